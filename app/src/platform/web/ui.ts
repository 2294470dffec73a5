import { reactive } from 'vue';
import type { Ui } from '../ui';

/**
 * Which screens show their blocking loading indicator. The window stack renders an overlay without
 * text over each screen marked here, and only over that screen.
 */
export const loadingScreens: Record<string, boolean> = reactive({});

const TOAST_MS = 2000;

// Vant is loaded on first use: the start-up chunk carries none of its dialog or toast code or CSS.
const loadToast = () => import('./toast');
const loadDialogs = () => import('./dialogs');

/**
 * Loads the toast and dialog code ahead of need: the notice that the connection is gone ("系统异常",
 * an upload's alert) must not itself wait for a download over that connection.
 */
export function preloadNotices(): Promise<void> {
  return Promise.all([loadToast(), loadDialogs()]).then(
    () => {},
    (error: unknown) => console.warn('notices not preloaded; they load on first use', error),
  );
}

function reportFailure(what: string) {
  return (error: unknown) => {
    console.error(`${what} could not be shown`, error);
    throw error;
  };
}

/** Dialogs and notices of one screen, drawn with Vant. */
export function uiFor(screenId: string): Ui {
  return {
    toast(message, durationMs = TOAST_MS) {
      loadToast()
        .then(({ showToast }) => showToast({ message, position: 'middle', forbidClick: false, duration: durationMs }))
        .catch((error: unknown) => console.error('toast could not be shown', error));
    },
    alert: (message, title) =>
      loadDialogs()
        .then((d) => d.alert(message, title))
        .catch(reportFailure('alert')),
    confirm: (options) =>
      loadDialogs()
        .then((d) => d.confirm(options))
        .catch(reportFailure('confirm dialog')),
    prompt: (options) =>
      loadDialogs()
        .then((d) => d.prompt(options))
        .catch(reportFailure('prompt')),
    actionSheet: (options) =>
      loadDialogs()
        .then((d) => d.actionSheet(options))
        .catch(reportFailure('action sheet')),
    showProgress() {
      loadingScreens[screenId] = true;
    },
    hideProgress() {
      delete loadingScreens[screenId];
    },
  };
}
