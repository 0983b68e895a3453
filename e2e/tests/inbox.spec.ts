import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../fixtures';
import type { Service } from '../support/service';

// The inbox against the local service: what it lists, search, segments, swipes, the website
// sheet, the online toggle and a locked card.

async function signedIn(page: Page, service: Service): Promise<void> {
  await signIn(page, service);
  await expect(page.getByTestId('inbox-screen')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('login-email')).toHaveCount(0);
}

test('the inbox lists the chosen website’s conversations', async ({ page, service, shot }) => {
  await signedIn(page, service);
  await expect(
    page.locator('[data-testid^="conv-card-"], [data-testid^="locked-card-"]').first(),
  ).toBeVisible();
  await page.waitForTimeout(1200);
  await shot(page, 'inbox-list');
});
