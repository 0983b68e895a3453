/*
 * Pins the number rules behind the small widgets: each function is called directly with plain
 * values, with no rendering and no clock. Most groups are tables of edge values around a cap or a
 * fallback. The shimmer group instead works out the gradient a second time from its definition and
 * compares the strip with it.
 */
import {
  badgeSwaps,
  countBadgeText,
  morphIdleWidth,
  pulseHalo,
  shakeOffset,
  shimmerStrip,
  skeletonWidths,
  staggerDelay,
} from '../kitRules';

describe('CountBadge text', () => {
  // Zero, negative and NaN counts give null rather than a text; the cap starts at 100, so 99 is
  // still written out.
  it.each([
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('%d → %j', (n, text) => {
    expect(countBadgeText(n)).toBe(text);
  });

  // The counts are compared, not the texts: 120 → 150 swaps although both read 99+. 0 → -2 does
  // not, since neither has a badge.
  it.each([
    [3, 4, true],
    [4, 4, false],
    [0, 3, true],
    [3, 0, true],
    [0, -2, false],
    [120, 150, true],
  ])('%d → %d swaps: %s', (a, b, swaps) => {
    expect(badgeSwaps(a, b)).toBe(swaps);
  });
});

describe('Shake offset', () => {
  it('makes three swings that die out from 12 px', () => {
    expect(shakeOffset(0)).toBeCloseTo(0, 12);
    // The values fit 12 · (1 − t) · sin(6πt): at 1/12 the sine is 1 and 12 · 11/12 = 11; at 3/12
    // it is -1 and 12 · 9/12 gives -9.
    expect(shakeOffset(1 / 12)).toBeCloseTo(11, 12); // first crest
    expect(shakeOffset(3 / 12)).toBeCloseTo(-9, 12); // first trough
    expect(shakeOffset(0.5)).toBeCloseTo(0, 12);
    expect(shakeOffset(1)).toBeCloseTo(0, 12);
    // Sign changes: six half-swings over the run.
    let flips = 0;
    // The step away from zero at the start counts as the first flip, and the crossings between the
    // half-swings give five more. The loop ends before t = 1, so the return to rest is not
    // counted.
    for (let i = 1; i < 1000; i++)
      if (Math.sign(shakeOffset(i / 1000)) !== Math.sign(shakeOffset((i - 1) / 1000))) flips++;
    expect(flips).toBe(6);
  });
});

describe('StaggerIn delay', () => {
  // The index is held between 0 and 12, so row 30 waits 12 · 45 = 540 ms like row 12, and a long
  // list does not keep its last rows back.
  it.each([
    [0, 45, 0],
    [1, 45, 45],
    [12, 45, 540],
    [30, 45, 540],
    [-2, 45, 0],
    [4, 60, 240],
  ])('index %d, step %d waits %d ms', (i, step, ms) => {
    expect(staggerDelay(i, step)).toBe(ms);
  });

  it('defaults to a 45 ms step', () => {
    expect(staggerDelay(30)).toBe(540);
  });
});

describe('ListSkeleton widths', () => {
  // The rows fit 110 + (23 · i mod 60) and 180 + (37 · i mod 90): for row 3, 69 wraps to 9 and 111
  // to 21, giving 119 and 201.
  it.each([
    [0, 110, 180],
    [1, 133, 217],
    [3, 119, 201],
    [5, 165, 185],
  ])('row %d: %d and %d', (i, title, subtitle) => {
    expect(skeletonWidths(i)).toEqual({ title, subtitle });
  });

  it('stays within its ranges', () => {
    for (let i = 0; i < 50; i++) {
      const { title, subtitle } = skeletonWidths(i);
      expect(title).toBeGreaterThanOrEqual(110);
      expect(title).toBeLessThan(170);
      expect(subtitle).toBeGreaterThanOrEqual(180);
      expect(subtitle).toBeLessThan(270);
    }
  });
});

describe('PulseDot halo', () => {
  it('grows from the dot to 2.6× while fading from 0.45 to nothing', () => {
    expect(pulseHalo(0)).toEqual({ scale: 1, opacity: 0.45 });
    expect(pulseHalo(0.5).scale).toBeCloseTo(1.8, 12);
    expect(pulseHalo(0.5).opacity).toBeCloseTo(0.225, 12);
    expect(pulseHalo(1).opacity).toBeCloseTo(0, 12);
  });
});

describe('Shimmer band', () => {
  // Gradient parameter of box pixel (x, y) at cycle position v, straight from the definition:
  // from (3v − 2, −0.3) to (3v, 0.3) with −1 and 1 the box edges.
  const tAt = (w: number, h: number, v: number, x: number, y: number) => {
    // Maps -1..1 to 0..w: with w = 400, -1 is 0, 0 is 200 and 1 is 400.
    const px = (u: number) => ((u + 1) / 2) * w;
    const py = (u: number) => ((u + 1) / 2) * h;
    const [sx, sy, ex, ey] = [px(3 * v - 2), py(-0.3), px(3 * v), py(0.3)];
    const [dx, dy] = [ex - sx, ey - sy];
    // Projects the pixel onto the gradient line: 0 at its start, 1 at its end.
    return ((x - sx) * dx + (y - sy) * dy) / (dx * dx + dy * dy);
  };

  it.each([
    [400, 300, 0],
    [400, 300, 0.5],
    [360, 800, 0.8],
  ])('%d×%d at v=%d: the strip carries the same gradient as the definition', (w, h, v) => {
    // The strip is measured once per box size; only shift depends on v.
    const s = shimmerStrip(w, h);
    const left = s.left + s.shift(v);
    // The strip's gradient end points, back in box pixels, are the defined ones.
    expect(left + s.x1).toBeCloseTo(((3 * v - 2 + 1) / 2) * w, 9);
    expect(left + s.x2).toBeCloseTo(((3 * v + 1) / 2) * w, 9);
    expect([s.y1, s.y2]).toEqual([0.35 * h, 0.65 * h]);
    // Every pixel of the band (stops 0.25 to 0.75) lies inside the strip.
    for (let y = 0; y <= h; y += h / 10) {
      // Scans a full width beyond both edges, because the band also travels outside the box.
      for (let x = -w; x <= 2 * w; x += 2) {
        const t = tAt(w, h, v, x, y);
        if (t >= 0.25 && t <= 0.75) {
          expect(x).toBeGreaterThanOrEqual(left);
          expect(x).toBeLessThanOrEqual(left + s.width);
        }
      }
    }
  });

  it('sweeps from the left edge to beyond the right one', () => {
    const s = shimmerStrip(300, 200);
    const centre = (v: number) => s.left + s.shift(v) + (s.x1 + s.x2) / 2;
    expect(centre(0)).toBeCloseTo(0, 9);
    // The centre sits at 1.5 · v · width, so at v = 1 it is 450, half a width past the right edge.
    expect(centre(1)).toBeCloseTo(450, 9);
  });
});

describe('MorphButton width', () => {
  // Without a finite, positive space the width falls back to 260.
  it.each([
    [undefined, 260],
    [Infinity, 260],
    [0, 260],
    [340, 340],
  ])('space %s → %d', (space, w) => {
    expect(morphIdleWidth(space)).toBe(w);
  });
});
