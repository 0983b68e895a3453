import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openAccount, signedIn, systemTextScale } from '../support/app';

// The app holds the window of a phone's browser at every moment: no page, page transition or
// sheet makes the document wider or taller than the window. A wider document makes the
// browser zoom out, and the window then reads wider and taller than the screen, so the bottom
// bar, toasts and the plan's pay bar end up below it.

type Size = { width: number; height: number };
type Extent = { winW: number; winH: number; docW: number; docH: number; bodyH: number };

const PHONES: { name: string; viewport: Size; scales: number[] }[] = [
  { name: 'a 412×915 phone', viewport: { width: 412, height: 915 }, scales: [1, 1.25] },
  { name: 'a small 360×640 phone', viewport: { width: 360, height: 640 }, scales: [1, 1.25] },
];

/**
 * From the first frame of every page on, notes each frame the largest window and document the
 * page has had (`largest`), beside what they are now (`now`).
 */
async function watchExtent(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __largest: Extent };
    const measure = (): Extent => ({
      winW: window.innerWidth,
      winH: window.innerHeight,
      docW: document.documentElement.scrollWidth,
      docH: document.documentElement.scrollHeight,
      bodyH: document.body.clientHeight,
    });
    w.__largest = { winW: 0, winH: 0, docW: 0, docH: 0, bodyH: 0 };
    const tick = () => {
      if (document.body) {
        const now = measure();
        for (const k of Object.keys(now) as (keyof Extent)[])
          w.__largest[k] = Math.max(w.__largest[k], now[k]);
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function extent(page: Page): Promise<{ now: Extent; largest: Extent }> {
  return page.evaluate(() => ({
    now: {
      winW: window.innerWidth,
      winH: window.innerHeight,
      docW: document.documentElement.scrollWidth,
      docH: document.documentElement.scrollHeight,
      bodyH: document.body.clientHeight,
    },
    largest: (window as unknown as { __largest: Extent }).__largest,
  }));
}

const screenOf = ({ width, height }: Size): Extent => ({
  winW: width,
  winH: height,
  docW: width,
  docH: height,
  bodyH: height,
});

/** Expects the element's whole box inside the window. */
async function expectInside(el: Locator, viewport: Size, what: string): Promise<void> {
  const box = await el.boundingBox();
  expect(box, what).not.toBeNull();
  expect(box!.x, `${what}: left`).toBeGreaterThanOrEqual(0);
  expect(box!.y, `${what}: top`).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width, `${what}: right`).toBeLessThanOrEqual(viewport.width + 0.5);
  expect(box!.y + box!.height, `${what}: bottom`).toBeLessThanOrEqual(viewport.height + 0.5);
}

for (const phone of PHONES) {
  test.describe(phone.name, () => {
    test.use({ viewport: phone.viewport });

    for (const scale of phone.scales) {
      test(`text scale ${scale}: the window holds through sign-in, a chat opened and left, the website sheet and a toast`, async ({
        page,
        service,
        shot,
      }) => {
        const tag = `${phone.viewport.width}x${phone.viewport.height}-${scale}`;
        const screen = screenOf(phone.viewport);
        await systemTextScale(page, scale);
        await watchExtent(page);
        await signedIn(page, service);
        await page.waitForTimeout(1000); // the sign-in page has faded out
        expect((await extent(page)).now, 'after sign-in').toEqual(screen);

        const card = page.locator('[data-testid^="conv-card-"]').first();
        await expect(card).toBeVisible();
        await card.click();
        await expect(page.getByTestId('chat-screen')).toBeVisible();
        await page.waitForTimeout(700); // the push transition has settled
        await expectInside(page.getByTestId('composer'), phone.viewport, 'composer');
        await page.getByTestId('chat-back').click();
        await expect(page.getByTestId('chat-screen')).toHaveCount(0);
        await page.waitForTimeout(500);
        await expectInside(page.getByTestId('bottom-bar'), phone.viewport, 'bottom bar');

        await page.getByTestId('ws-chip').click();
        await expect(page.getByTestId('ws-add')).toBeVisible();
        await page.waitForTimeout(600);
        await expectInside(page.getByTestId('ws-add'), phone.viewport, '"Add a website"');
        await shot(page, `layout-sheet-${tag}`);
        await page.mouse.click(phone.viewport.width / 2, 40); // the backdrop closes the sheet
        await expect(page.getByTestId('ws-add')).toHaveCount(0);

        // A toast from the inbox: the online toggle's reply is silent, a failed resolve is not.
        await page.route('**/api/app.php', async (route) => {
          const body = route.request().postData() ?? '';
          if (body.includes('action=resolve')) await route.fulfill({ json: { ok: false, msg: 'No.' } });
          else await route.fallback();
        });
        await swipeLeft(page, card);
        const toast = page.getByTestId('toast');
        await expect(toast).toContainText('Could not update the chat. Try again.');
        await page.waitForTimeout(500); // risen into place
        await expectInside(toast, phone.viewport, 'toast');
        await shot(page, `layout-toast-${tag}`);

        expect((await extent(page)).largest, 'the largest window and document at any moment').toEqual(screen);
      });
    }

    for (const scale of phone.scales) {
      test(`text scale ${scale}: the plan banner reads whole`, async ({ page, service, shot }) => {
        await systemTextScale(page, scale);
        await signedIn(page, service);
        const banner = page.getByTestId('inbox-screen').getByTestId('plan-banner');
        await expect(banner).toContainText('Visitors can still chat. Subscribe to read and reply.');
        await page.waitForTimeout(900); // slid in
        await expectInside(banner, phone.viewport, 'plan banner');
        // No text of it is cut: each shows all it holds.
        const cut = await banner.evaluate((el) =>
          [...el.querySelectorAll('*')]
            .filter((t) => t.children.length === 0 && (t.textContent ?? '') !== '')
            .filter((t) => t.scrollHeight > t.clientHeight + 1 || t.scrollWidth > t.clientWidth + 1)
            .map((t) => t.textContent),
        );
        expect(cut).toEqual([]);
        await shot(page, `layout-plan-banner-${phone.viewport.width}x${phone.viewport.height}-${scale}`);
      });
    }

    test('the plan page scrolls and its pay bar is on screen and starts a payment', async ({
      page,
      service,
      shot,
    }) => {
      const tag = `${phone.viewport.width}x${phone.viewport.height}`;
      await watchExtent(page);
      await signedIn(page, service);
      await openAccount(page);
      await page.getByTestId('settings-plan-card').click();
      const bar = page.getByTestId('pay-bar');
      await expect(bar).toBeVisible();
      await page.waitForTimeout(800);
      await expectInside(bar, phone.viewport, 'pay bar');
      await shot(page, `layout-plan-${tag}`);

      // The list's end scrolls up into view above the bar.
      const perks = page.getByText('No automatic renewals — pay only when you want');
      await perks.scrollIntoViewIfNeeded();
      const barTop = (await bar.boundingBox())!.y;
      const perksBox = (await perks.boundingBox())!;
      expect(perksBox.y + perksBox.height, 'the last perk above the pay bar').toBeLessThanOrEqual(
        barTop + 0.5,
      );
      expect((await extent(page)).largest, 'the largest window and document at any moment').toEqual(
        screenOf(phone.viewport),
      );

      // The bar's button starts the payment: the provider's page opens. (Not paid: paying would
      // unlock the website's waiting chats and leads for the other tests of this service.)
      await page.getByTestId('pay-method-flutterwave').click();
      await page.getByTestId('pay-button').click();
      await expect(page.getByTestId('pay-page')).toBeVisible();
      await expect(page.frameLocator('[data-testid="pay-webview"]').locator('#pay-confirm')).toBeVisible({
        timeout: 10_000,
      });
    });
  });
}

/** Drags a card from near its right edge most of the way to the left. */
async function swipeLeft(page: Page, card: Locator): Promise<void> {
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x - (box.width * 0.7 * i) / 12, y);
  await page.mouse.up();
}
