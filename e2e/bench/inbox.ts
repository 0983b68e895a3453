import { chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import http from 'node:http';
import { chromiumPath } from '../support/chromium';
import { appDir, appDist } from '../support/paths';
import { startService, type Service } from '../support/service';

// The inbox in the web build under a 4× slowed CPU:
//  1. the list's first render with the service's full list (200 conversations) against one of 10:
//     from the tap on a status segment to the frame after that segment's first card is on the page;
//  2. a silent refresh in which one conversation changed: which cards render again.
// The data goes in through the service's own visitor routes, as real visitors would write.
//
//   npx tsx e2e/bench/inbox.ts          (builds the web export when it is missing)

const CPU_SLOWDOWN = 4;
/** Mounts are counted under their id plus this. */
const MOUNT_KEY = 1_000_000;
const ROUNDS = 7;
const LIST_CAP = 200;
const SMALL = 10;
/** The chat window lets one address start 30 chats in 10 minutes: spread visitors over several. */
const VISITORS_PER_ADDRESS = 20;

type Json = Record<string, unknown>;

function postJson(url: string, body: Json, localAddress: string): Promise<Json> {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => {
          const json = JSON.parse(text) as Json;
          if (json.ok !== true) reject(new Error(`${url}: ${text}`));
          else resolve(json);
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

async function siteKey(service: Service, name: string): Promise<string> {
  const html = await (await fetch(`${service.url}/index.php`)).text();
  for (const m of html.matchAll(/visitor\?site=([^"&]+)">([^<]+)<\/a>/g)) {
    if (m[2]!.replace(/&amp;/g, '&') === name) return decodeURIComponent(m[1]!);
  }
  throw new Error(`no visitor page for ${name}`);
}

type Visitor = { id: string; address: string; convId: number };

/** One visitor opens a page, leaves a name and writes: a new conversation. */
async function newChat(service: Service, site: string, i: number): Promise<Visitor> {
  const address = `127.0.0.${2 + Math.floor(i / VISITORS_PER_ADDRESS)}`;
  const api = `${service.url}/api/visitor`;
  const page = await postJson(
    `${api}/page`,
    { site, url: `https://kolaautos.com/cars/${i}`, title: `Car ${i}`, country: 'NG' },
    address,
  );
  const id = String(page.visitor_id);
  await postJson(`${api}/identify`, { site, visitor_id: id, name: `Bench visitor ${i + 1}` }, address);
  const sent = await postJson(
    `${api}/message`,
    { site, visitor_id: id, text: `Is car ${i} still available?` },
    address,
  );
  return { id, address, convId: Number(sent.conv_id) };
}

async function appCall<T>(
  page: Page,
  action: string,
  fields: Record<string, string | number> = {},
): Promise<T> {
  return page.evaluate(
    async ({ action, fields }) => {
      const token = localStorage.getItem('zc_token') ?? '';
      const body = new URLSearchParams({ action });
      for (const [k, v] of Object.entries(fields)) body.set(k, String(v));
      const res = await fetch('/api/app.php', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
      return res.json();
    },
    { action, fields },
  ) as Promise<T>;
}

type Conv = { id: number; live: boolean };
const list = async (page: Page, wsId: number, status: string) =>
  (await appCall<{ conversations: Conv[] }>(page, 'conversations', { ws_id: wsId, status, q: '' }))
    .conversations;

/** Milliseconds from the tap on a segment to the frame after its first card is on the page. */
async function firstRender(page: Page, status: string, firstId: number): Promise<number> {
  const done = page.evaluate(
    (id) =>
      new Promise<number>((resolve) => {
        let t0 = 0;
        document.addEventListener('pointerdown', () => (t0 = performance.now()), {
          once: true,
          capture: true,
        });
        const sel = `[data-testid="inbox-screen"] [data-testid="conv-card-${id}"]`;
        const check = () => {
          if (t0 > 0 && document.querySelector(sel))
            requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    firstId,
  );
  await page.getByTestId('inbox-screen').getByTestId(`segment-${status}`).click();
  const ms = await done;
  // Let the entrance and the list's later batches finish before the next tap.
  await page.waitForTimeout(2500);
  return ms;
}

const step = (what: string) => process.stderr.write(`· ${what}\n`);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

type Probe = { __zcRenders: Map<number, number> };
const renderTotal = (page: Page) =>
  page.evaluate(() => [...(window as unknown as Probe).__zcRenders.values()].reduce((a, b) => a + b, 0));

/** Waits until the list has stopped building rows (it fills its window in batches after a load). */
async function settle(page: Page): Promise<void> {
  let last = -1;
  for (let total = await renderTotal(page); total !== last; total = await renderTotal(page)) {
    last = total;
    await page.waitForTimeout(2000);
  }
}

type Drawn = { again: Record<string, number>; mounted: number };

/** Renders of rows that existed before `run`, and how many rows appeared for the first time. */
async function rendersDuring(page: Page, run: () => Promise<void>): Promise<Drawn> {
  await settle(page);
  await page.evaluate(() => (window as unknown as Probe).__zcRenders.clear());
  await run();
  await page.waitForTimeout(1500);
  const all = await page.evaluate(() => [...(window as unknown as Probe).__zcRenders.entries()]);
  const mounts = new Map(all.filter(([k]) => k >= MOUNT_KEY).map(([k, n]) => [k - MOUNT_KEY, n]));
  const again: Record<string, number> = {};
  for (const [id, n] of all) {
    if (id >= MOUNT_KEY) continue;
    // A row's first render is its mount; what is left are renders of a row already there.
    const extra = n - (mounts.get(id) ?? 0);
    if (extra > 0) again[id] = extra;
  }
  return { again, mounted: mounts.size };
}

async function main(): Promise<void> {
  if (!existsSync(appDist) || process.argv.includes('--build')) {
    const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, CI: '1' },
    });
    if (run.status !== 0) throw new Error('web export failed');
  }
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const site = await siteKey(service, 'Kola Autos');
    const visitors: Visitor[] = [];
    for (let i = 0; i < LIST_CAP; i++) visitors.push(await newChat(service, site, i));
    step(`seeded ${visitors.length} chats`);

    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
    // tsx names the functions this script hands to the page with a helper the page lacks.
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript(() => {
      const renders = new Map<number, number>();
      Object.assign(window, {
        __zcRenders: renders,
        __zcRenderProbe: (kind: string, id: number) => {
          const key = (kind === 'conv-mount' ? 1_000_000 : 0) + id;
          renders.set(key, (renders.get(key) ?? 0) + 1);
        },
      });
    });
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByTestId('login-email').fill(service.demo.email);
    await page.getByTestId('login-password').fill(service.demo.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('inbox-screen').waitFor({ timeout: 30_000 });

    const me = await appCall<{ workspaces: { id: number; name: string }[] }>(page, 'me');
    const kola = me.workspaces.find((w) => w.name === 'Kola Autos')!;
    // Exactly ten resolved chats: the small list.
    let resolved = await list(page, kola.id, 'resolved');
    for (const c of resolved.slice(SMALL)) await appCall(page, 'reopen', { conv_id: c.id });
    for (const v of visitors.slice(0, Math.max(0, SMALL - resolved.length)))
      await appCall(page, 'resolve', { conv_id: v.convId });
    resolved = await list(page, kola.id, 'resolved');
    const open = await list(page, kola.id, 'open');

    await page.getByTestId('inbox-screen').getByTestId('ws-chip').click();
    await page.getByTestId(`ws-row-${kola.id}`).click();
    await page.getByTestId('inbox-screen').getByTestId(`conv-card-${open[0]!.id}`).waitFor();
    await page.waitForTimeout(2000);

    step(
      `signed in, Kola Autos shown; open ${open.slice(0, 5).map((c) => c.id)}…; ours ${visitors[0]!.convId}…${visitors.at(-1)!.convId}`,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const big: number[] = [];
    const small: number[] = [];
    // One round of each to warm up, not counted.
    await firstRender(page, 'resolved', resolved[0]!.id);
    await firstRender(page, 'open', open[0]!.id);
    for (let r = 0; r < ROUNDS; r++) {
      small.push(await firstRender(page, 'resolved', resolved[0]!.id));
      big.push(await firstRender(page, 'open', open[0]!.id));
    }

    step('first renders measured');
    // The seeded visitors stay online for a while after they wrote; when that ends their cards
    // rightly change (the online dot goes). Wait for it, so the refreshes below change one card.
    for (let i = 0; i < 30; i++) {
      const live = (await list(page, kola.id, 'open')).filter((c) => c.live).length;
      if (live === 0) break;
      await page.waitForTimeout(5000);
    }
    step('no visitor online any more');
    const reloaded = () =>
      page.waitForResponse(
        (r) =>
          (r.request().postData() ?? '').includes('action=conversations') &&
          !!r.request().headers()['x-app-token'],
        { timeout: 40_000 },
      );
    // The app's own list learns it at its next silent reload.
    await reloaded();
    // A visitor whose card is third writes again: the next silent reload brings one changed record.
    const third = open[2]!;
    const writer = visitors.find((v) => v.convId === third.id);
    if (!writer) throw new Error('the third card is not one of ours');
    const oneChanged = await rendersDuring(page, async () => {
      const next = reloaded();
      await postJson(
        `${service.url}/api/visitor/message`,
        { site, visitor_id: writer.id, text: 'Can I come and see it today?' },
        writer.address,
      );
      await next;
    });
    const nothingChanged = await rendersDuring(page, async () => {
      await reloaded();
    });

    const ratio = median(big) / median(small);
    const fmt = (xs: number[]) =>
      `median ${median(xs).toFixed(0)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`;
    console.log(`\nInbox, web build, CPU slowed ${CPU_SLOWDOWN}×, 412×915`);
    console.log(`first render, ${open.length} conversations: ${fmt(big)}`);
    console.log(`first render, ${resolved.length} conversations: ${fmt(small)}`);
    console.log(`ratio ${ratio.toFixed(2)} (target under 2.5)`);
    const show = (d: Drawn) => `${JSON.stringify(d.again)} (rows new to the window: ${d.mounted})`;
    console.log(
      `silent refresh with conversation ${third.id} changed, rows drawn again: ${show(oneChanged)}`,
    );
    console.log(`silent refresh with nothing changed, rows drawn again: ${show(nothingChanged)}`);
    const again = oneChanged.again;
    const onlyThat = Object.keys(again).every((id) => Number(id) === third.id) && (again[third.id] ?? 0) > 0;
    console.log(onlyThat ? 'only the changed card was drawn again' : 'OTHER CARDS WERE DRAWN AGAIN');
    if (ratio >= 2.5 || !onlyThat || Object.keys(nothingChanged.again).length > 0) process.exitCode = 1;
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
