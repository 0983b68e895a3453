// The chat screen in the web build under 4× CPU throttling, for each of the lists the chat can be
// built on (the build's EXPO_PUBLIC_CHAT_LIST: flat, legend), side by side in one run: how
// long a chat of 5,000 messages takes to open against one of 50, and the mouse wheel (700 px every
// 25 ms) from the newest message to the oldest: how long it takes and the long tasks meanwhile.
// Also how long building the rows of 5,000 messages takes. Run: npm run bench:chat -w e2e (it
// makes a web export per list in a scratch folder). LISTS=flat,legend picks the lists;
// E2E_APP_DIST=<dir> measures one export already made (the build before a change); PROFILE=1
// adds where the wheel's CPU time went; ROUNDS and SCROLL_LIMIT_MS change the opens per chat
// (5) and how long the wheel may take (90 s).
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../support/chromium';
import { appDir, appDist } from '../support/paths';
import { startService, type Service } from '../support/service';

const THROTTLE = 4;
const ROUNDS = Number(process.env.ROUNDS ?? 5);

async function appCall(page: Page, action: string, fields: Record<string, string> = {}): Promise<any> {
  return page.evaluate(
    async ({ action, fields }) => {
      const token = localStorage.getItem('zc_token') ?? '';
      const res = await fetch('/api/app.php', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ action, ...fields }),
      });
      return res.json();
    },
    { action, fields },
  );
}

async function signIn(page: Page, service: Service): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-email').fill(service.demo.email);
  await page.getByTestId('login-password').fill(service.demo.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('inbox-screen').waitFor({ timeout: 30_000 });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/** In the page: whether a text is drawn inside the chat list's box on screen. */
function inViewScript(): void {
  (window as unknown as { __inView: (text: string) => boolean }).__inView = (text) => {
    const list = document.querySelector('[data-testid="chat-list"]');
    if (!list || !list.textContent?.includes(text)) return false;
    const box = list.getBoundingClientRect();
    const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.includes(text)) continue;
      const r = (n.parentElement as HTMLElement).getBoundingClientRect();
      if (r.height > 0 && r.bottom > box.top && r.top < box.bottom) return true;
    }
    return false;
  };
}

/** From the tap on the inbox card to the newest message drawn in view in the chat, in ms. */
async function openTime(page: Page, convId: number, newest: string): Promise<number> {
  const card = page.getByTestId(`conv-card-${convId}`);
  await card.waitFor();
  await page.evaluate((newest) => {
    const w = window as unknown as {
      __open: Promise<number>;
      __down: number;
      __inView: (text: string) => boolean;
    };
    w.__down = 0;
    document.addEventListener('pointerdown', () => (w.__down = performance.now()), {
      capture: true,
      once: true,
    });
    w.__open = new Promise<number>((resolve) => {
      const check = () => {
        if (w.__inView(newest)) resolve(performance.now() - w.__down);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }, newest);
  await card.click();
  const ms = await page.evaluate(() => (window as unknown as { __open: Promise<number> }).__open);
  await page.getByTestId('chat-back').click();
  await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
  await page.waitForTimeout(400);
  return ms;
}

const WHEEL_PX = 700;
const WHEEL_MS = 25;
const SCROLL_LIMIT_MS = Number(process.env.SCROLL_LIMIT_MS ?? 90_000);

/**
 * Turns the mouse wheel over the open chat, 700 px towards the older messages every 25 ms (sent
 * by the browser's input pipeline, as a real wheel is, not waiting for the page), until the oldest
 * message is in view; the long tasks meanwhile.
 */
async function wheelAll(
  page: Page,
  cdp: CDPSession,
  oldest: string,
): Promise<{ longest: number; over50: number; ms: number | null; notches: number }> {
  const box = (await page.getByTestId('chat-list').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[]; __observer: PerformanceObserver };
    w.__tasks = [];
    w.__observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push(e.duration);
    });
    w.__observer.observe({ type: 'longtask', buffered: false });
  });
  const start = Date.now();
  let notches = 0;
  const timer = setInterval(() => {
    notches++;
    void cdp
      .send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY: -WHEEL_PX })
      .catch(() => undefined);
  }, WHEEL_MS);
  let ms: number | null = null;
  try {
    while (Date.now() - start < SCROLL_LIMIT_MS) {
      await new Promise((r) => setTimeout(r, 100));
      const there = await page.evaluate(
        (oldest) => (window as unknown as { __inView: (t: string) => boolean }).__inView(oldest),
        oldest,
      );
      if (there) {
        ms = Date.now() - start;
        break;
      }
    }
  } finally {
    clearInterval(timer);
  }
  await page.waitForTimeout(300);
  const tasks = await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[]; __observer: PerformanceObserver };
    w.__observer.disconnect();
    return w.__tasks;
  });
  return { longest: Math.max(0, ...tasks), over50: tasks.filter((d) => d > 50).length, ms, notches };
}

