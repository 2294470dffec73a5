import { svgPicture, type SvgPicture } from '../../images/svg';
import { svgText } from '../../images/text';
import { placedPictogram, type Pictogram } from './pictograms';

/** The detail pages' diagrams (375×220): the steps of a transfer, the papers it needs, the guarantees. */

const BLUE = '#2f6fde';
const W = 375;
const H = 220;

/** Numbered steps joined by a line, each with its label under it, and a note at the bottom. */
export function stepsDiagram(steps: readonly string[], note: string): SvgPicture {
  const gap = W / steps.length;
  const y = 88;
  const dots = steps.map((label, i) => {
    const x = gap / 2 + i * gap;
    return (
      `<circle cx="${x}" cy="${y}" r="20" fill="${BLUE}"/>` +
      svgText(String(i + 1), { face: 'sans-bold', size: 20, x, y: y + 7, fill: '#ffffff', anchor: 'middle' }) +
      svgText(label, {
        face: 'sans-bold',
        size: 13,
        x,
        y: y + 46,
        fill: '#2a3040',
        anchor: 'middle',
        maxWidth: gap - 6,
      })
    );
  });
  return svgPicture(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="#f4f7fc"/>` +
      `<rect x="${gap / 2}" y="${y - 2}" width="${W - gap}" height="4" fill="#b9cdf2"/>` +
      dots.join('') +
      `<rect x="40" y="168" width="295" height="30" rx="15" fill="#e3ecfb"/>` +
      svgText(note, { face: 'sans-regular', size: 13, x: W / 2, y: 188, fill: BLUE, anchor: 'middle', maxWidth: 270 }),
  );
}

/** The papers a transfer needs, as a grid of document sheets with their names. */
export function documentsDiagram(papers: readonly string[]): SvgPicture {
  const tiles = papers.slice(0, 4).map((name, i) => {
    const x = 14 + (i % 2) * 180;
    const y = 16 + Math.floor(i / 2) * 100;
    return (
      `<rect x="${x}" y="${y}" width="168" height="88" rx="8" fill="#ffffff" stroke="#dfe5ef"/>` +
      `<path d="M${x + 16} ${y + 16}h26l10 10v38h-36z" fill="#e3ecfb" stroke="${BLUE}" stroke-width="2"/>` +
      `<path d="M${x + 42} ${y + 16}v10h10" fill="none" stroke="${BLUE}" stroke-width="2"/>` +
      `<rect x="${x + 22}" y="${y + 36}" width="22" height="3" fill="${BLUE}"/><rect x="${x + 22}" y="${y + 46}" width="16" height="3" fill="${BLUE}"/>` +
      svgText(name, { face: 'sans-bold', size: 13, x: x + 64, y: y + 50, fill: '#2a3040', maxWidth: 96 })
    );
  });
  return svgPicture(W, H, `<rect width="${W}" height="${H}" fill="#f4f7fc"/>${tiles.join('')}`);
}

/** What the platform guarantees, as four pictograms with a title and a line each. */
export function guaranteesDiagram(items: readonly { pictogram: Pictogram; title: string; line: string }[]): SvgPicture {
  const tiles = items.slice(0, 4).map(({ pictogram, title, line }, i) => {
    const x = 14 + (i % 2) * 180;
    const y = 16 + Math.floor(i / 2) * 100;
    return (
      `<rect x="${x}" y="${y}" width="168" height="88" rx="8" fill="#ffffff" stroke="#dfe5ef"/>` +
      `<circle cx="${x + 36}" cy="${y + 44}" r="22" fill="#e3ecfb"/>` +
      placedPictogram(pictogram, x + 20, y + 28, 32, BLUE, '#e3ecfb') +
      svgText(title, { face: 'sans-bold', size: 15, x: x + 68, y: y + 40, fill: '#2a3040', maxWidth: 94 }) +
      svgText(line, { face: 'sans-regular', size: 11, x: x + 68, y: y + 62, fill: '#6b7385', maxWidth: 94 })
    );
  });
  return svgPicture(W, H, `<rect width="${W}" height="${H}" fill="#f4f7fc"/>${tiles.join('')}`);
}
