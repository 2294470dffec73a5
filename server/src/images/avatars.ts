import { createHash } from 'node:crypto';
import { blankImage, hslToRgb, paintImage, pngOf, type Rgb, type RgbImage } from './png';
import { hsl, svgPicture, type SvgPicture } from './svg';
import { svgText } from './text';

const SIZE = 96;
const CELL = 16;
const MARGIN = 8;
const BACKGROUND: Rgb = [240, 242, 245];

/** A 96×96 symmetric 5×5 pattern avatar, the same for the same key. */
export function identiconPng(key: string): Buffer {
  return pngOf(drawIdenticon(key));
}

export function drawIdenticon(key: string): RgbImage {
  const digest = createHash('sha256').update(key).digest();
  const colour = hslToRgb((digest[0] * 360) / 256, 0.55, 0.52);
  const on = (col: number, row: number) => {
    const mirrored = col < 3 ? col : 4 - col;
    return (digest[1 + row * 3 + mirrored] & 1) === 1;
  };
  // Filled a row at a time (seeding draws one per account): background, then the cells that are on.
  const image = blankImage(SIZE, SIZE);
  const stride = SIZE * 3 + 1;
  for (let y = 0; y < SIZE; y += 1) {
    const row = y * stride + 1;
    for (let x = 0; x < SIZE; x += 1) image.rows.set(BACKGROUND, row + x * 3);
    const cellRow = Math.floor((y - MARGIN) / CELL);
    if (cellRow < 0 || cellRow > 4) continue;
    for (let col = 0; col < 5; col += 1) {
      if (!on(col, cellRow)) continue;
      const left = MARGIN + col * CELL;
      for (let x = left; x < left + CELL; x += 1) image.rows.set(colour, row + x * 3);
    }
  }
  return image;
}

/** The app logo: a rounded blue square with a white "V". */
export function logoPng(): Buffer {
  return pngOf(drawLogo());
}

export function drawLogo(): RgbImage {
  const size = 120;
  const radius = 24;
  return paintImage(size, size, (x, y) => {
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

/** Soft disc colours for default avatars: few enough that equal avatars are drawn once. */
const DISC_HUES = [4, 28, 145, 172, 200, 215, 262, 330];

/**
 * A default person avatar as the apps people use show one: the first character of the name (the
 * surname) in white on a soft colour disc, the colour fixed by the name.
 */
export function drawNameAvatar(name: string): SvgPicture {
  const initial = [...name.trim()][0] ?? '?';
  const digest = createHash('sha256').update(name).digest();
  const hue = DISC_HUES[digest[0] % DISC_HUES.length];
  const size = 96;
  return svgPicture(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="#ffffff"/>` +
      `<circle cx="48" cy="48" r="48" fill="${hsl(hue, 0.55, 0.62)}"/>` +
      svgText(initial, { face: 'sans-bold', size: 46, x: 48, y: 64, fill: '#ffffff', anchor: 'middle', maxWidth: 64 }),
  );
}

/** A firm's name without its city and legal form: "杭州海峰企业服务有限公司" → "海峰". */
export function firmShortName(title: string): string {
  const chars = [...title];
  return chars.length > 4 ? chars.slice(2, 4).join('') : chars.slice(0, 2).join('');
}

/** A firm's logo: its short name in white on a rounded square of its brand colour. */
export function drawFirmLogo(title: string, hue: number): SvgPicture {
  const size = 120;
  return svgPicture(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="#ffffff"/>` +
      `<rect x="4" y="4" width="112" height="112" rx="22" fill="${hsl(hue, 0.62, 0.46)}"/>` +
      svgText(firmShortName(title), {
        face: 'sans-bold',
        size: 42,
        x: 60,
        y: 76,
        fill: '#ffffff',
        anchor: 'middle',
        maxWidth: 96,
      }),
  );
}
