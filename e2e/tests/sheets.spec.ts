import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openAccount, signedIn } from '../support/app';

// A sheet's content keeps its margin above the screen's bottom edge: the last control of each
// sheet ends clear of the edge once the sheet is at rest, on a tall phone and on a small one.

const PHONES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];

/** The content's inset below the last control of a sheet that does not scroll. */
const MARGIN = 18;

/** The element's box once it has stopped moving (the sheet has risen into place). */
async function restingBox(el: Locator) {
  let last = await el.boundingBox();
  for (let i = 0; i < 20; i++) {
    await el.page().waitForTimeout(150);
    const now = await el.boundingBox();
    if (now && last && Math.abs(now.y - last.y) < 0.5 && Math.abs(now.height - last.height) < 0.5) return now;
    last = now;
  }
  return last;
}

async function expectClearOfBottom(page: Page, el: Locator, what: string): Promise<void> {
  await expect(el).toBeVisible();
  const box = await restingBox(el);
  const height = page.viewportSize()!.height;
  expect(box, what).not.toBeNull();
  expect(
    box!.y + box!.height,
    `${what}: its bottom at least ${MARGIN} above the screen's`,
  ).toBeLessThanOrEqual(height - MARGIN);
}

/**
 * Taps the first readable chat's card once it is wholly between the pinned controls and the bottom
 * bar. On a small phone the plan banner pushes it under the bar, and a click's own scrolling would
 * leave it under the collapsing header instead.
 */
async function tapFirstChatCard(page: Page): Promise<void> {
  const card = page.locator('[data-testid^="conv-card-"]').first();
  await expect(card).toBeVisible();
  for (let i = 0; i < 12; i++) {
    const box = await restingBox(card);
    const top = await page.getByTestId('inbox-controls').boundingBox();
    const bar = await page.getByTestId('bottom-bar').boundingBox();
    if (box && top && bar) {
      if (box.y >= top.y + top.height && box.y + box.height <= bar.y) {
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        return;
      }
      // Into the middle of the list's window (a wheel's notches can land before the list takes
      // them); the list's own scroll events then move the collapsing header as a finger would.
      await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    }
  }
  throw new Error('no chat card came wholly into view');
}

for (const viewport of PHONES) {
  test(`${viewport.width}×${viewport.height}: the website, picture and push check sheets end clear of the screen's bottom`, async ({
    page,
    service,
    shot,
  }) => {
    await page.setViewportSize(viewport);
    await signedIn(page, service);

    await page.getByTestId('inbox-screen').getByTestId('ws-chip').click();
    await expectClearOfBottom(page, page.getByTestId('ws-add'), '"Add a website"');
    await shot(page, `sheet-websites-${viewport.width}`);
    await page.mouse.click(viewport.width / 2, 30); // the backdrop closes it
    await expect(page.getByTestId('ws-add')).toHaveCount(0);

    await tapFirstChatCard(page);
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    await page.getByTestId('composer-attach').click();
    await expectClearOfBottom(page, page.getByTestId('attach-camera'), 'the Camera tile');
    await shot(page, `sheet-attach-${viewport.width}`);
    await page.mouse.click(viewport.width / 2, 200);
    await expect(page.getByTestId('attach-sheet')).toHaveCount(0);
    await page.getByTestId('chat-back').click();
    await expect(page.getByTestId('chat-screen')).toHaveCount(0);

    await openAccount(page);
    await page.getByTestId('settings-push-check').click();
    const last = page.getByTestId('push-check-now');
    await expect(last).toBeVisible();
    await page.waitForTimeout(600);
    // The scrolling sheet: its list runs on at least 24 past its last control, so that control
    // ends clear of the edge once the sheet is pulled up and the list scrolled to its end.
    const room = await last.evaluate((el) => {
      for (let p = el.parentElement; p; p = p.parentElement)
        if (p.scrollHeight > p.clientHeight + 1 && getComputedStyle(p).overflowY !== 'visible') {
          const content = p.firstElementChild!.getBoundingClientRect();
          return content.bottom - el.getBoundingClientRect().bottom;
        }
      return null;
    });
    expect(room, 'room below "Send now (app open)" in the scrolling list').toBeGreaterThanOrEqual(24);
    await shot(page, `sheet-push-check-${viewport.width}`);
  });
}
