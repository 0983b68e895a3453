// Builds the app's font files from the woff2 files of the inter-ui package: TrueType for the
// phone (its font loader wants .ttf), and for the web build the woff2 files themselves plus a
// woff2 of the icon font (a third of the TrueType's size). Only the cuts the app uses. The
// files are committed; this only runs when one is missing, or with --force after bumping
// inter-ui or @expo/vector-icons.
import { Buffer } from 'node:buffer';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', 'assets', 'fonts');
const webDir = join(outDir, 'web');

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

const force = process.argv.includes('--force');
const wanted = (file) => force || !existsSync(file);
const ttfMissing = Object.keys(faces).filter((name) => wanted(join(outDir, `${name}.ttf`)));
const webMissing = Object.keys(faces).filter((name) => wanted(join(webDir, `${name}.woff2`)));
const iconsMissing = wanted(join(webDir, `${ICONS}.woff2`));
if (ttfMissing.length === 0 && webMissing.length === 0 && !iconsMissing) process.exit(0);

let pkgDir;
let wawoff2;
try {
  pkgDir = dirname(require.resolve('inter-ui/package.json'));
  wawoff2 = require('wawoff2');
} catch (e) {
  console.error(`fonts: font files missing and inter-ui/wawoff2 not installed (${e.message})`);
  process.exit(1);
}

mkdirSync(webDir, { recursive: true });
for (const name of ttfMissing) {
  const woff2 = readFileSync(join(pkgDir, faces[name]));
  const ttf = Buffer.from(await wawoff2.decompress(woff2));
  // sfnt version 0x00010000 (TrueType outlines) or 'OTTO' (CFF): anything else is a bad decode.
  const tag = ttf.readUInt32BE(0);
  if (tag !== 0x00010000 && tag !== 0x4f54544f) throw new Error(`fonts: ${name} did not decode to sfnt`);
  writeFileSync(join(outDir, `${name}.ttf`), ttf);
  console.log(`fonts: ${name}.ttf (${ttf.length} bytes)`);
}
for (const name of webMissing) {
  copyFileSync(join(pkgDir, faces[name]), join(webDir, `${name}.woff2`));
  console.log(`fonts: web/${name}.woff2`);
}
if (iconsMissing) {
  const iconsDir = dirname(require.resolve('@expo/vector-icons/package.json'));
  const ttf = readFileSync(join(iconsDir, 'build/vendor/react-native-vector-icons/Fonts', `${ICONS}.ttf`));
  const woff2 = Buffer.from(await wawoff2.compress(ttf));
  writeFileSync(join(webDir, `${ICONS}.woff2`), woff2);
  console.log(`fonts: web/${ICONS}.woff2 (${woff2.length} bytes, from ${ttf.length})`);
}
copyFileSync(join(pkgDir, 'LICENSE.txt'), join(outDir, 'OFL.txt'));
