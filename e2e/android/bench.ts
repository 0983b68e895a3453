import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { appDir } from '../support/paths';
import { startService } from '../support/service';
import { androidExport } from './bundle';
import { Phone } from './host/phone';

// Start-up of the Android bundle as shipped (the plain-JavaScript source of the phone's
// bytecode) on the phone host, against a fresh local service: from the bundle starting to load
// to `registerComponent('main')`, to the first commit and to the sign-in screen, on the phone's
// virtual clock and in wall time. Wall time is V8 in Node on this machine, not Hermes on a
// phone: it ranks the work, it does not predict a phone's seconds. Also the module count and
// the modules initialised by each mark, and (with a source-mapped export, made once) which
// packages and app folders those are.
//
//   npx tsx e2e/android/bench.ts [runs=5]

const runs = Number(process.argv[2] ?? 5);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Module id → package or app folder, from a source-mapped export of the same build. */
function moduleOwners(): Map<number, string> {
  const dir = path.join(os.tmpdir(), 'zc-android-bench-map');
  const js = () => {
    const d = path.join(dir, '_expo', 'static', 'js', 'android');
    return existsSync(d) ? readdirSync(d).find((f) => f.endsWith('.js')) : undefined;
  };
  const run = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'android', '--no-bytecode', '--no-minify', '--source-maps', '--output-dir', dir],
    { cwd: appDir, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, stdio: 'ignore' },
  );
  const file = js();
  if (run.status !== 0 || !file) throw new Error('the source-mapped export failed');
  const bundleFile = path.join(dir, '_expo', 'static', 'js', 'android', file);
  const map = new SourceMapConsumer(JSON.parse(readFileSync(`${bundleFile}.map`, 'utf8')) as RawSourceMap);
  const lines = readFileSync(bundleFile, 'utf8').split('\n');
  // Each module is `__d(function (…) {` … `},<id>,[deps]);`: the first mapped line inside names its file.
  const owners = new Map<number, string>();
  let start = -1;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.startsWith('__d(function')) start = i;
    const end = /^},(\d+),\[/.exec(line);
    if (end && start >= 0) {
      let source = '';
      for (let j = start + 1; j < i && !source; j++) {
        source =
          map.originalPositionFor({ line: j + 1, column: Math.max(0, lines[j]!.search(/\S/)) }).source ?? '';
      }
      owners.set(Number(end[1]), ownerOf(source));
      start = -1;
    }
  }
  return owners;
}

function ownerOf(source: string): string {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = source.slice(nm + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const app = /(?:^|\/)app\/(src\/(?:[^/]+\/)?[^/]+)/.exec(source);
  if (app) return app[1]!.replace(/\.[tj]sx?$/, '');
  return source || '(runtime)';
}

async function main(): Promise<void> {
  const { bundle, appConfig } = androidExport();
  const service = await startService();
  const results: Phone[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const phone = await Phone.boot({ bundle, appConfig, service: service.url });
      try {
        await phone.until('the sign-in screen', () => phone.hasText('Welcome back 👋'), 5000);
        phone.mark('signIn');
        phone.assertHealthy();
        results.push(phone);
      } finally {
        phone.shutdown();
      }
    }
  } finally {
    await service.stop();
  }
  const marks = ['registerComponent', 'firstCommit', 'signIn'] as const;
  const label = {
    registerComponent: "registerComponent('main')",
    firstCommit: 'first commit',
    signIn: 'sign-in screen',
  };
  console.log(
    `Android bundle as shipped: ${path.basename(bundle)} (${(readFileSync(bundle).length / 1048576).toFixed(2)} MB), ${runs} cold starts, medians`,
  );
  console.log(`modules in the bundle: ${results[0]!.moduleCount}\n`);
  console.log(
    '| from the bundle starting to load to | virtual clock | wall time (V8) | modules initialised |',
  );
  console.log('| --- | ---: | ---: | ---: |');
  for (const m of marks) {
    const v = median(results.map((p) => p.marks[m]!.virtual));
    const w = median(results.map((p) => p.marks[m]!.wall));
    const n = median(results.map((p) => p.marks[m]!.modules));
    console.log(`| ${label[m]} | ${Math.round(v)} ms | ${Math.round(w)} ms | ${n} |`);
  }
  if (process.env.BY_PACKAGE === '1') {
    const owners = moduleOwners();
    const phone = results[0]!;
    const signIn = phone.marks.signIn!.modules;
    const count = new Map<string, number>();
    for (const { id } of phone.moduleInits.slice(0, signIn)) {
      const o = owners.get(id) ?? '?';
      count.set(o, (count.get(o) ?? 0) + 1);
    }
    console.log(`\nmodules initialised before the sign-in screen, by package or app folder (${signIn}):`);
    for (const [o, n] of [...count].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 25)))
      console.log(`  ${String(n).padStart(4)}  ${o}`);
  }
}

void main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
