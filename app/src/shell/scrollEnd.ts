/** Whether a scroll container has reached its end (threshold 0). */
export function atScrollEnd(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
}

/** Raises `scrolltobottom` once each time a scroll container arrives at its end. */
export function scrollEndWatcher(onEnd: () => void) {
  let wasAtEnd = false;
  return (event: Event) => {
    const end = atScrollEnd(event.currentTarget as HTMLElement);
    if (end && !wasAtEnd) onEnd();
    wasAtEnd = end;
  };
}
