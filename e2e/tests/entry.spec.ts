import type { Page, Request } from '@playwright/test';
import { expect, loginIds, signIn, test } from '../fixtures';
import { systemTextScale } from '../support/app';

// The way in: the splash, sign-in with its local check and the service's refusals, the shell
// after a good sign-in, a stored sign-in that the service no longer accepts, and the text-scale
// clamp that keeps the sign-in layout at a large system text size.

const LOGIN_TITLE = 'Welcome back 👋';
const LOGIN_SUBTITLE = 'Reply to your website visitors in real time, from your phone.';
const LOCAL_ERROR = 'Enter your email and password.';

/** Every request to the API with the given action, as it goes out. */
function watchAction(page: Page, action: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/app.php') && new URLSearchParams(r.postData() ?? '').get('action') === action)
      seen.push(r);
  });
  return seen;
}

/**
 * The first answer of the service to the app's request for `action`, with the form it sent. The
 * answer is read on its way to the page: a body the page has read as a stream can be gone from
 * the browser's own records by the time a test asks for it.
 */
function answerTo<T>(page: Page, action: string) {
  let answered!: (a: { form: URLSearchParams; body: T }) => void;
  const answer = new Promise<{ form: URLSearchParams; body: T }>((r) => (answered = r));
  let taken = false;
  const ready = page.route('**/api/app.php', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    if (taken || form.get('action') !== action) return route.fallback();
    taken = true;
    const res = await route.fetch();
    answered({ form, body: (await res.json()) as T });
    await route.fulfill({ response: res });
  });
  return { ready, answer };
}

async function loginShown(page: Page): Promise<void> {
  await expect(page.getByTestId('login-title')).toHaveText(LOGIN_TITLE, { timeout: 15_000 });
  // The entrance runs 1100 ms; after that the page is still.
  await page.waitForTimeout(1300);
}

/** The horizontal offset of an element's transform, in px. */
async function offsetX(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41);
}

test('the splash plays, then sign-in fades in without asking the service anything', async ({
  page,
  shot,
}) => {
  const me = watchAction(page, 'me');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(() => {
    // The sign-in logo's opacities in the order they come (a frame or two of the page mounting
    // may show it before the flight hides it, while the page itself is still transparent).
    const seen: string[] = [];
    (window as unknown as { logoSeen: string[] }).logoSeen = seen;
    const tick = () => {
      const logo = document.querySelector('[data-testid="login-logo"]');
      const now = logo ? getComputedStyle(logo).opacity : null;
      if (now !== null && seen[seen.length - 1] !== now) seen.push(now);
      if (seen[seen.length - 1] !== '1' || seen.length < 2) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page).toHaveTitle('Zephlin Chat');
  await expect(page.getByTestId('splash')).toContainText('Zephlin Chat');
  await expect(page.getByTestId('splash')).toContainText('Talk to your customers, anywhere');
  // Late in the logo's 1900 ms (which starts with the page's first frame), when the tag line
  // has nearly faded in, before the hand-over.
  const tagShown = () =>
    page
      .getByText('Talk to your customers, anywhere')
      .evaluate((el) => Number(getComputedStyle(el.parentElement!).opacity));
  await expect.poll(tagShown, { intervals: [25] }).toBeGreaterThan(0.85);
  await shot(page, 'entry-splash');

  await expect(page.getByTestId('login-title')).toBeVisible({ timeout: 10_000 });
  // 1900 ms of logo and 250 ms of pause come first.
  expect(Date.now() - started).toBeGreaterThanOrEqual(2150);
  // The logo tile flies over from the splash: the one on the sign-in page waits hidden for it
  // (noted frame by frame in the page, as a slow screenshot may take longer than the flight).
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { logoSeen: string[] }).logoSeen.join(' ')))
    .toMatch(/^(1 )?0 1$/);
  await loginShown(page);
  await shot(page, 'entry-login');

  const login = page.getByTestId('login');
  await expect(login).toContainText(LOGIN_SUBTITLE);
  await expect(login).toContainText('New to Zephlin Chat?');
  await expect(login).toContainText('Create a free account');
  await expect(login).toContainText(/Your \S+ login works here too\./);
  await expect(page.getByTestId(loginIds.email)).toHaveAttribute('placeholder', /@/);
  await expect(page.getByTestId(loginIds.password)).toHaveAttribute('type', 'password');
  await expect(page.getByTestId(loginIds.password)).toHaveAttribute('autocomplete', 'current-password');
  // White card on the dark page; white title.
  const card = await page.getByTestId('login-card').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(card).toBe('rgb(255, 255, 255)');
  const title = await page.getByTestId('login-title').evaluate((el) => getComputedStyle(el).color);
  expect(title).toBe('rgb(255, 255, 255)');
  expect(me).toHaveLength(0);
  // The splash is replaced, not kept beneath.
  await expect(page.getByTestId('splash')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a malformed e-mail shakes the card and sends no request', async ({ page, shot }) => {
  const logins = watchAction(page, 'login');
  await page.goto('/');
  await loginShown(page);
  await page.getByTestId(loginIds.email).fill('ann@shop');
  await page.getByTestId(loginIds.password).fill('secret');
  await page.getByTestId(loginIds.submit).click();

  // The shake: 520 ms of sideways swings of up to 12 px.
  let widest = 0;
  for (let i = 0; i < 10; i++) {
    widest = Math.max(widest, Math.abs(await offsetX(page, 'login-shake')));
    await page.waitForTimeout(25);
  }
  expect(widest).toBeGreaterThan(2);
  expect(widest).toBeLessThanOrEqual(12);

  await expect(page.getByTestId(loginIds.error)).toHaveText(LOCAL_ERROR);
  await page.waitForTimeout(600);
  expect(await offsetX(page, 'login-shake')).toBeCloseTo(0, 1);
  await shot(page, 'entry-login-error-local');
  expect(logins).toHaveLength(0);

  // An empty password is refused the same way, after trimming the e-mail would have passed.
  await page.getByTestId(loginIds.email).fill('  ann@shop.com  ');
  await page.getByTestId(loginIds.password).fill('');
  await page.getByTestId(loginIds.password).press('Enter');
  await expect(page.getByTestId(loginIds.error)).toHaveText(LOCAL_ERROR);
  expect(logins).toHaveLength(0);
});

