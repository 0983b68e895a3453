import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openAccount, signedIn } from '../support/app';
import type { Service } from '../support/service';

// Every control a thumb can reach takes touches over at least 48 × 48: measured on each screen
// as the run of points through the control's middle, across and down, where a touch lands on
// it (what the browser's hit test finds there). A control drawn smaller keeps its drawn size and
// takes the touches of a wider area around it, never of its neighbour's drawn place.

const MIN = 48;

type Area = { name: string; drawn: [number, number]; touch: [number, number]; own: boolean };

/**
 * The touch area of every control fully on screen and not covered where it is drawn. `own` is
 * false when another control takes touches somewhere on this one's drawn middle lines.
 */
async function touchAreas(page: Page): Promise<Area[]> {
  return page.evaluate((MIN) => {
    const controls = document.querySelectorAll<HTMLElement>(
      '[role="button"], [role="tab"], [role="link"], [role="switch"], [role="checkbox"], button, a[href], input, textarea',
    );
    const out: Area[] = [];
    const W = window.innerWidth;
    // The shell's floating bar covers the bottom of the tab pages: what lies under it is
    // scrolled into reach first.
    const bar = document.querySelector('[data-testid="bottom-bar"]')?.getBoundingClientRect();
    const barTop = bar && bar.height > 0 ? bar.top : window.innerHeight;
    const seen = new Set<HTMLElement>();
    for (const el of controls) {
      // A control inside another counts once, as the outer one.
      if (
        seen.has(el) ||
        (el.parentElement &&
          el.parentElement.closest('[role="button"], button') &&
          el.tagName !== 'INPUT' &&
          el.tagName !== 'TEXTAREA')
      )
        continue;
      seen.add(el);
      const r = el.getBoundingClientRect();
      const H = el.closest('[data-testid="bottom-bar"]') ? window.innerHeight : barTop;
      // Inside every box that clips it (a list's viewport, a sheet), not scrolled partly away.
      let clipped = false;
      for (let n = el.parentElement; n && !clipped; n = n.parentElement) {
        if (getComputedStyle(n).overflow === 'visible') continue;
        const c = n.getBoundingClientRect();
        clipped =
          r.top < c.top - 0.5 ||
          r.bottom > c.bottom + 0.5 ||
          r.left < c.left - 0.5 ||
          r.right > c.right + 0.5;
      }
      if (clipped) continue;
      // On screen with the room its touch area needs below it.
      const below = Math.max(0, (MIN - r.height) / 2);
      if (r.width < 1 || r.height < 1 || r.left < 0 || r.top < 0 || r.right > W || r.bottom + below > H)
        continue;
      // A sheet's backdrop (tapping beside the sheet closes it) is not a control to aim at.
      if (r.width >= W && r.height >= window.innerHeight / 2) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return at !== null && el.contains(at);
      };
      if (!hits(cx, cy)) continue; // covered (by a sheet, the bar) or see-through
      const run = (axis: 'x' | 'y') => {
        let lo = axis === 'x' ? cx : cy;
        let hi = lo;
        const at = (v: number) => (axis === 'x' ? hits(v, cy) : hits(cx, v));
        const limit = axis === 'x' ? W : window.innerHeight;
        while (lo - 1 >= 0 && at(lo - 1)) lo -= 1;
        while (hi + 1 <= limit && at(hi + 1)) hi += 1;
        return hi - lo + 1;
      };
      const mine = (axis: 'x' | 'y') => {
        const [a, b] = axis === 'x' ? [r.left + 1, r.right - 1] : [r.top + 1, r.bottom - 1];
        for (let v = a; v <= b; v += 2) if (!(axis === 'x' ? hits(v, cy) : hits(cx, v))) return false;
        return true;
      };
      const name =
        el.getAttribute('data-testid') ??
        el.getAttribute('aria-label') ??
        el.textContent?.slice(0, 30) ??
        '?';
      out.push({
        name,
        drawn: [Math.round(r.width), Math.round(r.height)],
        touch: [Math.round(run('x')), Math.round(run('y'))],
        own: mine('x') && mine('y'),
      });
    }
    return out;
  }, MIN);
}

