import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { appCall, signedIn } from '../support/app';
import type { Service } from '../support/service';

// The chat's long list in the browser: it opens on the newest message with each day's chip above
// its day, the mouse wheel takes it back to the oldest message, and away from the newest the jump
// button shows, counts what the visitor writes meanwhile and brings the newest message back. On a
// slow link the long chat's one load keeps arriving until the newest message is drawn.

type Messages = { messages: { from: string; text: string }[] };

const list = (page: Page) => page.getByTestId('chat-list');
const jump = (page: Page) => page.getByTestId('chat-jump');

/** Whether the element is drawn inside the list's box (a built row may sit off screen). */
async function inView(page: Page, el: Locator): Promise<boolean> {
  if ((await el.count()) === 0) return false;
  const box = await list(page).boundingBox();
  const r = await el.first().boundingBox({ timeout: 1000 });
  return !!box && !!r && r.height > 0 && r.y + r.height > box.y && r.y < box.y + box.height;
}

const text = (page: Page, t: string) => list(page).getByText(t, { exact: true });

const sessions = new WeakMap<Page, CDPSession>();

/** Turns the mouse wheel over the list towards the older messages, a notch every 25 ms. */
async function wheel(page: Page, notches: number): Promise<void> {
  const box = (await list(page).boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  // Through the browser's input pipeline without waiting for each notch, as a real wheel turns.
  let cdp = sessions.get(page);
  if (!cdp) sessions.set(page, (cdp = await page.context().newCDPSession(page)));
  for (let i = 0; i < notches; i++) {
    void cdp
      .send('Input.dispatchMouseEvent', { type: 'mouseWheel', ...at, deltaX: 0, deltaY: -700 })
      .catch(() => undefined);
    await new Promise((r) => setTimeout(r, 25));
  }
  await page.waitForTimeout(200);
}

async function kolaAutos(page: Page): Promise<number> {
  const me = await appCall<{ workspaces: { id: number; name: string }[] }>(page, 'me');
  return me.workspaces.find((w) => w.name === 'Kola Autos')!.id;
}

/** Opens a conversation of Kola Autos from its inbox card. */
async function openCard(page: Page, ws: number, convId: number): Promise<void> {
  await page.evaluate((id) => localStorage.setItem('zc_ws', JSON.stringify(id)), ws);
  await page.reload();
  await page.getByTestId(`conv-card-${convId}`).click();
  await expect(page.getByTestId('chat-loading')).toHaveCount(0, { timeout: 15_000 });
}

test('a long chat opens on its newest message, and the wheel reaches the oldest under its day', async ({
  page,
  service,
}) => {
  test.setTimeout(150_000);
  await signedIn(page, service);
  const ws = await kolaAutos(page);
  const { conv_id } = (await service.admin('seed-chat', { ws_id: ws, messages: 400, days: 3 })) as {
    conv_id: number;
  };
  const texts = (
    await appCall<Messages>(page, 'messages', { conv_id: String(conv_id), after_id: '0' })
  ).messages.map((m) => m.text);
  await openCard(page, ws, conv_id);

  const newest = text(page, texts.at(-1)!);
  await expect.poll(() => inView(page, newest), { timeout: 15_000 }).toBe(true);
  await expect(jump(page)).toBeHidden();

  const oldest = text(page, texts[0]!);
  await expect
    .poll(
      async () => {
        await wheel(page, 20);
        return inView(page, oldest);
      },
      { timeout: 100_000, intervals: [0] },
    )
    .toBe(true);
  // The first day's chip stands above its first message, and nothing stands above the chip.
  const first = list(page).getByText(/^\w+day, \d+ \w{3}/);
  await expect.poll(() => inView(page, first.first())).toBe(true);
  expect((await first.first().boundingBox())!.y).toBeLessThan((await oldest.boundingBox())!.y);

  await expect(jump(page)).toBeVisible();
  await expect(jump(page)).not.toContainText('new');
  await jump(page).click();
  await expect.poll(() => inView(page, newest), { timeout: 10_000 }).toBe(true);
  await expect(jump(page)).toBeHidden();
});

/** A visitor on the website's page who opens the chat window and writes. */
async function visitor(page: Page, service: Service) {
  const html = await (await fetch(`${service.url}/index.php`)).text();
  const key = [...html.matchAll(/visitor\?site=([^"&]+)">([^<]+)<\/a>/g)].find(
    (m) => m[2] === 'Kola Autos',
  )![1]!;
  const v = await page.context().newPage();
  await v.goto(`/visitor?site=${key}`);
  await v.locator('#zc-launch').click();
  let convId = 0;
  return {
    get convId() {
      return convId;
    },
    async say(t: string) {
      await v.locator('#zc-text').fill(t);
      const sent = v.waitForResponse((r) => r.url().includes('/api/visitor/message'));
      await v.locator('#zc-text').press('Enter');
      convId = ((await (await sent).json()) as { conv_id: number }).conv_id;
    },
  };
}

test('away from the newest message, the jump button counts what the visitor writes and brings it into view', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  await signedIn(page, service);
  const v = await visitor(page, service);
  await v.say('Do you deliver outside the city?');
  // Replies from the agent's other device make the chat longer than a screen.
  const replies = Array.from({ length: 30 }, (_, i) => `Reply ${i + 1}: we deliver across the region.`);
  for (const r of replies) await appCall(page, 'send', { conv_id: v.convId, message: r });
  await page.bringToFront();
  await openCard(page, await kolaAutos(page), v.convId);
  await expect.poll(() => inView(page, text(page, replies.at(-1)!)), { timeout: 15_000 }).toBe(true);

  await wheel(page, 3);
  await expect(jump(page)).toBeVisible();
  await expect(jump(page)).not.toContainText('new');
  const shown = text(page, replies[10]!);
  const before = await shown.boundingBox();

  await v.say('How much does it cost?');
  await v.say('And how long does it take?');
  await page.bringToFront();
  await expect(jump(page)).toContainText('2 new', { timeout: 10_000 });
  expect(await jump(page).getAttribute('aria-label')).toBe('2 new messages, jump to the newest');
  // What the agent was reading stays where it was.
  expect(Math.abs((await shown.boundingBox())!.y - before!.y)).toBeLessThan(2);

  await jump(page).click();
  await expect
    .poll(() => inView(page, text(page, 'And how long does it take?')), { timeout: 10_000 })
    .toBe(true);
  await expect(jump(page)).toBeHidden();
  // The count starts again from nothing.
  await wheel(page, 3);
  await expect(jump(page)).toBeVisible();
  await expect(jump(page)).not.toContainText('new');
});

/**
 * A link slow enough that the chat's whole answer takes longer to arrive than the client waits
 * for silence (25 s): the service compresses the 3,000 messages to some 35 KB, which a 2G link
 * (800 ms, 50 kbit/s) brings in 7 s, so the test slows the link to 8 kbit/s.
 */
const SLOW_LINK = { latency: 800, downKbit: 8, upKbit: 8 };
/** The client's time-out for silence on a form post. */
const SILENCE_S = 25;

test('on a slow link a 3,000-message chat opens on its newest message, its one load never cut and asked again', async ({
  page,
  service,
}) => {
  test.setTimeout(180_000);
  await signedIn(page, service);
  const ws = await kolaAutos(page);
  const { conv_id } = (await service.admin('seed-chat', { ws_id: ws, messages: 3000 })) as {
    conv_id: number;
  };
  const texts = (
    await appCall<Messages>(page, 'messages', { conv_id: String(conv_id), after_id: '0' })
  ).messages.map((m) => m.text);
  await page.evaluate((id) => localStorage.setItem('zc_ws', JSON.stringify(id)), ws);
  await page.reload();
  const card = page.getByTestId(`conv-card-${conv_id}`);
  await expect(card).toBeVisible({ timeout: 15_000 });

  // Every request the chat makes for its messages, and what crossed the link for each.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const loads = new Map<string, { after: string; sent: number; last: number; bytes: number }>();
  cdp.on('Network.requestWillBeSent', (e) => {
    const form = new URLSearchParams(e.request.postData ?? '');
    if (form.get('action') === 'messages' && form.get('conv_id') === String(conv_id))
      loads.set(e.requestId, {
        after: form.get('after_id') ?? '',
        sent: e.timestamp,
        last: e.timestamp,
        bytes: 0,
      });
  });
  cdp.on('Network.dataReceived', (e) => {
    const l = loads.get(e.requestId);
    if (l) Object.assign(l, { last: e.timestamp, bytes: l.bytes + e.encodedDataLength });
  });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_LINK.latency,
    downloadThroughput: (SLOW_LINK.downKbit * 1000) / 8,
    uploadThroughput: (SLOW_LINK.upKbit * 1000) / 8,
  });

  await card.click();
  const newest = text(page, texts.at(-1)!);
  await expect.poll(() => inView(page, newest), { timeout: 150_000, intervals: [1000] }).toBe(true);
  // Had the client cut the load, the chat could only have come from asking for it again.
  const whole = [...loads.values()].filter((l) => l.after === '0');
  expect(whole, 'the whole chat asked for once').toHaveLength(1);
  // Longer on the wire than the time-out: only a time-out that counts silence lets it through.
  const seconds = whole[0]!.last - whole[0]!.sent;
  expect(seconds, `${whole[0]!.bytes} bytes in ${seconds.toFixed(1)} s`).toBeGreaterThan(SILENCE_S);
});
