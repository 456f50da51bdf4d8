// Builds the app's font files from M PLUS Rounded 1c: `npm run fonts` (run it after adding texts).
// Writes app/src/theme/fonts/: woff2 files per weight and fonts.css, committed because subsetting the two
// 3.5 MB fonts takes about a minute, longer than the app's whole build.
//   first    ASCII and the characters of the sign-in screen and the splash: all the first visit fetches
//   app      kana, Japanese punctuation and every other character of the app's own texts
//   jis1-N   the rest of the JIS level 1 kanji, a few files per weight
//   more-N   every other glyph of the font
// Each face's unicode-range names exactly its own characters (code points the font lacks fill the gaps,
// so the list stays short): a page fetches only the files of characters it shows.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'app/src/theme/fonts');
const require = createRequire(join(ROOT, 'app/package.json'));
const WEIGHTS = [
  { weight: 400, file: '@expo-google-fonts/m-plus-rounded-1c/400Regular/MPLUSRounded1c_400Regular.ttf' },
  { weight: 700, file: '@expo-google-fonts/m-plus-rounded-1c/700Bold/MPLUSRounded1c_700Bold.ttf' },
];
const JIS1_FILES = 4;
const MORE_PER_FILE = 900;

/** The non-ASCII characters of `files` (sources or folders of them). */
function characters(...files) {
  const chars = new Set();
  const read = (p) => {
    if (p === OUT) return;
    if (statSync(p).isDirectory()) for (const name of readdirSync(p)) read(join(p, name));
    else if (/\.(tsx?|css|html)$/.test(p))
      for (const c of readFileSync(p, 'utf8')) if (c.codePointAt(0) > 0x7f) chars.add(c.codePointAt(0));
  };
  for (const f of files) read(join(ROOT, f));
  return chars;
}
/** What the sign-in screen shows, on its page and as the splash before the scripts run. */
const FIRST_SCREEN = ['app/index.html', 'app/src/pages/top_page.tsx'];

/** JIS X 0208 level 1 kanji (rows 16 to 47), read through the EUC-JP decoder. */
function jisLevel1() {
  const decoder = new TextDecoder('euc-jp');
  const out = new Set();
  for (let row = 16; row <= 47; row++)
    for (let cell = 1; cell <= 94; cell++) {
      const c = decoder.decode(new Uint8Array([0xa0 + row, 0xa0 + cell]));
      if (c.length === 1 && c !== '\ufffd') out.add(c.codePointAt(0));
    }
  return out;
}

const range = (from, to) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The font's code points, from its cmap (format 4 and 12 subtables). */
function cmapCodePoints(buf) {
  const dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const numTables = dv.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16;
    if (buf.toString('latin1', rec, rec + 4) === 'cmap') cmap = dv.getUint32(rec + 8);
  }
  const points = new Set();
  const subtables = dv.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const off = cmap + dv.getUint32(cmap + 4 + i * 8 + 4);
    const format = dv.getUint16(off);
    if (format === 12) {
      const groups = dv.getUint32(off + 12);
      for (let g = 0; g < groups; g++) {
        const start = dv.getUint32(off + 16 + g * 12);
        const end = dv.getUint32(off + 20 + g * 12);
        for (let c = start; c <= end; c++) points.add(c);
      }
    } else if (format === 4) {
      const segX2 = dv.getUint16(off + 6);
      for (let s = 0; s < segX2; s += 2) {
        const end = dv.getUint16(off + 14 + s);
        const start = dv.getUint16(off + 16 + segX2 + s);
        if (start === 0xffff) continue;
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}

/** A unicode-range naming `own`, running over code points the font lacks so runs merge. */
function unicodeRange(own, inFont) {
  const sorted = [...own].sort((a, b) => a - b);
  const runs = [];
  for (const c of sorted) {
    const last = runs.at(-1);
    if (last) {
      let gapFree = true;
      for (let g = last[1] + 1; g < c; g++)
        if (inFont.has(g)) {
          gapFree = false;
          break;
        }
      if (gapFree) {
        last[1] = c;
        continue;
      }
    }
    runs.push([c, c]);
  }
  const hex = (c) => c.toString(16).toUpperCase();
  return runs.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

function chunks(points, count) {
  const sorted = [...points].sort((a, b) => a - b);
  const size = Math.ceil(sorted.length / count);
  const out = [];
  for (let i = 0; i < sorted.length; i += size) out.push(sorted.slice(i, i + size));
  return out;
}

const fonts = WEIGHTS.map((w) => ({ ...w, buf: readFileSync(require.resolve(w.file)) }));
const inFont = cmapCodePoints(fonts[0].buf);
for (const f of fonts.slice(1)) for (const c of cmapCodePoints(f.buf)) if (!inFont.has(c)) inFont.add(c);

const first = new Set([...range(0x20, 0x7e), ...characters(...FIRST_SCREEN)].filter((c) => inFont.has(c)));
const app = new Set(
  [0xa0, ...range(0x3000, 0x30ff), ...characters('app/src', 'app/index.html')].filter(
    (c) => inFont.has(c) && !first.has(c),
  ),
);
const taken = (c) => first.has(c) || app.has(c);
const jis1 = [...jisLevel1()].filter((c) => inFont.has(c) && !taken(c));
const jis1Set = new Set(jis1);
const more = [...inFont].filter((c) => c >= 0x20 && !taken(c) && !jis1Set.has(c));
const files = [
  { name: 'first', points: [...first] },
  { name: 'app', points: [...app] },
  ...chunks(jis1, JIS1_FILES).map((points, i) => ({ name: `jis1-${i + 1}`, points })),
  ...chunks(more, Math.ceil(more.length / MORE_PER_FILE)).map((points, i) => ({
    name: `more-${i + 1}`,
    points,
  })),
];

rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
const faces = [];
for (const font of fonts) {
  for (const file of files) {
    const text = String.fromCodePoint(...file.points);
    const out = await subsetFont(font.buf, text, { targetFormat: 'woff2' });
    const fileName = `m-plus-rounded-1c-${font.weight}-${file.name}.woff2`;
    writeFileSync(join(OUT, fileName), out);
    faces.push(
      [
        '@font-face {',
        "  font-family: 'M PLUS Rounded 1c';",
        '  font-style: normal;',
        `  font-weight: ${font.weight};`,
        '  font-display: swap;',
        `  src: url(./${fileName}) format('woff2');`,
        `  unicode-range: ${unicodeRange(file.points, inFont)};`,
        '}',
      ].join('\n'),
    );
    console.log(`${fileName} ${file.points.length} characters ${(out.length / 1024).toFixed(1)} KB`);
  }
}
writeFileSync(
  join(OUT, 'fonts.css'),
  `/* M PLUS Rounded 1c (SIL Open Font License 1.1), subset by scripts/build_fonts.mjs: do not edit */\n${faces.join('\n')}\n`,
);
// the characters of the first two files, for the test that the app's texts are all in them
const listed = (set) => String.fromCodePoint(...[...set].sort((a, b) => a - b));
writeFileSync(join(OUT, 'first.txt'), `${listed(first)}\n${listed(app)}\n`);
