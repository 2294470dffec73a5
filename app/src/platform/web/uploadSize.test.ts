/*
 * Checks `uploadSize` against a table of picture sizes, each with the exact result expected for
 * it.
 */
import { describe, expect, it } from 'vitest';
import { UPLOAD_LONG_SIDE, uploadSize } from './uploadSize';

describe('upload size of a picked picture', () => {
  it.each([
    ['a 12 MP landscape photo', 4032, 3024, 1600, 1200],
    ['a 12 MP portrait photo', 3024, 4032, 1200, 1600],
    ['a 50 MP photo', 8160, 6120, 1600, 1200],
    ['a long screenshot', 1170, 12000, 156, 1600],
    ['a panorama one pixel high', 16000, 1, 1600, 1],
    ['exactly the long side', 1600, 900, 1600, 900],
    ['a small avatar', 640, 640, 640, 640],
  ])('%s (%i×%i) is encoded at %i×%i', (_label, width, height, toWidth, toHeight) => {
    // For 16000×1 the scale is 0.1, so the height rounds to 0 and the floor of 1 keeps one row of
    // pixels.
    const size = uploadSize(width, height);
    expect(size).toEqual({ width: toWidth, height: toHeight });
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(UPLOAD_LONG_SIDE);
  });
});
