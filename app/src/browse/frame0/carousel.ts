/**
 * A looping carousel as one track: a copy of the last item before the first and of the first after the
 * last, so a slide past either end looks like any other; once it has ended on a copy, the track jumps
 * without a slide to the item the copy shows. Positions are indexes into the track.
 */
export function loopTrack<T>(items: readonly T[]): T[] {
  return items.length > 1 ? [items[items.length - 1], ...items, items[0]] : [...items];
}

/** The track position of the first item. */
export function firstPosition(count: number): number {
  return count > 1 ? 1 : 0;
}

/** Where the track stands once a slide has ended: the item itself for a copy, else where it is. */
export function landing(position: number, count: number): number {
  if (count < 2) return 0;
  if (position <= 0) return count;
  if (position >= count + 1) return 1;
  return position;
}
