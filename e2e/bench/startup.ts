import { chromium, type Browser, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { chromiumPath } from '../support/chromium';
import { appDist } from '../support/paths';
import { startService } from '../support/service';

// Start-up of the web build as a phone would feel it: 4x CPU throttling, a fresh browser
// profile per run. Prints, per run, the script and font bytes fetched before the e-mail field
// takes input (as sent and unpacked), all bytes transferred by then, the time from navigation
// to the first contentful paint (the page's own first frame), to the bundle running, to the
// app's splash drawn and to a usable e-mail field; then a repeat visit with a warm cache. Uses the current web export in app/dist (`npm run export:web -w app` first), or the
// export folder in BENCH_DIST (to compare two builds).
//
//   npx tsx e2e/bench/startup.ts [runs=3] [throttle=4]
//
// PROFILE=1 records one more cold start's CPU profile up to the usable e-mail field and prints
// where the main thread's time went: per 250 ms of the start-up, and per package or app folder
// (export with `--source-maps` for the latter: `npx expo export -p web --source-maps`).

const runs = Number(process.argv[2] ?? 3);
const throttle = Number(process.argv[3] ?? 4);
const dist = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : appDist;

type Marks = { root?: number; splash?: number; email?: number; fcp?: number };

// Runs in the page before its scripts: notes the first frame that holds the splash, and the
// first frame where a tap at the e-mail field's centre lands on the field itself (it is on
// screen, laid out, not covered and takes pointer input). A string, not a function: the
// TypeScript runner's helpers do not exist in the page.
const watchStartup = `(() => {
  const marks = {};
  window.__zcMarks = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const tick = (t) => {
    if (marks.root === undefined && document.getElementById('root')?.firstElementChild) marks.root = t;
    if (marks.splash === undefined && document.querySelector('[data-testid="splash"]')) marks.splash = t;
    const email = document.querySelector('[data-testid="login-email"]');
    if (email && !email.disabled && !email.readOnly) {
      const r = email.getBoundingClientRect();
      let shown = 1;
      for (let el = email; el; el = el.parentElement) shown *= Number(getComputedStyle(el).opacity);
      // Fully faded in, and a tap at its centre lands on it.
      if (shown > 0.99 && r.width > 0 && document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === email) {
        marks.email = t;
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

type Load = {
  run: number;
  root: number;
  splash: number;
  email: number;
  fcp: number;
  script: { sent: number; body: number; files: number };
  font: { sent: number; body: number; files: number };
  sent: number;
};

async function load(page: Page, url: string): Promise<Load> {
  const seen: Promise<void>[] = [];
  const out: Load = {
    run: NaN,
    root: NaN,
    splash: NaN,
    email: NaN,
    fcp: NaN,
    script: { sent: 0, body: 0, files: 0 },
    font: { sent: 0, body: 0, files: 0 },
    sent: 0,
  };
  let done = false;
  const files = new Set<string>();
  page.on('requestfinished', (req) => {
    if (done) return;
    seen.push(
      (async () => {
        const sizes = await req.sizes();
        const res = await req.response();
        // -1 (nothing known) for an answer from the cache.
        const sent = Math.max(0, sizes.responseBodySize) + Math.max(0, sizes.responseHeadersSize);
        out.sent += sent;
        const kind = req.resourceType();
        if ((kind === 'script' || kind === 'font') && !files.has(req.url())) {
          files.add(req.url());
          const body = res ? (await res.body().catch(() => Buffer.alloc(0))).length : 0;
          out[kind].sent += Math.max(0, sizes.responseBodySize);
          out[kind].body += body;
          out[kind].files += 1;
        }
      })(),
    );
  });
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __zcMarks: Marks }).__zcMarks.email !== undefined,
    null,
    {
      timeout: 60_000,
      polling: 100,
    },
  );
  done = true;
  await Promise.all(seen);
  const marks = await page.evaluate(() => (window as unknown as { __zcMarks: Marks }).__zcMarks);
  // The bundle notes the wall-clock time at which it starts to run.
  out.run = await page.evaluate(() => {
    const t = (globalThis as unknown as { __BUNDLE_START_TIME__?: number }).__BUNDLE_START_TIME__;
    return t === undefined ? NaN : t - performance.timeOrigin;
  });
  out.root = marks.root ?? NaN;
  out.splash = marks.splash ?? NaN;
  out.email = marks.email ?? NaN;
  out.fcp = marks.fcp ?? NaN;
  return out;
}

type CpuProfile = {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
};

/** Where a script position comes from: the npm package, or the app's folder, by its source map. */
function sourceNamer(): (url: string, line: number, column: number) => string {
  const maps = new Map<string, SourceMapConsumer | null>();
  return (url, line, column) => {
    if (!url) return '(native)';
    const file = new URL(url).pathname;
    if (!maps.has(file)) {
      const mapFile = path.join(dist, `${file}.map`);
      maps.set(
        file,
        existsSync(mapFile)
          ? new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap)
          : null,
      );
    }
    const map = maps.get(file);
    if (!map) return path.basename(file);
    const source = map.originalPositionFor({ line: line + 1, column }).source;
    if (!source) return `${path.basename(file)} (unmapped)`;
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
    if (pkg) return pkg[1]!;
    const app = /app\/(src\/(?:[^/]+\/)?[^/]+)/.exec(source);
    return app ? app[1]!.replace(/\/[^/]+\.[jt]sx?$/, '/') : source;
  };
}

/** The profile's time (in ms) of the page's performance.now() zero, from the marked busy loop. */
function clockOffset(profile: CpuProfile, syncAt: number): number {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i] ?? 0;
    if (byId.get(profile.samples[i]!)?.callFrame.functionName === 'zcClockSync') return t / 1000 - syncAt;
  }
  throw new Error('the clock mark is missing from the profile');
}

/** Busy time per 250 ms of the start-up, and the packages and app folders that took it. */
function printProfile(profile: CpuProfile, until: number, origin: number): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const name = sourceNamer();
  const nameOf = new Map<number, string>();
  const bucketMs = 250;
  const busy: number[] = [];
  const by = new Map<string, number>();
  const top: Map<string, number>[] = [];
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i] ?? 0;
    t += dt;
    const f = byId.get(id)!.callFrame;
    if (f.functionName === '(idle)' || f.functionName === '(program)') return;
    const at = t / 1000 - origin;
    if (at < 0 || at > until) return;
    let n = nameOf.get(id);
    if (n === undefined) {
      n =
        f.functionName === '(garbage collector)'
          ? '(garbage collector)'
          : name(f.url, f.lineNumber, f.columnNumber);
      nameOf.set(id, n);
    }
    by.set(n, (by.get(n) ?? 0) + dt / 1000);
    const b = Math.floor(at / bucketMs);
    busy[b] = (busy[b] ?? 0) + dt / 1000;
    const m = (top[b] ??= new Map<string, number>());
    m.set(n, (m.get(n) ?? 0) + dt / 1000);
  });
  console.log(`main thread busy per ${bucketMs} ms, up to the usable e-mail field:`);
  for (let b = 0; b * bucketMs < until; b++) {
    const ms = busy[b] ?? 0;
    const most = [...(top[b] ?? [])]
      .sort((x, y) => y[1] - x[1])
      .slice(0, 3)
      .map(([n, v]) => `${n} ${v.toFixed(0)}`)
      .join(', ');
    console.log(
      `  ${s(b * bucketMs).padStart(7)}  ${'#'.repeat(Math.round(ms / 10)).padEnd(25)} ${ms.toFixed(0).padStart(4)} ms  ${most}`,
    );
  }
  const total = [...by.values()].reduce((a, b) => a + b, 0);
  console.log(`script time by source (${total.toFixed(0)} ms in all):`);
  for (const [n, ms] of [...by].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${n}`);
}

