import type { Page } from '@playwright/test';

// What moves on screen, frame by frame, as the page draws it.

export type Frame = {
  t: number;
  x: number;
  y: number;
  width: number;
  height: number;
  opacity: number;
} | null;

/**
 * Records, on every animation frame for `ms`, the box and opacity of the first element matching
 * `selector` (null while there is none). Start it, then act; await the result.
 */
export async function recordFrames(
  page: Page,
  selector: string,
  ms: number,
): Promise<() => Promise<Frame[]>> {
  await page.evaluate(
    ({ selector, ms }) => {
      const out: Frame[] = [];
      (window as unknown as { frames_: Frame[] }).frames_ = out;
      const t0 = performance.now();
      const tick = () => {
        const el = document.querySelector(selector);
        const t = performance.now() - t0;
        if (el) {
          const r = el.getBoundingClientRect();
          const opacity = Number(getComputedStyle(el).opacity);
          out.push({ t, x: r.x, y: r.y, width: r.width, height: r.height, opacity });
        } else out.push(null);
        if (t < ms) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { selector, ms },
  );
  return async () => {
    await page.waitForTimeout(ms + 100);
    return page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_);
  };
}
