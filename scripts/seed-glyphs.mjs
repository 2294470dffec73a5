// Writes the glyph outlines the seed draws its pictures' texts with (server/src/images/glyphs/), from
// Noto Sans / Serif CJK SC (SIL Open Font License 1.1). The pictures then read the same on every
// machine, whatever fonts it has; rerun this after adding words the seed draws:
//   node scripts/seed-glyphs.mjs [folder with NotoSansCJK-*.ttc and NotoSerifCJK-*.ttc]
// (Debian: apt-get install fonts-noto-cjk, the default folder).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as fontkit from 'fontkit';

const fontDir = process.argv[2] ?? '/usr/share/fonts/opentype/noto';
const out = new URL('../server/src/images/glyphs/', import.meta.url);

const FACES = {
  'sans-bold': ['NotoSansCJK-Bold.ttc', 'NotoSansCJKsc-Bold'],
  'sans-regular': ['NotoSansCJK-Regular.ttc', 'NotoSansCJKsc-Regular'],
  'serif-bold': ['NotoSerifCJK-Bold.ttc', 'NotoSerifCJKsc-Bold'],
};

// Every character of the seed's sources (its word lists, the listing rules it picks from and the
// pictures' own texts), and printable ASCII for numbers and Latin brand names.
const SOURCES = ['server/src/seed', 'server/src/seed/art', 'server/src/listings/rules.ts'];
const root = new URL('..', import.meta.url).pathname;
const files = SOURCES.flatMap((source) => {
  const path = join(root, source);
  return source.endsWith('.ts')
    ? [path]
    : readdirSync(path)
        .filter((name) => name.endsWith('.ts'))
        .map((name) => join(path, name));
});
const chars = new Set();
for (let c = 0x20; c < 0x7f; c += 1) chars.add(String.fromCharCode(c));
for (const file of files) for (const ch of readFileSync(file, 'utf8')) if (ch.codePointAt(0) > 0x7f) chars.add(ch);
const wanted = [...chars].filter((ch) => !/[\n\r\t]/.test(ch)).sort();

for (const [face, [file, postscriptName]] of Object.entries(FACES)) {
  const font = fontkit.openSync(join(fontDir, file), postscriptName);
  const scale = 1000 / font.unitsPerEm;
  const glyphs = {};
  for (const ch of wanted) {
    if (!font.hasGlyphForCodePoint(ch.codePointAt(0))) continue;
    const glyph = font.glyphForCodePoint(ch.codePointAt(0));
    // Flipped to SVG's y-down, the baseline at y = 0, in thousandths of an em rounded to whole units.
    const d = glyph.path
      .scale(scale, -scale)
      .toSVG()
      .replace(/-?\d+(\.\d+)?(e-?\d+)?/g, (n) => String(Math.round(Number(n))));
    glyphs[ch] = [Math.round(glyph.advanceWidth * scale), d];
  }
  const missing = wanted.filter((ch) => !(ch in glyphs));
  if (missing.length > 0) console.warn(`${face}: no glyph for ${missing.join('')}`);
  writeFileSync(new URL(`${face}.json`, out), JSON.stringify(glyphs) + '\n');
  console.log(`${face}: ${Object.keys(glyphs).length} glyphs`);
}
