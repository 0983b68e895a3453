import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

// The page's own first frame: index.html draws the splash's first moments before any script has
// run, and the app's splash takes over where it has got to. What it draws must be what the
// splash draws, or the hand-over shows.

const FRAME = '#zc-first-frame';

type Look = {
  backdrop: string;
  gridLines: number;
  tile: { x: number; y: number; width: number; height: number; image: string; shadow: string };
  texts: {
    text: string;
    x: number;
    y: number;
    width: number;
    height: number;
    font: string;
    size: string;
    color: string;
  }[];
};

/** Where the splash's pieces stand in `root` (a selector), with its fonts loaded. */
async function look(page: Page, root: string): Promise<Look> {
  await page.waitForFunction(
    () => document.fonts.check('32px InterDisplay-900') && document.fonts.check('14px Inter-500'),
  );
  return page.evaluate((root) => {
    const at = document.querySelector(root)!;
    const all = [...at.querySelectorAll<HTMLElement>('div')];
    const backdrop = all.find((el) => getComputedStyle(el).backgroundImage.includes('rgb(5, 17, 42)'))!;
    const face = all.find((el) => getComputedStyle(el).backgroundImage.includes('rgb(245, 197, 24)'))!;
    const glow = face.parentElement!;
    // Where layout put it, leaving out the transforms that the clock drives (the tile's pop,
    // the word mark's rise), so the two can be compared at any moment.
    const box = (el: HTMLElement) => {
      let x = 0;
      let y = 0;
      for (let at: HTMLElement | null = el; at; at = at.offsetParent as HTMLElement | null) {
        x += at.offsetLeft;
        y += at.offsetTop;
      }
      return { x, y, width: el.offsetWidth, height: el.offsetHeight };
    };
    const texts = all
      .filter(
        (el) =>
          el.firstChild?.nodeType === Node.TEXT_NODE &&
          /Zephlin|Talk to/.test(el.firstChild.textContent ?? ''),
      )
      .map((el) => {
        const s = getComputedStyle(el);
        return { text: el.textContent!, ...box(el), font: s.fontFamily, size: s.fontSize, color: s.color };
      });
    return {
      backdrop: getComputedStyle(backdrop).backgroundImage,
      gridLines: at.querySelectorAll('line').length,
      tile: {
        ...box(face),
        image: getComputedStyle(face).backgroundImage,
        shadow: getComputedStyle(glow).boxShadow,
      },
      texts,
    };
  }, root);
}

const near = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(0.6);

function expectSame(frame: Look, app: Look): void {
  expect(frame.backdrop).toBe(app.backdrop);
  expect(frame.gridLines).toBe(app.gridLines);
  for (const k of ['x', 'y', 'width', 'height'] as const) near(frame.tile[k], app.tile[k]);
  expect(frame.tile.image).toBe(app.tile.image);
  expect(frame.tile.shadow).toBe(app.tile.shadow);
  expect(frame.texts.map((t) => t.text)).toEqual(app.texts.map((t) => t.text));
  frame.texts.forEach((t, i) => {
    const a = app.texts[i]!;
    for (const k of ['x', 'y', 'width', 'height'] as const) near(t[k], a[k]);
    expect([t.font, t.size, t.color]).toEqual([a.font, a.size, a.color]);
  });
}

test.describe('the first frame', () => {
  // Aborted script requests are the point of the first test.
  test.use({ allowConsole: [/^Failed to load resource: net::ERR_FAILED/] });

  test('draws what the splash draws, without any script of the app', async ({
    page,
    browser,
    baseURL,
    shot,
  }) => {
    await page.route(/\/_expo\/static\/js\//, (r) => r.abort());
    await page.goto('/');
    // Late in the clock, with the tag line in: the last piece to arrive.
    await page.waitForFunction(
      (sel) => performance.now() - Number(document.querySelector(sel)?.getAttribute('data-origin')) > 1900,
      FRAME,
    );
    const frame = await look(page, FRAME);
    await shot(page, 'first-frame-static');

    const other = await browser.newPage({ viewport: page.viewportSize()!, hasTouch: true });
    await other.goto(baseURL!);
    await expect(other.locator(FRAME)).toHaveCount(0, { timeout: 15_000 });
    await expect(other.getByText('Talk to your customers, anywhere')).toBeVisible();
    const app = await look(other, '[data-testid="splash"]');
    await shot(other, 'first-frame-app');
    await other.close();

    expect(frame.texts).toHaveLength(2);
    expect(frame.gridLines).toBeGreaterThan(20);
    expectSame(frame, app);
  });

  test('hands over to the app, whose clock carries on from it', async ({ page }) => {
    // A slow phone: the app is up well after the page has drawn.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Notes when the page's frame started its clock, when the app's splash and sign-in first
    // appear, and when the frame is taken away (and whether the splash stood in its place).
    await page.addInitScript(() => {
      const seen: Record<string, number | boolean> = {};
      (window as unknown as { seen: typeof seen }).seen = seen;
      const note = () => {
        const now = performance.now();
        const frame = document.getElementById('zc-first-frame');
        const origin = Number(frame?.getAttribute('data-origin'));
        if (frame && Number.isFinite(origin)) seen.origin = origin;
        const splash = document.querySelector('[data-testid="splash"]');
        if (splash && seen.splash === undefined) seen.splash = now;
        if (!frame && seen.origin !== undefined && seen.gone === undefined) {
          seen.gone = now;
          seen.splashInPlace = !!splash && splash.getBoundingClientRect().width > 0;
        }
        if (document.querySelector('[data-testid="login-title"]') && seen.login === undefined)
          seen.login = now;
      };
      new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto('/');
    await expect(page.getByTestId('login-title')).toBeVisible({ timeout: 30_000 });
    const seen = await page.evaluate(
      () => (window as unknown as { seen: Record<string, number | boolean> }).seen,
    );
    const { origin, splash, gone, login, splashInPlace } = seen as Record<string, number>;
    expect(gone, 'the first frame was taken away').toBeDefined();
    expect(splashInPlace, 'the splash stood in its place').toBe(true);
    expect(gone).toBeGreaterThan(splash!);
    // The logo's 1900 ms and the 250 ms pause count from the page's first frame, not from the
    // moment the app drew its splash.
    expect(login! - origin!).toBeGreaterThanOrEqual(2150);
    expect(login!).toBeLessThan(splash! + 2150);
  });
});
