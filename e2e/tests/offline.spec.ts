/*
 * Signs in to the app against the local service, then cuts, slows or restores the network and
 * checks what the screen shows, which requests go out and what the service ends up storing. Two
 * kinds of outage are used. cutApi aborts just the API calls, so a reload still gets the app's
 * files and the browser still counts as online, while context.setOffline takes the whole browser
 * context off the network and makes the browser fire its offline and online events. What a test
 * expects to see offline has to be loaded before the cut, and waiters and recorders are set up
 * before the action they observe.
 */
import type { Browser, Page, Request } from '@playwright/test';
import type { Service } from '../support/service';
import { expect, test } from '../fixtures';
import { convIdOf, firstChatCard, openFirstChat, signedIn, storedAgentCopies } from '../support/app';
import { recordFrames } from '../support/frames';

// Weak and lost networks: the notice while the service cannot be reached, what the phone kept
// shown without it, polls that back off and come back at once, replies that wait for the network.

// Chromium logs each request that fails while the context is offline.
test.use({ allowConsole: [/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED/] });

/**
 * The service's API cut off while the app's own files still load: a phone has its code on board,
 * the browser build fetches it (and each page's chunk) from the service.
 */
async function cutApi(page: Page): Promise<() => Promise<void>> {
  // Kept in a variable because unroute needs this same function to take away this route and no
  // other. The abort makes the request fail as a lost network does, instead of answering with an
  // error status.
  const handler = (route: import('@playwright/test').Route) => route.abort('internetdisconnected');
  await page.route('**/api/app.php', handler);
  return () => page.unroute('**/api/app.php', handler);
}

/**
 * Locked cards count as cards too. The locator is looked up afresh on each use, so it still holds
 * after a reload.
 */
const cards = (page: Page) =>
  page.getByTestId('inbox-list').locator('[data-testid^="conv-card-"], [data-testid^="locked-card-"]');

const NOTICE = 'No connection. Showing what was saved.';

const isApi = (r: Request) => r.url().includes('/api/app.php');
/**
 * The action is read from the form-encoded body: "action=poll&ws_id=3" gives "poll". A request
 * with no body, or with no such field, gives an empty string.
 */
const actionOf = (r: Request) => new URLSearchParams(r.postData() ?? '').get('action') ?? '';

/** Counts the app's API requests from now on. */
function countRequests(page: Page): { readonly all: string[] } {
  // The caller gets this very array, and the listener stays on the page, so a later read includes
  // what was sent in between. The event fires when a request is issued, so attempts that then fail
  // offline are counted as well.
  const all: string[] = [];
  page.on('request', (r) => {
    if (isApi(r)) all.push(actionOf(r));
  });
  return { all };
}

test('the notice comes with a lost network and goes by itself once a request gets through', async ({
  page,
  context,
  service,
  shot,
}) => {
  await signedIn(page, service);
  await expect(page.getByText(NOTICE)).toHaveCount(0);

  await context.setOffline(true);
  await expect(page.getByTestId('offline-notice')).toContainText(NOTICE, { timeout: 10_000 });
  await shot(page, 'offline-notice');

  // Waiting starts before the network returns, so a quick answer cannot be missed. Failed requests
  // produce no response and do not end the wait, and nothing is tapped here: the app has to send
  // the request on its own.
  const answered = page.waitForResponse((r) => isApi(r.request()), { timeout: 10_000 });
  await context.setOffline(false);
  await answered;
  await expect(page.getByTestId('offline-notice')).toHaveCount(0);
});

test('a cold start without the service shows the saved inbox and the notice, then the live one', async ({
  page,
  service,
  shot,
}) => {
  await signedIn(page, service);
  await expect(cards(page).first()).toBeVisible({ timeout: 15_000 });
  // The ids in page order, so the comparison after the reload covers which cards are shown and
  // also their sequence.
  const online = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));

  const restore = await cutApi(page);
  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('offline-notice')).toContainText(NOTICE, { timeout: 10_000 });
  // The count is awaited first because evaluateAll reads the page once, without retrying, and
  // could catch a half-drawn list.
  await expect(cards(page)).toHaveCount(online.length);
  expect(await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(
    online,
  );
  // With the API cut since before the reload, the account's name can come from nowhere but the
  // phone's storage.
  await expect(page.getByTestId('inbox-greeting')).toContainText('Tolu');
  await shot(page, 'offline-cold-start');

  // No online event follows, since the browser never went offline. The app finds out through its
  // own next request, which may have backed off, hence the long wait below.
  await restore();
  await expect(page.getByTestId('offline-notice')).toHaveCount(0, { timeout: 20_000 });
});

