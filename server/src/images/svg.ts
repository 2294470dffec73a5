import { renderAsync } from '@resvg/resvg-js';
import { pngOfRgbaAsync } from './png';

/** A drawing in SVG markup, rendered to PNG once the seed stores it. */
export interface SvgPicture {
  svg: string;
}

export function svgPicture(width: number, height: number, body: string): SvgPicture {
  return {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  };
}

export const isSvgPicture = (value: unknown): value is SvgPicture =>
  typeof value === 'object' && value !== null && typeof (value as SvgPicture).svg === 'string';

/**
 * Renders our own markup on the thread pool. Not through sharp: its SVG loader stays blocked for
 * the whole process, so that no received file is ever parsed as SVG. Text must already be outlines
 * (see text.ts): no font is looked up.
 */
export async function renderSvgPng({ svg }: SvgPicture): Promise<Buffer> {
  const rendered = await renderAsync(svg, { font: { loadSystemFonts: false }, background: '#ffffff' });
  // Compressed by zlib on the thread pool: the renderer's own encoder runs on the main thread.
  return pngOfRgbaAsync(rendered.width, rendered.height, rendered.pixels);
}

/** A linear gradient definition from the top left to the bottom right (or top to bottom). */
export function gradient(id: string, from: string, to: string, vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

export function hsl(hue: number, saturation: number, lightness: number): string {
  return `hsl(${Math.round(hue)},${Math.round(saturation * 100)}%,${Math.round(lightness * 100)}%)`;
}