async function throttled(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
  await context.addInitScript({ content: watchStartup });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function row(name: string, l: Load): string {
  return [
    name.padEnd(7),
    `script ${kb(l.script.sent)} sent / ${kb(l.script.body)} (${l.script.files})`.padEnd(34),
    `fonts ${kb(l.font.sent)} sent / ${kb(l.font.body)} (${l.font.files})`.padEnd(34),
    `all sent ${kb(l.sent)}`.padEnd(17),
    `first paint ${s(l.fcp)}`.padEnd(18),
    `script runs ${s(l.run)}`.padEnd(19),
    `app drawn ${s(l.root)}`.padEnd(17),
    `app's splash ${s(l.splash)}`.padEnd(20),
    `e-mail usable ${s(l.email)}`,
  ].join(' ');
}

async function main(): Promise<void> {
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error(`no web export in ${dist}`);
  const service = await startService({ appDist: dist });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const loadAvg = os.loadavg()[0]!.toFixed(1);
    console.log(
      `start-up of ${path.relative(process.cwd(), dist) || dist}, ${throttle}x CPU throttling, ${runs} runs with an empty cache (load average ${loadAvg} on ${os.cpus().length} cores)`,
    );
    const cold: Load[] = [];
    for (let i = 0; i < runs; i++) {
      const { context, page } = await throttled(browser);
      const first = await load(page, `${service.url}/`);
      cold.push(first);
      console.log(row(`run ${i + 1}`, first));
      if (i === runs - 1) {
        // The same profile again: what the long-lived cache saves on the next visit.
        console.log(row('repeat', await load(page, `${service.url}/`)));
      }
      await context.close();
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    console.log(
      `median: first contentful paint ${s(median(cold.map((l) => l.fcp)))}, app's splash ${s(median(cold.map((l) => l.splash)))}, e-mail usable ${s(median(cold.map((l) => l.email)))}`,
    );
    if (process.env.PROFILE) {
      const { context, page, cdp } = await throttled(browser);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      const l = await load(page, `${service.url}/`);
      // The profile counts on the browser's monotonic clock; a marked busy loop ties it to the
      // page's own clock (performance.now), which the marks use.
      const syncAt = await page.evaluate(
        `(function zcClockSync() { const t = performance.now(); while (performance.now() - t < 20); return t; })()`,
      );
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      const origin = clockOffset(profile, Number(syncAt));
      console.log(row('profiled', l));
      printProfile(profile, l.email, origin);
      await context.close();
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