/** `chatRows` over 5,000 messages, in the page under the same throttling: the median of 30 runs. */
async function rowsTime(page: Page): Promise<number> {
  const bundle = await build({
    stdin: {
      contents: `import { chatRows } from './src/ui/chat/chatRows';\nwindow.__rows = chatRows;`,
      resolveDir: appDir,
      sourcefile: 'rowsEntry.ts',
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    // The rows only read a message's id, sender and time; the records' module stays out.
    external: [path.join(appDir, 'src/core/models')],
    logLevel: 'silent',
  });
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  return page.evaluate(() => {
    const rows = (window as unknown as { __rows: (m: unknown[]) => unknown[] }).__rows;
    const start = Date.now() - 6 * 86_400_000;
    const messages = Array.from({ length: 5000 }, (_, i) => ({
      id: i + 1,
      from: Math.floor(i / 3) % 2 === 0 ? 'visitor' : 'agent',
      text: `m${i}`,
      at: new Date(start + i * 100_000),
    }));
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t = performance.now();
      rows(messages);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return times[15]!;
  });
}

type CpuProfile = {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
};

/** The functions that took the most time of their own, and with their callees, in a profile. */
function printProfile(profile: CpuProfile): void {
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
  };
  const selfBy = new Map<string, number>();
  const totalBy = new Map<string, number>();
  for (const [id, us] of self) {
    selfBy.set(name(id), (selfBy.get(name(id)) ?? 0) + us);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const n = name(at);
      if (seen.has(n)) continue;
      seen.add(n);
      totalBy.set(n, (totalBy.get(n) ?? 0) + us);
    }
  }
  const top = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 30)
      .map(([n, us]) => `  ${(us / 1000).toFixed(0).padStart(7)} ms  ${n}`);
  console.log(`self time:\n${top(selfBy).join('\n')}`);
  console.log(`total time:\n${top(totalBy).join('\n')}`);
}

type Figures = {
  open50: number[];
  open5000: number[];
  wheel: Awaited<ReturnType<typeof wheelAll>>;
};

/** One list's figures: the service serving the export in `dist`, a fresh browser. */
async function measure(dist: string, rows: boolean): Promise<Figures & { rowsMs: number | null }> {
  const service = await startService({ appDist: dist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      baseURL: service.url,
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      deviceScaleFactor: 1,
      // The rows' timing adds its script to the page, which the build's policy refuses.
      bypassCSP: true,
    });
    // The script runner names inner functions through a helper the page does not have.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(inViewScript);
    const page = await context.newPage();
    await signIn(page, service);
    const me = await appCall(page, 'me');
    const ws = (me.workspaces as { id: number; name: string }[]).find((w) => w.name === 'Kola Autos')!;
    const big = (await service.admin('seed-chat', { ws_id: ws.id, messages: 5000 })) as { conv_id: number };
    const small = (await service.admin('seed-chat', { ws_id: ws.id, messages: 50 })) as { conv_id: number };
    // Open on the paying website, where both chats are listed first.
    await page.evaluate((id) => localStorage.setItem('zc_ws', JSON.stringify(id)), ws.id);
    await page.reload();
    await page.getByTestId('inbox-screen').waitFor();
    await page.waitForTimeout(1500);

    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const textsOf = async (convId: number) => {
      const r = await appCall(page, 'messages', { conv_id: String(convId), after_id: '0' });
      const texts = (r.messages as { text: string }[]).map((m) => m.text);
      return { newest: texts.at(-1)!, oldest: texts.find((t) => t.startsWith('Question 1:'))! };
    };
    const bigText = await textsOf(big.conv_id);
    const smallText = await textsOf(small.conv_id);

    const open5000: number[] = [];
    const open50: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      open50.push(await openTime(page, small.conv_id, smallText.newest));
      open5000.push(await openTime(page, big.conv_id, bigText.newest));
      console.error(`  round ${i + 1}: ${open50.at(-1)!.toFixed(0)} / ${open5000.at(-1)!.toFixed(0)} ms`);
    }

    const rowsMs = rows ? await rowsTime(page) : null;

    await page.getByTestId(`conv-card-${big.conv_id}`).click();
    await page.getByTestId('chat-list').waitFor();
    await page.waitForTimeout(1000);
    // PROFILE=1 records the page's CPU profile while scrolling and prints where the time went
    // (most useful with a web export built with --no-minify).
    if (process.env.PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    const wheel = await wheelAll(page, cdp, bigText.oldest);
    if (process.env.PROFILE) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      printProfile(profile);
    }
    return { open50, open5000, wheel, rowsMs };
  } finally {
    await browser.close();
    await service.stop();
  }
}

