import { gradient, hsl, svgPicture, type SvgPicture } from '../../images/svg';
import { svgText } from '../../images/text';
import { placedPictogram, type Pictogram } from './pictograms';

/** The home tab's pictures: banners with a headline and a call to action, menu pictograms. */

export interface BannerCopy {
  headline: string;
  subline: string;
  action: string;
  pictogram: Pictogram;
  hue: number;
}

/** A 690×300 banner: headline, a line under it, a button, and the service's pictogram on a plate. */
export function homeBanner({ headline, subline, action, pictogram, hue }: BannerCopy): SvgPicture {
  const deep = hsl(hue, 0.7, 0.38);
  return svgPicture(
    690,
    300,
    `<defs>${gradient('g', hsl(hue, 0.75, 0.52), deep)}</defs>` +
      `<rect width="690" height="300" rx="24" fill="url(#g)"/>` +
      `<circle cx="560" cy="150" r="104" fill="#ffffff" opacity="0.16"/>` +
      `<circle cx="560" cy="150" r="78" fill="#ffffff"/>` +
      placedPictogram(pictogram, 506, 96, 108, deep, '#ffffff') +
      svgText(headline, { face: 'sans-bold', size: 54, x: 48, y: 118, fill: '#ffffff', maxWidth: 400 }) +
      svgText(subline, { face: 'sans-regular', size: 26, x: 50, y: 168, fill: '#ffffff', maxWidth: 400 }) +
      `<rect x="48" y="200" width="188" height="58" rx="29" fill="#ffffff"/>` +
      svgText(`${action} ›`, { face: 'sans-bold', size: 26, x: 142, y: 238, fill: deep, anchor: 'middle' }),
  );
}

/** The wash behind the search row and the banner: dark enough for the white text over it. */
export function bannerBackground(hue: number): SvgPicture {
  return svgPicture(
    375,
    240,
    `<defs>${gradient('g', hsl(hue, 0.7, 0.42), hsl(hue, 0.55, 0.62), true)}</defs><rect width="375" height="240" fill="url(#g)"/>`,
  );
}

/** A 96×96 menu icon: the service's pictogram in white on a rounded plate of its colour. */
export function menuIcon(pictogram: Pictogram, hue: number): SvgPicture {
  const ground = hsl(hue, 0.72, 0.5);
  return svgPicture(
    96,
    96,
    `<defs>${gradient('g', hsl(hue, 0.8, 0.6), ground)}</defs>` +
      `<rect width="96" height="96" fill="#ffffff"/><rect x="4" y="4" width="88" height="88" rx="26" fill="url(#g)"/>` +
      placedPictogram(pictogram, 20, 20, 56, '#ffffff', ground),
  );
}
