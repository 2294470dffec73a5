/**
 * The dialogs and sheets on screen, newest last. The device back key dismisses the newest one
 * before it reaches any screen, as a phone does. Kept apart from the Vant dialogs so the window
 * stack can ask without loading them.
 */
const dismissers: (() => void)[] = [];

/** Registers a shown dialog's dismissal; returns the function that forgets it once it closed. */
export function trackDialog(dismiss: () => void): () => void {
  dismissers.push(dismiss);
  return () => {
    const index = dismissers.indexOf(dismiss);
    if (index >= 0) dismissers.splice(index, 1);
  };
}

/** Dismisses the newest dialog; false when none is shown. */
export function dismissTopDialog(): boolean {
  const dismiss = dismissers.pop();
  dismiss?.();
  return Boolean(dismiss);
}
