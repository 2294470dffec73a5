import { describe, expect, it } from 'vitest';
import { firstPosition, landing, loopTrack } from './carousel';

describe('looping carousel track', () => {
  it('slides past either end onto a copy and lands on the item the copy shows', () => {
    const track = loopTrack(['a', 'b', 'c']);
    expect(track).toEqual(['c', 'a', 'b', 'c', 'a']);
    // forward from the last item: the copy of the first, then the first itself
    expect([track[4], landing(4, 3), track[landing(4, 3)]]).toEqual(['a', 1, 'a']);
    // backward from the first item: the copy of the last, then the last itself
    expect([track[0], landing(0, 3), track[landing(0, 3)]]).toEqual(['c', 3, 'c']);
    // in between nothing moves
    expect([1, 2, 3].map((position) => landing(position, 3))).toEqual([1, 2, 3]);
    expect([1, 2, 3].map((position) => track[position])).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [[], [], 0],
    [['a'], ['a'], 0],
  ])('%j has no copies and stays put', (items, track, position) => {
    expect(loopTrack(items)).toEqual(track);
    expect([firstPosition(items.length), landing(5, items.length)]).toEqual([position, 0]);
  });
});
