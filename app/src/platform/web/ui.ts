import { reactive } from 'vue';
import type { Ui } from '../ui';

/**
 * Which screens show their blocking loading indicator. The window stack renders an overlay without
 * text over each screen marked here, and only over that screen.
 */
export const loadingScreens: Record<string, boolean> = reactive({});

const TOAST_MS = 2000;

// Vant is loaded on first use: the start-up chunk carries none of its dialog or toast code or CSS.
// The app fetches it ahead of need once the first screen is painted (ahead.ts).
const loadToast = () => import('./toast');
const loadDialogs = () => import('./dialogs');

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
