/*
 * Draws a mock identity card side or business licence as SVG, according to the kind asked for.
 * Each case builds only the body markup; card puts the frame under it and the stamp over it, so no
 * kind can leave the stamp out. Coordinates are literal positions on a 480×300 canvas.
 */
import { svgPicture, type SvgPicture } from '../../images/svg';
import { svgText } from '../../images/text';

/**
 * The seeded verification documents: plainly sample papers, with the fields as grey bars and "样本"
 * across them, so that none can pass for a real document.
 */

export type SampleDocument = 'id-front' | 'id-back' | 'licence';

const W = 480;
const H = 300;

/**
 * Callers pass the label's y minus 13: a label at 92 gets a bar from 79 to 91, resting just above
 * the text's baseline.
 */
const bar = (x: number, y: number, width: number) =>
  `<rect x="${x}" y="${y}" width="${width}" height="12" rx="6" fill="#c9ced6"/>`;

const label = (text: string, x: number, y: number) =>
  svgText(text, { face: 'sans-regular', size: 18, x, y, fill: '#6b7280' });

/** The big sample stamp: outlined "样本" turned across the card. */
const stamp = () =>
  `<g transform="rotate(-18 ${W / 2} ${H / 2})" opacity="0.55">` +
  `<rect x="${W / 2 - 120}" y="${H / 2 - 52}" width="240" height="104" rx="14" fill="none" stroke="#e03131" stroke-width="8"/>` +
  svgText('样本', {
    face: 'sans-bold',
    size: 76,
    x: W / 2,
    y: H / 2 + 27,
    fill: '#e03131',
    anchor: 'middle',
    spacing: 0.3,
  }) +
  `</g>`;

/**
 * SVG paints in document order, so the stamp has to come last to lie across the fields instead of
 * under them.
 */
const card = (ground: string, body: string) =>
  svgPicture(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="#ffffff"/>` +
      `<rect x="6" y="6" width="${W - 12}" height="${H - 12}" rx="20" fill="${ground}" stroke="#b8c2cc" stroke-width="2"/>` +
      body +
      stamp(),
  );

export function sampleDocument(kind: SampleDocument): SvgPicture {
  // There is no default case: under strict null checks, a kind added to SampleDocument without a
  // case here fails to compile.
  switch (kind) {
    case 'id-front':
      // The rows infer as arrays of string or number, hence the casts. Bars run from 90 to 270,
      // clear of the photo box that starts at 324.
      return card(
        '#e6eef7',
        svgText('身份证 人像面', { face: 'sans-bold', size: 24, x: 36, y: 52, fill: '#374151' }) +
          [
            ['姓名', 92],
            ['性别', 132],
            ['出生', 172],
            ['住址', 212],
            ['号码', 258],
          ]
            .map(([text, y]) => label(text as string, 36, y as number) + bar(90, (y as number) - 13, 180))
            .join('') +
          // A silhouette where the photo would be.
          `<rect x="324" y="76" width="120" height="150" rx="10" fill="#cfd8e3"/>` +
          `<circle cx="384" cy="130" r="30" fill="#9aa8b8"/><path d="M336 226a48 44 0 0 1 96 0z" fill="#9aa8b8"/>`,
      );
    case 'id-back':
      // The bars at 189 and 233 are the labels' 202 and 246 minus 13, worked out by hand, so move
      // each pair together.
      return card(
        '#eef1ea',
        svgText('身份证 国徽面', { face: 'sans-bold', size: 24, x: 36, y: 52, fill: '#374151' }) +
          `<circle cx="84" cy="130" r="40" fill="none" stroke="#b3bcae" stroke-width="6"/>` +
          label('签发机关', 150, 202) +
          bar(236, 189, 200) +
          label('有效期限', 150, 246) +
          bar(236, 233, 200),
      );
    case 'licence':
      // The longest label has five characters, about 90 wide at size 18, so it ends near 130 and
      // the bars can start at 160.
      return card(
        '#f6eedf',
        svgText('营业执照', {
          face: 'serif-bold',
          size: 34,
          x: W / 2,
          y: 62,
          fill: '#7a4b16',
          anchor: 'middle',
          spacing: 0.4,
        }) +
          [
            ['名称', 108],
            ['类型', 144],
            ['法定代表人', 180],
            ['注册资本', 216],
            ['成立日期', 252],
          ]
            .map(([text, y]) => label(text as string, 40, y as number) + bar(160, (y as number) - 13, 200))
            .join('') +
          `<rect x="380" y="190" width="64" height="64" fill="#e7dcc8"/>`,
      );
  }
}
