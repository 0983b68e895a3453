import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

// Reads what a web export's scripts hold, module by module, from their source maps: beside the
// scripts (`expo export --source-maps`) or in the folder `npm run export:web` moves them to.

export type Module = {
  id: number;
  /** The module's source path as the map names it (/app/src/…, /node_modules/…). */
  source: string;
  /** Its bytes in the script, decoded. */
  bytes: number;
  script: string;
  deps: number[];
  /** The deps it loads with import(). */
  lazy: Set<number>;
};

export type Export = {
  /** The scripts index.html loads, in order (paths inside the export). */
  startScripts: string[];
  startBytes: number;
  /** Every module of the start scripts, by id. */
  modules: Map<number, Module>;
  /** The ids the start runs at load (`__r`). */
  runs: number[];
  /** The chunks the start can load later. */
  chunks: string[];
};

/** A source path as a package name, or the app folder it is in. */
export function owner(source: string): string {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = source.slice(nm + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  return path.dirname(source.replace(/^.*?\/app\//, 'app/'));
}

// Metro writes each module as __d(function(...){...},id,deps) from the start of a line, where
// deps is an array of module ids or, for a module with `import()`s, an object whose `paths`
// names the chunk of each lazily loaded id.
const moduleEnd = /\},(\d+),(\[[\d,]*\]|\{.*\})(?:,"[^"]*")?\);?$/;

function readScript(dist: string, maps: string, file: string): Module[] {
  const code = readFileSync(path.join(dist, file), 'utf8');
  const mapFile = [path.join(maps, `${file}.map`), path.join(dist, `${file}.map`)].find(existsSync);
  if (!mapFile) throw new Error(`no source map for ${file}: export with npm run export:web -w app`);
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap;
  const sourceOfLine = new Map<number, string>();
  new SourceMapConsumer(map).eachMapping((m) => {
    if (m.source && !sourceOfLine.has(m.generatedLine)) sourceOfLine.set(m.generatedLine, m.source);
  });
  // A module may span lines (a licence comment kept): it runs up to the next module or `__r`.
  const lines = code.split('\n');
  const out: Module[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i]!.startsWith('__d(')) continue;
    let j = i;
    while (j + 1 < lines.length && !/^(__[dr]\(|\/\/#)/.test(lines[j + 1]!)) j++;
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

export function readExport(dist: string, maps = `${dist}-maps`): Export {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const startScripts = [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((m) => m[1]!);
  const modules = new Map<number, Module>();
  for (const s of startScripts) for (const m of readScript(dist, maps, s)) modules.set(m.id, m);
  const texts = startScripts.map((s) => readFileSync(path.join(dist, s), 'utf8'));
  const startBytes = texts.reduce((n, t) => n + Buffer.byteLength(t), 0);
  const runs = [...texts.join('\n').matchAll(/^__r\((\d+)\);$/gm)].map((m) => Number(m[1]));
  // Every chunk the start can load later is named in the paths of some import().
  const chunks = [
    ...new Set(
      [...texts.join('\n').matchAll(/"\/([^"]+\.js)"/g)]
        .map((m) => m[1]!)
        .filter((c) => !startScripts.includes(c)),
    ),
  ];
  return { startScripts, startBytes, modules, runs, chunks };
}

/**
 * Breadth first over the static imports of the modules the start runs, skipping the imports of
 * the modules `cut` names: each module reached, with the module that imports it.
 */
export function reach(exp: Export, cut: (m: Module) => boolean = () => false): Map<number, number | null> {
  const from = new Map<number, number | null>(exp.runs.map((id) => [id, null]));
  const queue = [...exp.runs];
  while (queue.length) {
    const m = exp.modules.get(queue.shift()!);
    if (!m || cut(m)) continue;
    for (const d of m.deps)
      if (!m.lazy.has(d) && exp.modules.has(d) && !from.has(d)) {
        from.set(d, m.id);
        queue.push(d);
      }
  }
  return from;
}
