/*
 * Each test plays both sides of a conversation: the agent in the fixture's page and, in most of
 * them, a website visitor in a second page of the same browser context. The agent has to be signed
 * in and primed before the visitor writes, because the way into the chat is the banner that a new
 * message raises. Results are checked twice where it matters, on the screen and through `appCall`,
 * which shows what the service holds. Failures and delays are staged by routes on the agent's page
 * alone, so the visitor's requests still get through while the agent's are refused or held.
 */
import type { BrowserContext, Page, Route } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, signIn, test } from '../fixtures';
import { appCall } from '../support/app';
import { recordFrames } from '../support/frames';
import type { Service } from '../support/service';

// One test cuts the service off on purpose: Chromium logs each refused request.
test.use({ allowConsole: [/^Failed to load resource: net::ERR_CONNECTION_REFUSED/] });

// The chat screen against the local service: opened from a banner, replies, quick replies,
// pictures through the browser's file chooser, resolve and reopen, the visitor sheet, a send
// that fails while the service cannot be reached, and a reload that keeps the draft and the
// failed message.

type Site = { key: string; name: string };

/**
 * Reads the website's key out of the demo page's links, as the tests know only its name. `&amp;`
 * is the one entity turned back before names are compared. The key is returned decoded, so whoever
 * puts it in an address must encode it again, as `visitor` does.
 */
