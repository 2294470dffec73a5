/** Whether a scroll container has reached its end (threshold 0). */
export function atScrollEnd(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
}

/**
 * Raises `scrolltobottom` once each time a scroll container arrives at its end. The end is that of
 * the content as tall as it is then: a list that grew meanwhile has a new end, which counts as a new
 * arrival even when it is reached in one move (a fling, the End key) with no scroll event between.
 */
export function scrollEndWatcher(onEnd: () => void) {
  /** The content height at which the end was last reported; null while away from the end. */
  let reportedAt: number | null = null;
  return (event: Event) => {
    const el = event.currentTarget as HTMLElement;
    if (!atScrollEnd(el)) {
      reportedAt = null;
      return;
    }
    if (reportedAt === el.scrollHeight) return;
    reportedAt = el.scrollHeight;
    onEnd();
  };
}
