import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../fixtures';
import type { Service } from '../support/service';

// The visitors tab and a visitor's page against the local service: a visitor who opens the
// website shows up live, gets a message first, answers it, and the agent opens that chat.

type Site = { key: string; name: string };

async function sites(service: Service): Promise<Site[]> {
  const html = await (await fetch(`${service.url}/index.php`)).text();
  const out: Site[] = [];
  for (const m of html.matchAll(/visitor\?site=([^"&]+)">([^<]+)<\/a>/g)) {
    out.push({ key: decodeURIComponent(m[1]!), name: m[2]!.replace(/&amp;/g, '&') });
  }
  return out;
}

/** The workspace the app shows after sign-in: the first of the account's. */
async function currentSite(page: Page, service: Service): Promise<Site> {
  const me = (await page.evaluate(async () => {
    const token = localStorage.getItem('zc_token') ?? '';
    const res = await fetch('/api/app.php', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ action: 'me' }),
    });
    return res.json();
  })) as { workspaces: { name: string }[] };
  const site = (await sites(service)).find((s) => s.name === me.workspaces[0]!.name);
  expect(site).toBeDefined();
  return site!;
}

async function signedIn(page: Page, service: Service): Promise<void> {
  await signIn(page, service);
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  // The sign-in page has faded out and left the stack, so taps reach the shell.
  await expect(page.getByTestId('login-email')).toHaveCount(0);
}

test('a visitor appears live, gets a message first, and their answer opens a chat', async ({
  page,
  context,
  service,
  shot,
}) => {
  test.setTimeout(90_000);
  await signedIn(page, service);
  const site = await currentSite(page, service);
  await page.getByTestId('tab-visitors').click();
  await expect(page.getByTestId('visitors-screen')).toBeVisible();
  await expect(page.getByText('Live visitors')).toBeVisible();

  // A new visitor browses to a page of the website.
  const visitor = await context.newPage();
  await visitor.goto(`/visitor?site=${encodeURIComponent(site.key)}`);
  const pageLink = visitor.locator('#nav a').nth(1);
  const pageName = (await pageLink.textContent())!.trim();
  await pageLink.click();
  await expect(visitor.locator('#zc-me')).toContainText('·');
  const vid = (await visitor.locator('#zc-me').textContent())!.replace('·', '').trim();
  await expect(visitor.locator('#page-title')).toHaveText(pageName);

  // Within one 8-second refresh the card is there, online, on that page.
  await page.bringToFront();
  const card = page.getByTestId(`visitor-card-${vid}`);
  await expect(card).toBeVisible({ timeout: 12_000 });
  await expect(card.getByTestId('visitor-card-page')).toContainText(pageName);
  await expect(card.getByText('now', { exact: true })).toBeVisible();
  await expect(page.getByText('ON YOUR WEBSITE NOW')).toBeVisible();
  await page.waitForTimeout(1300);
  await shot(page, 'visitors-tab');

  await card.click();
  const detail = page.getByTestId('visitor-detail');
  await expect(detail).toBeVisible();
  await expect(page.getByTestId('visitor-detail-status')).toHaveText('On your website now', {
    timeout: 8000,
  });
  await expect(page.getByTestId('visitor-now-title')).toContainText(pageName);
  await expect(page.getByText('PAGES VISITED')).toBeVisible();
  await expect(page.getByTestId('visitor-open-chat')).toHaveAttribute('aria-label', 'No chat yet');
  await page.waitForTimeout(800);
  await shot(page, 'visitor-detail');
  // Marks the first page step: a step drawn again by a later poll would come back unmarked.
  await page
    .getByTestId('visitor-step')
    .first()
    .evaluate((el) => el.setAttribute('data-seen', '1'));

  // The proactive message reaches the visitor's chat window.
  await page.getByTestId('chat-visitor').click();
  const field = page.getByTestId('composer-input');
  await expect(field).toBeFocused({ timeout: 3000 });
  // The field grows a line at a time from 1 to 4 lines, then scrolls.
  const heights: number[] = [];
  for (const lines of [1, 2, 4, 6]) {
    await field.fill(Array.from({ length: lines }, (_, i) => `Line ${i + 1}`).join('\n'));
    heights.push(Math.round((await field.boundingBox())!.height));
  }
  const [one, two, four, six] = heights as [number, number, number, number];
  expect([two - one, four - one, six]).toEqual([20, 60, four]);
  const nudge = `Can I help you pick a fabric? The blue linen is back in stock, and we can cut it to any length you like. ${Date.now() % 10000}`;
  await field.fill(nudge);
  await page.getByTestId('composer-send').click();
  await expect(field).toHaveValue('');
  await expect(page.getByTestId('visitor-detail').getByText(nudge)).toBeVisible();
  // A long message's bubble stops at 80 % of the screen's width.
  const bubble = (await page.locator('[data-testid^="nudge-"]').first().boundingBox())!;
  expect(Math.round(bubble.width * 10) / 10).toBeCloseTo(0.8 * page.viewportSize()!.width, 0);
  await page.waitForTimeout(400);
  await shot(page, 'visitor-detail-sent');

  await visitor.bringToFront();
  await expect(visitor.locator('#zc-pop')).toHaveText(nudge, { timeout: 10_000 });
  await visitor.locator('#zc-launch').click();
  await expect(visitor.locator('#zc-list .nudge')).toContainText(nudge);
  await visitor.locator('#zc-text').fill('Yes please, something blue.');
  await visitor.locator('#zc-text').press('Enter');
  await expect(visitor.locator('#zc-list .visitor')).toContainText('something blue');

  // The next 4-second poll shows the answer and the chat it opened.
  await page.bringToFront();
  await expect(page.getByText('Replied · open chat')).toBeVisible({ timeout: 10_000 });
  // Polls went by: the page step is the one drawn at first, not a new one playing its entrance.
  await expect(page.getByTestId('visitor-step').first()).toHaveAttribute('data-seen', '1');
  const openChat = page.getByTestId('visitor-open-chat');
  await expect(openChat).toHaveAttribute('aria-label', 'Open chat');
  await openChat.click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
});