test('a chat opened before opens again without the service, with its messages', async ({
  page,
  service,
  shot,
}) => {
  await signedIn(page, service);
  // This first opening, while the service answers, is what gives the phone messages to keep.
  const { card } = await openFirstChat(page);
  const bubbles = page.getByTestId('chat-list').locator('[data-testid^="bubble-"]');
  await expect(bubbles.first()).toBeVisible();
  // In the order they are drawn on screen: the list may keep its rows in any order in the page.
  const onScreen = () =>
    bubbles.evaluateAll((els) =>
      els
        .map((el) => ({ y: el.getBoundingClientRect().top, text: (el as HTMLElement).innerText }))
        .sort((a, b) => a.y - b.y)
        .map((b) => b.text),
    );
  const shown = await onScreen();
  await page.getByTestId('chat-back').click();
  await expect(page.getByTestId('chat-screen')).toHaveCount(0);

  await cutApi(page);
  await card.click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(page.getByTestId('chat-loading')).toHaveCount(0, { timeout: 10_000 });
  // Waits for the full number of bubbles before the single, non-retrying read of their texts in
  // the next check.
  await expect(bubbles).toHaveCount(shown.length);
  expect(await onScreen()).toEqual(shown);
  await expect(page.getByTestId('offline-notice')).toBeVisible();
  await shot(page, 'offline-chat');
});

test('on a slow link the stored sign-in reaches the inbox, a chat opens and a reply arrives once', async ({
  page,
  service,
  shot,
}) => {
  // Single steps below may wait up to 120 s on the slow link, so the whole test needs a far larger
  // limit.
  test.setTimeout(240_000);
  await signedIn(page, service);
  const card = await firstChatCard(page);
  const convId = await convIdOf(card);

  // A weak mobile link: 400 kbit/s down, 200 kbit/s up, 400 ms each way.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is given in bytes per second, so the bits are divided by 8: 400,000 becomes 50,000
  // down and 200,000 becomes 25,000 up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 400_000 / 8,
    uploadThroughput: 200_000 / 8,
  });
  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 120_000 });
  await expect(card).toBeVisible({ timeout: 60_000 });
  await card.click();
  await expect(page.getByTestId('chat-screen')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('chat-loading')).toHaveCount(0, { timeout: 60_000 });

  const text = 'Sent over a slow link';
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
  const mine = page.getByTestId('chat-list').getByTestId('bubble-mine').filter({ hasText: text });
  await expect(mine.getByTestId('state-sent')).toBeVisible({ timeout: 60_000 });
  await shot(page, 'offline-slow-link');
  // A throughput of -1 switches the throttling off, before the stored copies are counted.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // Both ends are checked. A resend after a slow answer would show up as a second stored copy,
  // while a local bubble not matched with its stored reply would show up as a second bubble below.
  expect(await storedAgentCopies(page, convId, text)).toBe(1);
  await expect(mine).toHaveCount(1);
});

test('a reply written offline waits, and is delivered once by itself when the network returns', async ({
  page,
  context,
  service,
  shot,
}) => {
  await signedIn(page, service);
  const card = await firstChatCard(page);
  const convId = await convIdOf(card);
  await card.click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(page.getByTestId('chat-loading')).toHaveCount(0, { timeout: 10_000 });
  // The history must be on screen before the cut, so that the reply is written into a loaded chat.
  await expect(page.getByTestId('chat-list').getByTestId('bubble-visitor').first()).toBeVisible();

  await context.setOffline(true);
  const text = 'Written on the train';
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
  const mine = page.getByTestId('chat-list').getByTestId('bubble-mine').filter({ hasText: text });
  await expect(mine.getByTestId('bubble-waiting')).toBeVisible();
  await expect(mine.getByTestId('state-waiting')).toBeVisible();
  // A waiting reply is not a failed one: the user is offered no retry, because sending it again is
  // the app's job.
  await expect(mine.getByTestId('bubble-retry')).toHaveCount(0);
  await shot(page, 'offline-waiting-reply');
  // Stays offline a little longer, so the reply really has to wait before the network returns.
  await page.waitForTimeout(2000);

  await context.setOffline(false);
  await expect(mine.getByTestId('state-sent')).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(3500); // a poll: still once
  expect(await storedAgentCopies(page, convId, text)).toBe(1);
  await expect(mine).toHaveCount(1);
});

