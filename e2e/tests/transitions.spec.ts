import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { signedIn } from '../support/app';

// Page motions watched frame by frame on phones of two shapes: a page closes over its whole
// closing time, however the screen's height and width compare.

const PHONES = [
  { name: '412×915', viewport: { width: 412, height: 915 } },
  { name: '360×640', viewport: { width: 360, height: 640 } },
];

/** The viewer's closing time and curve (ease-in cubic on a clock running 1 → 0). */
const CLOSE_MS = 320;
const easeInCubic = (v: number) => v * v * v;

type Sample = { t: number; opacity: number | null };

/**
 * From now on, notes on every frame for `ms` the opacity the element matching `selector` is drawn
 * with (the product of its own and its ancestors'), or null once it is gone.
 */
async function watchOpacity(page: Page, selector: string, ms: number): Promise<() => Promise<Sample[]>> {
  await page.evaluate(
    ({ selector, ms }) => {
      const out: Sample[] = [];
      (window as unknown as { samples_: Sample[] }).samples_ = out;
      const t0 = performance.now();
      const tick = (now: number) => {
        const el = document.querySelector(selector);
        let opacity: number | null = null;
        if (el) {
          opacity = 1;
          for (let n: Element | null = el; n; n = n.parentElement)
            opacity *= Number(getComputedStyle(n).opacity);
        }
        out.push({ t: now, opacity });
        if (now - t0 < ms) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { selector, ms },
  );
  return async () => {
    await page.waitForTimeout(ms + 150);
    return page.evaluate(() => (window as unknown as { samples_: Sample[] }).samples_);
  };
}

for (const phone of PHONES) {
  test.describe(`a ${phone.name} phone`, () => {
    test.use({ viewport: phone.viewport });

    test('the picture viewer closes over its 320 ms, on its curve', async ({ page, service }) => {
      await signedIn(page, service);
      await page.locator('[data-testid^="conv-card-"]').filter({ hasText: 'Funke Balogun' }).click();
      const pic = page.getByTestId('picture-bubble').first();
      await expect(pic).toBeVisible({ timeout: 10_000 });
      await page.waitForTimeout(600);
      await pic.click();
      await expect(page.getByTestId('image-viewer-close')).toBeVisible();
      await page.waitForTimeout(900); // the viewer has risen

      const samples = await watchOpacity(page, '[data-testid="image-viewer-close"]', 900);
      await page.getByTestId('image-viewer-close').tap();
      const frames = await samples();
      await expect(page.getByTestId('image-viewer')).toHaveCount(0);

      const seen = frames.map((f) => `${Math.round(f.t)}:${f.opacity?.toFixed(3) ?? '-'}`).join(' ');
      await test.info().attach('close button opacity by frame (ms:opacity)', { body: seen });
      // The close starts on the first frame drawn below full opacity and ends on the first frame
      // with nothing (or nothing visible) left.
      const start = frames.findIndex((f) => f.opacity !== null && f.opacity < 0.999);
      expect(start, seen).toBeGreaterThan(0);
      const t0 = frames[start - 1]!.t; // the clock started at most a frame before that one
      const end = frames.findIndex((f, i) => i > start && (f.opacity === null || f.opacity < 0.005));
      expect(end, seen).toBeGreaterThan(start);
      const took = frames[end]!.t - t0;
      expect(took, seen).toBeGreaterThan(CLOSE_MS - 25);
      expect(took, seen).toBeLessThan(CLOSE_MS + 120);

      // Each frame that drew a new step lies on the closing curve, give or take a frame of the
      // clock. A frame that repeats the one before it was drawn while the page's one thread was
      // busy elsewhere: it may lag behind the curve, never run ahead of it, and the next step
      // drawn must be back on time (the motion follows the clock, not the count of frames).
      for (let i = start; i < end; i++) {
        const f = frames[i]!;
        const t = f.t - t0;
        const hi = easeInCubic(Math.min(1, Math.max(0, 1 - (t - 34) / CLOSE_MS)));
        const lo = easeInCubic(Math.min(1, Math.max(0, 1 - (t + 17) / CLOSE_MS)));
        const held = i > start && f.opacity === frames[i - 1]!.opacity;
        if (!held) expect(f.opacity!, `${Math.round(t)} ms: ${seen}`).toBeLessThanOrEqual(hi + 0.03);
        expect(f.opacity!, `${Math.round(t)} ms: ${seen}`).toBeGreaterThanOrEqual(lo - 0.03);
      }
    });
  });
}
