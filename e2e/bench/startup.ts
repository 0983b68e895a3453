import { chromium, type Browser, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../support/chromium';
import { appDist } from '../support/paths';
import { startService } from '../support/service';

// Start-up of the web build as a phone would feel it: 4x CPU throttling, a fresh browser
// profile per run. Prints, per run, the script and font bytes fetched before the e-mail field
// takes input (as sent and unpacked), all bytes transferred by then, the time from navigation
// to the splash's first frame and to a usable e-mail field; then a repeat visit with a warm
// cache. Uses the current web export in app/dist (`npm run export:web -w app` first), or the
// export folder in BENCH_DIST (to compare two builds).
//
//   npx tsx e2e/bench/startup.ts [runs=3] [throttle=4]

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

async function throttled(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
  await context.addInitScript({ content: watchStartup });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page };
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function row(name: string, l: Load): string {
  return [
    name.padEnd(7),
    `script ${kb(l.script.sent)} sent / ${kb(l.script.body)} (${l.script.files})`.padEnd(34),
    `fonts ${kb(l.font.sent)} sent / ${kb(l.font.body)} (${l.font.files})`.padEnd(34),
    `all sent ${kb(l.sent)}`.padEnd(17),
    `script runs ${s(l.run)}`.padEnd(19),
    `app drawn ${s(l.root)}`.padEnd(17),
    `first frame ${s(l.splash)}`.padEnd(19),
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
      `median: first frame ${s(median(cold.map((l) => l.splash)))}, e-mail usable ${s(median(cold.map((l) => l.email)))}`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
