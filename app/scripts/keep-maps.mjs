// Moves the source maps of a web export out of the folder that is served, into one beside it
// (dist → dist-maps), keeping their paths: what each script holds can be read from them
// (e2e/bench/bundle.ts), and the app's sources are not sent to every browser.
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const dist = process.argv[2] ?? 'dist';
const maps = process.argv[3] ?? `${dist}-maps`;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(p);
    else if (entry.name.endsWith('.map')) yield p;
  }
}

rmSync(maps, { recursive: true, force: true });
let moved = 0;
for (const file of files(dist)) {
  const to = join(maps, relative(dist, file));
  mkdirSync(dirname(to), { recursive: true });
  renameSync(file, to);
  moved++;
}
console.log(`keep-maps: ${moved} source maps moved to ${maps}`);
