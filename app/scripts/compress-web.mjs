// Writes a Brotli (.br) and a gzip (.gz) copy beside each text file of the web export, so the
// local service sends them precompressed instead of compressing on every request. Files that
// are already compressed (pictures, woff2, sounds) are left alone, and a copy that would not
// be smaller is not written.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|html|json|css|svg|ttf|otf|map|txt)$/;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(p);
    else if (TEXT.test(entry.name)) yield p;
  }
}

const dist = process.argv[2] ?? 'dist';
let before = 0;
let after = 0;
for (const file of files(dist)) {
  const raw = readFileSync(file);
  // The best (and slowest) setting is worth it for the scripts every start-up waits for.
  const br = brotliCompressSync(raw, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: /\.(js|html)$/.test(file) ? 11 : 9,
      [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  });
  const gz = gzipSync(raw, { level: 9 });
  if (br.length < raw.length) writeFileSync(`${file}.br`, br);
  if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
  before += statSync(file).size;
  after += Math.min(br.length, raw.length);
}
console.log(
  `compress-web: ${(before / 1024).toFixed(0)} KB of text files, ${(after / 1024).toFixed(0)} KB as Brotli`,
);
