import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../fixtures';
import { appCall } from '../support/app';
import type { Service } from '../support/service';

// The signed-in shell in a browser: banners from the poll and from pushes, the forced return to
// sign-in, and the update gate in front of everything.

type Site = { key: string; name: string };

/** The demo websites, read from the service's own list of visitor pages. */
async function sites(service: Service): Promise<Site[]> {
  const html = await (await fetch(`${service.url}/index.php`)).text();
  const out: Site[] = [];
  for (const m of html.matchAll(/visitor\?site=([^"&]+)">([^<]+)<\/a>/g)) {
    out.push({ key: decodeURIComponent(m[1]!), name: m[2]!.replace(/&amp;/g, '&') });
  }
  return out;
}

async function signedIn(page: Page, service: Service): Promise<void> {
  await signIn(page, service);
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
  // The sign-in page has faded out (700 ms) and left the stack.
  await expect(page.getByTestId('login-email')).toHaveCount(0);
}

async function stageVersion(service: Service, v: Record<string, unknown>): Promise<void> {
  await service.admin('version', { version: '', build: 0, url: '', source: 'store', message: '', ...v });
}

test.afterEach(async ({ service }) => {
  // The service lives for the whole worker: leave no staged update behind for the next test.
  await stageVersion(service, { update: 'none', version: '1.4.0', build: 6 });
});

test('a visitor message raises the banner, and a tap opens its conversation', async ({
  page,
  context,
  service,
  shot,
}) => {
  // The paying workspace: a chat beyond the free allowance is announced without its text.
  const site = (await sites(service)).find((s) => s.name === 'Kola Autos');
  expect(site).toBeDefined();
  await signedIn(page, service);
  await shot(page, 'shell-inbox');
  // Let the first poll prime, so the message below counts as new.
  await page.waitForResponse(
    (r) => r.url().includes('/api/app.php') && r.request().postData()?.includes('action=poll') === true,
  );

  const visitor = await context.newPage();
  await visitor.goto(`/visitor?site=${encodeURIComponent(site!.key)}`);
  await visitor.locator('#zc-launch').click();
  const text = `Do you deliver to Ikeja? ${Date.now() % 10000}`;
  await visitor.locator('#zc-text').fill(text);
  const sent = visitor.waitForResponse((r) => r.url().includes('/api/visitor/message'));
  await visitor.locator('#zc-text').press('Enter');
  const convId = ((await (await sent).json()) as { conv_id: number }).conv_id;
  expect(convId).toBeGreaterThan(0);

  await page.bringToFront();
  const banner = page.getByTestId('in-app-banner');
  await expect(banner).toBeVisible({ timeout: 12_000 });
  await expect(page.getByTestId('in-app-banner-title')).toHaveText('Visitor');
  await expect(page.getByTestId('in-app-banner-body')).toHaveText(text);
  await expect(page.getByTestId('in-app-banner-subtitle')).toHaveText(site!.name);
  // Exactly one banner: the push for the message only made the app poll.
  await expect(banner).toHaveCount(1);
  await page.waitForTimeout(600);
  await shot(page, 'shell-banner');

  await page.getByTestId('in-app-banner-title').click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(page.getByTestId('chat-name')).toHaveText('Visitor');
  await expect(page.getByTestId('chat-list').getByText(text)).toBeVisible();
  await expect(banner).toHaveCount(0, { timeout: 2000 });
  await page.waitForTimeout(600); // the push transition has settled
  await shot(page, 'shell-opened-chat');
});

test('a test push from the service shows its banner', async ({ page, service, shot }) => {
  await signedIn(page, service);
  // The browser registers its push device with the sign-in; wait until the service knows it.
  await expect
    .poll(async () => ((await appCall(page, 'push_status', {})) as { this_phone?: boolean }).this_phone, {
      timeout: 10_000,
    })
    .toBe(true);
  const reply = (await appCall(page, 'test_push', { delay: '0' })) as { ok: boolean; msg?: string };
  expect(reply.ok).toBe(true);
  await expect(page.getByTestId('in-app-banner-title')).toHaveText('Zephlin Chat', { timeout: 8000 });
  await expect(page.getByTestId('in-app-banner-body')).toHaveText('Test notification');
  await expect(page.getByTestId('in-app-banner-subtitle')).toHaveCount(0);
  await page.waitForTimeout(600);
  await shot(page, 'shell-test-push');
  // It leaves by itself after five seconds.
  await expect(page.getByTestId('in-app-banner')).toHaveCount(0, { timeout: 8000 });
});

test('a token revoked on the service returns to sign-in with the toast', async ({ page, service, shot }) => {
  await signedIn(page, service);
  await service.admin('revoke', { email: service.demo.email });
  await expect(page.getByText('Your session ended. Please sign in again.')).toBeVisible({ timeout: 12_000 });
  await expect(page.getByTestId('login-email')).toBeVisible();
  await expect(page.getByTestId('home-shell')).toHaveCount(0, { timeout: 3000 });
  await shot(page, 'shell-session-ended');
});

test('a required update covers the app until the endpoint stops asking', async ({ page, service, shot }) => {
  await stageVersion(service, {
    update: 'required',
    version: '1.5.0',
    build: 7,
    url: `${service.url}/downloads/zephlin-1.5.0.apk`,
    source: 'apk',
  });
  await page.goto('/');
  const force = page.getByTestId('force-update');
  await expect(force).toBeVisible({ timeout: 10_000 });
  await expect(force.getByText('Time to update')).toBeVisible();
  await expect(
    force.getByText(
      'A new version of Zephlin Chat (1.5.0) is ready. Please update to keep receiving and replying to your chats.',
    ),
  ).toBeVisible();
  await expect(force.getByText('You have 1.4.0  →  new 1.5.0')).toBeVisible();
  await expect(force.getByText('Download the update')).toBeVisible();
  await expect(
    force.getByText('After the download, open the file and allow "Install unknown apps" if asked.'),
  ).toBeVisible();
  await page.waitForTimeout(700);
  await shot(page, 'update-required');

  // Still required: checking again keeps the cover.
  await force.getByTestId('force-update-recheck').click();
  await page.waitForTimeout(800);
  await expect(force).toBeVisible();

  await stageVersion(service, { update: 'none', version: '1.4.0', build: 6 });
  await force.getByTestId('force-update-recheck').click();
  await expect(page.getByTestId('force-update')).toHaveCount(0, { timeout: 5000 });
  await expect(page.getByTestId('login-email')).toBeVisible();
});

test('an optional update declined with "Later" is not offered again for that build', async ({
  page,
  service,
  shot,
}) => {
  await stageVersion(service, {
    update: 'optional',
    version: '1.5.0',
    build: 7,
    url: 'https://play.google.com/store/apps/details?id=com.zephlin.chat',
    source: 'store',
    message: '',
  });
  await page.goto('/');
  const card = page.getByTestId('update-card');
  await expect(card).toBeVisible({ timeout: 10_000 });
  await expect(card.getByText('New version available')).toBeVisible();
  await expect(card.getByText('1.4.0  →  1.5.0')).toBeVisible();
  await expect(card.getByText('Update to get the newest features and fixes.')).toBeVisible();
  await expect(card.getByText('Open Google Play')).toBeVisible();
  await page.waitForTimeout(500);
  await shot(page, 'update-optional');
  await card.getByTestId('update-card-later').click();
  await expect(card).toHaveCount(0);

  // The same build, after a fresh start: no offer.
  await page.reload();
  await expect(page.getByTestId('login-email')).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(3500);
  await expect(page.getByTestId('update-card')).toHaveCount(0);

  // A later build is offered again.
  await stageVersion(service, { update: 'optional', version: '1.6.0', build: 8, url: '', source: 'store' });
  await page.reload();
  await expect(page.getByTestId('update-card')).toBeVisible({ timeout: 10_000 });
  await expect(
    page.getByTestId('update-card').getByText('The download will be ready very soon.'),
  ).toBeVisible();
});

test('the bottom bar: the pill slides to the tapped tab, the labels open and close with it, the badge keeps clear of "Inbox"', async ({
  page,
  service,
  shot,
}) => {
  await signedIn(page, service);
  await page.waitForTimeout(900);
  // The demo inbox has unread chats: the badge sits at the icon's top right, before the label.
  const badge = (await page.getByTestId('tab-inbox-badge').getByTestId('count-badge').boundingBox())!;
  const label = (await page.getByTestId('tab-inbox-label').boundingBox())!;
  expect(badge.width).toBeGreaterThan(0);
  expect(badge.x + badge.width).toBeLessThanOrEqual(label.x + 0.5);
  await expect(page.getByRole('tab', { name: /^Inbox, \d+ unread$/ })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await shot(page, 'shell-bar-inbox');

  // Every frame from the tap on: the pill's box and opacity, and both labels' widths.
  await page.evaluate(() => {
    type Frame = { t: number; left: number; width: number; opacity: number; inbox: number; visitors: number };
    const w = window as unknown as { __bar: { t0: number; frames: Frame[] } };
    w.__bar = { t0: NaN, frames: [] };
    const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    document.addEventListener('pointerup', () => (w.__bar.t0 = performance.now()), {
      capture: true,
      once: true,
    });
    const tick = (now: number) => {
      const bar = w.__bar;
      if (!Number.isNaN(bar.t0)) {
        const pill = el('bottom-bar-pill');
        const r = pill.getBoundingClientRect();
        bar.frames.push({
          t: now - bar.t0,
          left: r.left,
          width: r.width,
          opacity: Number(getComputedStyle(pill).opacity),
          inbox: el('tab-inbox-label-clip').getBoundingClientRect().width,
          visitors: el('tab-visitors-label-clip').getBoundingClientRect().width,
        });
        if (now - bar.t0 > 900) return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const before = (await page.getByTestId('bottom-bar-pill').boundingBox())!;
  await page.getByTestId('tab-visitors').click();
  await page.waitForTimeout(1100);
  await shot(page, 'shell-bar-visitors');
  const frames = await page.evaluate(
    () =>
      (
        window as unknown as {
          __bar: {
            frames: {
              t: number;
              left: number;
              width: number;
              opacity: number;
              inbox: number;
              visitors: number;
            }[];
          };
        }
      ).__bar.frames,
  );
  const after = (await page.getByTestId('bottom-bar-pill').boundingBox())!;
  const visitorsTab = (await page.getByTestId('tab-visitors').boundingBox())!;
  expect(frames.length).toBeGreaterThan(10);

  // One pill, never faded, travelling right from the Inbox slot to the Visitors slot.
  expect(after.x).toBeGreaterThan(before.x + 40);
  expect(Math.abs(after.x + after.width / 2 - (visitorsTab.x + visitorsTab.width / 2))).toBeLessThan(2);
  for (const f of frames) expect(f.opacity).toBe(1);
  for (let i = 1; i < frames.length; i++)
    expect(frames[i]!.left).toBeGreaterThanOrEqual(frames[i - 1]!.left - 0.5);
  // The last frame drawn by `ms` after the tap. A busy machine draws late, never early: the
  // checks below only bound how far things may be by a time, and what must come in between.
  const by = (ms: number) => [...frames].reverse().find((f) => f.t <= ms) ?? frames[0]!;
  const travelled = (f: { left: number }) => (f.left - before.x) / (after.x - before.x);
  // Ease-out cubic over 420 ms: not there at once, and seen on its way.
  expect(travelled(by(60))).toBeLessThan(0.9);
  expect(frames.filter((f) => travelled(f) > 0.05 && travelled(f) < 0.95).length).toBeGreaterThanOrEqual(2);

  // The new label opens over 360 ms rather than at once; the old one closes instead of vanishing.
  const open = frames[frames.length - 1]!.visitors;
  expect(open).toBeGreaterThan(30);
  expect(by(130).visitors).toBeLessThan(0.9 * open);
  expect(frames.some((f) => f.inbox > 5 && f.inbox < label.width - 1)).toBe(true);
  expect(frames[frames.length - 1]!.inbox).toBeLessThan(1);
  await expect(page.getByRole('tab', { name: /^Inbox, \d+ unread$/, selected: false })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Visitors', selected: true })).toBeVisible();
});

test('a tab is made on its first visit and kept after', async ({ page, service }) => {
  await signedIn(page, service);
  const page_ = (name: string) => page.getByTestId(`tab-page-${name}`);
  const nodes = (name: string) => page_(name).evaluate((el) => el.querySelectorAll('*').length);
  await expect(page.getByTestId('inbox-screen')).toBeVisible();
  // Only the shown tab has anything in it.
  for (const name of ['visitors', 'leads', 'account']) expect([name, await nodes(name)]).toEqual([name, 0]);

  await page.getByTestId('tab-visitors').click();
  await expect.poll(() => nodes('visitors')).toBeGreaterThan(0);
  // Marks the visitors page's first element: a page made again would not carry it.
  await page_('visitors').evaluate((el) => el.firstElementChild!.setAttribute('data-kept', '1'));
  await page.getByTestId('tab-inbox').click();
  await page.getByTestId('tab-visitors').click();
  await expect(page_('visitors').locator('> [data-kept="1"]')).toHaveCount(1);
  expect(await nodes('leads')).toBe(0);
  expect(await nodes('inbox')).toBeGreaterThan(0);
});
