// Builds the app's .ttf font files from the woff2 files of the inter-ui package (the mobile
// font loader wants TrueType). The converted files are committed; this only runs when one is
// missing, or with --force after bumping inter-ui.
import { Buffer } from 'node:buffer';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', 'assets', 'fonts');

// Output family-weight name → source file in inter-ui.
const faces = {
  'Inter-400': 'web/Inter-Regular.woff2',
  'Inter-500': 'web/Inter-Medium.woff2',
  'Inter-600': 'web/Inter-SemiBold.woff2',
  'Inter-700': 'web/Inter-Bold.woff2',
  'Inter-800': 'web/Inter-ExtraBold.woff2',
  'Inter-900': 'web/Inter-Black.woff2',
  'InterDisplay-700': 'display/InterDisplay-Bold.woff2',
  'InterDisplay-800': 'display/InterDisplay-ExtraBold.woff2',
  'InterDisplay-900': 'display/InterDisplay-Black.woff2',
};

const force = process.argv.includes('--force');
const missing = Object.keys(faces).filter((name) => force || !existsSync(join(outDir, `${name}.ttf`)));
if (missing.length === 0) process.exit(0);

let pkgDir;
let wawoff2;
try {
  pkgDir = dirname(require.resolve('inter-ui/package.json'));
  wawoff2 = require('wawoff2');
} catch (e) {
  console.error(
    `fonts: ${missing.length} font file(s) missing and inter-ui/wawoff2 not installed (${e.message})`,
  );
  process.exit(1);
}

mkdirSync(outDir, { recursive: true });
for (const name of missing) {
  const woff2 = readFileSync(join(pkgDir, faces[name]));
  const ttf = Buffer.from(await wawoff2.decompress(woff2));
  // sfnt version 0x00010000 (TrueType outlines) or 'OTTO' (CFF): anything else is a bad decode.
  const tag = ttf.readUInt32BE(0);
  if (tag !== 0x00010000 && tag !== 0x4f54544f) throw new Error(`fonts: ${name} did not decode to sfnt`);
  writeFileSync(join(outDir, `${name}.ttf`), ttf);
  console.log(`fonts: ${name}.ttf (${ttf.length} bytes)`);
}
copyFileSync(join(pkgDir, 'LICENSE.txt'), join(outDir, 'OFL.txt'));
