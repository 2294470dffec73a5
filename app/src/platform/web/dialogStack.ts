/**
 * The dialogs and sheets on screen, newest last. The device back key dismisses the newest one
 * before it reaches any screen, as a phone does. Kept apart from the Vant dialogs so the window
 * stack can ask without loading them.
 */
const dismissers: (() => void)[] = [];
const shownListeners: (() => void)[] = [];
const closedListeners: (() => void)[] = [];

function notifyClosed() {
  for (const listener of closedListeners) listener();
}

/** Registers a shown dialog's dismissal; returns the function that forgets it once it closed. */
export function trackDialog(dismiss: () => void): () => void {
  dismissers.push(dismiss);
  for (const listener of shownListeners) listener();
  return () => {
    const index = dismissers.indexOf(dismiss);
    if (index < 0) return;
    dismissers.splice(index, 1);
    notifyClosed();
  };
}

/** Whether a dialog is shown. */
export function isDialogShown(): boolean {
  return dismissers.length > 0;
}

/** Runs `listener` whenever a dialog appears (the browser's back button must reach it). */
export function onDialogShown(listener: () => void): void {
  shownListeners.push(listener);
}

/** Runs `listener` whenever a dialog is gone (the guard entry may no longer be needed). */
export function onDialogClosed(listener: () => void): void {
  closedListeners.push(listener);
}

/** Dismisses the newest dialog; false when none is shown. */
export function dismissTopDialog(): boolean {
  const dismiss = dismissers.pop();
  if (!dismiss) return false;
  dismiss();
  notifyClosed();
  return true;
}