test("a wrong password shows the service's own words in the error box", async ({ page, service, shot }) => {
  await page.goto('/');
  await loginShown(page);
  await page.getByTestId(loginIds.email).fill(`  ${service.demo.email} `);
  await page.getByTestId(loginIds.password).fill('not the password');
  const login = answerTo<{ ok: boolean; msg: string }>(page, 'login');
  await login.ready;
  // Done on the password keyboard signs in exactly as the button does.
  await page.getByTestId(loginIds.password).press('Enter');
  const { form: sent, body } = await login.answer;
  expect(sent.get('email')).toBe(service.demo.email);
  expect(sent.get('password')).toBe('not the password');
  expect(body.ok).toBe(false);
  expect(body.msg.length).toBeGreaterThan(0);

  await expect(page.getByTestId(loginIds.error)).toHaveText(body.msg);
  await page.waitForTimeout(600);
  await shot(page, 'entry-login-error-server');
  // The button is back and usable; the fields stay filled.
  await expect(page.getByTestId(loginIds.submit)).toBeEnabled();
  await expect(page.getByTestId(loginIds.password)).toHaveValue('not the password');
});

test('the eye button shows and hides the password', async ({ page }) => {
  await page.goto('/');
  await loginShown(page);
  const pw = page.getByTestId(loginIds.password);
  await pw.fill('abc');
  await expect(pw).toHaveAttribute('type', 'password');
  await page.getByTestId('login-eye').click();
  await expect(pw).toHaveAttribute('type', 'text');
  await page.getByTestId('login-eye').click();
  await expect(pw).toHaveAttribute('type', 'password');
});

test('the demo account reaches the shell, and the next start goes straight there', async ({
  page,
  service,
  shot,
}) => {
  await signIn(page, service);
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('login')).toHaveCount(0);
  await page.waitForTimeout(900);
  await shot(page, 'entry-shell');
  expect(await page.evaluate(() => localStorage.getItem('zc_token'))).toBeTruthy();

  const me = watchAction(page, 'me');
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 15_000 });
  expect(me.length).toBeGreaterThanOrEqual(1);
});

test('a stored sign-in the service no longer accepts lands on sign-in after the splash', async ({
  page,
  shot,
}) => {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('zc_seeded')) {
      localStorage.setItem('zc_token', 'a-token-the-service-never-issued');
      sessionStorage.setItem('zc_seeded', '1');
    }
  });
  const refused = answerTo<{ ok: boolean }>(page, 'me');
  await refused.ready;
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  const { body } = await refused.answer;
  expect(body.ok).toBe(false);
  await loginShown(page);
  await expect(page.getByTestId('home-shell')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('zc_token'))).toBeNull();
  await shot(page, 'entry-stale-token');
});

test.describe('the text scale clamp', () => {
  // Each factor gets a browser context of its own (the runner gives it the phone's settings).
  type Box = { x: number; y: number; width: number; height: number };

  async function layoutAt(page: Page, factor: number): Promise<{ boxes: Box[]; titleSize: number }> {
    await systemTextScale(page, factor);
    await page.goto('/');
    await loginShown(page);
    const boxes: Box[] = [];
    for (const id of [
      'login-title',
      'login-card',
      loginIds.email,
      loginIds.password,
      loginIds.submit,
      'login-signup',
    ]) {
      const box = await page.getByTestId(id).boundingBox();
      expect(box, id).not.toBeNull();
      boxes.push(box!);
    }
    const titleSize = await page
      .getByTestId('login-title')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    return { boxes, titleSize };
  }

  test('a system text size of 2 is shown at 1.25 and keeps the sign-in layout', async ({ browser, shot }) => {
    const open = async (factor: number) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      const layout = await layoutAt(page, factor);
      return { context, page, layout };
    };
    const normal = await open(1);
    const large = await open(2);
    const capped = await open(1.25);
    await shot(large.page, 'entry-login-text-scale-2');

    expect(normal.layout.titleSize).toBe(30);
    expect(large.layout.titleSize).toBe(37.5);
    // Exactly the 1.25 layout: nothing grows further.
    expect(large.layout.boxes).toEqual(capped.layout.boxes);
    // And it still fits: the card and its button on the screen, side by side with nothing cut.
    for (const b of large.layout.boxes) {
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width).toBeLessThanOrEqual(412);
    }
    const submit = large.layout.boxes[4]!;
    expect(submit.y + submit.height).toBeLessThanOrEqual(915);
    for (const p of [normal, large, capped]) await p.context.close();
  });

  test('a system text size of 0.8 is shown at 0.9', async ({ browser }) => {
    const context = await browser.newContext();
    const small = await layoutAt(await context.newPage(), 0.8);
    expect(small.titleSize).toBeCloseTo(27, 5);
    await context.close();
  });
});
