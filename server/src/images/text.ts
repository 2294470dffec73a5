import { readFileSync } from 'node:fs';

/**
 * Text for generated pictures, set as glyph outlines (see glyphs/README.md) rather than SVG <text>:
 * the renderer would take whatever fonts the machine has, and a server without CJK fonts would draw
 * every Chinese character as an empty box.
 */
export type Face = 'sans-bold' | 'sans-regular' | 'serif-bold';

/** Advance and outline of each character, in thousandths of an em, baseline at y = 0, y down. */
type Glyphs = Record<string, [number, string]>;

const faces = new Map<Face, Glyphs>();
function glyphsOf(face: Face): Glyphs {
  let glyphs = faces.get(face);
  if (!glyphs) {
    glyphs = JSON.parse(readFileSync(new URL(`./glyphs/${face}.json`, import.meta.url), 'utf8')) as Glyphs;
    faces.set(face, glyphs);
  }
  return glyphs;
}

/** Characters asked for that have no outline (drawn as blank space); the seed's tests keep it empty. */
export const missingGlyphs = new Set<string>();

const BLANK: [number, string] = [500, ''];
function glyph(face: Face, ch: string): [number, string] {
  const found = glyphsOf(face)[ch];
  if (found) return found;
  if (ch !== ' ') missingGlyphs.add(ch);
  return BLANK;
}

export interface TextStyle {
  face: Face;
  /** Font size in pixels. */
  size: number;
  /** Extra space after each character, in ems. */
  spacing?: number;
}

export function textWidth(text: string, { face, size, spacing = 0 }: TextStyle): number {
  let width = 0;
  for (const ch of text) width += glyph(face, ch)[0] / 1000 + spacing;
  return Math.max(0, width - spacing) * size;
}

/** The largest size up to `style.size` at which `text` fits in `maxWidth`. */
export function fitSize(text: string, style: TextStyle, maxWidth: number): number {
  const width = textWidth(text, style);
  return width <= maxWidth ? style.size : Math.floor(((style.size * maxWidth) / width) * 10) / 10;
}

export interface TextPlacement extends TextStyle {
  x: number;
  /** The baseline. */
  y: number;
  fill: string;
  anchor?: 'start' | 'middle' | 'end';
  /** Shrinks the size until the text fits. */
  maxWidth?: number;
}

/** An SVG group drawing `text` in outlines. */
export function svgText(text: string, placement: TextPlacement): string {
  const size = placement.maxWidth ? fitSize(text, placement, placement.maxWidth) : placement.size;
  const style = { ...placement, size };
  const width = textWidth(text, style);
  const anchor = placement.anchor ?? 'start';
  const left = anchor === 'start' ? placement.x : anchor === 'middle' ? placement.x - width / 2 : placement.x - width;
  const paths: string[] = [];
  let pen = 0;
  for (const ch of text) {
    const [advance, d] = glyph(placement.face, ch);
    if (d) paths.push(`<path transform="translate(${pen})" d="${d}"/>`);
    pen += advance + (placement.spacing ?? 0) * 1000;
  }
  const scale = round(size / 1000, 5);
  return `<g fill="${placement.fill}" transform="translate(${round(left, 2)} ${round(placement.y, 2)}) scale(${scale})">${paths.join('')}</g>`;
}

const round = (n: number, places: number) => Math.round(n * 10 ** places) / 10 ** places;
