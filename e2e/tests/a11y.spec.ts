/*
 * Checks the app's accessibility in two ways: by reading the page's accessibility tree as text,
 * and by running axeCheck screen by screen. The first test goes from sign-in through four tabs and
 * expects two empty lists of offending lines from the tree. The axe tests reach their screens by
 * clicking through the app, so a later check in a test depends on the clicks before it. Each check
 * waits for an element that marks the screen as open, then pauses, since a visible element can
 * still be moving or fading.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../fixtures';
import { openAccount, signedIn } from '../support/app';
import { axeCheck } from '../support/axe';

// What a screen reader finds on each page: no image without a name (the backdrop's paintings
// are decoration), and no icon-font glyph (a private-use character) inside a name.

const glyph = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;

/**
 * Without a testId the whole body is read. The offending lines are returned as they stand in the
 * tree, so a failed comparison prints them.
 */
async function readOut(
  page: Page,
  testId?: string,
): Promise<{ unnamedImages: string[]; glyphNames: string[] }> {
  const tree = await (testId ? page.getByTestId(testId) : page.locator('body')).ariaSnapshot();
  const lines = tree.split('\n');
  // A named image prints as - img "Logo" and is passed over; a bare - img, or - img: with children
  // under it, is caught. A line with no quoted name counts as an empty name, which holds no glyph.
  return {
    unnamedImages: lines.filter((l) => /^\s*- img\s*(:|$)/.test(l)),
    // Names are the quoted part after the role.
    glyphNames: lines.filter((l) => glyph.test(/^\s*- \w+ "([^"]*)"/.exec(l)?.[1] ?? '')),
  };
}

test('sign-in and the four tabs read without unnamed images or glyphs in names', async ({
  page,
  service,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('login-title')).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(1300);
  expect(await readOut(page)).toEqual({ unnamedImages: [], glyphNames: [] });

  await signIn(page, service);
  await expect(page.getByTestId('bottom-bar')).toBeVisible({ timeout: 20_000 });
  for (const tab of ['inbox', 'visitors', 'leads', 'account']) {
    await page.getByTestId(`tab-${tab}`).click();
    await page.waitForTimeout(900);
    // The tab's name is the assertion message, as the same line runs four times and a failure
    // would not otherwise say where.
    expect(await readOut(page), tab).toEqual({ unnamedImages: [], glyphNames: [] });
  }
  // A tab with unread chats says how many, in words.
  await expect(page.getByRole('tab', { name: /^Inbox, \d+ unread$/ })).toBeVisible();
});

test.describe('axe on every screen', () => {
  // Serious and critical findings fail (see support/axe.ts); contrast is written down per screen.

  test('sign-in', async ({ page }, testInfo) => {
    await page.goto('/');
    await expect(page.getByTestId('login-title')).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(1300);
    await axeCheck(page, 'sign-in', testInfo);
  });

  test('inbox, a chat and its visitor sheet', async ({ page, service }, testInfo) => {
    await signedIn(page, service);
    await expect(page.locator('[data-testid^="conv-card-"]').first()).toBeVisible();
    await page.waitForTimeout(1000);
    await axeCheck(page, 'inbox', testInfo);

    await page.locator('[data-testid^="conv-card-"]').first().click();
    await expect(page.getByTestId('chat-list')).toBeVisible();
    await page.waitForTimeout(900);
    await axeCheck(page, 'chat', testInfo);

    await page.getByTestId('chat-info').click();
    await expect(page.getByTestId('visitor-sheet')).toBeVisible();
    await page.waitForTimeout(800);
    await axeCheck(page, 'visitor-sheet', testInfo);
  });

  test('visitors and a visitor', async ({ page, service }, testInfo) => {
    await signedIn(page, service);
    await page.getByTestId('tab-visitors').click();
    // The locator is looked up again at each use, so the click further down goes to whichever card
    // is first by then.
    const card = page.locator('[data-testid^="visitor-card-"]').first();
    await expect(card).toBeVisible({ timeout: 12_000 });
    await page.waitForTimeout(1300);
    await axeCheck(page, 'visitors', testInfo);

    await card.click();
    await expect(page.getByTestId('visitor-detail')).toBeVisible();
    await page.waitForTimeout(1000);
    await axeCheck(page, 'visitor-detail', testInfo);
  });

  test('leads, account, plan and the push check', async ({ page, service }, testInfo) => {
    await signedIn(page, service);
    await page.getByTestId('tab-leads').click();
    await expect(page.getByTestId('lead-card').first()).toBeVisible({ timeout: 10_000 });
    await page.waitForTimeout(900);
    await axeCheck(page, 'leads', testInfo);

    await openAccount(page);
    await page.waitForTimeout(900);
    await axeCheck(page, 'account', testInfo);

    await page.getByTestId('settings-push-check').click();
    // The check has no fixed result here: any text other than the waiting one will do.
    await expect(page.getByTestId('push-check-status')).not.toHaveText('Checking…', { timeout: 15_000 });
    await page.waitForTimeout(500);
    await axeCheck(page, 'push-check', testInfo);
    await page.mouse.click(200, 60); // the backdrop closes it
    // The sheet has to be gone before the next click, or its backdrop could take the click meant
    // for the plan card.
    await expect(page.getByTestId('push-check')).toHaveCount(0);

    await page.getByTestId('settings-plan-card').click();
    await expect(page.getByTestId('pay-bar')).toBeVisible();
    await page.waitForTimeout(1400);
    await axeCheck(page, 'plan', testInfo);
  });
});
