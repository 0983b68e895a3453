// The chat screen in the web build under 4× CPU throttling: how long a chat of 5,000 messages
// takes to open against one of 50, how long building the rows of 5,000 messages takes, and the
// long tasks while scrolling through all 5,000. Run: npm run bench:chat -w e2e (after a web
// export: cd app && npx expo export -p web --output-dir dist). PROFILE=1 adds where the scroll's
// CPU time went; E2E_APP_DIST=<dir> measures another export (the build before a change).
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { build } from 'esbuild';
import path from 'node:path';
import { chromiumPath } from '../support/chromium';
import { appDir } from '../support/paths';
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

/** From the tap on the inbox card to the newest message drawn in the chat, in ms. */
async function openTime(page: Page, convId: number, newest: string): Promise<number> {
  const card = page.getByTestId(`conv-card-${convId}`);
  await card.waitFor();
  await page.evaluate((newest) => {
    const w = window as unknown as { __open: Promise<number>; __down: number };
    w.__down = 0;
    document.addEventListener('pointerdown', () => (w.__down = performance.now()), {
      capture: true,
      once: true,
    });
    w.__open = new Promise<number>((resolve) => {
      const check = () => {
        const list = document.querySelector('[data-testid="chat-list"]');
        if (list && list.textContent?.includes(newest)) resolve(performance.now() - w.__down);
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

/** Scrolls the open chat from the newest message to the oldest; the long tasks meanwhile. */
async function scrollAll(
  page: Page,
  oldest: string,
): Promise<{ longest: number; over50: number; ms: number; reached: boolean; top: number }> {
  return page.evaluate(async (oldest) => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const list = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
    const start = performance.now();
    let still = 0;
    let last = -1;
    await new Promise<void>((resolve) => {
      const step = () => {
        // About 24,000 px a second at 60 frames: a hard fling, again and again.
        list.scrollTop += 400;
        const done = list.textContent?.includes(oldest) && list.scrollTop === last;
        still = list.scrollTop === last ? still + 1 : 0;
        last = list.scrollTop;
        if (done || still > 120 || performance.now() - start > 120_000) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    const ms = performance.now() - start;
    await new Promise((r) => setTimeout(r, 300));
    observer.disconnect();
    const reached = list.textContent?.includes(oldest) ?? false;
    return {
      longest: Math.max(0, ...tasks),
      over50: tasks.filter((d) => d > 50).length,
      ms,
      reached,
      top: list.scrollTop,
    };
  }, oldest);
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

async function main() {
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      baseURL: service.url,
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      deviceScaleFactor: 1,
    });
    // The script runner names inner functions through a helper the page does not have.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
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

    const newestOf = async (convId: number) => {
      const r = await appCall(page, 'messages', { conv_id: String(convId), after_id: '0' });
      const texts = (r.messages as { text: string }[]).map((m) => m.text);
      return { newest: texts.at(-1)!, oldest: texts.find((t) => t.startsWith('Question 1:'))! };
    };
    const bigText = await newestOf(big.conv_id);
    console.error(`seeded ${big.conv_id} and ${small.conv_id}`);
    const smallText = await newestOf(small.conv_id);

    const bigTimes: number[] = [];
    const smallTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      smallTimes.push(await openTime(page, small.conv_id, smallText.newest));
      bigTimes.push(await openTime(page, big.conv_id, bigText.newest));
      console.error(`round ${i + 1}: ${smallTimes.at(-1)!.toFixed(0)} / ${bigTimes.at(-1)!.toFixed(0)} ms`);
    }

    const rowsMs = await rowsTime(page);
    console.error(`rows: ${rowsMs.toFixed(2)} ms`);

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
    const scroll = await scrollAll(page, bigText.oldest);
    if (process.env.PROFILE) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      printProfile(profile);
    }

    const open50 = median(smallTimes);
    const open5000 = median(bigTimes);
    console.log(`CPU throttling ${THROTTLE}x, 412x915, median of ${ROUNDS} opens each`);
    console.log(
      `open a chat of    50 messages: ${open50.toFixed(0)} ms  (${smallTimes.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(
      `open a chat of 5,000 messages: ${open5000.toFixed(0)} ms  (${bigTimes.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(`ratio 5,000 / 50: ${(open5000 / open50).toFixed(2)}`);
    console.log(`chatRows over 5,000 messages: ${rowsMs.toFixed(2)} ms (median of 30)`);
    console.log(`scroll reached the oldest message: ${scroll.reached} (offset ${scroll.top.toFixed(0)} px)`);
    console.log(
      `scroll through 5,000: ${(scroll.ms / 1000).toFixed(1)} s, longest task ${scroll.longest.toFixed(0)} ms, tasks over 50 ms: ${scroll.over50}`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
