// Builds the app's font files from the woff2 files of the inter-ui package, cut down to the
// characters the app draws (the ranges of src/ui/widgets/fontRanges.json; everything else falls
// back to the platform's own face):
// - for the phone, one TrueType file per cut holding both ranges (its font loader wants .ttf);
// - for the web, two woff2 files per cut, one per range, so that a browser fetches the second
//   only when a text on screen needs it (the @font-face rules carry the ranges);
// - the icon font cut down to the glyphs the code names (scripts/iconNames.js): TrueType for the
//   phone, woff2 for the web, and the icon set's glyph map with only those;
// - the outlines of the tab bar's icons, taken from a second icon set, as SVG paths
//   (src/ui/shell/tabGlyphs.json), so that set's font is never shipped.
// The files are committed. This runs before the tests and the web export, and rebuilds them
// when one is missing or when the ranges, the kept features or the sources changed (recorded in
// assets/fonts/subsets.json); --force rebuilds them anyway.
import { Buffer } from 'node:buffer';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { iconNames } = require('./iconNames.js');
const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', 'assets', 'fonts');
const webDir = join(outDir, 'web');
const stampFile = join(outDir, 'subsets.json');
const ranges = JSON.parse(readFileSync(join(here, '..', 'src', 'ui', 'widgets', 'fontRanges.json'), 'utf8'));

// Output family-weight name → source file in inter-ui. Display text is 800 or 900.
const faces = {
  'Inter-400': 'web/Inter-Regular.woff2',
  'Inter-500': 'web/Inter-Medium.woff2',
  'Inter-600': 'web/Inter-SemiBold.woff2',
  'Inter-700': 'web/Inter-Bold.woff2',
  'Inter-800': 'web/Inter-ExtraBold.woff2',
  'Inter-900': 'web/Inter-Black.woff2',
  'InterDisplay-800': 'display/InterDisplay-ExtraBold.woff2',
  'InterDisplay-900': 'display/InterDisplay-Black.woff2',
};
const ICONS = 'MaterialIcons';
const TAB_ICONS = 'MaterialCommunityIcons';
/** The tab bar's icons, outlined and filled: drawn from their outlines, in a 24-unit box. */
const TAB_GLYPHS = [
  'forum-outline',
  'forum',
  'radar',
  'contacts-outline',
  'contacts',
  'account-outline',
  'account',
];
const srcDir = join(here, '..', 'src');
const tabGlyphsFile = join(srcDir, 'ui', 'shell', 'tabGlyphs.json');
// The OpenType features a text engine applies by default; the optional ones (stylistic sets,
// tabular figures, …) are never asked for by the app.
const FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'calt', 'clig', 'rlig'];

/** Every character of a list of "U+XXXX" / "U+XXXX-YYYY" ranges, as one string. */
function charsOf(list) {
  let out = '';
  for (const r of list) {
    const m = /^U\+([0-9A-F]{4,6})(?:-([0-9A-F]{4,6}))?$/i.exec(r);
    if (!m) throw new Error(`fonts: bad range ${r}`);
    const from = parseInt(m[1], 16);
    const to = m[2] ? parseInt(m[2], 16) : from;
    for (let c = from; c <= to; c++) if (c < 0xd800 || c > 0xdfff) out += String.fromCodePoint(c);
  }
  return out;
}

const sourceVersion = (pkg) => {
  try {
    return require(`${pkg}/package.json`).version;
  } catch {
    return null;
  }
};
const vectorIcons = (() => {
  try {
    return join(
      dirname(require.resolve('@expo/vector-icons/package.json')),
      'build/vendor/react-native-vector-icons',
    );
  } catch {
    return null;
  }
})();
const glyphMap = (set) => JSON.parse(readFileSync(join(vectorIcons, 'glyphmaps', `${set}.json`), 'utf8'));
const icons = vectorIcons ? iconNames(srcDir, glyphMap(ICONS)) : [];
const stamp = JSON.stringify(
  {
    inter: sourceVersion('inter-ui'),
    icons: sourceVersion('@expo/vector-icons'),
    ranges,
    features: FEATURES,
    iconNames: icons,
    tabGlyphs: TAB_GLYPHS,
  },
  null,
  2,
);
// The icon set's glyph map with the same glyphs, which the bundle takes in place of the whole
// set's (metro.config.js): the rest name glyphs the font no longer holds.
const iconMapFile = join(outDir, `${ICONS}.json`);
const files = [
  ...Object.keys(faces).flatMap((n) => [
    join(outDir, `${n}.ttf`),
    join(webDir, `${n}.woff2`),
    join(webDir, `${n}-ext.woff2`),
  ]),
  join(outDir, `${ICONS}.ttf`),
  join(webDir, `${ICONS}.woff2`),
  iconMapFile,
  tabGlyphsFile,
];
const recorded = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : null;
const sourcesThere = sourceVersion('inter-ui') !== null;
// Without the sources (an install without dev packages) the committed files are used as they are.
const stale = recorded !== stamp && sourcesThere;
if (!process.argv.includes('--force') && !stale && files.every((f) => existsSync(f))) process.exit(0);

