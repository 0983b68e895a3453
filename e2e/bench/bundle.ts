import { readFileSync } from 'node:fs';
import path from 'node:path';
import { owner, reach, readExport, type Module } from '../support/bundle';
import { appDist } from '../support/paths';

// What a web export's start holds, by package (or app folder), as decoded bytes, read from the
// source maps `npm run export:web -w app` keeps in app/dist-maps (or beside the scripts of an
// `expo export --source-maps`):
//
//   npx tsx e2e/bench/bundle.ts [dist] [--top=40] [--modules] [--in=text] [--why=text]... [--without=text]...
//
// Prints the scripts index.html loads (the start) and what they hold, then each chunk loaded
// later with its size. --modules lists the start's largest modules; --in=text counts only the
// start scripts whose name holds the text; --why=text prints, for the start modules whose path
// holds the text, a chain of static imports that brings them in from the entry and every module
// that imports them; --without=text what would leave the start if the modules whose path holds
// the text imported nothing (the gain of moving their imports behind a lazy boundary).

const args = process.argv.slice(2);
const dist = path.resolve(args.find((a) => !a.startsWith('--')) ?? appDist);
const option = (name: string) =>
  args.filter((a) => a.startsWith(`--${name}=`)).map((a) => a.slice(name.length + 3));
const top = Number(option('top')[0] ?? 40);

const short = (source: string) => source.replace(/^.*?node_modules\//, '').replace(/^\/?app\//, '');
const kib = (n: number) => `${(n / 1024).toFixed(1).padStart(8)} KiB`;
const exp = readExport(dist);
const { modules } = exp;

function byOwner(list: Iterable<Module>, count: number): void {
  const sums = new Map<string, number>();
  for (const m of list) sums.set(owner(m.source), (sums.get(owner(m.source)) ?? 0) + m.bytes);
  for (const [name, bytes] of [...sums].sort((a, b) => b[1] - a[1]).slice(0, count))
    console.log(`  ${kib(bytes)}  ${name}`);
}

console.log(`index.html loads at start (${kib(exp.startBytes).trim()} decoded):`);
for (const s of exp.startScripts)
  console.log(`  ${kib(readFileSync(path.join(dist, s)).length)}  ${path.basename(s)}`);

const within = option('in')[0];
console.log(`\nthe start's modules by package or app folder (largest ${top}):`);
byOwner(
  [...modules.values()].filter((m) => !within || m.script.includes(within)),
  top,
);

if (args.includes('--modules')) {
  console.log(`\nthe start's largest modules:`);
  for (const m of [...modules.values()].sort((a, b) => b.bytes - a.bytes).slice(0, top))
    console.log(`  ${kib(m.bytes)}  ${short(m.source)}`);
}

console.log(`\nloaded later:`);
for (const c of [...exp.chunks].sort())
  console.log(`  ${kib(readFileSync(path.join(dist, c)).length)}  ${path.basename(c)}`);

const reachable = reach(exp);
for (const text of option('without')) {
  const left = reach(exp, (m) => m.source.includes(text));
  const gone = [...reachable.keys()].filter((id) => !left.has(id)).map((id) => modules.get(id)!);
  console.log(
    `\nwithout the imports of "${text}": ${kib(gone.reduce((n, m) => n + m.bytes, 0)).trim()} leaves the start`,
  );
  byOwner(gone, 12);
}

for (const text of option('why')) {
  const hits = [...modules.values()].filter((m) => m.source.includes(text));
  console.log(
    `\nwhy "${text}" is in the start (${hits.length} modules, ${kib(hits.reduce((n, m) => n + m.bytes, 0)).trim()}):`,
  );
  const shown = new Set<string>();
  for (const m of hits) {
    if (!reachable.has(m.id)) continue;
    const chain: string[] = [];
    for (let id: number | null | undefined = m.id; id != null; id = reachable.get(id))
      chain.unshift(short(modules.get(id)!.source));
    // One chain per first module of the kind asked about.
    const key = chain.slice(0, chain.findIndex((s) => s.includes(text)) + 1).join(' → ');
    if (shown.has(key)) continue;
    shown.add(key);
    console.log(`  ${key}`);
  }
  const importers = new Map<string, Set<string>>();
  for (const m of modules.values()) {
    if (m.source.includes(text)) continue;
    for (const d of m.deps) {
      const dep = modules.get(d);
      if (!dep || !dep.source.includes(text) || m.lazy.has(d)) continue;
      const set = importers.get(short(m.source)) ?? new Set<string>();
      set.add(short(dep.source));
      importers.set(short(m.source), set);
    }
  }
  if (importers.size) console.log('  imported by:');
  for (const [by, what] of importers) console.log(`    ${by} → ${[...what].join(', ')}`);
}
