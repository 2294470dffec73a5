/*
 * Draws the pictures for trademark, company, online store and qualification listings as SVG markup
 * built from strings. Nothing is random: ink and typeface come from a hash of the mark's name, so
 * the same listing gets the same picture on each run, and its mark and certificate share a colour.
 * Text that comes from the listing mostly carries a maxWidth matched to the space around it, so a
 * moved frame or column needs its limits checked too. Elements are joined in painting order, with
 * seals and badges at the end so that they stay on top.
 */
import { createHash } from 'node:crypto';
import { svgPicture, type SvgPicture } from '../../images/svg';
import { svgText, type Face } from '../../images/text';

/** The listings' pictures: each shows what the listing sells, with its own name on it. */

const pick = <T>(key: string, list: readonly T[]): T =>
  list[createHash('sha256').update(key).digest()[0] % list.length];

/**
 * The hash picks by position modulo the length, so adding, removing or reordering an ink recolours
 * marks that exist already.
 */
const INKS = ['#1f2a44', '#8a1c1c', '#0f5e4a', '#222222', '#5b3a8c', '#a4461a', '#0b5394'];
/**
 * Printable ASCII only: an accented letter or a single Chinese character makes the whole name
 * count as not Latin, and so does an empty string.
 */
const isLatin = (text: string) => /^[\x20-\x7e]+$/.test(text);

/** Splits `text` into at most `lines` lines of about equal length. */
export function wrap(text: string, lines: number): string[] {
  // Spreading splits by code point, so a rare character stored as a surrogate pair is not cut in
  // half.
  const chars = [...text];
  // Rounding up keeps the count within the limit: 7 characters in 2 lines give 4 and 3. It can
  // also give fewer lines than allowed, as 5 characters in 4 lines become 2, 2 and 1. Empty text
  // makes this 0, but the loop then never starts and the result is an empty list.
  const per = Math.ceil(chars.length / lines);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += per) out.push(chars.slice(i, i + per).join(''));
  return out;
}

/**
 * Everything scales with r, and the letter is placed 0.48 r below the centre to look centred,
 * since y is where the text stands, not its middle.
 */
function registeredSign(x: number, y: number, r: number, ink: string): string {
  return (
    `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="${ink}" stroke-width="${r / 6}"/>` +
    svgText('R', { face: 'sans-bold', size: r * 1.35, x, y: y + r * 0.48, fill: ink, anchor: 'middle' })
  );
}

/** The mark as registered: the name set in a typeface on a plain ground, with the ® sign. */
export function trademarkMark(name: string, size: number, reversed = false): SvgPicture {
  // The "ink" prefix keeps this choice apart from the typeface's, which hashes another key.
  // trademarkCertificate uses the same key to get the same colour, so change both together.
  const ink = pick(`ink${name}`, INKS);
  const latin = isLatin(name);
  const face: Face = latin ? 'sans-bold' : pick(`face${name}`, ['serif-bold', 'sans-bold'] as const);
  const ground = reversed ? ink : '#fcfbf8';
  const fill = reversed ? '#ffffff' : ink;
  // Names of one or two Chinese characters get larger type. At size 375 two characters at 135 take
  // about 270 of the 292.5 allowed, while three would need about 405, so longer names drop to
  // 97.5.
  const fontSize = size * (latin ? 0.26 : [...name].length > 2 ? 0.26 : 0.36);
  const text = svgText(name, {
    face,
    size: fontSize,
    spacing: latin ? 0.06 : 0.04,
    x: size / 2,
    y: size / 2 + fontSize * 0.36,
    fill,
    anchor: 'middle',
    maxWidth: size * 0.78,
  });
  return svgPicture(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${ground}"/>${text}` +
      registeredSign(size * 0.84, size * 0.27, size * 0.035, fill),
  );
}

function seal(x: number, y: number, r: number): string {
  return (
    `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="#d0312d" stroke-width="${r / 9}" opacity="0.9"/>` +
    svgText('★', { face: 'sans-bold', size: r * 0.9, x, y: y + r * 0.32, fill: '#d0312d', anchor: 'middle' })
  );
}