/** The controls of the screen now shown whose touch area is too small (or not their own). */
async function expectThumbSized(page: Page, screen: string): Promise<void> {
  const areas = await touchAreas(page);
  await test.info().attach(`touch areas: ${screen}`, {
    body: areas.map((a) => `${a.name}: drawn ${a.drawn.join('×')}, touch ${a.touch.join('×')}`).join('\n'),
  });
  if (process.env.TOUCH_DEBUG) console.log(screen, JSON.stringify(areas));
  expect(areas.length, `${screen}: controls measured`).toBeGreaterThan(0);
  const small = areas
    .filter((a) => a.touch[0] < MIN - 0.5 || a.touch[1] < MIN - 0.5 || !a.own)
    .map((a) => `${a.name}: touch ${a.touch.join('×')}${a.own ? '' : ' (not its own)'}`);
  expect.soft(small, `${screen}: controls under ${MIN}×${MIN}`).toEqual([]);
}

const settle = (page: Page, ms = 900) => page.waitForTimeout(ms);

const PHONES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];

for (const viewport of PHONES) {
  const tag = `${viewport.width}x${viewport.height}`;
  test.describe(`a ${viewport.width}×${viewport.height} phone`, () => {
    test.use({ viewport });

    test('sign-in', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByTestId('login-title')).toBeVisible({ timeout: 15_000 });
      await settle(page, 1500);
      await expectThumbSized(page, 'sign-in');
    });

    test('inbox, its website sheet, a chat, its sheets and the picture viewer', async ({
      page,
      service,
      shot,
    }) => {
      await signedIn(page, service);
      await expect(page.locator('[data-testid^="conv-card-"]').first()).toBeVisible();
      await settle(page, 1200);
      await expectThumbSized(page, 'inbox');
      await shot(page, `touch-inbox-${tag}`);
      // A search typed: its clear button is there.
      await page.getByTestId('inbox-search').fill('zz');
      await expect(page.getByTestId('search-clear')).toBeVisible();
      await settle(page, 500);
      await expectThumbSized(page, 'inbox, searching');
      await page.getByTestId('search-clear').click();
      await expect(page.locator('[data-testid^="conv-card-"]').first()).toBeVisible();

      await page.getByTestId('inbox-screen').getByTestId('ws-chip').click();
      await expect(page.getByTestId('ws-add')).toBeVisible();
      await settle(page);
      await expectThumbSized(page, 'website sheet');
      await page.mouse.click(200, 40);
      await expect(page.getByTestId('ws-sheet')).toHaveCount(0);

      await page.locator('[data-testid^="conv-card-"]').filter({ hasText: 'Funke Balogun' }).click();
      await expect(page.getByTestId('chat-list')).toBeVisible();
      await expect(page.getByTestId('chat-loading')).toHaveCount(0, { timeout: 10_000 });
      await settle(page);
      await expectThumbSized(page, 'chat');
      await shot(page, `touch-chat-${tag}`);
      // Away from the newest message, the jump button (the small phone's screen holds less than
      // this chat, so its list scrolls there).
      if (viewport.height < 900) {
        const list = (await page.getByTestId('chat-list').boundingBox())!;
        await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
        await page.mouse.wheel(0, -900);
        await expect(page.getByTestId('chat-jump')).toBeVisible();
        await settle(page, 600);
        await expectThumbSized(page, 'chat, away from the newest');
        await page.getByTestId('chat-jump').click();
        await expect(page.getByTestId('chat-jump')).toBeHidden();
      }
      await page.getByTestId('composer-input').fill('Typing');
      await settle(page, 500);
      await expectThumbSized(page, 'chat, typing');
      await page.getByTestId('composer-input').fill('');

      await page.getByTestId('composer-attach').click();
      await expect(page.getByTestId('attach-gallery')).toBeVisible();
      await settle(page);
      await expectThumbSized(page, 'picture source sheet');
      await page.mouse.click(200, 200);
      await expect(page.getByTestId('attach-gallery')).toHaveCount(0);

      await page.getByTestId('chat-info').click();
      await expect(page.getByTestId('visitor-sheet')).toBeVisible();
      await settle(page);
      await expectThumbSized(page, 'visitor sheet');
      await page.mouse.click(200, 60);
      await expect(page.getByTestId('visitor-sheet')).toHaveCount(0);

      await page.getByTestId('picture-bubble').first().click();
      await expect(page.getByTestId('image-viewer-close')).toBeVisible();
      await settle(page);
      await expectThumbSized(page, 'picture viewer');
    });

    test('visitors, a visitor and its message composer', async ({ page, service, shot }) => {
      await signedIn(page, service);
      await page.getByTestId('tab-visitors').click();
      const card = page.locator('[data-testid^="visitor-card-"]').first();
      await expect(card).toBeVisible({ timeout: 12_000 });
      await settle(page, 1300);
      await expectThumbSized(page, 'visitors');
      await card.click();
      await expect(page.getByTestId('visitor-detail')).toBeVisible();
      await settle(page, 1000);
      await expectThumbSized(page, 'visitor');
      const bar = page.getByTestId('chat-visitor');
      if ((await bar.count()) > 0) {
        await bar.click();
        await expect(page.getByTestId('composer-close')).toBeVisible();
        await settle(page);
        await expectThumbSized(page, 'visitor, writing a message');
        await shot(page, `touch-visitor-composer-${tag}`);
      }
    });

    test('leads, account, the plan and the push check', async ({ page, service, shot }) => {
      await signedIn(page, service);
      await page.getByTestId('tab-leads').click();
      await expect(page.getByTestId('lead-card').first()).toBeVisible({ timeout: 10_000 });
      await settle(page);
      await expectThumbSized(page, 'leads');
      await shot(page, `touch-leads-${tag}`);

      await openAccount(page);
      await settle(page);
      await expectThumbSized(page, 'account');

      await page.getByTestId('settings-plan-card').click();
      await expect(page.getByTestId('pay-bar')).toBeVisible();
      await settle(page, 1400);
      await expectThumbSized(page, 'plan');
      // The provider's page opens inside the app (not paid: that would unlock the website's
      // chats for the other tests of this service).
      await page.getByTestId('pay-method-flutterwave').click();
      await page.getByTestId('pay-button').click();
      await expect(page.getByTestId('pay-close')).toBeVisible();
      await settle(page, 700);
      await expectThumbSized(page, 'payment page');
      await page.getByTestId('pay-close').click();
      await expect(page.getByTestId('pay-page')).toHaveCount(0);
      await page.getByTestId('plan-back').click();
      await expect(page.getByTestId('pay-bar')).toHaveCount(0);

      await page.getByTestId('settings-version').scrollIntoViewIfNeeded();
      await settle(page, 400);
      await expectThumbSized(page, 'account, its end');
      await page.getByTestId('settings-signout').click();
      await expect(page.getByTestId('signout-cancel')).toBeVisible();
      await settle(page, 600);
      await expectThumbSized(page, 'sign-out dialog');
      await page.getByTestId('signout-cancel').click();
      await expect(page.getByTestId('signout-dialog')).toHaveCount(0);
      // The push check's buttons come below its list, which only the tall phone shows whole.
      if (viewport.height < 900) return;
      await page.getByTestId('settings-push-check').click();
      await expect(page.getByTestId('push-check-status')).not.toHaveText('Checking…', { timeout: 15_000 });
      await settle(page, 500);
      await expectThumbSized(page, 'push check');
    });

    test.describe('a required update', () => {
      const stage = (service: Service, v: Record<string, unknown>) =>
        service.admin('version', { version: '', build: 0, url: '', source: 'store', message: '', ...v });
      test.afterEach(async ({ service }) => {
        await stage(service, { update: 'none', version: '1.4.0', build: 6 });
      });

      test('its cover', async ({ page, service }) => {
        await stage(service, {
          update: 'required',
          version: '1.5.0',
          build: 7,
          url: `${service.url}/downloads/zephlin-1.5.0.apk`,
          source: 'apk',
        });
        await page.goto('/');
        await expect(page.getByTestId('force-update')).toBeVisible({ timeout: 10_000 });
        await settle(page, 1200);
        await expectThumbSized(page, 'required update');
      });

      test('an offered one', async ({ page, service }) => {
        await stage(service, {
          update: 'optional',
          version: '1.5.0',
          build: 7,
          url: 'https://play.google.com/store/apps/details?id=com.zephlin.chat',
          source: 'store',
        });
        await page.goto('/');
        await expect(page.getByTestId('update-card')).toBeVisible({ timeout: 10_000 });
        await settle(page, 1000);
        await expectThumbSized(page, 'offered update');
      });
    });
  });
}