let pkgDir;
let subset;
let wawoff2;
try {
  pkgDir = dirname(require.resolve('inter-ui/package.json'));
  subset = require('subset-font');
  wawoff2 = require('wawoff2');
} catch (e) {
  console.error(`fonts: font files missing and inter-ui/subset-font not installed (${e.message})`);
  process.exit(1);
}

const latin = charsOf(ranges.latin);
const latinExt = charsOf(ranges.latinExt);
const cut = (source, text, targetFormat) =>
  subset(source, text, { targetFormat, keepFeatures: FEATURES, noHinting: true });

mkdirSync(webDir, { recursive: true });
let total = { ttf: 0, woff2: 0 };
for (const [name, file] of Object.entries(faces)) {
  const source = readFileSync(join(pkgDir, file));
  const ttf = await cut(source, latin + latinExt, 'truetype');
  // sfnt version 0x00010000 (TrueType outlines): anything else is a bad conversion.
  if (ttf.readUInt32BE(0) !== 0x00010000) throw new Error(`fonts: ${name} did not convert to TrueType`);
  writeFileSync(join(outDir, `${name}.ttf`), ttf);
  const core = await cut(source, latin, 'woff2');
  const ext = await cut(source, latinExt, 'woff2');
  writeFileSync(join(webDir, `${name}.woff2`), core);
  writeFileSync(join(webDir, `${name}-ext.woff2`), ext);
  total.ttf += ttf.length;
  total.woff2 += core.length;
  console.log(`fonts: ${name}: ${ttf.length} bytes TrueType, web ${core.length} + ${ext.length} bytes`);
}
console.log(`fonts: Inter ${total.ttf} bytes for the phone, ${total.woff2} bytes of Latin for the web`);

const iconSource = readFileSync(join(vectorIcons, 'Fonts', `${ICONS}.ttf`));
const codes = glyphMap(ICONS);
const iconText = icons.map((n) => String.fromCodePoint(codes[n])).join('');
const iconTtf = await subset(iconSource, iconText, { targetFormat: 'truetype', keepFeatures: [] });
writeFileSync(join(outDir, `${ICONS}.ttf`), iconTtf);
const iconWoff2 = Buffer.from(await wawoff2.compress(iconTtf));
writeFileSync(join(webDir, `${ICONS}.woff2`), iconWoff2);
writeFileSync(
  iconMapFile,
  `${JSON.stringify(Object.fromEntries(icons.map((n) => [n, codes[n]])), null, 2)}\n`,
);
console.log(
  `fonts: ${ICONS}: ${icons.length} glyphs, ${iconTtf.length} bytes TrueType, web ${iconWoff2.length} bytes (from ${iconSource.length})`,
);

// The tab icons' outlines, turned from the font's y-up units into a y-down 24-unit box.
const hb = await import(require.resolve('harfbuzzjs'));
const tabFace = new hb.Face(new hb.Blob(readFileSync(join(vectorIcons, 'Fonts', `${TAB_ICONS}.ttf`))));
const tabFont = new hb.Font(tabFace);
const tabCodes = glyphMap(TAB_ICONS);
const ascent = tabFace.upem * 0.875; // the set's glyphs stand on a box from -1/8 to 7/8 of the em
const scale = 24 / tabFace.upem;
const num = (v) => String(Number(v.toFixed(2)));
const tabGlyphs = {};
for (const name of TAB_GLYPHS) {
  const path = tabFont.glyphToPath(tabFont.nominalGlyph(tabCodes[name]));
  let k = 0;
  tabGlyphs[name] = path.replace(/-?\d+(?:\.\d+)?/g, (v) =>
    num(k++ % 2 === 0 ? Number(v) * scale : (ascent - Number(v)) * scale),
  );
}
writeFileSync(tabGlyphsFile, `${JSON.stringify(tabGlyphs, null, 2)}\n`);
console.log(`fonts: ${TAB_GLYPHS.length} tab icons drawn from ${TAB_ICONS}`);
copyFileSync(join(pkgDir, 'LICENSE.txt'), join(outDir, 'OFL.txt'));
writeFileSync(stampFile, `${stamp}\n`);
