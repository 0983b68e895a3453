/*
 * Measures how smoothly the visitors tab draws as the number of online visitors grows. One
 * signed-in page is used throughout: for each count the service is told how many visitors to show,
 * the page catches up, and the gaps between animation frames are recorded under a slowed CPU. The
 * gaps are reduced to percentiles and printed as a table. A single frame over the budget in any
 * run makes the process exit with code 1.
 */
import { chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { chromiumPath } from '../support/chromium';
import { appDir } from '../support/paths';
import { startService } from '../support/service';

// Frame times of the visitors tab (radar sweeping, the list refreshing every 8 s) with few and
// with many visitors online, in the app's web build under a 4× CPU slowdown at phone size.
// Run: npm run bench:radar -w e2e   (E2E_SKIP_EXPORT=1 reuses app/dist)

const SAMPLE_MS = 12_000; // covers at least one 8-second refresh of the list
const THROTTLE = 4;
/**
 * A frame of exactly 50 ms still passes, since both the count and the verdict test for more than
 * this.
 */
const BUDGET_MS = 50;
/**
 * Each number is sent to the service and then awaited as the exact label of the online counter.
 */
const RUNS = [5, 200];

type Stats = {
  online: number;
  frames: number;
  fps: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  over: number;
};

/**
 * Expects ascending input. With 200 values, p95 reads index 190; the cap keeps p = 100 on the last
 * element, and an empty list gives 0.
 */
function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

// Sent as source text: tsx's name helpers do not exist inside the page.
const FRAME_PROBE = `(ms) => new Promise((resolve) => {
  const out = [];
  let last = -1;
  let t0 = -1;
  const frame = (now) => {
    if (last >= 0) out.push(now - last);
    else t0 = now;
    last = now;
    if (now - t0 < ms) requestAnimationFrame(frame);
    else resolve(out);
  };
  requestAnimationFrame(frame);
})`;

/**
 * Returns the gaps in the order they occurred. The first frame only starts the clock, and sampling
 * ends at the first frame at least ms later, so the gaps add up to ms or slightly more.
 */
async function frameTimes(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(`(${FRAME_PROBE})(${ms})`) as Promise<number[]>;
}

async function main(): Promise<void> {
  if (process.env.E2E_SKIP_EXPORT !== '1') {
    const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, CI: '1' },
    });
    if (run.status !== 0) throw new Error('web export failed');
  }
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      baseURL: service.url,
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('login-email').fill(service.demo.email);
    await page.getByTestId('login-password').fill(service.demo.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-shell').waitFor({ timeout: 30_000 });
    // The shell being visible does not prove that the sign-in form has left the page, so its
    // removal is awaited separately.
    await page.getByTestId('login-email').waitFor({ state: 'detached' });
    const me = (await page.evaluate(`fetch('/api/app.php', {
      method: 'POST',
      headers: {
        Authorization: 'Bearer ' + (localStorage.getItem('zc_token') || ''),
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ action: 'me' }),
    }).then((r) => r.json())`)) as { workspaces: { id: number }[] };
    // The visitor counts below are set on the first workspace the account lists.
    const wsId = me.workspaces[0]!.id;
    await page.getByTestId('tab-visitors').click();
    await page.getByTestId('visitors-screen').waitFor();
    const cdp = await context.newCDPSession(page);

    const results: Stats[] = [];
    for (const online of RUNS) {
      await service.admin('visitors', { ws_id: wsId, online });
      // The tab's own 8-second refresh brings them in; the count has finished counting up.
      await page
        .getByTestId('visitors-online')
        .and(page.locator(`[aria-label="${online}"]`))
        .waitFor({ timeout: 20_000 });
      // Leaves time at full speed for the work of the new list to settle before sampling.
      await page.waitForTimeout(1500);
      // The slowdown covers the sampling only. It is lifted right after, so the next count loads
      // at normal speed and its wait is not stretched.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const times = await frameTimes(page, SAMPLE_MS);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const sorted = [...times].sort((a, b) => a - b);
      const total = times.reduce((a, b) => a + b, 0);
      // The rate comes from the summed gaps, not the nominal sample length: 600 frames over 12,000
      // ms give 50 fps.
      results.push({
        online,
        frames: times.length,
        fps: (times.length / total) * 1000,
        p50: pct(sorted, 50),
        p95: pct(sorted, 95),
        p99: pct(sorted, 99),
        max: sorted.at(-1) ?? 0,
        over: times.filter((t) => t > BUDGET_MS).length,
      });
    }

    const f = (n: number) => n.toFixed(1);
    console.log(`\nvisitors tab, ${THROTTLE}x CPU slowdown, ${SAMPLE_MS / 1000} s each, frame times in ms`);
    console.log('| online | frames | fps | p50 | p95 | p99 | max | over 50 ms |');
    console.log('|---|---|---|---|---|---|---|---|');
    for (const r of results) {
      console.log(
        `| ${r.online} | ${r.frames} | ${f(r.fps)} | ${f(r.p50)} | ${f(r.p95)} | ${f(r.p99)} | ${f(r.max)} | ${r.over} |`,
      );
    }
    // The verdict rests on the slowest frame of all runs, not on a percentile.
    const worst = Math.max(...results.map((r) => r.max));
    console.log(
      worst <= BUDGET_MS ? `\nno frame over ${BUDGET_MS} ms` : `\nslowest frame ${f(worst)} ms: over budget`,
    );
    // Sets the code without exiting, so the finally block can still close the browser and stop the
    // service.
    if (worst > BUDGET_MS) process.exitCode = 1;
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