/** A list of `n` visitors online, in the shape the service sends. */
function onlineVisitors(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `radar-${i}`,
    online: true,
    country: 'NG',
    city: 'Lagos',
    page: `/page-${i}`,
    title: `Page ${i}`,
    pages: 1,
  }));
}

/**
 * How far each blip's brightness is from what the beam's angle gives it: a blip is brightest
 * (1) as the beam passes it and dims to 0.25 over the next three quarters of a turn.
 */
async function blipErrors(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const cycle = 3200;
    const sweep = document.querySelector('[data-testid="radar-sweep"]')!;
    const t = Number(sweep.getAnimations()[0]!.currentTime);
    const turn = (t % cycle) / cycle;
    return [...document.querySelectorAll('[data-testid^="radar-blip-"]')].map((el) => {
      const i = Number(el.getAttribute('data-testid')!.replace('radar-blip-', ''));
      const at = ((i * 2.399963) % (2 * Math.PI)) / (2 * Math.PI);
      const behind = (((turn - at) % 1) + 1) % 1;
      const e = Math.max(0.25, 1 - behind);
      return Math.abs(e - Number(getComputedStyle(el).opacity));
    });
  });
}

test('the radar’s blips light up as the beam passes them, after the tab was hidden and after a website switch', async ({
  page,
  service,
}) => {
  let shown = 5;
  await page.route('**/api/app.php', async (route) => {
    if (!(route.request().postData() ?? '').includes('action=visitors')) return route.fallback();
    const response = await route.fetch();
    const json = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...json, visitors: onlineVisitors(shown), online: shown } });
  });
  await signedIn(page, service);
  const blips = page.getByTestId('visitors-screen').locator('[data-testid^="radar-blip-"]');
  const check = async (count = 5) => {
    await page.getByTestId('tab-visitors').click();
    await expect(blips).toHaveCount(count, { timeout: 12_000 });
    await page.waitForTimeout(700);
    const errors = await blipErrors(page);
    expect(Math.max(...errors), `blip errors ${errors.map((e) => e.toFixed(3)).join(' ')}`).toBeLessThan(
      0.06,
    );
  };

  // The shell builds the tab (and its paused radar) before the agent opens it.
  await page.waitForTimeout(1500);
  await check();

  // Three more come online while the radar turns: the next refresh adds their blips in step.
  shown = 8;
  await check(8);

  // Another website, chosen while the radar is hidden behind the inbox.
  await page.getByTestId('tab-inbox').click();
  await page.getByTestId('inbox-screen').getByTestId('ws-chip').click();
  await page.getByTestId('ws-sheet').locator('[data-testid^="ws-row-"]').nth(1).click();
  await expect(page.getByTestId('ws-sheet')).toHaveCount(0);
  await page.waitForTimeout(1500);
  await check(8);
});
