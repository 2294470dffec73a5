/*
 * Builds small icons as SVG markup strings, with no outer svg element, for larger drawings to
 * embed. One function returns the shapes of a kind at their native size; the other wraps that
 * result in a group that moves and scales it. Nothing is kept between calls. The colours are
 * pasted into attributes as given, so callers must pass valid SVG colour values.
 */
import { svgText } from '../../images/text';

/**
 * Simple pictograms in a 48×48 box, drawn in `ink` over a ground of colour `ground` (cut-outs such
 * as windows are painted in the ground colour).
 */
export type Pictogram =
  'trademark' | 'company' | 'store' | 'qualification' | 'agency' | 'shield' | 'money' | 'check' | 'service';

/**
 * SVG paints in document order, so within a case the ink shapes come first and the ground-coloured
 * cut-outs after them; swapped, the ink would cover the cut-outs. There is no default case: with
 * strict null checks, a kind added to the union without a case fails to compile.
 */
export function pictogram(kind: Pictogram, ink: string, ground: string): string {
  switch (kind) {
    case 'trademark':
      return (
        `<circle cx="24" cy="24" r="17" fill="none" stroke="${ink}" stroke-width="4"/>` +
        svgText('R', { face: 'sans-bold', size: 24, x: 24, y: 32.5, fill: ink, anchor: 'middle' })
      );
    // The tower spans x 11 to 31, so windows 4 wide at x 15 and 23 leave equal gaps of 4. The base
    // strip starts at y 41, one unit above the building's foot at 42, so no seam shows.
    case 'company':
      return (
        `<rect x="11" y="8" width="20" height="34" rx="2" fill="${ink}"/>` +
        `<rect x="31" y="20" width="9" height="22" rx="1.5" fill="${ink}"/>` +
        [13, 20, 27]
          .flatMap((y) => [15, 23].map((x) => `<rect x="${x}" y="${y}" width="4" height="4" fill="${ground}"/>`))
          .join('') +
        `<rect x="18" y="34" width="6" height="8" fill="${ground}"/>` +
        `<rect x="6" y="41" width="36" height="3" rx="1.5" fill="${ink}"/>`
      );
    // The awning's four arcs run right to left from x 43 to 5 (10 + 9 + 9 + 10 = 38). The wall
    // starts at y 25, under the deepest scallops, which reach 26.
    case 'store':
      return (
        `<path d="M8 12h32l3 9a5 5 0 0 1-10 0a5 5 0 0 1-9 0a5 5 0 0 1-9 0a5 5 0 0 1-10 0z" fill="${ink}"/>` +
        `<rect x="10" y="25" width="28" height="16" rx="1.5" fill="${ink}"/>` +
        `<rect x="14" y="29" width="8" height="12" fill="${ground}"/>` +
        `<rect x="26" y="29" width="8" height="6" fill="${ground}"/>`
      );
    // The ribbon precedes the seal, whose ground-coloured outline then separates it from both
    // ribbon and card.
    case 'qualification':
      return (
        `<rect x="8" y="8" width="32" height="26" rx="3" fill="${ink}"/>` +
        `<rect x="13" y="14" width="16" height="3" fill="${ground}"/><rect x="13" y="20" width="11" height="3" fill="${ground}"/>` +
        `<path d="M27 31l-3 12l5-3l4 3l-1-12z" fill="${ink}"/>` +
        `<circle cx="31" cy="29" r="7" fill="${ink}" stroke="${ground}" stroke-width="2.5"/>`
      );
    case 'agency':
      return (
        `<rect x="11" y="9" width="26" height="33" rx="3" fill="${ink}"/>` +
        `<rect x="18" y="6" width="12" height="7" rx="2" fill="${ink}" stroke="${ground}" stroke-width="2"/>` +
        `<path d="M17 26l5 5l9-10" fill="none" stroke="${ground}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`
      );
    case 'shield':
      return (
        `<path d="M24 6l15 5v11c0 10-7 17-15 20c-8-3-15-10-15-20v-11z" fill="${ink}"/>` +
        `<path d="M17 24l5 5l9-10" fill="none" stroke="${ground}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`
      );
    case 'money':
      return (
        `<circle cx="24" cy="24" r="18" fill="${ink}"/>` +
        svgText('¥', { face: 'sans-bold', size: 24, x: 24, y: 32.5, fill: ground, anchor: 'middle' })
      );
    case 'check':
      return (
        `<rect x="10" y="6" width="28" height="36" rx="3" fill="${ink}"/>` +
        `<rect x="15" y="13" width="18" height="3" fill="${ground}"/><rect x="15" y="19" width="12" height="3" fill="${ground}"/>` +
        `<circle cx="32" cy="34" r="9" fill="${ink}" stroke="${ground}" stroke-width="2.5"/>` +
        `<path d="M28 34l3 3l5-6" fill="none" stroke="${ground}" stroke-width="2.5" stroke-linecap="round"/>`
      );
    case 'service':
      return (
        `<path d="M10 26v-4a14 14 0 0 1 28 0v4" fill="none" stroke="${ink}" stroke-width="4"/>` +
        `<rect x="7" y="24" width="8" height="13" rx="3" fill="${ink}"/><rect x="33" y="24" width="8" height="13" rx="3" fill="${ink}"/>` +
        `<path d="M37 37c0 4-4 6-10 6" fill="none" stroke="${ink}" stroke-width="3"/>`
      );
  }
}

/** A pictogram scaled from its 48×48 box to `size`, its top left at (x, y). */
export function placedPictogram(kind: Pictogram, x: number, y: number, size: number, ink: string, ground: string) {
  // SVG applies the scale before the translation, so x and y stay in the units of the surrounding
  // drawing. At size 32 the factor is 2/3: the box's centre (24, 24) lands 16 units right of and
  // below (x, y), and stroke widths shrink alike.
  return `<g transform="translate(${x} ${y}) scale(${size / 48})">${pictogram(kind, ink, ground)}</g>`;
}
