import { readFileSync } from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { repoRoot } from '../support/paths';

// What a web export's scripts hold, by package (or app folder), as decoded bytes. Export with
// source maps first, into a folder of its own:
//
//   (cd app && npx expo export -p web --source-maps --output-dir /tmp/web-maps)
//   npx tsx e2e/bench/bundle.ts /tmp/web-maps [--top=40] [--modules] [--why=text]...
//
// Prints the scripts index.html loads (the start) and what they hold, then each chunk loaded
// later with its size. --modules lists the start's largest modules; --why=text prints, for each
// start module whose path holds the text, the chain of static imports that brings it in from
// the entry (the reason it is in the start and not in a chunk loaded later).

type Module = {
  id: number;
  source: string;
  bytes: number;
  script: string;
  deps: number[];
  lazy: Set<number>;
};

const args = process.argv.slice(2);
const dist = path.resolve(args.find((a) => !a.startsWith('--')) ?? path.join(repoRoot, 'app', 'dist'));
const option = (name: string) => args.filter((a) => a.startsWith(`--${name}=`)).map((a) => a.split('=')[1]!);
const top = Number(option('top')[0] ?? 40);

const short = (source: string) => source.replace(/^.*?node_modules\//, '').replace(/^\/?app\//, '');
const kib = (n: number) => `${(n / 1024).toFixed(1).padStart(8)} KiB`;

/** A source path as a package name, or the app folder it is in. */
export function owner(source: string): string {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = source.slice(nm + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const rel = source.replace(/^.*?\/app\//, 'app/');
  return path.dirname(rel);
}

// Metro writes each module as one line: __d(function(...){...},id,deps) where deps is an array
// of module ids or, for a module with `import()`s, an object whose `paths` names the chunk of
// each lazily loaded id.
const moduleEnd = /\},(\d+),(\[[\d,]*\]|\{.*\})(?:,"[^"]*")?\);?$/;

function readScript(file: string): Module[] {
  const code = readFileSync(path.join(dist, file), 'utf8');
  const map = JSON.parse(readFileSync(path.join(dist, `${file}.map`), 'utf8')) as RawSourceMap;
  const consumer = new SourceMapConsumer(map);
  const sourceOfLine = new Map<number, string>();
  consumer.eachMapping((m) => {
    if (m.source && !sourceOfLine.has(m.generatedLine)) sourceOfLine.set(m.generatedLine, m.source);
  });
  // A module may span lines (a licence comment kept): it runs up to the next module or `__r`.
  const lines = code.split('\n');
  const out: Module[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i]!.startsWith('__d(')) continue;
    let j = i;
    while (j + 1 < lines.length && !/^__[dr]\(/.test(lines[j + 1]!) && !lines[j + 1]!.startsWith('//#')) j++;
    const text = lines.slice(i, j + 1).join('\n');
    const end = moduleEnd.exec(text);
    if (!end) throw new Error(`${file}:${i + 1}: not a module`);
    const raw = JSON.parse(end[2]!) as number[] | Record<string, number | Record<string, string>>;
    const deps = Array.isArray(raw)
      ? raw
      : Object.entries(raw)
          .filter(([k]) => k !== 'paths')
          .map(([, v]) => v as number);
    const lazy = new Set(Array.isArray(raw) ? [] : Object.keys(raw.paths ?? {}).map(Number));
    let source = '?';
    for (let l = i; l <= j && source === '?'; l++) source = sourceOfLine.get(l + 1) ?? '?';
    out.push({ id: Number(end[1]), source, bytes: Buffer.byteLength(text) + 1, script: file, deps, lazy });
    i = j;
  }
  // Metro lists the sources in module order, after the prelude and polyfills; a module with no
  // mappings (a JSON file) is named by its place there.
  const named = map.sources.filter((s) => s !== '__prelude__' && !s.startsWith('\0polyfill:'));
  if (named.length === out.length) out.forEach((m, k) => (m.source = named[k]!));
  return out;
}

const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const startScripts = [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((m) => m[1]!);
const jsDir = path.dirname(startScripts[startScripts.length - 1]!);

const modules = new Map<number, Module>();
for (const s of startScripts) for (const m of readScript(s)) modules.set(m.id, m);
const startBytes = startScripts.reduce((n, s) => n + readFileSync(path.join(dist, s)).length, 0);

console.log(`index.html loads at start (${kib(startBytes).trim()} decoded):`);
for (const s of startScripts) console.log(`  ${kib(readFileSync(path.join(dist, s)).length)}  ${path.basename(s)}`);

const byOwner = new Map<string, number>();
const within = option('in')[0];
for (const m of modules.values()) if (!within || m.script.includes(within)) byOwner.set(owner(m.source), (byOwner.get(owner(m.source)) ?? 0) + m.bytes);
console.log(`\nthe start's modules by package or app folder (largest ${top}):`);
for (const [name, bytes] of [...byOwner].sort((a, b) => b[1] - a[1]).slice(0, top))
  console.log(`  ${kib(bytes)}  ${name}`);

if (args.includes('--modules')) {
  console.log(`\nthe start's largest modules:`);
  for (const m of [...modules.values()].sort((a, b) => b.bytes - a.bytes).slice(0, top))
    console.log(`  ${kib(m.bytes)}  ${m.source.replace(/^.*?node_modules\//, '')}`);
}

// Every chunk the start can load later is named in the paths of some import().
const last = readFileSync(path.join(dist, startScripts[startScripts.length - 1]!), 'utf8');
const chunks = new Set(
  [...startScripts.map((s) => readFileSync(path.join(dist, s), 'utf8')).join('\n').matchAll(/"\/([^"]+\.js)"/g)]
    .map((m) => m[1]!)
    .filter((c) => !startScripts.includes(c)),
);
console.log(`\nloaded later (${jsDir}):`);
for (const c of [...chunks].sort())
  console.log(`  ${kib(readFileSync(path.join(dist, c)).length)}  ${path.basename(c)}`);

// The start runs the modules named by `__r(id)` at the end of its last script.
const runs = [...last.matchAll(/^__r\((\d+)\);$/gm)].map((m) => Number(m[1]));
/** Breadth first over static imports from the modules the start runs, skipping `cut`. */
function reach(cut: (m: Module) => boolean = () => false): Map<number, number | null> {
  const from = new Map<number, number | null>(runs.map((id) => [id, null]));
  const queue = [...runs];
  while (queue.length) {
    const id = queue.shift()!;
    const m = modules.get(id);
    if (!m || cut(m)) continue;
    for (const d of m.deps)
      if (!m.lazy.has(d) && modules.has(d) && !from.has(d)) {
        from.set(d, id);
        queue.push(d);
      }
  }
  return from;
}

// --without=text: what would leave the start if the modules whose path holds the text imported
// nothing (the gain of moving their imports behind a lazy boundary).
const reachable = reach();
for (const text of option('without')) {
  const left = reach((m) => m.source.includes(text));
  const gone = [...reachable.keys()].filter((id) => !left.has(id)).map((id) => modules.get(id)!);
  const byPkg = new Map<string, number>();
  for (const m of gone) byPkg.set(owner(m.source), (byPkg.get(owner(m.source)) ?? 0) + m.bytes);
  console.log(`\nwithout the imports of "${text}": ${kib(gone.reduce((n, m) => n + m.bytes, 0)).trim()} leaves the start`);
  for (const [name, bytes] of [...byPkg].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`  ${kib(bytes)}  ${name}`);
}

for (const text of option('why')) {
  const from = reachable;
  const hits = [...modules.values()].filter((m) => m.source.includes(text));
  console.log(`\nwhy "${text}" is in the start (${hits.length} modules, ${kib(hits.reduce((n, m) => n + m.bytes, 0)).trim()}):`);
  const shown = new Set<string>();
  for (const m of hits) {
    if (!from.has(m.id)) continue;
    const chain: string[] = [];
    for (let id: number | null | undefined = m.id; id != null; id = from.get(id)) chain.unshift(short(modules.get(id)!.source));
    // One chain per first module of the kind asked about.
    const key = chain.slice(0, chain.findIndex((s) => s.includes(text)) + 1).join(' → ');
    if (shown.has(key)) continue;
    shown.add(key);
    console.log(`  ${key}`);
  }
  // Every start module of another kind that imports one of them, and which.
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
