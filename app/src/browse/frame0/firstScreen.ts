/**
 * The moment the home tab's first screen, with its listing cards, has been painted. Start-up work that
 * screen does without (the agency frame, the IM client and the unread count, the window table) waits
 * for it, so it does not compete with the first cards. Settles once per page life.
 */
let settle: () => void = () => {};
export const firstScreenPainted = new Promise<void>((resolve) => (settle = resolve));

/** Called by the home tab once its first screen is on the glass (or has given up waiting for its data). */
export function markFirstScreenPainted(): void {
  settle();
}

/** Runs `run` once the first screen is painted and the browser is idle (a second at most after it). */
export function afterFirstScreen(run: () => void): void {
  void firstScreenPainted.then(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 1000 });
    else setTimeout(run, 0);
  });
}
