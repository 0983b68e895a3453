import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openAccount, signedIn } from '../support/app';

// Pull to refresh in the browser, with real touch events: a finger dragged down over a list at
// its top brings the spinner and reloads the screen; a short drag does nothing.

/** Drags one finger from (x, fromY) to (x, toY) in small steps and lifts it. */
async function touchDrag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 14;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Holds the service's answers to `action` back for a moment, so the spinner is seen while the
 * screen waits; answers how many such requests went out.
 */
async function slowAction(page: Page, action: string): Promise<() => number> {
  let seen = 0;
  await page.route('**/api/app.php', async (route) => {
    if ((route.request().postData() ?? '').includes(`action=${action}`)) {
      seen++;
      await new Promise((r) => setTimeout(r, 700));
    }
    await route.fallback();
  });
  return () => seen;
}

const spinner = (page: Page) => page.getByRole('progressbar', { name: 'Refreshing' });

/** A pull at (x, y) of 220 px: the spinner comes, a request for `action` goes out, it leaves. */
async function pullRefreshes(page: Page, action: string, x: number, y: number): Promise<void> {
  const count = await slowAction(page, action);
  const before = count();
  await touchDrag(page, x, y, y + 220);
  await expect(spinner(page)).toBeVisible();
  // Drawn where it can be seen, not under the page's pinned header.
  const onTop = await spinner(page).evaluate((el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    // The disc lets touches through; find it under the point for a moment.
    const probe = document.createElement('style');
    probe.textContent = '[data-testid="refresh-spinner"] { pointer-events: auto !important; }';
    document.head.appendChild(probe);
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    probe.remove();
    return el.contains(hit);
  });
  expect(onTop, `the spinner is the topmost thing where it is drawn (${action})`).toBe(true);
  await expect.poll(count).toBeGreaterThan(before);
  await expect(spinner(page)).toHaveCount(0, { timeout: 5000 });
  await page.unroute('**/api/app.php');
}

test('a pull reloads the inbox, the visitors, a visitor, the leads and the plan; a short one does nothing', async ({
  page,
  service,
  shot,
}) => {
  await signedIn(page, service);
  await expect(page.locator('[data-testid^="conv-card-"]').first()).toBeVisible();
  await page.waitForTimeout(800);

  // A drag of 60 px stays below the point where letting go refreshes.
  const count = await slowAction(page, 'conversations');
  await touchDrag(page, 200, 480, 540);
  await page.waitForTimeout(900);
  expect(count(), 'requests after a short drag').toBe(0);
  await expect(spinner(page)).toHaveCount(0);
  await page.unroute('**/api/app.php');

  // Mid-pull, the disc follows the finger.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 480 }] });
  for (let y = 490; y <= 700; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
  }
  await shot(page, 'refresh-inbox-pulling');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  await cdp.detach();

  await pullRefreshes(page, 'conversations', 200, 480);

  await page.getByTestId('tab-visitors').click();
  const visitor = page.locator('[data-testid^="visitor-card-"]').first();
  await expect(visitor).toBeVisible({ timeout: 12_000 });
  await pullRefreshes(page, 'visitors', 200, 420);

  await visitor.click();
  await expect(page.getByTestId('visitor-detail')).toBeVisible();
  await page.waitForTimeout(700);
  await pullRefreshes(page, 'visitor', 200, 420);

  await page.getByTestId('page-back').click();
  await page.getByTestId('tab-leads').click();
  await expect(page.getByTestId('lead-card').first()).toBeVisible({ timeout: 10_000 });
  await pullRefreshes(page, 'leads', 200, 420);

  await openAccount(page);
  await page.getByTestId('settings-plan-card').click();
  await expect(page.getByTestId('pay-bar')).toBeVisible();
  await page.waitForTimeout(700);
  await pullRefreshes(page, 'billing', 200, 320);
});

/** The scale the element is drawn at now (1 when it has no transform). */
const drawnScale = (el: Locator) =>
  el.evaluate((n) => {
    const m = getComputedStyle(n).transform;
    return m === 'none' ? 1 : new DOMMatrix(m).a;
  });

test('a card lets go of its press as soon as the finger moves the list', async ({ page, service }) => {
  await signedIn(page, service);
  await page.waitForTimeout(800);
  const cdp = await page.context().newCDPSession(page);
  const pages = () =>
    page.locator('[data-testid="chat-screen"], [data-testid="plan-screen"], [data-testid="visitor-detail"]');

  for (const [tab, selector, what, dy] of [
    ['inbox', '[data-testid^="conv-card-"]', 'pulled down on a chat', 14],
    ['inbox', '[data-testid^="locked-card-"]', 'pulled down on a locked chat', 14],
    ['visitors', '[data-testid^="visitor-card-"]', 'pulled down on a visitor', 14],
    ['leads', '[data-testid="lead-card"] [role="button"]', 'pulled down on a lead', 14],
    ['visitors', '[data-testid^="visitor-card-"]', 'scrolled up on a visitor', -4],
  ] as const) {
    await page.getByTestId(`tab-${tab}`).click();
    const card = page.getByTestId(`tab-page-${tab}`).locator(selector).first();
    await expect(card).toBeVisible({ timeout: 12_000 });
    await page.waitForTimeout(900);
    const box = (await card.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const scale = () => drawnScale(card);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await page.waitForTimeout(250);
    expect(await scale(), `${what}: pressed while the finger rests`).toBeLessThan(0.99);
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy * i }] });
    }
    await page.waitForTimeout(400); // the spring back takes 260 ms
    expect(await scale(), `${what}: the finger still down`).toBeCloseTo(1, 2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(700);
    expect(await pages().count(), `${what}: nothing opens`).toBe(0);
    await expect(spinner(page)).toHaveCount(0, { timeout: 5000 });
  }
  await cdp.detach();
});