const LISTS = ['flat', 'legend'] as const;

/** A web export of the app with the chat on one list, in a scratch folder. */
function exportWith(list: string, dir: string): void {
  const env = { ...process.env, CI: '1', EXPO_PUBLIC_CHAT_LIST: list };
  const run = (args: string[]) => {
    const r = spawnSync('npx', args, { cwd: appDir, env, stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) throw new Error(`${args.join(' ')} failed (exit ${r.status})`);
  };
  run(['expo', 'export', '-p', 'web', '--output-dir', dir]);
  run(['node', 'scripts/compress-web.mjs', dir]);
}

async function main() {
  // LISTS=flat,legend picks the lists; E2E_APP_DIST measures one given export instead.
  const lists = process.env.E2E_APP_DIST
    ? ['given']
    : (process.env.LISTS?.split(',') ?? [...LISTS]).filter(
        (l) => l === 'given' || LISTS.includes(l as never),
      );
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'zc-chat-bench-'));
  const results: [string, Figures][] = [];
  let rowsMs: number | null = null;
  try {
    for (const list of lists) {
      const dist = list === 'given' ? appDist : path.join(scratch, list);
      if (list !== 'given') {
        console.error(`${list}: exporting`);
        exportWith(list, dist);
      }
      console.error(`${list}: measuring`);
      const r = await measure(dist, rowsMs === null);
      rowsMs ??= r.rowsMs;
      results.push([list, r]);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }

  const [load1, load5] = os.loadavg();
  console.log(
    `CPU throttling ${THROTTLE}x, 412x915, median of ${ROUNDS} opens each, load average ${load1!.toFixed(1)} (1 min), ${load5!.toFixed(1)} (5 min)`,
  );
  if (rowsMs !== null) console.log(`chatRows over 5,000 messages: ${rowsMs.toFixed(2)} ms (median of 30)`);
  const row = (label: string, cell: (f: Figures) => string) =>
    console.log(`${label.padEnd(44)}${results.map(([, f]) => cell(f).padStart(16)).join('')}`);
  row('', () => '');
  console.log(`${''.padEnd(44)}${results.map(([l]) => l.padStart(16)).join('')}`);
  row('open a chat of 50 messages (ms)', (f) => median(f.open50).toFixed(0));
  row('open a chat of 5,000 messages (ms)', (f) => median(f.open5000).toFixed(0));
  row('ratio 5,000 / 50 (goal <= 1.5)', (f) => (median(f.open5000) / median(f.open50)).toFixed(2));
  row(`wheel to the oldest message (s, goal <= 60)`, (f) =>
    f.wheel.ms === null ? `not in ${SCROLL_LIMIT_MS / 1000}` : (f.wheel.ms / 1000).toFixed(1),
  );
  row('long tasks over 50 ms while wheeling (goal 0)', (f) => String(f.wheel.over50));
  row('longest task while wheeling (ms)', (f) => f.wheel.longest.toFixed(0));
  for (const [l, f] of results) {
    console.log(
      `${l}: opens of 50 ${f.open50.map((t) => t.toFixed(0)).join(', ')}; of 5,000 ${f.open5000.map((t) => t.toFixed(0)).join(', ')}; ${f.wheel.notches} wheel notches`,
    );
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