/**
 * The values are printed as given, with no formatting or checks, so callers pass finished display
 * text.
 */
export interface TrademarkFacts {
  name: string;
  classText: string;
  number: string;
  validity: string;
}

/** A registration certificate for the mark, for the listing's picture carousel. */
export function trademarkCertificate({ name, classText, number, validity }: TrademarkFacts): SvgPicture {
  // Sets only the canvas; the frames and text below use literal positions for 375, so changing
  // this alone does not scale the certificate.
  const size = 375;
  const ink = pick(`ink${name}`, INKS);
  // Values start at 150 and may be 160 wide, so they end by 310, inside the inner frame's right
  // edge at 343.
  const line = (label: string, value: string, y: number) =>
    svgText(label, { face: 'sans-regular', size: 13, x: 70, y, fill: '#7a6a4a' }) +
    svgText(value, { face: 'sans-bold', size: 13, x: 150, y, fill: '#3b3020', maxWidth: 160 });
  // The sample of the mark sits in a box 151 wide centred on 187.5, and its limit of 130 leaves
  // about 10 free on each side. The seal's circle reaches up to 286, just below the last row at
  // 282.
  return svgPicture(
    size,
    size,
    `<rect width="375" height="375" fill="#efe6cf"/>` +
      `<rect x="22" y="22" width="331" height="331" fill="#fbf6e9" stroke="#b89a5a" stroke-width="3"/>` +
      `<rect x="32" y="32" width="311" height="311" fill="none" stroke="#d6c293" stroke-width="1"/>` +
      svgText('商标注册证', {
        face: 'serif-bold',
        size: 28,
        spacing: 0.3,
        x: 187.5,
        y: 82,
        fill: '#8a1c1c',
        anchor: 'middle',
      }) +
      `<rect x="112" y="104" width="151" height="92" fill="#ffffff" stroke="#e3d6b4"/>` +
      svgText(name, {
        face: isLatin(name) ? 'sans-bold' : 'serif-bold',
        size: 40,
        x: 187.5,
        y: 164,
        fill: ink,
        anchor: 'middle',
        maxWidth: 130,
      }) +
      line('注册号', number, 230) +
      line('类　别', classText, 256) +
      line('有效期', validity, 282) +
      seal(296, 312, 26),
  );
}

