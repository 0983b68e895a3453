import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../fixtures';

// What a screen reader finds on each page: no image without a name (the backdrop's paintings
// are decoration), and no icon-font glyph (a private-use character) inside a name.

const glyph = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;

async function readOut(
  page: Page,
  testId?: string,
): Promise<{ unnamedImages: string[]; glyphNames: string[] }> {
  const tree = await (testId ? page.getByTestId(testId) : page.locator('body')).ariaSnapshot();
  const lines = tree.split('\n');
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
    expect(await readOut(page), tab).toEqual({ unnamedImages: [], glyphNames: [] });
  }
  // A tab with unread chats says how many, in words.
  await expect(page.getByRole('tab', { name: /^Inbox, \d+ unread$/ })).toBeVisible();
});
