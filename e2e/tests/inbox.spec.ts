/*
 * Runs the inbox in a browser against a local service and checks the drawn cards against what that
 * service answers when asked directly. A test signs in, takes its website and chats from the
 * service's own replies rather than from fixed names, acts on the page, then compares card ids,
 * toasts or the service's state. Card ids carry the comparison: the same number stands in a reply
 * and in the card's test id. Cards are drawn some time after an action, so lists are polled rather
 * than read once. Data changed on the shared service is put back by a second action or a
 * `finally`.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from '../fixtures';
import { appCall } from '../support/app';
import type { Service } from '../support/service';

// The inbox against the local service: what it lists, search, segments, swipes, the website
// sheet, the online toggle and a locked card. Tests of one worker share its service, so a test
// that changes the service's data puts it back.

type Conv = { id: number; name: string; last: string; status: string; locked: boolean };
type Ws = { id: number; name: string; is_online: boolean };

/**
 * Returns only once a first card is drawn, so a test can read or swipe cards straight away. The
 * account therefore needs at least one chat in the list shown after sign-in.
 */
async function signedIn(page: Page, service: Service): Promise<void> {
  await signIn(page, service);
  await expect(inbox(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('login-email')).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();
}

/**
 * Asks the service anew on each call, so it also serves to read a change back. The order matters:
 * the tests take the first entry as the website shown after sign-in and the second as the one to
 * switch to.
 */
const workspaces = async (page: Page) => (await appCall<{ workspaces: Ws[] }>(page, 'me')).workspaces;

/**
 * Sends `q` exactly as given, so a caller comparing with the app's search passes the word already
 * trimmed.
 */
async function serviceList(page: Page, wsId: number, status = 'open', q = ''): Promise<Conv[]> {
  return (await appCall<{ conversations: Conv[] }>(page, 'conversations', { ws_id: wsId, status, q }))
    .conversations;
}

/** The inbox tab; the other tabs stay mounted beside it with pieces of their own. */
const inbox = (page: Page) => page.getByTestId('inbox-screen');

/**
 * One selector for both kinds of card, so locked and readable chats come back mixed in page order,
 * as the service lists them.
 */
const cards = (page: Page) =>
  inbox(page).locator('[data-testid^="conv-card-"], [data-testid^="locked-card-"]');

/** The ids of the cards drawn, in their order on the page. */
async function cardIds(page: Page): Promise<number[]> {
  // `evaluateAll` does not wait: with no cards drawn yet it gives an empty list, which is why
  // callers put this inside `expect.poll`.
  const ids = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  // Drops everything before the first digit: "conv-card-42" gives 42 and "locked-card-7" gives 7.
  return ids.map((t) => Number(t.replace(/^\D+/, '')));
}

/**
 * Looks for plain text in the form-encoded body. A request without a body counts as an empty
 * string and does not match; an empty `extra` matches every conversations request.
 */
const isConversations = (body: string | null, extra = '') =>
  (body ?? '').includes('action=conversations') && (body ?? '').includes(extra);

/** Drags a card from near its right edge towards the left by `share` of its width. */
async function swipeLeft(page: Page, card: Locator, share = 0.7): Promise<void> {
  // The box and the mouse both use window coordinates, so the card has to be on screen before the
  // drag starts.
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  // Moves in small steps so the page sees a drag and not one jump. For a card 360 wide and a share
  // of 0.7 the pointer travels 252 pixels, 21 in each of the 12 moves.
  for (let i = 1; i <= steps; i++) await page.mouse.move(x - (box.width * share * i) / steps, y);
  await page.mouse.up();
}

test('the cards show what the service holds for the website, locked ones without name or text', async ({
  page,
  service,
  shot,
}) => {
  await signedIn(page, service);
  const [first] = await workspaces(page);
  await expect(inbox(page).getByTestId('ws-chip-name')).toHaveText(first!.name);
  const held = await serviceList(page, first!.id);
  // Compares order as well as membership. With fewer than six chats both slices shrink alike, so
  // the check still holds.
  await expect.poll(async () => (await cardIds(page)).slice(0, 6)).toEqual(held.slice(0, 6).map((c) => c.id));
  for (const c of held.slice(0, 6)) {
    if (c.locked) {
      const card = inbox(page).getByTestId(`locked-card-${c.id}`);
      await expect(card).toContainText('New chat waiting');
      await expect(card).toContainText('Subscribe to read and reply — the messages are saved.');
      // The service sends neither for a locked chat; the card would not show them if it did.
      if (c.name) await expect(card).not.toContainText(c.name);
      if (c.last) await expect(card).not.toContainText(c.last);
    } else {
      const card = inbox(page).getByTestId(`conv-card-${c.id}`);
      await expect(card).toContainText(c.name);
      await expect(card).toContainText(c.last || 'Started a chat');
    }
  }
  // The free plan with its allowance used: the banner above the cards.
  await expect(inbox(page).getByTestId('plan-banner')).toContainText('locked');
  await page.waitForTimeout(1000);
  await shot(page, 'inbox-list');

  // Scrolling folds the header down to its bar; the segments and the search stay pinned under it.
  const header = inbox(page).getByTestId('inbox-header');
  // The wheel acts on whatever lies under the pointer, so the pointer is first put over the list.
  await page.mouse.move(200, 600);
  await page.mouse.wheel(0, 600);
  // The height changes while the header folds, so it is polled until it rounds to its folded 66
  // pixels.
  await expect.poll(async () => Math.round((await header.boundingBox())!.height)).toBe(66);
  await expect(inbox(page).getByTestId('segment-open')).toBeInViewport();
  await shot(page, 'inbox-scrolled');
});

test('search narrows the cards with one trimmed request; × brings them back', async ({ page, service }) => {
  await signedIn(page, service);
  const [first] = await workspaces(page);
  const held = await serviceList(page, first!.id);
  // A locked chat would give no name to search for, so the first readable one is taken.
  const target = held.find((c) => !c.locked)!;
  const word = target.name.split(' ')[0]!;
  // Filled from here on, after the sign-in has drawn its list, so the first load is not counted
  // among the searches.
  const sent: string[] = [];
  page.on('request', (r) => {
    // The app's own requests, not this test's questions to the service.
    if (isConversations(r.postData()) && r.headers()['x-app-token'])
      sent.push(new URLSearchParams(r.postData()!).get('q') ?? '');
  });

  await inbox(page).getByTestId('inbox-search').click();
  // The spaces and the pause between keys are the point: "Ada" is typed as seven keystrokes, yet
  // `sent` must end up holding the single entry "Ada".
  await page.keyboard.type(`  ${word}  `, { delay: 40 });
  const expected = await serviceList(page, first!.id, 'open', word);
  await expect.poll(() => cardIds(page)).toEqual(expected.map((c) => c.id));
  await expect(inbox(page).getByTestId(`conv-card-${target.id}`)).toBeVisible();
  expect(sent).toEqual([word]);

  await inbox(page).getByTestId('search-clear').click();
  await expect(inbox(page).getByTestId('inbox-search')).toHaveValue('');
  // Clearing must add exactly one request, with an empty `q`; the whole array is compared, so a
  // repeated one would fail here.
  await expect.poll(() => sent).toEqual([word, '']);
  await expect.poll(async () => (await cardIds(page)).slice(0, 4)).toEqual(held.slice(0, 4).map((c) => c.id));
});

test('the Resolved segment shows the resolved chats', async ({ page, service, shot }) => {
  await signedIn(page, service);
  const [first] = await workspaces(page);
  const resolved = await serviceList(page, first!.id, 'resolved');
  // Without this, an empty Resolved list would match a page with no cards and the test would prove
  // nothing.
  expect(resolved.length).toBeGreaterThan(0);
  await inbox(page).getByTestId('segment-resolved').click();
  await expect
    .poll(async () => (await cardIds(page)).slice(0, 5))
    .toEqual(resolved.slice(0, 5).map((c) => c.id));
  await page.waitForTimeout(900);
  await shot(page, 'inbox-resolved');
});

test('a swipe resolves a chat on the service, and one from the Resolved segment reopens it', async ({
  page,
  service,
  shot,
}) => {
  await signedIn(page, service);
  const [first] = await workspaces(page);
  const target = (await serviceList(page, first!.id)).find((c) => !c.locked)!;
  const card = inbox(page).getByTestId(`conv-card-${target.id}`);

  await card.scrollIntoViewIfNeeded();
  await swipeLeft(page, card);
  await expect(page.getByTestId('toast')).toContainText(`Chat with ${target.name} resolved`);
  await shot(page, 'inbox-swiped');
  await expect(card).toHaveCount(0);
  // Asked after the card has left the list, so this shows that the service holds the change and
  // not just the screen.
  expect((await serviceList(page, first!.id, 'resolved')).map((c) => c.id)).toContain(target.id);

  // The second half also restores the data: reopening returns the chat to the open list that other
  // tests of this worker read.
  await inbox(page).getByTestId('segment-resolved').click();
  const back = inbox(page).getByTestId(`conv-card-${target.id}`);
  await expect(back).toBeVisible();
  await swipeLeft(page, back);
  // The last toast may still be fading out beside the new one.
  await expect(
    page.getByTestId('toast').filter({ hasText: `Chat with ${target.name} reopened` }),
  ).toBeVisible();
  await expect(back).toHaveCount(0);
  expect((await serviceList(page, first!.id)).map((c) => c.id)).toContain(target.id);
});

test('a swipe the service refuses slides the card back with the error toast', async ({
  page,
  service,
  shot,
}) => {
  await signedIn(page, service);
  const [first] = await workspaces(page);
  // Picked and found on screen before the lock below. Locked any earlier, the chat could be drawn
  // as a locked card, which has another test id.
  const target = (await serviceList(page, first!.id)).find((c) => !c.locked)!;
  const card = inbox(page).getByTestId(`conv-card-${target.id}`);
  await card.scrollIntoViewIfNeeded();
  const before = (await card.boundingBox())!;
  // The plan hides this chat on the service while the app still shows it.
  await service.admin('lock-chat', { conv_id: target.id, locked: true });
  try {
    await swipeLeft(page, card);
    await expect(page.getByTestId('toast')).toContainText('Could not update the chat. Try again.');
    // The swipe moves the card left, so its `x` returns to the starting value only when it has
    // slid all the way back; rounding ignores fractions of a pixel.
    await expect.poll(async () => Math.round((await card.boundingBox())!.x)).toBe(Math.round(before.x));
    await shot(page, 'inbox-swipe-refused');
    expect((await serviceList(page, first!.id, 'resolved')).map((c) => c.id)).not.toContain(target.id);
  } finally {
    // Runs even when a check above fails, since a chat left locked would change the lists of later
    // tests on the same service.
    await service.admin('lock-chat', { conv_id: target.id, locked: false });
  }
});

test('the website sheet switches to the other website', async ({ page, service, shot }) => {
  await signedIn(page, service);
  const [first, second] = await workspaces(page);
  await inbox(page).getByTestId('ws-chip').click();
  const sheet = page.getByTestId('ws-sheet');
  await expect(sheet).toContainText('Your websites');
  await expect(sheet).toContainText('Choose which website’s chats to show.');
  await expect(sheet.getByTestId(`ws-row-${first!.id}`).getByTestId('ws-current')).toBeVisible();
  await expect(sheet.getByTestId(`ws-row-${second!.id}`).getByTestId('ws-current')).toHaveCount(0);
  // Two websites: the agent may add a third.
  await expect(sheet.getByTestId('ws-add')).toContainText('Add a website');
  await page.waitForTimeout(800);
  await shot(page, 'inbox-ws-sheet');

  await sheet.getByTestId(`ws-row-${second!.id}`).click();
  await expect(page.getByTestId('ws-sheet')).toHaveCount(0);
  await expect(inbox(page).getByTestId('ws-chip-name')).toHaveText(second!.name);
  const held = await serviceList(page, second!.id);
  await expect.poll(async () => (await cardIds(page)).slice(0, 5)).toEqual(held.slice(0, 5).map((c) => c.id));
});

test('the website sheet asks for the account when it opens and shows its figures', async ({
  page,
  service,
}) => {
  await signedIn(page, service);
  const [, second] = await workspaces(page);
  // From now on the service says the other website has 7 unread chats (read elsewhere, say).
  let asked = 0;
  // Set up after sign-in and after `workspaces`, so neither is counted in `asked`; only what
  // opening the sheet causes is.
  await page.route('**/api/app.php', async (route) => {
    if (!(route.request().postData() ?? '').includes('action=me')) return route.fallback();
    asked++;
    const reply = await route.fetch();
    const json = (await reply.json()) as { workspaces: { id: number; unread: number }[] };
    // Only the other website's figure changes; the rest of the real reply reaches the app as the
    // service sent it.
    for (const ws of json.workspaces) if (ws.id === second!.id) ws.unread = 7;
    await route.fulfill({ response: reply, json });
  });
  await inbox(page).getByTestId('ws-chip').click();
  const row = page.getByTestId('ws-sheet').getByTestId(`ws-row-${second!.id}`);
  await expect(row).toHaveAccessibleName(new RegExp(`^${second!.name}.*, 7 unread$`), { timeout: 3000 });
  await expect(row).toContainText('7');
  expect(asked).toBe(1);
});

test.describe('while the service is out of reach', () => {
  // The browser logs each request it could not send.
  test.use({ allowConsole: [/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED/] });

  test('a card left on screen moves its time with the clock', async ({ page, service }) => {
    // Installed before the app loads, so that its dates and timers run on the clock that
    // `fastForward` moves later.
    await page.clock.install();
    await signedIn(page, service);
    const time = cards(page).first().getByTestId('conv-time');
    // Accepts only a label in minutes, such as "12m"; any other form gives null and stops the test
    // with the message below.
    const shown = /^(\d+)m$/.exec((await time.textContent()) ?? '');
    expect(shown, 'the first card is minutes old').not.toBeNull();
    const minutes = Number(shown![1]);
    // Nothing new comes from the service (its replies would measure the clock afresh): the card
    // keeps its record, and only the phone's clock moves on.
    await page.route('**/api/app.php', (route) => route.abort('internetdisconnected'));
    // The format is minutes and seconds, so this is four minutes.
    await page.clock.fastForward('04:00');
    // Two answers are right because the test itself takes time. A chat 3 min 50 s old shows 3m; 12
    // seconds of running plus four minutes make it 8 min 2 s, so 8m instead of 7m.
    await expect(time).toHaveText(new RegExp(`^(${minutes + 4}|${minutes + 5})m$`));
  });
});

test('the online toggle changes the website’s state on the service', async ({ page, service }) => {
  await signedIn(page, service);
  const [first] = await workspaces(page);
  const toggle = inbox(page).getByTestId('online-toggle-text');
  const word = (online: boolean) => (online ? 'Online' : 'Away');
  await expect(toggle).toHaveText(word(first!.is_online));
  // Toggles twice, away from the starting state and back: a website that starts online goes
  // through false, then true. The service thus ends as it began.
  for (const online of [!first!.is_online, first!.is_online]) {
    await inbox(page).getByTestId('online-toggle').click();
    await expect(toggle).toHaveText(word(online));
    expect((await workspaces(page))[0]!.is_online).toBe(online);
  }
});

test('a locked card opens the plan page, and coming back reloads the list', async ({
  page,
  service,
  shot,
}) => {
  await signedIn(page, service);
  const [first] = await workspaces(page);
  const locked = (await serviceList(page, first!.id)).find((c) => c.locked)!;
  await inbox(page).getByTestId(`locked-card-${locked.id}`).click();
  await expect(page.getByTestId('plan-screen')).toBeVisible();
  await expect(page.getByTestId('plan-hero')).toContainText('This chat is locked.');
  await page.waitForTimeout(600);
  await shot(page, 'inbox-locked-plan');
  // Not awaited here: the wait has to be listening before the click, or a quick request could pass
  // unseen, and awaiting it now would block the click that causes it.
  const reload = page.waitForRequest((r) => isConversations(r.postData()));
  await page.getByTestId('plan-back').click();
  await reload;
  await expect(inbox(page)).toBeVisible();
});
