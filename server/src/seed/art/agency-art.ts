import { gradient, hsl, svgPicture, type SvgPicture } from '../../images/svg';
import { svgText } from '../../images/text';
import { placedPictogram, type Pictogram } from './pictograms';

/** The agency tab's pictures: each service shows what it is and its name. */

export interface ServiceCopy {
  /** The kind of service, the large line: "公司注册". */
  type: string;
  /** The offer, the line under it. */
  offer: string;
  pictogram: Pictogram;
  hue: number;
}

/**
 * A service picture of any size: the service's pictogram on a white plate over a wash of its colour,
 * its kind and the offer under it. Square pictures (list thumbnails) leave the offer out.
 */
export function servicePicture(
  width: number,
  height: number,
  { type, offer, pictogram, hue }: ServiceCopy,
): SvgPicture {
  const deep = hsl(hue, 0.68, 0.4);
  const square = width === height;
  const plate = Math.round(Math.min(width, height) * (square ? 0.5 : 0.36));
  const plateX = (width - plate) / 2;
  const plateY = Math.round(height * (square ? 0.1 : 0.14));
  const titleSize = Math.round(width * (square ? 0.15 : 0.11));
  const titleY = plateY + plate + titleSize * 1.45;
  const offerLine = square
    ? ''
    : svgText(offer, {
        face: 'sans-regular',
        size: Math.round(width * 0.055),
        x: width / 2,
        y: titleY + width * 0.1,
        fill: '#ffffff',
        anchor: 'middle',
        maxWidth: width * 0.86,
      });
  return svgPicture(
    width,
    height,
    `<defs>${gradient('g', hsl(hue, 0.72, 0.55), deep, true)}</defs>` +
      `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
      `<rect x="${plateX}" y="${plateY}" width="${plate}" height="${plate}" rx="${plate * 0.24}" fill="#ffffff"/>` +
      placedPictogram(pictogram, plateX + plate * 0.15, plateY + plate * 0.15, plate * 0.7, deep, '#ffffff') +
      svgText(type, {
        face: 'sans-bold',
        size: titleSize,
        x: width / 2,
        y: titleY,
        fill: '#ffffff',
        anchor: 'middle',
        maxWidth: width * 0.86,
      }) +
      offerLine,
  );
}