/** A visitor of the demo website Adaeze Fabrics, in a browser of their own, who writes. */
async function visitorOf(
  browser: Browser,
  service: Service,
): Promise<{ say(text: string): Promise<void>; close(): Promise<void> }> {
  const html = await (await fetch(`${service.url}/index.php`)).text();
  const m = [...html.matchAll(/visitor\?site=([^"&]+)">([^<]+)<\/a>/g)].find(
    (x) => x[2] === 'Adaeze Fabrics',
  );
  // Stops here with a clear reason, instead of going on to a visitor page with no site key.
  if (!m) throw new Error('no demo website Adaeze Fabrics');
  // A separate context, so that taking the app's context offline leaves the visitor connected and
  // able to write.
  const context = await browser.newContext();
  const page = await context.newPage();
  // The key goes in just as it was matched: it comes out of a link and is already URL-encoded.
  await page.goto(`${service.url}/visitor?site=${m[1]}`);
  await page.locator('#zc-launch').click();
  return {
    async say(text: string) {
      await page.locator('#zc-text').fill(text);
      // The waiter is set before Enter is pressed. When say returns, the service has answered the
      // message, so the time of writing is settled for the caller.
      const sent = page.waitForResponse((r) => r.url().includes('/api/visitor/message'));
      await page.locator('#zc-text').press('Enter');
      await sent;
    },
    close: () => context.close(),
  };
}

test('a minute offline costs a dozen requests at most, and a message written meanwhile shows within one poll of the return', async ({
  page,
  context,
  browser,
  service,
}) => {
  test.setTimeout(150_000);
  await signedIn(page, service);
  await expect(cards(page).first()).toBeVisible({ timeout: 15_000 });
  // Primed: what the visitor writes from now on is new.
  await page.waitForResponse((r) => actionOf(r.request()) === 'poll' && r.ok());
  // Set up before the cut, so that loading the visitor page takes no part in the measured minute.
  const visitor = await visitorOf(browser, service);

  await context.setOffline(true);
  const requests = countRequests(page);
  await page.waitForTimeout(30_000);
  await visitor.say('Is the blue one still there?');
  await page.waitForTimeout(30_000);
  // Twelve requests in 60 s is one every 5 s on average. A steady poll every 3 s would make about
  // 20 and fail, so the polls have to slow down. On failure the message lists the actions sent.
  expect(requests.all.length, requests.all.join(', ')).toBeLessThanOrEqual(12);

  // The free plan is used up on this website: the new chat comes as a locked card.
  const before = await cards(page).count();
  // The cards were counted while still offline, so the new chat cannot already be among them, and
  // exactly one more is expected.
  await context.setOffline(false);
  const back = Date.now();
  await expect(cards(page)).toHaveCount(before + 1, { timeout: 7_000 });
  expect(Date.now() - back).toBeLessThan(7_000);
  await visitor.close();
});

export { countRequests };

/** Whether a tap at the middle of `testId` reaches it (nothing is drawn over it there). */
async function reachable(page: Page, testId: string): Promise<boolean> {
  // Both calls use window coordinates. A box with left 100 and width 40 is probed at x 120. A hit
  // on a child, such as a button's label, counts as reaching the element, and a point outside the
  // window gives null and so false.
  return page.getByTestId(testId).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

/** Whether two elements' boxes overlap. */
async function overlaps(page: Page, a: string, b: string): Promise<boolean> {
  const [ra, rb] = await Promise.all([a, b].map((id) => page.getByTestId(id).boundingBox()));
  // An element without a box counts as not overlapping, so a false result alone does not prove
  // that it is on screen.
  if (!ra || !rb) return false;
  // Strict comparisons let boxes touch: a strip from y 0 to 40 and a chip starting at y 40 do not
  // overlap, as 40 < 40 is false.
  return (
    ra.x < rb.x + rb.width && rb.x < ra.x + ra.width && ra.y < rb.y + rb.height && rb.y < ra.y + ra.height
  );
}

/**
 * Signs in, opens the first chat once so the phone keeps it, goes back to the inbox and cuts the
 * service off; gives the chat's card once the offline strip shows.
 */
async function keptChatOffline(page: Page, service: Service) {
  await signedIn(page, service);
  const { card } = await openFirstChat(page);
  await page.getByTestId('chat-back').click();
  await expect(page.getByTestId('chat-screen')).toHaveCount(0);
  // The restore function is dropped on purpose: the service stays cut off for the rest of the
  // calling test.
  await cutApi(page);
  await expect(page.getByTestId('offline-notice')).toBeVisible({ timeout: 20_000 });
  return card;
}

test('the notice covers no control: the website chip, the chat’s name and Resolve, which says it needs the network', async ({
  page,
  service,
  shot,
}) => {
  const card = await keptChatOffline(page, service);
  // The two checks differ: the first compares boxes with the notice alone, the second finds
  // anything at all drawn over the control's middle.
  for (const id of ['ws-chip', 'online-toggle']) {
    expect(await overlaps(page, 'offline-notice', id), id).toBe(false);
    expect(await reachable(page, id), id).toBe(true);
  }
  await shot(page, 'offline-notice-inbox');

  await card.click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(page.getByTestId('chat-loading')).toHaveCount(0, { timeout: 10_000 });
  for (const id of ['chat-name', 'chat-resolve', 'chat-back']) {
    expect(await overlaps(page, 'offline-notice', id), id).toBe(false);
    expect(await reachable(page, id), id).toBe(true);
  }
  // The composer is still on screen under the strip.
  const composer = await page.getByTestId('composer-input').boundingBox();
  expect(composer!.y + composer!.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  await page.getByTestId('chat-resolve').click();
  await expect(page.getByTestId('toast').filter({ hasText: 'Resolving needs the network' })).toBeVisible({
    timeout: 10_000,
  });
  // The chat stays open, since a resolve that could not be sent must not look as if it had worked.
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await shot(page, 'offline-notice-chat');
});

test('offline, a segment and a chat never opened here say they are not saved, then load once the network is back', async ({
  page,
  context,
  service,
}) => {
  test.setTimeout(120_000);
  await signedIn(page, service);
  await expect(cards(page).first()).toBeVisible({ timeout: 15_000 });
  const restore = await cutApi(page);
  await page.getByTestId('segment-resolved').click();
  await expect(page.getByText('Not saved on this phone.')).toBeVisible({ timeout: 20_000 });
  // The empty-list text would claim something the phone cannot know without the service.
  await expect(page.getByText('Nothing resolved yet')).toHaveCount(0);

  await page.getByTestId('segment-open').click();
  await expect(cards(page).first()).toBeVisible();
  // Signing in loaded the list but this test has opened no chat, so the phone has the card without
  // its messages.
  await cards(page).first().click();
  await expect(page.getByTestId('chat-unsaved')).toContainText("It loads when you're back online.", {
    timeout: 30_000,
  });
  await expect(page.getByText('Say hello')).toHaveCount(0);

  await restore();
  // The phone reports its network again.
  await context.setOffline(true);
  // The browser fires its online event only on a change, and cutApi never changed its state, so it
  // has to go offline first.
  await context.setOffline(false);
  await expect(page.getByTestId('chat-unsaved')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('chat-list').locator('[data-testid^="bubble-"]').first()).toBeVisible();
});

test('signing out offline ends at once; the service hears of it when the network returns', async ({
  page,
  context,
  service,
}) => {
  await signedIn(page, service);
  // Read before signing out, which removes it from storage. The test needs it later to ask the
  // service whether the session still lives.
  const token = await page.evaluate(() => localStorage.getItem('zc_token') ?? '');
  await page.getByTestId('tab-account').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  const restore = await cutApi(page);
  await page.getByTestId('settings-signout').click();
  await page.getByTestId('signout-confirm').click();
  await expect(page.getByTestId('login-email')).toBeVisible({ timeout: 5000 });
  expect(await page.evaluate(() => localStorage.getItem('zc_token'))).toBeNull();
  await expect(page.getByTestId('offline-notice')).toHaveCount(0);
  // Requests made through page.request do not pass the page's routes, so this reaches the service
  // even while cutApi blocks the app.
  const me = async () =>
    (await page.request
      .post(`${service.url}/api/app.php`, {
        form: { action: 'me' },
        headers: { Authorization: `Bearer ${token}` },
        failOnStatusCode: false,
      })
      .then((r) => r.json())) as { ok: boolean; auth?: boolean };
  // The service still accepts the token: the sign-out has happened on the phone alone so far.
  expect((await me()).ok).toBe(true);

  await restore();
  await context.setOffline(true);
  await context.setOffline(false);
  // Polled, because the app tells the service in the background after the network returns, with
  // nothing on screen to wait for.
  await expect.poll(async () => (await me()).auth, { timeout: 15_000 }).toBe(false);
});

test('a cold start offline with nothing saved recovers by itself: the account comes and the waiting reply goes', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  await signedIn(page, service);
  const { convId } = await openFirstChat(page);
  const text = 'Sent from the bus, eight days later';
  const restore = await cutApi(page);
  // The app last ended with a reply waiting for the network, and what it kept of the screens is
  // too old to show.
  await page.evaluate(
    ({ owner, conv, text }) => {
      // Object.keys returns a finished list, so removing entries inside the loop skips none.
      for (const k of Object.keys(localStorage)) if (k.startsWith('zc_saved:')) localStorage.removeItem(k);
      const entry = { owner, conv, id: -1, text, path: null, at: Date.now(), waiting: true };
      // Written straight to storage and followed by a reload, so the app meets the reply as left
      // over from an earlier run. Its owner is the signed-in demo account and its conversation one
      // that exists on the service.
      localStorage.setItem('zc_chat_outbox', JSON.stringify([entry]));
    },
    { owner: service.demo.email, conv: convId, text },
  );
  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  // With neither saved screens nor an answer from the service, the app starts as if the account
  // had no website.
  await expect(page.getByText('Add your website first')).toBeVisible({ timeout: 10_000 });

  await restore();
  // No online event is fired in this test, so the account has to arrive through the app's own
  // retries.
  await expect(page.getByTestId('ws-chip-name')).not.toHaveText('Zephlin Chat', { timeout: 30_000 });
  await expect(page.getByText('Add your website first')).toHaveCount(0);
  await expect.poll(() => storedAgentCopies(page, convId, text), { timeout: 30_000 }).toBe(1);
});

test('with the phone’s clock 2 h ahead, an offline cold start shows the kept times on the phone’s clock', async ({
  page,
  service,
}) => {
  // Installed before signing in, so the app runs on the shifted clock from its first page. The
  // shift is 2 × 3,600,000 ms, which is 7,200,000 ms.
  await page.clock.install({ time: Date.now() + 2 * 3600_000 });
  await signedIn(page, service);
  const time = cards(page).first().getByTestId('conv-time');
  await expect(time).toBeVisible({ timeout: 15_000 });
  const online = await time.innerText();
  // Accepts "now" or minutes such as "5m". Subtracting the service's time from the phone's clock
  // without correction would add two hours to the age and fail here.
  expect(online).toMatch(/^(now|\d+m)$/);

  await cutApi(page);
  await page.reload();
  await expect(page.getByTestId('offline-notice')).toBeVisible({ timeout: 20_000 });
  // The service cannot be asked for its time after this reload, so the clock difference has to be
  // already reflected in what was kept.
  await expect(cards(page).first().getByTestId('conv-time')).toHaveText(/^(now|\d+m)$/);
});

test('under the offline strip, the avatar flying from the card lands on the chat header’s avatar', async ({
  page,
  service,
}) => {
  const card = await keptChatOffline(page, service);

  // Recording starts before the tap, so the flight's first frames are not lost.
  const flight = await recordFrames(page, '[data-testid="hero-flight"]', 1200);
  await card.click();
  const flown = (await flight()).filter((f) => f !== null);
  const avatar = (await page.getByTestId('chat-avatar').boundingBox())!;
  const last = flown.at(-1);
  // If nothing flew, the list is empty and last is undefined. This check then fails with its own
  // message before the positions are read.
  expect(last, 'a copy flies').toBeTruthy();
  // Up to 4 px off is accepted on each axis: a last y of 61.5 against an avatar at 58 differs by
  // 3.5 and passes.
  expect(Math.abs(last!.y - avatar.y), JSON.stringify({ last, avatar })).toBeLessThan(4);
  expect(Math.abs(last!.x - avatar.x), JSON.stringify({ last, avatar })).toBeLessThan(4);
});
