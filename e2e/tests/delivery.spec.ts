import type { Route } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openFirstChat, signedIn, storedAgentCopies } from '../support/app';

// Replies when the network fails at the wrong moment: an answer lost after the service stored
// the reply, and two tabs of the app writing offline to one outbox. However it goes, the service
// holds each reply once and the chat shows it once.

test.use({ allowConsole: [/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED/] });

const actionOf = (route: Route) => new URLSearchParams(route.request().postData() ?? '').get('action');

test('a reply whose answer is lost after the service stored it is stored once and shown once', async ({
  page,
  context,
  service,
  shot,
}) => {
  await signedIn(page, service);
  const { convId } = await openFirstChat(page);
  const text = 'Answer lost on the way back';
  // The request reaches the service; the phone loses its network before the answer arrives.
  const lose = async (route: Route) => {
    if (actionOf(route) !== 'send') return route.continue();
    await route.fetch();
    await context.setOffline(true);
    return route.abort('internetdisconnected');
  };
  await page.route('**/api/app.php', lose);
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
  const mine = page.getByTestId('chat-list').getByTestId('bubble-mine').filter({ hasText: text });
  // Of unknown fate: failed, never waiting to go by itself.
  await expect(mine.getByTestId('bubble-retry')).toBeVisible({ timeout: 10_000 });
  await expect(mine.getByTestId('bubble-waiting')).toHaveCount(0);
  await shot(page, 'delivery-answer-lost');

  await page.unroute('**/api/app.php', lose);
  await context.setOffline(false);
  // The next poll brings the stored copy: the failed bubble gives way to it.
  await expect(mine).toHaveCount(1);
  await expect(mine.getByTestId('state-sent')).toBeVisible({ timeout: 15_000 });
  await expect(mine.getByTestId('bubble-retry')).toHaveCount(0);
  await page.waitForTimeout(3500);
  expect(await storedAgentCopies(page, convId, text)).toBe(1);
  await expect(mine).toHaveCount(1);
});

test('two tabs offline each keep their reply, and after a restart of both each is stored once', async ({
  page,
  context,
  service,
}) => {
  await signedIn(page, service);
  const tab = async () => {
    const p = await context.newPage();
    await p.goto('/');
    await expect(p.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
    return p;
  };
  const tabs = [await tab(), await tab()];
  const { convId } = await openFirstChat(tabs[0]!);
  await openFirstChat(tabs[1]!);

  await context.setOffline(true);
  const texts = ['Written in the first tab', 'Written in the second tab'];
  for (const [i, t] of tabs.entries()) {
    await t.getByTestId('composer-input').fill(texts[i]!);
    await t.getByTestId('composer-send').click();
    const mine = t.getByTestId('chat-list').getByTestId('bubble-mine').filter({ hasText: texts[i]! });
    await expect(mine.getByTestId('bubble-waiting')).toBeVisible();
  }
  // Both closed while offline; the network returns and both start again at once.
  for (const t of tabs) await t.close();
  await context.setOffline(false);
  await Promise.all([tab(), tab()]);
  await expect
    .poll(async () => Promise.all(texts.map((t) => storedAgentCopies(page, convId, t))), { timeout: 15_000 })
    .toEqual([1, 1]);
  await page.waitForTimeout(3500);
  expect(await Promise.all(texts.map((t) => storedAgentCopies(page, convId, t)))).toEqual([1, 1]);
});
