import { launch, type LaunchedChrome } from 'chrome-launcher';
import type { Result } from 'lighthouse';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../support/chromium';
import { appDist } from '../support/paths';
import { startService, type Service } from '../support/service';

// Lighthouse on the web build, as its defaults measure a phone (mobile form factor, simulated
// slow 4G and a 4× slower processor), for the two pages an agent opens the app on:
// - sign-in: a first visit, no sign-in stored, cold cache;
// - the signed-in inbox: a start with a sign-in stored and a cold cache.
// Prints the median of each figure over the runs, and the runs themselves. Uses the current web
// export in app/dist (`npm run export:web -w app` first).
//
//   npm run bench:lighthouse -w e2e [-- runs=3]
//
// LH_REPORTS=folder also writes each run's whole report there (sign-in-1.json, …), to see
// where a figure comes from.

const runs = Number(process.argv[2] ?? 3);

type Figures = {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  kib: number;
  fontKib: number;
  scriptKib: number;
};

const reports = process.env.LH_REPORTS ? path.resolve(process.env.LH_REPORTS) : null;
let reportNo = 0;

function figures(lhr: Result): Figures {
  if (reports) {
    mkdirSync(reports, { recursive: true });
    const page = lhr.configSettings.disableStorageReset ? 'signed-in' : 'sign-in';
    writeFileSync(path.join(reports, `${page}-${++reportNo}.json`), JSON.stringify(lhr));
  }
  const ms = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const items =
    (
      lhr.audits['network-requests']?.details as {
        items?: { resourceType?: string; transferSize?: number }[];
      }
    )?.items ?? [];
  const sent = (type?: string) =>
    items.filter((i) => !type || i.resourceType === type).reduce((n, i) => n + (i.transferSize ?? 0), 0) /
    1024;
  return {
    score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    fcp: ms('first-contentful-paint'),
    lcp: ms('largest-contentful-paint'),
    tbt: ms('total-blocking-time'),
    kib: sent(),
    fontKib: sent('Font'),
    scriptKib: sent('Script'),
  };
}

async function chrome(): Promise<{ chrome: LaunchedChrome; profile: string }> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'zc-lh-'));
  const launched = await launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  return { chrome: launched, profile };
}

// Lighthouse runs as its own command in plain Node: it sends its functions' source into the
// page, which must not carry the helpers this script's TypeScript runner adds to them.
const cli = path.join(
  path.dirname(createRequire(__filename).resolve('lighthouse/package.json')),
  'cli',
  'index.js',
);

function lighthouse(url: string, port: number, extra: string[] = []): Promise<Result> {
  const args = [
    cli,
    url,
    `--port=${port}`,
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    '--only-categories=performance',
    ...extra,
  ];
  return new Promise((resolve, reject) =>
    execFile(process.execPath, args, { maxBuffer: 256 * 1024 * 1024 }, (err, stdout, stderr) =>
      err
        ? reject(new Error(`lighthouse failed: ${stderr || err.message}`))
        : resolve(JSON.parse(stdout) as Result),
    ),
  );
}

async function signInPage(service: Service): Promise<Figures> {
  const { chrome: c, profile } = await chrome();
  try {
    return figures(await lighthouse(`${service.url}/`, c.port));
  } finally {
    c.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function signedInInbox(service: Service): Promise<Figures> {
  const { chrome: c, profile } = await chrome();
  try {
    // Sign in once through the page, so the sign-in is stored as the app stores it.
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${c.port}` });
    const page = await browser.newPage();
    await page.goto(`${service.url}/`);
    await page.waitForSelector('[data-testid="login-email"]', { timeout: 30_000 });
    await page.type('[data-testid="login-email"]', service.demo.email);
    await page.type('[data-testid="login-password"]', service.demo.password);
    await page.click('[data-testid="login-submit"]');
    await page.waitForSelector('[data-testid="home-shell"]', { timeout: 30_000 });
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await page.close();
    await browser.disconnect();
    // Storage is kept (the stored sign-in); the cache was emptied above.
    return figures(await lighthouse(`${service.url}/`, c.port, ['--disable-storage-reset']));
  } finally {
    c.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

function row(name: string, all: Figures[]): string {
  const m = (k: keyof Figures) => median(all.map((f) => f[k]));
  const s = (v: number) => `${(v / 1000).toFixed(2)} s`;
  const k = (v: number) => `${Math.round(v).toLocaleString('en')} KiB`;
  return `| ${name} | ${m('score')} | ${s(m('fcp'))} | ${s(m('lcp'))} | ${Math.round(m('tbt'))} ms | ${k(m('kib'))} | ${k(m('scriptKib'))} | ${k(m('fontKib'))} |`;
}

async function main(): Promise<void> {
  const service = await startService({ appDist });
  try {
    const pages: [string, () => Promise<Figures>][] = [
      ['sign-in', () => signInPage(service)],
      ['signed-in inbox, cold cache', () => signedInInbox(service)],
    ];
    const rows: string[] = [];
    for (const [name, run] of pages) {
      const all: Figures[] = [];
      for (let i = 0; i < runs; i++) {
        const f = await run();
        all.push(f);
        console.log(
          `${name} run ${i + 1}: ${JSON.stringify(f, (_k, v: unknown) => (typeof v === 'number' ? Math.round(v) : v))}`,
        );
      }
      rows.push(row(name, all));
    }
    console.log(`\nLighthouse 12.2.3 (mobile, simulated slow 4G, 4× CPU), median of ${runs}:\n`);
    console.log('| page | score | FCP | LCP | TBT | bytes sent | of which script | of which fonts |');
    console.log('|---|---|---|---|---|---|---|---|');
    rows.forEach((r) => console.log(r));
  } finally {
    await service.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
