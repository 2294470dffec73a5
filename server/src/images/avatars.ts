import { createHash } from 'node:crypto';
import { encodePng, hslToRgb, type Rgb } from './png';

const SIZE = 96;
const CELL = 16;
const MARGIN = 8;
const BACKGROUND: Rgb = [240, 242, 245];

/** A 96×96 symmetric 5×5 pattern avatar, the same for the same key. */
export function identiconPng(key: string): Buffer {
  const digest = createHash('sha256').update(key).digest();
  const colour = hslToRgb((digest[0] * 360) / 256, 0.55, 0.52);
  const on = (col: number, row: number) => {
    const mirrored = col < 3 ? col : 4 - col;
    return (digest[1 + row * 3 + mirrored] & 1) === 1;
  };
  return encodePng(SIZE, SIZE, (x, y) => {
    const col = Math.floor((x - MARGIN) / CELL);
    const row = Math.floor((y - MARGIN) / CELL);
    if (col < 0 || row < 0 || col > 4 || row > 4) return BACKGROUND;
    return on(col, row) ? colour : BACKGROUND;
  });
}

/** The app logo: a rounded blue square with a white "V". */
export function logoPng(): Buffer {
  const size = 120;
  const radius = 24;
  return encodePng(size, size, (x, y) => {
    const cx = Math.min(Math.max(x, radius), size - 1 - radius);
    const cy = Math.min(Math.max(y, radius), size - 1 - radius);
    if ((x - cx) ** 2 + (y - cy) ** 2 > radius * radius) return [255, 255, 255];
    // Two strokes from the top corners meeting at the bottom middle.
    const t = (y - 30) / 60;
    const inV = t >= 0 && t <= 1 && (Math.abs(x - (30 + 30 * t)) < 8 || Math.abs(x - (90 - 30 * t)) < 8);
    if (inV) return [255, 255, 255];
    return hslToRgb(215, 0.75, 0.45 + (0.1 * y) / size);
  });
}
