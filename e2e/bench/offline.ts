/*
 * Times how fast saved screens can be stored and read back, then how fast the app shows its saved
 * inbox when its API cannot be reached. One generated set of JSON strings goes through the
 * browser's two stores inside a page and through SQLite in node, so the printed rows compare the
 * same text. The second half signs in on a separate browser context, blocks the app's API calls
 * and reloads the page repeatedly. That order matters: the sign-in and the first inbox need the
 * live API, and the reloads can only show what they left in the browser.
 */
import { chromium, type Page } from '@playwright/test';
// The service's SQLite driver (its workspace's dependency, shared through the root node_modules).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../support/chromium';
import { startService } from '../support/service';

// What the phone keeps of the screens, and how fast it comes back.
//
// 1. The store: a full saved set at its cap (the account, 3 inboxes of 50 chats, 20 chats of
//    200 messages, visitors and leads) written, then read back entry by entry and all at once,
//    through localStorage (the browser twin, and what the preferences store uses there) and
//    IndexedDB at 4x CPU throttling, and through a SQLite key-value table (the shape of the
//    phone's preferences store and of expo-sqlite's kv store) in node, unthrottled.
// 2. A cold start without the service at 4x CPU throttling: from the shell on screen to the
//    saved inbox's first card on screen.
//
// Uses the current web export in app/dist (`npm run export:web -w app` first).
//
//   npx tsx e2e/bench/offline.ts [runs=3] [throttle=4]

const runs = Number(process.argv[2] ?? 3);
/**
 * The second argument after the script name, so setting it means giving the run count too. A rate
 * of 4 makes the page's CPU four times slower and 1 leaves it at full speed; the SQLite figures
 * ignore it.
 */
const throttle = Number(process.argv[3] ?? 4);

const at = '2026-12-20 10:00:00';
/**
 * The id drives the varying fields, so the same id gives the same record on each run: id 7 gets
 * unread 1 (7 % 3) and live false.
 */
const conversation = (id: number) => ({
  id,
  name: `Visitor number ${id}`,
  status: 'open',
  unread: id % 3,
  last: 'Hello, do you have this dress in a size 12? I would like it before Friday.',
  last_at: at,
  country: 'NG',
  page: `https://adaezefabrics.ng/shop/item-${id}`,
  live: id % 2 === 0,
  locked: false,
});
const message = (id: number) => ({
  id,
  from: id % 2 ? 'visitor' : 'agent',
  text: 'Thanks! Yes, we have it in green and blue. Delivery to Lagos takes two days.',
  image: '',
  at,
});
const visitor = (id: number) => ({
  id: `v${id}`,
  online: id % 2 === 0,
  country: 'NG',
  city: 'Lagos',
  page: `https://adaezefabrics.ng/shop/item-${id}`,
  title: 'Ankara print dress',
  pages: 4,
  os: 'Android',
  browser: 'Chrome',
  device: 'mobile',
  referrer: 'https://search.example/',
});
const lead = (id: number) => ({
  name: `Lead ${id}`,
  email: `lead${id}@example.com`,
  phone: '+234 803 555 0101',
  country: 'NG',
  chats: 2,
  conv_id: id,
});
/**
 * Counts from 1, not 0: range(3) gives [1, 2, 3], so generated ids start at 1.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/**
 * Builds 26 entries: the account, visitors and leads, then 3 inboxes and 20 chats. Both store
 * benchmarks read 'zc_saved:inbox:1:open' and 'zc_saved:chat:7' by name and main prints their
 * lengths, so a change to these keys has to be made there as well.
 */