/** A trademark class's card (第25类 服装鞋帽), for a mark whose own picture is not drawn. */
export function trademarkClassCard(classNo: number, className: string, size: number): SvgPicture {
  // Positions are laid out on a 160 grid and multiplied by k, so the card keeps its proportions:
  // at size 320, k is 2 and the class number is set at 48.
  const k = size / 160;
  return svgPicture(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="#fcfbf8"/>` +
      registeredSign(80 * k, 52 * k, 22 * k, '#1f2a44') +
      svgText(`第${classNo}类`, {
        face: 'sans-bold',
        size: 24 * k,
        x: 80 * k,
        y: 110 * k,
        fill: '#1f2a44',
        anchor: 'middle',
      }) +
      svgText(className, {
        face: 'sans-regular',
        size: 15 * k,
        x: 80 * k,
        y: 136 * k,
        fill: '#5a6478',
        anchor: 'middle',
        maxWidth: 136 * k,
      }),
  );
}

/** The three pictures of a trademark's carousel. */
export function trademarkBanners(facts: TrademarkFacts): SvgPicture[] {
  // The order is the carousel's order: the plain mark, the certificate, then the mark in white on
  // its own ink.
  return [trademarkMark(facts.name, 375), trademarkCertificate(facts), trademarkMark(facts.name, 375, true)];
}

/** A company listing's logo: a certificate-like card with the firm's name. */
export function companyCard(shortName: string, suffix: string): SvgPicture {
  const size = 160;
  // Up to four characters stay on one line, where size 30 makes them about 120 wide against a
  // limit of 124. Five become 3 and 2 at size 26, with baselines at 70 and 102. Length is counted
  // in code points, as wrap does.
  const lines = wrap(shortName, [...shortName].length > 4 ? 2 : 1);
  const fontSize = lines.length > 1 ? 26 : 30;
  const top = lines.length > 1 ? 70 : 86;
  // The suffix is centred on 70 instead of 80 to leave room for the seal, which covers 118 to 144.
  return svgPicture(
    size,
    size,
    `<rect width="160" height="160" fill="#f4efe3"/>` +
      `<rect x="8" y="8" width="144" height="144" rx="4" fill="#fffdf6" stroke="#1d4e89" stroke-width="3"/>` +
      `<rect x="14" y="14" width="132" height="132" rx="2" fill="none" stroke="#9fb6d3" stroke-width="1"/>` +
      svgText('企业法人', {
        face: 'sans-regular',
        size: 11,
        spacing: 0.4,
        x: 80,
        y: 36,
        fill: '#1d4e89',
        anchor: 'middle',
      }) +
      lines
        .map((text, i) =>
          svgText(text, {
            face: 'serif-bold',
            size: fontSize,
            x: 80,
            y: top + i * (fontSize + 6),
            fill: '#1b2b44',
            anchor: 'middle',
            maxWidth: 124,
          }),
        )
        .join('') +
      svgText(suffix, {
        face: 'sans-regular',
        size: 13,
        spacing: 0.2,
        x: 70,
        y: 132,
        fill: '#4a5a70',
        anchor: 'middle',
      }) +
      seal(131, 127, 13),
  );
}

/**
 * Each field fills one printed row and is drawn as given, so amounts and dates must arrive already
 * formatted.
 */
export interface LicenceFacts {
  name: string;
  creditCode: string;
  legalPerson: string;
  capital: string;
  founded: string;
}

/** The business licence shown on a company's detail page. */
export function businessLicence({ name, creditCode, legalPerson, capital, founded }: LicenceFacts): SvgPicture {
  // The longest label, eight characters at size 10, ends at about 110, right before the values at
  // 112. A longer label would run into them. Values may reach 282, just inside the inner frame at
  // 287.
  const line = (label: string, value: string, y: number) =>
    svgText(label, { face: 'sans-regular', size: 10, x: 30, y, fill: '#6b5a3a' }) +
    svgText(value, { face: 'sans-bold', size: 10.5, x: 112, y, fill: '#2d2415', maxWidth: 170 });
  return svgPicture(
    300,
    210,
    `<rect width="300" height="210" fill="#e9dcc0"/>` +
      `<rect x="8" y="8" width="284" height="194" fill="#fcf7ea" stroke="#c0392b" stroke-width="2"/>` +
      `<rect x="13" y="13" width="274" height="184" fill="none" stroke="#e1b9a6" stroke-width="1"/>` +
      svgText('营业执照', {
        face: 'serif-bold',
        size: 24,
        spacing: 0.35,
        x: 150,
        y: 48,
        fill: '#c0392b',
        anchor: 'middle',
      }) +
      line('统一社会信用代码', creditCode, 78) +
      line('名　　称', name, 100) +
      line('法定代表人', legalPerson, 122) +
      line('注册资本', capital, 144) +
      line('成立日期', founded, 166) +
      seal(250, 164, 22),
  );
}

/** Platform colours for the storefront cards (ground, and the colour written on it). */
const PLATFORM_COLOURS: Record<string, [string, string]> = {
  天猫: ['#ff0036', '#ffffff'],
  京东: ['#e1251b', '#ffffff'],
  淘宝: ['#ff5000', '#ffffff'],
  拼多多: ['#e02e24', '#ffffff'],
  抖音: ['#161823', '#fe2c55'],
  快手: ['#ff4906', '#ffffff'],
  小红书: ['#ff2442', '#ffffff'],
  '1688': ['#ff6a00', '#ffffff'],
};

/** An online store's logo: a storefront in its platform's colours with the store's name. */
export function storefront(platform: string, brand: string, kind: string): SvgPicture {
  // A platform missing from the table gets white on blue, so a new one still draws without an
  // entry.
  const [ground, onGround] = PLATFORM_COLOURS[platform] ?? ['#3b6fd8', '#ffffff'];
  // The awning's scalloped edge: half circles along the bottom of the coloured band.
  const scallops = Array.from({ length: 8 }, (_, i) => `<circle cx="${10 + i * 20}" cy="58" r="10" fill="${ground}"/>`);
  // Stripes start at 20, 60, 100 and 140, each exactly over every second scallop, so awning and
  // edge line up. Both depend on the 160 width: eight scallops of 20 fill it.
  const stripes = Array.from(
    { length: 4 },
    (_, i) => `<rect x="${20 + i * 40}" y="0" width="20" height="58" fill="#ffffff" opacity="0.12"/>`,
  );
  // The pill behind the kind takes the platform's ground, since its text is white and the second
  // colour is mostly white too. 抖音 is the exception: its ground is nearly black, so its pink is
  // used instead.
  return svgPicture(
    160,
    160,
    `<rect width="160" height="160" fill="#ffffff"/>` +
      `<rect width="160" height="58" fill="${ground}"/>${stripes.join('')}${scallops.join('')}` +
      svgText(platform, {
        face: 'sans-bold',
        size: 26,
        x: 80,
        y: 41,
        fill: onGround,
        anchor: 'middle',
        maxWidth: 130,
      }) +
      svgText(brand, {
        face: isLatin(brand) ? 'sans-bold' : 'serif-bold',
        size: 34,
        x: 80,
        y: 116,
        fill: '#222222',
        anchor: 'middle',
        maxWidth: 136,
      }) +
      `<rect x="45" y="128" width="70" height="20" rx="10" fill="${platform === '抖音' ? onGround : ground}"/>` +
      svgText(kind, { face: 'sans-bold', size: 12, x: 80, y: 142.5, fill: '#ffffff', anchor: 'middle' }),
  );
}

/** A qualification's logo: its certificate, with the kind of works and the grade. */
export function qualificationCard(type: string, level: string, safety: boolean): SvgPicture {
  // Broken before the kind of contract (…工程 / 施工总承包), as such titles are read.
  const contract = /(施工总承包|专业承包)$/.exec(type);
  // 建筑工程施工总承包 breaks into 建筑工程 and 施工总承包. A type that is nothing but the contract kind matches at
  // index 0, which would leave an empty first line, so it goes to wrap like types without a match:
  // 施工总承包 becomes 施工总 and 承包.
  const lines = contract && contract.index > 0 ? [type.slice(0, contract.index), contract[0]] : wrap(type, 2);
  // The two title lines stand at 66 and 86, leaving the space down to 124 for the grade. The
  // safety badge starts at 128, under the grade, and is drawn only when the flag is set; without
  // it the corner stays empty.
  return svgPicture(
    160,
    160,
    `<rect width="160" height="160" fill="#e8efe9"/>` +
      `<rect x="8" y="8" width="144" height="144" rx="4" fill="#fbfdf9" stroke="#1f6f54" stroke-width="3"/>` +
      `<rect x="14" y="14" width="132" height="132" rx="2" fill="none" stroke="#b5d1c3" stroke-width="1"/>` +
      svgText('资质证书', {
        face: 'serif-bold',
        size: 16,
        spacing: 0.3,
        x: 80,
        y: 38,
        fill: '#1f6f54',
        anchor: 'middle',
      }) +
      lines
        .map((text, i) =>
          svgText(text, {
            face: 'sans-bold',
            size: 15,
            x: 80,
            y: 66 + i * 20,
            fill: '#223',
            anchor: 'middle',
            maxWidth: 124,
          }),
        )
        .join('') +
      svgText(level, { face: 'serif-bold', size: 24, x: 80, y: 124, fill: '#b3261e', anchor: 'middle', maxWidth: 90 }) +
      (safety
        ? `<rect x="102" y="128" width="40" height="16" rx="3" fill="#1f6f54"/>` +
          svgText('带安许', { face: 'sans-bold', size: 10, x: 122, y: 140, fill: '#ffffff', anchor: 'middle' })
        : ''),
  );
}
