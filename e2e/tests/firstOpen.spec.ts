import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../fixtures';

// The first open of a page over the shell in a session draws its content from the page's first
// frame, as a second open does: the pages load while the shell is idle, not when first opened.
// Each page's code comes in a chunk of its own; here every chunk arrives 600 ms after it is
// asked for, as on a slow link, so a page fetched only when opened would slide in empty.

const CHUNK_DELAY_MS = 600;

async function slowChunks(page: Page): Promise<void> {
  await page.route(/\/_expo\/static\/js\/web\/[^/]+\.js$/, async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    // The start-up scripts in index.html come at once; the pages' chunks late.
    if (!/^(index|__common|__expo-metro-runtime)-/.test(name))
      await new Promise((r) => setTimeout(r, CHUNK_DELAY_MS));
    await route.continue();
  });
}

/** Milliseconds from the tap's release to the first frame that shows `testId`. */
async function drawnAfterTap(page: Page, tap: () => Promise<void>, testId: string): Promise<number> {
  await page.evaluate((id) => {
    const w = window as unknown as { __open: { t0: number; shown: number } };
    w.__open = { t0: NaN, shown: NaN };
    document.addEventListener('pointerup', () => (w.__open.t0 = performance.now()), {
      capture: true,
      once: true,
    });
    const tick = (now: number) => {
      if (!Number.isNaN(w.__open.t0) && document.querySelector(`[data-testid="${id}"]`)) {
        w.__open.shown = now - w.__open.t0;
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, testId);
  await tap();
  await expect(page.getByTestId(testId).first()).toBeVisible();
  return page.evaluate(() => (window as unknown as { __open: { shown: number } }).__open.shown);
}

test('the first chat and the first plan page of a session draw at once', async ({ page, service }) => {
  await slowChunks(page);
  await signIn(page, service);
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  const card = page.locator('[data-testid^="conv-card-"]').first();
  await expect(card).toBeVisible();
  // An agent reads the list for a moment before opening a chat.
  await page.waitForTimeout(2000);

  const chat = await drawnAfterTap(page, () => card.click(), 'chat-header');
  await page.getByTestId('chat-back').click();
  await expect(page.getByTestId('chat-header')).toHaveCount(0);

  await page.getByTestId('tab-account').click();
  const planCard = page.getByTestId('settings-plan-card');
  await expect(planCard).toBeVisible();
  const plan = await drawnAfterTap(page, () => planCard.click(), 'plan-screen');

  // Drawn within a few frames of the tap, long before a chunk fetched then could have come.
  expect({ chat, plan }).toEqual({ chat: expect.any(Number), plan: expect.any(Number) });
  for (const ms of [chat, plan]) expect(ms).toBeLessThan(CHUNK_DELAY_MS / 3);
});
