/*
 * Builds a `Ui` per screen that draws nothing: each call appends an entry, tagged with its screen,
 * to one record shared by all screens. Confirms, prompts and action sheets also take answers from
 * shared queues, one per kind, so answers go out in call order whichever screen asks. A dialog
 * left without a queued answer is settled through its recorded entry.
 */
import type { Ui } from '../ui';
import { answerFrom, type Answerable } from './answers';

export interface ToastCall {
  screen: string;
  message: string;
  durationMs: number;
}
export interface AlertCall {
  screen: string;
  message: string;
  title?: string;
}
export interface ConfirmCall extends Answerable<number> {
  screen: string;
  title: string;
  message: string;
  buttons: [string, string];
}
export interface PromptCall extends Answerable<string | null> {
  screen: string;
  title: string;
  message?: string;
  placeholder?: string;
  buttons: [string, string];
}
export interface ActionSheetCall extends Answerable<number> {
  screen: string;
  title?: string;
  cancel: string;
  buttons: string[];
}

export interface UiRecord {
  toasts: ToastCall[];
  /** Alerts close at once. */
  alerts: AlertCall[];
  confirms: ConfirmCall[];
  prompts: PromptCall[];
  actionSheets: ActionSheetCall[];
  /** Every show and hide of a loading indicator, in order. */
  progress: { screen: string; shown: boolean }[];
  /** Screens whose loading indicator is shown now. */
  loading: Record<string, boolean>;
}

/** Answers queued for the next dialogs, taken in order. */
export interface UiQueues {
  confirm: number[];
  prompt: (string | null)[];
  actionSheet: number[];
}

export function createFakeUiFactory(record: UiRecord, queues: UiQueues): (screen: string) => Ui {
  return (screen) => ({
    toast(message, durationMs = 2000) {
      record.toasts.push({ screen, message, durationMs });
    },
    async alert(message, title) {
      // `title` is left out when undefined, so the entry has no such key for a strict comparison
      // to trip over.
      record.alerts.push({ screen, message, ...(title === undefined ? {} : { title }) });
    },
    confirm(options) {
      const { promise, handle } = answerFrom(queues.confirm);
      // Extends the handle itself instead of copying it, so answering the recorded entry settles
      // the promise returned here.
      record.confirms.push(Object.assign(handle, { screen, ...options }));
      return promise;
    },
    prompt(options) {
      const { promise, handle } = answerFrom(queues.prompt);
      record.prompts.push(Object.assign(handle, { screen, ...options }));
      return promise;
    },
    actionSheet(options) {
      const { promise, handle } = answerFrom(queues.actionSheet);
      record.actionSheets.push(Object.assign(handle, { screen, ...options }));
      return promise;
    },
    showProgress() {
      record.progress.push({ screen, shown: true });
      record.loading[screen] = true;
    },
    hideProgress() {
      record.progress.push({ screen, shown: false });
      // Removing the key leaves only the screens showing an indicator now. Shows aren't counted:
      // two shows and one hide leave the screen cleared.
      delete record.loading[screen];
    },
  });
}
