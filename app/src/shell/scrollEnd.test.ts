/*
 * Feeds the watcher hand-made scroll positions and counts its reports, so no real layout is
 * needed. `scrollTo` returns the running total, not the reports of that one move.
 */
import { describe, expect, it } from 'vitest';
import { scrollEndWatcher } from './scrollEnd';

/** Drives the watcher with scroll events of a container 100 px tall. */
function container() {
  // The end lies at 200 (200 + 100 = 300), and the 1 px tolerance accepts anything from 199, which
  // is why 199.5 still counts as being there.
  const el = { scrollTop: 0, clientHeight: 100, scrollHeight: 300 };
  let ends = 0;
  const onScroll = scrollEndWatcher(() => ends++);
  const scrollTo = (top: number) => {
    el.scrollTop = top;
    onScroll({ currentTarget: el } as unknown as Event);
    return ends;
  };
  return { el, scrollTo };
}

describe('scrollEndWatcher', () => {
  it('reports an arrival at the end once, however many scroll events follow there', () => {
    const c = container();
    expect([c.scrollTo(100), c.scrollTo(200), c.scrollTo(200), c.scrollTo(199.5)]).toEqual([0, 1, 1, 1]);
    // Moving up to 150 clears the remembered height, so the same end counts again.
    expect([c.scrollTo(150), c.scrollTo(200)]).toEqual([1, 2]);
  });

  it('a list that grew while at its end, then reached in one move, is a new arrival', () => {
    const c = container();
    expect(c.scrollTo(200)).toBe(1);
    c.el.scrollHeight = 500; // the next page was appended; no scroll event meanwhile
    expect(c.scrollTo(400)).toBe(2);
    c.el.scrollHeight = 700;
    expect(c.scrollTo(600)).toBe(3);
  });
});