function savedSet(): Record<string, string> {
  const out: Record<string, unknown> = {
    'zc_saved:me': {
      user: { name: 'Tolu Ade', email: 'demo@zephlin.test' },
      workspaces: range(3),
      billing: {},
    },
    'zc_saved:visitors:1': { visitors: range(50).map(visitor), online: 25 },
    'zc_saved:leads:1': range(100).map(lead),
  };
  for (const s of ['open', 'waiting', 'resolved']) out[`zc_saved:inbox:1:${s}`] = range(50).map(conversation);
  for (const c of range(20)) {
    out[`zc_saved:chat:${c}`] = {
      conversation: conversation(c),
      messages: range(200).map(message),
      live: true,
      page: '',
    };
  }
  // Serialising happens here, before any clock starts, so the write figures cover storing text
  // only. The read figures do include JSON.parse.
  return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, JSON.stringify(v)]));
}

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: [1, 2, 3, 4] gives index 2, which is 3. An empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const ms = (x: number) => `${x.toFixed(2)} ms`;

/**
 * All four are milliseconds. The inbox and chat figures are medians of 15 reads, while write and
 * all are timed once. The page script's result is cast to this shape without a check, so its
 * property names must match these.
 */
type StoreFigures = { write: number; inbox: number; chat: number; all: number };

// Runs in the page; a string because the TypeScript runner's helpers do not exist there.
const browserStores = `async (set) => {
  const keys = Object.keys(set);
  const time = async (fn) => { const t = performance.now(); await fn(); return performance.now() - t; };
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const rounds = 15;
  const out = {};
  localStorage.clear();
  out.localStorage = {
    write: await time(() => { for (const k of keys) localStorage.setItem(k, set[k]); }),
    inbox: median(await Promise.all(Array.from({ length: rounds }, () => time(() => JSON.parse(localStorage.getItem('zc_saved:inbox:1:open')))))),
    chat: median(await Promise.all(Array.from({ length: rounds }, () => time(() => JSON.parse(localStorage.getItem('zc_saved:chat:7')))))),
    all: await time(() => { for (const k of keys) JSON.parse(localStorage.getItem(k)); }),
  };
  localStorage.clear();
  const db = await new Promise((res, rej) => {
    const r = indexedDB.open('bench', 1);
    r.onupgradeneeded = () => r.result.createObjectStore('kv');
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  const tx = (mode, fn) => new Promise((res, rej) => {
    const t = db.transaction('kv', mode);
    const result = fn(t.objectStore('kv'));
    t.oncomplete = () => res(result.result);
    t.onerror = () => rej(t.error);
  });
  const get = (k) => tx('readonly', (s) => s.get(k)).then((v) => JSON.parse(v));
  const write = await time(async () => { for (const k of keys) await tx('readwrite', (s) => s.put(set[k], k)); });
  const inbox = [];
  const chat = [];
  for (let i = 0; i < rounds; i++) {
    inbox.push(await time(() => get('zc_saved:inbox:1:open')));
    chat.push(await time(() => get('zc_saved:chat:7')));
  }
  out.indexedDB = {
    write,
    inbox: median(inbox),
    chat: median(chat),
    all: await time(() => Promise.all(keys.map(get))),
  };
  db.close();
  indexedDB.deleteDatabase('bench');
  return out;
}`;

/**
 * Runs the same steps as the page script against a database file in a new temporary directory,
 * which is removed even when a step throws.
 */
