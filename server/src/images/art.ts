import { createHash } from 'node:crypto';
import { encodePng, hslToRgb, type Rgb } from './png';

/**
 * Generated artwork for seeded listings and the home tab: a soft two-colour gradient with a few
 * shapes picked from the key, so every picture looks different but the same key gives the same file.
 */
export function artPng(key: string, width: number, height: number, hue?: number): Buffer {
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
  return encodePng(width, height, (x, y) => {
    const t = (x / width + y / height) / 2;
    let colour: Rgb = [
      Math.round(from[0] + (to[0] - from[0]) * t),
      Math.round(from[1] + (to[1] - from[1]) * t),
      Math.round(from[2] + (to[2] - from[2]) * t),
    ];
    for (const c of circles) {
      const inside = (x - c.x) ** 2 + (y - c.y) ** 2 < c.r * c.r;
      if (inside)
        colour = [(colour[0] + light[0] * 2) / 3, (colour[1] + light[1] * 2) / 3, (colour[2] + light[2] * 2) / 3];
    }
    if (stripe === 0 && Math.floor((x + y) / 14) % 5 === 0)
      colour = [(colour[0] + 255) / 2, (colour[1] + 255) / 2, (colour[2] + 255) / 2];
    return [Math.round(colour[0]), Math.round(colour[1]), Math.round(colour[2])];
  });
}