async function site(service: Service, name: string): Promise<Site> {
  const html = await (await fetch(`${service.url}/index.php`)).text();
  for (const m of html.matchAll(/visitor\?site=([^"&]+)">([^<]+)<\/a>/g)) {
    if (m[2]!.replace(/&amp;/g, '&') === name) return { key: decodeURIComponent(m[1]!), name };
  }
  throw new Error(`no demo website ${name}`);
}

/**
 * The app's calls share one address and differ by the `action` in the posted body, so the body has
 * to be looked at. A request without a body gives undefined there, which `=== true` turns into a
 * plain false.
 */
const isPoll = (r: { url(): string; request(): { postData(): string | null } }) =>
  r.url().includes('/api/app.php') && r.request().postData()?.includes('action=poll') === true;

async function signedIn(page: Page, service: Service): Promise<void> {
  // The wait is set up before signing in, since the first poll may be answered before the home
  // screen is seen and would then be missed. Its 30 s therefore cover the sign-in as well.
  const primed = page.waitForResponse(isPoll, { timeout: 30_000 });
  await signIn(page, service);
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  // The first poll only primes: what the visitor writes after it counts as new.
  await primed;
}

/** The parts of a "messages" reply these tests read. */
type Messages = {
  conversation: { status: string; name: string };
  /**
   * A picture sent by the agent comes with an empty `text` and its address in `image`;
   * `agentTexts` relies on that.
   */
  messages: { from: string; text: string; image: string }[];
};

/**
 * `convId` is 0 until the first `say` has resolved, and `say` writes it on this same object. Read
 * it as `v.convId` when it is needed; a copy taken before the first message stays 0.
 */
type Visitor = { page: Page; convId: number; say(text: string): Promise<void> };

/** A visitor on the website's page who opens the chat window and writes. */
async function visitor(context: BrowserContext, s: Site): Promise<Visitor> {
  const page = await context.newPage();
  await page.goto(`/visitor?site=${encodeURIComponent(s.key)}`);
  await page.locator('#zc-launch').click();
  const v: Visitor = {
    page,
    convId: 0,
    async say(text: string) {
      await page.locator('#zc-text').fill(text);
      // The wait starts before Enter is pressed, so a fast answer cannot slip past. `say` resolves
      // only when the service has answered, which lets a test treat the message as written from
      // then on.
      const sent = page.waitForResponse((r) => r.url().includes('/api/visitor/message'));
      await page.locator('#zc-text').press('Enter');
      v.convId = ((await (await sent).json()) as { conv_id: number }).conv_id;
    },
  };
  return v;
}

/** Waits for the banner of a new visitor message and opens its chat with a tap. */
async function openFromBanner(page: Page): Promise<void> {
  // The visitor's page was opened later and lies in front of the app's page, so the app is brought
  // forward before its banner is awaited.
  await page.bringToFront();
  await expect(page.getByTestId('in-app-banner')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('in-app-banner-title').click();
}

async function openedChat(page: Page): Promise<void> {
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  // A count of zero also holds before anything has been drawn, so this check means something only
  // after the chat screen has been seen.
  await expect(page.getByTestId('chat-loading')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForTimeout(600); // the push transition has settled
}

/**
 * The text matches as a substring, so part of a message is enough to find its bubble. The locator
 * is looked up afresh at each use, which is why one kept in a variable still works after a reload
 * or after the chat was closed and opened again.
 */
const bubble = (page: Page, text: string) =>
  page.getByTestId('chat-list').getByTestId('bubble-mine').filter({ hasText: text });
/**
 * Asks the service for the conversation from its start (`after_id` 0) and keeps the agent's side,
 * each message as its text or, for a picture, its address. Comparing the whole list with `toEqual`
 * also catches a reply that was stored twice.
 */
const agentTexts = async (page: Page, convId: number): Promise<string[]> => {
  const reply = await appCall<Messages>(page, 'messages', { conv_id: String(convId), after_id: '0' });
  return reply.messages.filter((m) => m.from === 'agent').map((m) => m.text || m.image);
};

/**
 * Draws a valid PNG in memory, so the upload tests need no picture file on disk.
 */
function picture(): Buffer {
  const png = new PNG({ width: 320, height: 200 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // Four bytes a pixel, row after row: x 5, y 1 is pixel 325 and starts at byte 1300.
      const i = (png.width * y + x) << 2;
      // The remainders keep the channels within a byte: red runs from 30 to 229 and green from 90
      // to 239, so no value wraps round.
      png.data[i] = 30 + (x % 200);
      png.data[i + 1] = 90 + (y % 150);
      png.data[i + 2] = 200;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

test('reply, live messages, a quick reply, a picture, the visitor sheet, reopen and resolve', async ({
  page,
  context,
  service,
  shot,
}) => {
  // The steps below build on one another in a single conversation, with several polls and settling
  // pauses between them, so the test gets two minutes.
  test.setTimeout(120_000);
  await signedIn(page, service);
  const v = await visitor(context, await site(service, 'Kola Autos'));
  await v.say('Is the Corolla still available?');
  // Resolved before the agent opens it: the header offers to reopen.
  await appCall(page, 'resolve', { conv_id: String(v.convId) });
  await openFromBanner(page);
  await openedChat(page);
  await expect(page.getByTestId('chat-name')).toHaveText('Visitor');
  await expect(page.getByTestId('chat-list').getByText('Is the Corolla still available?')).toBeVisible();
  await expect(page.getByTestId('chat-resolve')).toHaveText(/Reopen/);
  await shot(page, 'chat-opened');

  await page.getByTestId('chat-resolve').click();
  await expect(page.getByText('Chat reopened')).toBeVisible();
  await expect(page.getByTestId('chat-resolve')).toHaveText(/Resolve/);
  // The toast and the button only show what the app believes; this asks the service whether the
  // conversation really is open again.
  expect(
    (await appCall<Messages>(page, 'messages', { conv_id: String(v.convId), after_id: '0' })).conversation
      .status,
  ).toBe('open');

  // A typed reply shows at once and the service holds it as the agent's.
  const input = page.getByTestId('composer-input');
  await input.fill('Yes, it is. Would you like to book a test drive?');
  // The quick replies give way as soon as the field holds text. They come back once it is empty,
  // which the quick reply step further down depends on.
  await expect(page.getByTestId('quick-reply-0')).toHaveCount(0);
  await page.getByTestId('composer-send').click();
  await expect(bubble(page, 'Would you like to book a test drive?')).toBeVisible();
  await expect(input).toHaveValue('');
  await expect(bubble(page, 'Would you like to book a test drive?').getByTestId('state-sent')).toBeVisible();
  // Read only after the bubble shows as sent, when the service has accepted the reply.
  expect(await agentTexts(page, v.convId)).toEqual(['Yes, it is. Would you like to book a test drive?']);

  // What the visitor writes arrives within the 3-second poll.
  await v.say('Yes please, on Saturday.');
  await page.bringToFront();
  // The clock starts after the service has answered the visitor, so 4.5 s leaves room for one full
  // 3 s poll and 1.5 s for its answer and the drawing.
  const at = Date.now();
  await expect(page.getByTestId('chat-list').getByText('Yes please, on Saturday.')).toBeVisible({
    timeout: 4500,
  });
  expect(Date.now() - at).toBeLessThan(4500);

  // A quick reply goes at once, unchanged.
  await page.getByTestId('quick-reply-0').click();
  await expect(bubble(page, 'Hi! 👋 How can I help you today?').getByTestId('state-sent')).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, 'chat-conversation');

  // A picture from the browser's file chooser.
  await page.getByTestId('composer-attach').click();
  await expect(page.getByTestId('attach-gallery')).toBeVisible();
  await page.waitForTimeout(500);
  await shot(page, 'chat-attach-sheet');
  // The chooser event fires during the click, so the wait for it must exist before the tile is
  // tapped.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attach-gallery').click();
  await (await chooser).setFiles({ name: 'car.png', mimeType: 'image/png', buffer: picture() });
  const pic = page.getByTestId('picture-bubble').last();
  await expect(pic).toBeVisible();
  await expect(pic.getByTestId('state-sent')).toBeVisible({ timeout: 15_000 });
  // The picture was sent last, after the typed reply and the quick reply, so its address is the
  // final entry.
  const stored = (await agentTexts(page, v.convId)).at(-1)!;
  expect(stored).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+/);
  // Fetched from the test process rather than the page, which shows that the stored address works
  // by itself and serves an image.
  expect((await fetch(stored)).headers.get('content-type')).toMatch(/^image\//);
  await page.waitForTimeout(400);
  await shot(page, 'chat-picture');
  await pic.click();
  await expect(page.getByTestId('image-viewer')).toBeVisible();
  // An `img` element can be visible while it has nothing to show. Its natural width stays 0 until
  // the picture has loaded, so that is what is polled.
  await expect
    .poll(() =>
      page
        .getByTestId('image-viewer')
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await page.waitForTimeout(600);
  await shot(page, 'chat-viewer');
  // Closing flies the picture back into its bubble.
  const inViewer = (await page.getByTestId('image-viewer-picture').boundingBox())!;
  // Recording has to be running before the close button is clicked, or the first frames of the
  // flight are lost. Calling `flight()` later collects the frames; those without the flying copy
  // are null and are dropped.
  const flight = await recordFrames(page, '[data-testid="hero-flight"]', 900);
  await page.getByTestId('image-viewer-close').click();
  const flown = (await flight()).filter((f) => f !== null);
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
  const inBubble = (await pic.boundingBox())!;
  const flightFrames = flown
    .map(
      (f) =>
        `${Math.round(f.t)}:${Math.round(f.x)},${Math.round(f.y)} ${Math.round(f.width)}×${Math.round(f.height)}`,
    )
    .join(' ');
  await test.info().attach('picture flying back (ms:x,y width×height)', { body: flightFrames });
  // However few frames a busy machine draws, a copy flies, and every frame of it lies between the
  // viewer's place and the bubble's.
  const seenAt = `${flightFrames} → ${JSON.stringify(inBubble)}`;
  expect(flown.length, seenAt).toBeGreaterThanOrEqual(1);
  for (const f of flown) {
    // The flight goes down the screen from the viewer to the bubble, so y must stay between the
    // two places, with 30 px of slack at the top and 5 px at the bottom. The width may shrink to
    // the bubble's but not past it by 5 px or more.
    expect(f.y, seenAt).toBeGreaterThan(inViewer.y - 30);
    expect(f.y, seenAt).toBeLessThan(inBubble.y + 5);
    expect(f.width, seenAt).toBeGreaterThan(inBubble.width - 5);
  }

  // The visitor sheet.
  await page.getByTestId('chat-info').click();
  const sheet = page.getByTestId('visitor-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('On your website now')).toBeVisible();
  await expect(sheet.getByText('Device')).toBeVisible();
  await expect(sheet.getByText('Viewing now')).toBeVisible();
  await expect(sheet.getByText('PAGES VISITED')).toBeVisible();
  await page.waitForTimeout(700);
  await shot(page, 'chat-visitor-sheet');
  await page.mouse.click(200, 60); // the backdrop closes it
  await expect(sheet).toHaveCount(0);

  // Resolving closes the chat.
  await page.getByTestId('chat-resolve').click();
  await expect(page.getByText('Chat resolved')).toBeVisible();
  // Nothing taps the back button here: the chat has to close by itself once it is resolved.
  await expect(page.getByTestId('chat-screen')).toHaveCount(0, { timeout: 3000 });
  expect(
    (await appCall<Messages>(page, 'messages', { conv_id: String(v.convId), after_id: '0' })).conversation
      .status,
  ).toBe('resolved');
});

test('a reply sent while the service is unreachable fails, survives a reload with the draft, and a retry delivers it once', async ({
  page,
  context,
  service,
  shot,
}) => {
  test.setTimeout(120_000);
  await signedIn(page, service);
  const v = await visitor(context, await site(service, 'Kola Autos'));
  await v.say('Hello, anyone there?');
  await openFromBanner(page);
  await openedChat(page);

  // The service cannot be reached for a moment: every send is refused at the socket.
  await page.route('**/api/app.php', (route) =>
    route.request().postData()?.includes('action=send') ? route.abort('connectionrefused') : route.continue(),
  );
  // Only sends are refused. Polls and the tests' own `appCall` requests for messages still reach
  // the service, so the app otherwise carries on as usual.
  await page.getByTestId('composer-input').fill('Yes, I am here.');
  await page.getByTestId('composer-send').click();
  const failed = bubble(page, 'Yes, I am here.');
  await expect(failed.getByTestId('state-failed')).toBeVisible();
  await expect(failed.getByTestId('bubble-retry')).toBeVisible();
  await page.getByTestId('composer-input').fill('And one more thing');
  await page.waitForTimeout(800); // the draft is written after a short pause
  await shot(page, 'chat-failed');

  // The reload clears whatever the app held in memory, so a draft or failed message seen
  // afterwards was kept in the browser's storage. The route belongs to the page and outlives the
  // reload, so sends are still refused.
  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  // The visitor's next message must come after a poll to count as new and raise a banner. Polls
  // repeat, so if the first was answered before this wait began, the next one serves as well.
  await page.waitForResponse(isPoll);
  await v.say('Are you still there?');
  await openFromBanner(page);
  await openedChat(page);
  await expect(page.getByTestId('composer-input')).toHaveValue('And one more thing');
  await expect(failed.getByTestId('state-failed')).toBeVisible();
  // Nothing was resent by itself.
  expect(await agentTexts(page, v.convId)).toEqual([]);
  await shot(page, 'chat-after-reload');

  // The route has to go before the retry, which would otherwise be refused like the first attempt.
  await page.unroute('**/api/app.php');
  await failed.getByTestId('bubble-retry').click();
  await expect(failed.getByTestId('state-sent')).toBeVisible();
  expect(await agentTexts(page, v.convId)).toEqual(['Yes, I am here.']);
  await page.waitForTimeout(3500); // another poll: still once
  await expect(bubble(page, 'Yes, I am here.')).toHaveCount(1);
});

test('a chat the plan has locked opens the plan page in its place', async ({ page, context, service }) => {
  await signedIn(page, service);
  const v = await visitor(context, await site(service, 'Adaeze Fabrics'));
  await v.say('Do you have ankara in stock?');
  await openFromBanner(page);
  // `openedChat` is not used, as no chat is meant to stay open. The plan page is awaited first
  // because a missing chat screen proves nothing until the tap has taken effect.
  await expect(page.getByTestId('plan-screen')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('chat-screen')).toHaveCount(0, { timeout: 3000 });
});

test('an inbox card opens its conversation with what the card knew', async ({ page, service, shot }) => {
  await signedIn(page, service);
  const card = page.locator('[data-testid^="conv-card-"]').first();
  await expect(card).toBeVisible();
  // The card's test id carries the conversation's id: `conv-card-12` gives 12.
  const convId = Number((await card.getAttribute('data-testid'))!.replace('conv-card-', ''));
  const reply = await appCall<Messages>(page, 'messages', { conv_id: String(convId), after_id: '0' });
  // Pictures have no text to look for on the screen, so the newest message that has some is taken.
  const last = reply.messages.filter((m) => m.text !== '').at(-1)!;
  await card.click();
  await openedChat(page);
  await expect(page.getByTestId('chat-name')).toHaveText(reply.conversation.name);
  // The same words may occur more than once in a conversation, and a locator with several matches
  // would fail the check, hence `last()`.
  await expect(page.getByTestId('chat-list').getByText(last.text).last()).toBeVisible();
  await shot(page, 'chat-from-inbox');
  await page.getByTestId('chat-back').click();
  await expect(page.getByTestId('chat-screen')).toHaveCount(0, { timeout: 3000 });
  await expect(page.getByTestId('inbox-screen')).toBeVisible();
});

/**
 * Holds the app's "send" requests back until `release()`. While `quiet` is set, the chat's polls
 * are answered "nothing new", so a message can only reach the screen through a later poll.
 */
async function holdSends(page: Page) {
  const held: Route[] = [];
  // Tests share this object through `state`: they set `quiet` and read the counters. `sends`
  // counts requests as they arrive, held ones included, so a resend shows up even if the service
  // stores the message once.
  const hold = { quiet: false, holding: true, sends: 0, resolves: 0 };
  await page.route('**/api/app.php', async (route) => {
    const body = new URLSearchParams(route.request().postData() ?? '');
    const action = body.get('action');
    if (action === 'send') {
      hold.sends++;
      // The route is put aside without being answered, so the app sees a request still under way.
      // It stays pending until `release()` continues it.
      if (hold.holding) return void held.push(route);
    }
    // A request with `after_id` 0 loads the whole conversation and is let through even while
    // quiet, so opening a chat and `agentTexts` keep working.
    if (action === 'messages' && hold.quiet && body.get('after_id') !== '0') {
      return route.fulfill({ json: { ok: true, messages: [], live: true, page: '' } });
    }
    if (action === 'resolve') {
      hold.resolves++;
      // Long enough for a second tap to land while the first is still on its way.
      await new Promise((r) => setTimeout(r, 600));
    }
    await route.continue();
  });
  return {
    state: hold,
    async waitHeld(): Promise<void> {
      await expect.poll(() => held.length).toBeGreaterThan(0);
    },
    async release(): Promise<void> {
      // Holding ends before the list is emptied, so a send that arrives during the loop passes
      // straight on instead of landing in a list nobody drains. `splice(0)` takes the routes out,
      // so a second `release()` cannot continue one twice.
      hold.holding = false;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

/**
 * Goes in through the inbox card, for a conversation whose banner has already been used.
 */
async function openConversation(page: Page, convId: number): Promise<void> {
  await expect(page.getByTestId('inbox-screen')).toBeVisible();
  await page.getByTestId(`conv-card-${convId}`).click();
  await openedChat(page);
}

test.describe('under a slow network', () => {
  test('a visitor message written while a reply is held back shows within one poll of its release', async ({
    page,
    context,
    service,
  }) => {
    test.setTimeout(90_000);
    await signedIn(page, service);
    const v = await visitor(context, await site(service, 'Kola Autos'));
    await v.say('Do you deliver to Ikeja?');
    await openFromBanner(page);
    await openedChat(page);

    const hold = await holdSends(page);
    // Polls are silenced before the reply is sent, so the app cannot learn of the visitor's
    // question while the reply is held. Say the question is stored as 11 and the reply as 12: an
    // app that then asked only for what follows 12 would never show 11.
    hold.state.quiet = true;
    await page.getByTestId('composer-input').fill('We deliver on Fridays.');
    await page.getByTestId('composer-send').click();
    await hold.waitHeld();
    // Stored before the reply, so its id is lower than the reply's.
    await v.say('Also, do you take cards?');
    await page.bringToFront();
    await hold.release();
    await expect(bubble(page, 'We deliver on Fridays.').getByTestId('state-sent')).toBeVisible();
    // Real polls resume only once the reply shows as sent, so the app already knows the higher id
    // when it next asks.
    hold.state.quiet = false;
    await expect(page.getByTestId('chat-list').getByText('Also, do you take cards?')).toBeVisible({
      timeout: 4500,
    });
    // Drawn in the service's order: the visitor's question above the later reply.
    const order = await page
      .getByTestId('chat-list')
      .getByText(/^(Also, do you take cards\?|We deliver on Fridays\.)/)
      .evaluateAll((els) => els.map((e) => [e.textContent, e.getBoundingClientRect().top] as const));
    // Sorted by the place on the screen, not by the order of the elements in the page, which need
    // not agree. The first four characters tell the two messages apart.
    expect(order.sort((a, b) => a[1] - b[1]).map(([t]) => t!.slice(0, 4))).toEqual(['Also', 'We d']);
  });

  test('a reply held while the agent leaves and comes back is sending, then sent, and stored once', async ({
    page,
    context,
    service,
    shot,
  }) => {
    test.setTimeout(90_000);
    await signedIn(page, service);
    const v = await visitor(context, await site(service, 'Kola Autos'));
    await v.say('Is the blue one in stock?');
    await openFromBanner(page);
    await openedChat(page);

    const hold = await holdSends(page);
    await page.getByTestId('composer-input').fill('Let me check the stock.');
    await page.getByTestId('composer-send').click();
    // Makes sure the request has left the app before the agent leaves the chat; otherwise the test
    // could close the screen with nothing under way.
    await hold.waitHeld();
    await page.getByTestId('chat-back').click();
    await expect(page.getByTestId('chat-screen')).toHaveCount(0, { timeout: 3000 });
    await openConversation(page, v.convId);
    const held = bubble(page, 'Let me check the stock.');
    // The first chat screen is gone, so the state of the pending reply must have outlived it. It
    // must not be taken for a failure either, hence no Retry.
    await expect(held.getByTestId('state-sending')).toBeVisible();
    await expect(page.getByTestId('bubble-retry')).toHaveCount(0);
    await shot(page, 'chat-reopened-sending');

    await hold.release();
    await expect(held.getByTestId('state-sent')).toBeVisible();
    await page.waitForTimeout(3500); // one more poll
    await expect(bubble(page, 'Let me check the stock.')).toHaveCount(1);
    await expect(page.getByTestId('state-failed')).toHaveCount(0);
    // One request and one stored message are separate claims: the first rules out a resend, the
    // second a duplicate on the service.
    expect(hold.state.sends).toBe(1);
    expect(await agentTexts(page, v.convId)).toEqual(['Let me check the stock.']);
  });

  test('a double tap on Resolve sends one request, and the inbox open chats follow', async ({
    page,
    context,
    service,
  }) => {
    test.setTimeout(90_000);
    await signedIn(page, service);
    const v = await visitor(context, await site(service, 'Kola Autos'));
    await v.say('Thanks, that is all.');
    await openFromBanner(page);
    await openedChat(page);

    // Nothing is sent in this test. The helper is here for its count of resolve requests and the
    // 600 ms it delays each of them, during which the second tap lands.
    const hold = await holdSends(page);
    await page.getByTestId('chat-resolve').dblclick();
    await expect(page.getByText('Chat resolved')).toHaveCount(1);
    await expect(page.getByTestId('chat-screen')).toHaveCount(0, { timeout: 3000 });
    await expect(page.getByTestId('inbox-screen')).toBeVisible();
    expect(hold.state.resolves).toBe(1);

    // The open chats figure is the service's, not the one from before the resolve.
    const me = await appCall<{ workspaces: { name: string; open_count: number }[] }>(page, 'me');
    // Asked for after the resolve, so the figure already leaves this chat out; the inbox then has
    // 3 s to show the same.
    const open = me.workspaces.find((w) => w.name === 'Kola Autos')!.open_count;
    await expect(page.getByTestId('stat-open')).toHaveText(String(open), { timeout: 3000 });
  });
});

test('the reply field grows from one to five lines, then scrolls; it draws no focus ring', async ({
  page,
  service,
}) => {
  await signedIn(page, service);
  await page.locator('[data-testid^="conv-card-"]').first().click();
  await openedChat(page);
  const input = page.getByTestId('composer-input');
  // Typing fades and shrinks the quick replies away over 280 ms; they go once the row has closed.
  const pills = await recordFrames(page, '[data-testid="quick-replies"]', 800);
  await input.fill('H');
  const seen = await pills();
  const pillFrames = seen
    .map((f) => (f ? `${Math.round(f.t)}:${f.opacity.toFixed(2)}:${f.height.toFixed(1)}` : 'gone'))
    .join(' ');
  await test.info().attach('quick replies as typing starts (ms:opacity:height)', { body: pillFrames });
  // Frames near full or zero opacity are left out, as a row that vanished at once would have those
  // too. Two frames in between show that it really faded.
  const fading = seen.filter((f) => f !== null && f.opacity > 0.05 && f.opacity < 0.95);
  expect(fading.length, `frames between shown and gone: ${pillFrames}`).toBeGreaterThanOrEqual(2);
  // A null last frame means the row has left the page and is not merely transparent.
  expect(seen.at(-1), `gone at the end: ${pillFrames}`).toBeNull();
  const heights: number[] = [];
  // `heights[n - 1]` is the height with n lines, so `heights[0]` belongs to one line and
  // `heights[4]` to five.
  for (let n = 1; n <= 8; n++) {
    await input.fill(Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n'));
    await page.waitForTimeout(50);
    heights.push(Math.round((await input.boundingBox())!.height));
  }
  // Each line up to the fifth must add more than 15 px; the first round compares two lines with
  // one.
  for (let n = 1; n < 5; n++) expect(heights[n], `${n + 1} lines`).toBeGreaterThan(heights[n - 1]! + 15);
  // Six, seven and eight lines must all be as high as five.
  expect(heights.slice(5), 'beyond five lines').toEqual([heights[4], heights[4], heights[4]]);
  // A line is as high on the way back down.
  await input.fill('one line');
  await page.waitForTimeout(50);
  expect(Math.round((await input.boundingBox())!.height)).toBe(heights[0]);

  await input.focus();
  expect(await input.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
});

test.describe('looks', () => {
  // Wider than the pattern at the top of the file, because the picture answered with 404 below is
  // logged with another ending than a refused connection.
  test.use({ allowConsole: [/^Failed to load resource/] });

  test('a failed reply keeps its Retry pill inside the list; a picture that cannot load still opens', async ({
    page,
    context,
    service,
    shot,
  }) => {
    test.setTimeout(90_000);
    await signedIn(page, service);
    const v = await visitor(context, await site(service, 'Kola Autos'));
    await v.say('Can you send me a photo?');
    await openFromBanner(page);
    await openedChat(page);

    await page.route('**/api/app.php', (route) =>
      new URLSearchParams(route.request().postData() ?? '').get('action') === 'send'
        ? route.abort('connectionrefused')
        : route.continue(),
    );
    // 131 characters, so the bubble is tried at a long message's width, where the pill beside it
    // has the least room.
    const long = 'Of course. '.repeat(12).trim();
    await page.getByTestId('composer-input').fill(long);
    await page.getByTestId('composer-send').click();
    const retry = page.getByTestId('bubble-retry');
    await expect(retry).toBeVisible();
    await page.waitForTimeout(600);
    const list = (await page.getByTestId('chat-list').boundingBox())!;
    const pill = (await retry.boundingBox())!;
    const failed = (await bubble(page, 'Of course.').boundingBox())!;
    // Both sides keep 12 px from the list's edge, with half a pixel allowed for rounding. In a
    // list 400 px wide starting at 0, the pill may begin at 11.5 and the bubble end at 388.5.
    expect(pill.x).toBeGreaterThanOrEqual(list.x + 12 - 0.5);
    expect(failed.x + failed.width).toBeLessThanOrEqual(list.x + list.width - 12 + 0.5);
    await page.unroute('**/api/app.php');

    // The service's copy of a picture that cannot be fetched: broken, and it still opens.
    await page.route('**/uploads/**', (route) => route.fulfill({ status: 404, body: '' }));
    // Sends work again by now, which the picture needs to reach the service, and the route for
    // uploads is already in place, so the stored copy fails from its first load.
    await page.getByTestId('composer-attach').click();
    const tile = page.getByTestId('attach-gallery');
    await expect(tile).toBeVisible();
    expect(await tile.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgb(255, 255, 255)');
    await page.waitForTimeout(500);
    await shot(page, 'chat-attach-tiles');
    const chooser = page.waitForEvent('filechooser');
    await tile.click();
    await (await chooser).setFiles({ name: 'car.png', mimeType: 'image/png', buffer: picture() });
    await expect(page.getByTestId('picture-broken')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('picture-bubble').last().click();
    await expect(page.getByTestId('image-viewer')).toBeVisible();
    await expect(page.getByTestId('image-viewer-close')).toBeVisible();
    await page.waitForTimeout(500);
    await shot(page, 'chat-viewer-broken');
  });
});