function sqliteStore(set: Record<string, string>): StoreFigures {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zc-bench-kv-'));
  try {
    const db = new Database(path.join(dir, 'kv.db'));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    // Both statements are prepared before the timers start, so compiling the SQL is not part of
    // the figures.
    const put = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
    const get = db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?');
    // A plain synchronous timer is enough because better-sqlite3 calls return only when their work
    // is done.
    const time = (fn: () => void) => {
      const t = performance.now();
      fn();
      return performance.now() - t;
    };
    const keys = Object.keys(set);
    const write = time(() => {
      // No transaction surrounds the loop, so each entry is committed on its own, as the IndexedDB
      // loop does with one transaction per key.
      for (const k of keys) put.run(k, set[k]!);
    });
    // Parsing is part of the timed read, as in the browser stores. A key that was not written
    // throws here instead of giving a misleadingly quick figure.
    const read = (k: string) => JSON.parse(get.get(k)!.value) as unknown;
    const inbox = median(range(15).map(() => time(() => read('zc_saved:inbox:1:open'))));
    const chat = median(range(15).map(() => time(() => read('zc_saved:chat:7'))));
    const all = time(() => keys.forEach(read));
    // Closed first, because the finally block deletes the directory that holds the database's
    // files.
    db.close();
    return { write, inbox, chat, all };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The rate applies to the given page, so main calls this once for each page it measures.
 */
async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
}

async function main(): Promise<void> {
  const set = savedSet();
  const sizes = Object.entries(set);
  // Adds up string lengths, which count UTF-16 units and not bytes; hence "M chars" in the output.
  const total = sizes.reduce((n, [, v]) => n + v.length, 0);
  console.log(
    `saved set: ${sizes.length} entries, ${(total / 1e6).toFixed(2)} M chars; inbox ${set['zc_saved:inbox:1:open']!.length}, chat ${set['zc_saved:chat:7']!.length}`,
  );

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const service = await startService();
  try {
    const page = await browser.newPage();
    // Both browser stores belong to an origin, so the page must be on a real address before the
    // script can use them.
    await page.goto(`${service.url}/index.php`);
    await throttled(page);
    // The function's source and the set, as a JSON literal, are joined into one call expression.
    // Playwright awaits the promise it returns.
    const figures = (await page.evaluate(`(${browserStores})(${JSON.stringify(set)})`)) as Record<
      string,
      StoreFigures
    >;
    figures[`SQLite kv (node, 1x)`] = sqliteStore(set);
    console.log(`\nstore at ${throttle}x CPU: write all | read inbox | read chat | read all`);
    for (const [name, f] of Object.entries(figures)) {
      console.log(`  ${name.padEnd(22)} ${ms(f.write)} | ${ms(f.inbox)} | ${ms(f.chat)} | ${ms(f.all)}`);
    }
    await page.close();

    console.log(`\ncold start without the service at ${throttle}x CPU: shell -> saved inbox's first card`);
    // A new context has its own storage, so the app starts with nothing from the store benchmark.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
    const app = await context.newPage();
    await app.goto(service.url);
    await app.getByTestId('login-email').fill(service.demo.email);
    await app.getByTestId('login-password').fill(service.demo.password);
    await app.getByTestId('login-submit').click();
    await app.locator('[data-testid^="conv-card-"]').first().waitFor({ timeout: 30_000 });
    // Only the app's API calls fail. The page and its scripts still load from the running service,
    // so a reload works. The route stays in place for all the runs below.
    await app.route('**/api/app.php', (r) => r.abort('internetdisconnected'));
    await throttled(app);
    // Notes, frame by frame, when the shell and the first card are first in the page.
    await app.addInitScript(`(() => {
      const marks = {};
      window.__zcMarks = marks;
      const tick = (t) => {
        if (marks.shell === undefined && document.querySelector('[data-testid="home-shell"]')) marks.shell = t;
        if (marks.card === undefined && document.querySelector('[data-testid^="conv-card-"]')) marks.card = t;
        if (marks.card === undefined) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })();`);
    // Each reload runs the init script afresh and starts with empty marks. Both marks are frame
    // times on that page's clock, so a shell at 400 ms and a card at 900 ms give a gap of 500 ms.
    const gaps: number[] = [];
    for (let run = 1; run <= runs; run++) {
      await app.reload();
      await app.locator('[data-testid^="conv-card-"]').first().waitFor({ timeout: 60_000 });
      const marks = (await app.evaluate('window.__zcMarks')) as { shell: number; card: number };
      gaps.push(marks.card - marks.shell);
      console.log(`  run ${run}: ${ms(marks.card - marks.shell)} (shell at ${ms(marks.shell)})`);
    }
    console.log(`  median: ${ms(median(gaps))} (goal: under 1000 ms)`);
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
