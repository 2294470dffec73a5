import { createHash } from 'node:crypto';
import { blankImage, hslToRgb, type Rgb, type RgbImage } from './png';

/**
 * Generated artwork for seeded listings and the home tab: a soft two-colour gradient with a few
 * shapes picked from the key, so every picture looks different but the same key gives the same file.
 */
export function drawArt(key: string, width: number, height: number, hue?: number): RgbImage {
  const d = createHash('sha256').update(key).digest();
  const baseHue = hue ?? (d[0] * 360) / 256;
  const from = hslToRgb(baseHue, 0.6, 0.62);
  const to = hslToRgb((baseHue + 40) % 360, 0.65, 0.42);
  const light: Rgb = hslToRgb(baseHue, 0.5, 0.93);
  const circles = [0, 1, 2].map((i) => ({
    x: (d[1 + i * 3] / 255) * width,
    y: (d[2 + i * 3] / 255) * height,
    r: (0.12 + (d[3 + i * 3] / 255) * 0.22) * Math.min(width, height),
  }));
  const stripe = d[12] % 3;
  // Written straight into the scanlines, with what a row shares worked out once per row: a callback
  // and a colour array per pixel made this the slowest part of seeding.
  const [c0, c1, c2] = circles;
  const inStripe = (x: number, y: number) => stripe === 0 && Math.floor((x + y) / 14) % 5 === 0;
  const across = Float64Array.from({ length: width }, (_, x) => x / width);
  const image = blankImage(width, height);
  const raw = image.rows;
  let offset = 0;
  for (let y = 0; y < height; y += 1) {
    offset += 1; // filter byte: none
    const down = y / height;
    // A circle the row does not cross is skipped for the whole row (dy² alone reaches r²).
    const dy0 = (y - c0.y) ** 2;
    const dy1 = (y - c1.y) ** 2;
    const dy2 = (y - c2.y) ** 2;
    const cross0 = dy0 < c0.r * c0.r;
    const cross1 = dy1 < c1.r * c1.r;
    const cross2 = dy2 < c2.r * c2.r;
    for (let x = 0; x < width; x += 1) {
      const t = (across[x] + down) / 2;
      let r = Math.round(from[0] + (to[0] - from[0]) * t);
      let g = Math.round(from[1] + (to[1] - from[1]) * t);
      let b = Math.round(from[2] + (to[2] - from[2]) * t);
      if (cross0 && (x - c0.x) ** 2 + dy0 < c0.r * c0.r) {
        r = (r + light[0] * 2) / 3;
        g = (g + light[1] * 2) / 3;
        b = (b + light[2] * 2) / 3;
      }
      if (cross1 && (x - c1.x) ** 2 + dy1 < c1.r * c1.r) {
        r = (r + light[0] * 2) / 3;
        g = (g + light[1] * 2) / 3;
        b = (b + light[2] * 2) / 3;
      }
      if (cross2 && (x - c2.x) ** 2 + dy2 < c2.r * c2.r) {
        r = (r + light[0] * 2) / 3;
        g = (g + light[1] * 2) / 3;
        b = (b + light[2] * 2) / 3;
      }
      if (inStripe(x, y)) {
        r = (r + 255) / 2;
        g = (g + 255) / 2;
        b = (b + 255) / 2;
      }
      raw[offset++] = Math.round(r);
      raw[offset++] = Math.round(g);
      raw[offset++] = Math.round(b);
    }
  }
  return image;
}
