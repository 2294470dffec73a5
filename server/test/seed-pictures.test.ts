/*
 * Draws the seed's pictures, renders them to PNG and judges them by counting pixels, then seeds a
 * whole database and looks at the logos it stored. The set `missingGlyphs` is shared by the whole
 * module and outlives each test, so a test either compares its size before and after drawing or
 * clears it first. Only the last test needs a server; it puts it in `t`, and the hook after each
 * test closes it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { drawNameAvatar } from '../src/images/avatars';
import { renderSvgPng, svgPicture } from '../src/images/svg';
import { missingGlyphs, svgText } from '../src/images/text';
import { seedDatabase } from '../src/seed/index';
import { servicePicture } from '../src/seed/art/agency-art';
import { companyCard, storefront, trademarkMark } from '../src/seed/art/listing-art';
import { createTestApp, type TestApp } from './helpers';
import { START } from './test-config';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Reset so that a later test which opens no server does not close this one a second time.
  t = undefined;
});

/** The share of pixels of a rendered picture that are darker than its ground. */
async function inked(png: Buffer, box?: { left: number; top: number; width: number; height: number }) {
  // After greyscale the colour bytes of one pixel are equal, so the share comes out the same
  // however many channels the raw buffer has.
  let image = sharp(png).removeAlpha().greyscale();
  if (box) image = image.extract(box);
  const { data } = await image.raw().toBuffer({ resolveWithObject: true });
  return data.filter((v) => v < 160).length / data.length;
}

describe('seed pictures', () => {
  it('sets text in the glyph outlines it ships, inside the picture, whatever fonts the machine has', async () => {
    // Black text on white, left half only: what lands there is the text, drawn where it was placed.
    const png = await renderSvgPng(
      svgPicture(200, 80, svgText('禾悦AB', { face: 'sans-bold', size: 40, x: 10, y: 55, fill: '#000', maxWidth: 90 })),
    );
    expect(await inked(png, { left: 0, top: 0, width: 100, height: 80 })).toBeGreaterThan(0.1);
    // The text starts at x 10 and may be 90 wide, so it has to end by x 100. Two full-width
    // characters at size 40 take about 80 on their own, so the width limit really is put to use
    // here.
    expect(await inked(png, { left: 100, top: 0, width: 100, height: 80 })).toBe(0);
  });

  it.each([
    ['a trademark', trademarkMark('云泰', 160)],
    ['a Latin trademark', trademarkMark('LOHAS', 160)],
    ['a company', companyCard('禾悦科技', '有限公司')],
    ['a store', storefront('天猫', '锦雅', '旗舰店')],
    [
      'a service',
      servicePicture(160, 120, { type: '代理记账', offer: '小规模记账报税', pictogram: 'money', hue: 160 }),
    ],
  ])('draws %s with its name on it', async (_, picture) => {
    // Earlier tests may have left characters in the set, so only its growth during this drawing
    // counts.
    const before = missingGlyphs.size;
    const png = await renderSvgPng(picture);
    expect((await sharp(png).metadata()).width).toBe(160);
    expect(await inked(png)).toBeGreaterThan(0.03);
    expect(missingGlyphs.size).toBe(before);
  });

  it("draws a person avatar as the name's first character on a disc fixed by the name", async () => {
    expect(drawNameAvatar('林晓雯').svg).toBe(drawNameAvatar('林晓雯').svg);
    // The same surname and colour make the same picture, whatever the given name.
    const hues = new Set(
      ['林晓雯', '林志远', '林海峰', '林可欣', '林一', '林二', '林三', '林四', '林五'].map(
        (n) => drawNameAvatar(n).svg,
      ),
    );
    // Nine names share their first character. If the given name were drawn too, all nine pictures
    // would differ, so at most eight means that at least two names gave the same one.
    expect(hues.size).toBeLessThanOrEqual(8);
    const before = missingGlyphs.size;
    const png = await renderSvgPng(drawNameAvatar('林晓雯'));
    expect(missingGlyphs.size).toBe(before);
    // White character in the middle of a coloured disc; the corners stay white.
    expect(await inked(png, { left: 0, top: 0, width: 12, height: 12 })).toBe(0);
    const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // The raw data has three bytes per pixel, row by row, 96 pixels to a row: pixel (10, 48)
    // starts at byte (48 * 96 + 10) * 3 = 13854.
    const at = (x: number, y: number) => [...data.subarray((y * 96 + x) * 3, (y * 96 + x) * 3 + 3)];
    expect(at(10, 48)).not.toEqual([255, 255, 255]);
    // Looks along the middle row from x 28 to x 67. Nearly white pixels there can only be strokes
    // of the character.
    const whiteInside = Array.from({ length: 40 }, (_, i) => at(28 + i, 48)).filter((p) => p.every((v) => v > 240));
    expect(whiteInside.length).toBeGreaterThan(3);
  });

  it('draws every character of the demo seed from its outlines, each listing with pictures of its own', async () => {
    missingGlyphs.clear();
    t = await createTestApp();
    const { db, uploads } = t.app.services;
    expect(await seedDatabase(db, uploads, t.config, START)).toBe(true);
    // Characters without an outline are listed here: rerun scripts/seed-glyphs.mjs.
    expect([...missingGlyphs].join('')).toBe('');

    const logos = db.prepare('SELECT logo FROM listings WHERE kind IN (1, 2, 3)').pluck().all() as string[];
    expect(new Set(logos).size).toBe(logos.length);
    // Turns the public address kept in the row into the path of the file in the upload folder.
    const file = (address: string) => readFileSync(join(t!.config.uploadDir, address.replace('/uploads/', '')));
    const [first, second] = (
      db.prepare('SELECT logo FROM listings WHERE kind = 1 LIMIT 2').pluck().all() as string[]
    ).map(file);
    // Different addresses could still hold the same drawing, so the bytes of two files are
    // compared as well.
    expect(first.equals(second)).toBe(false);
  });
});
