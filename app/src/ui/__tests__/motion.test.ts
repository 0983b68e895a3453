/*
 * Pins the easing functions to their mathematical definitions rather than to recorded output. A
 * table pairs the bezier curves with their control points, and a small polynomial helper produces
 * reference points that the solver must find again from x alone. Further groups check overall
 * shape, the closed-form elastic curve, and the two combinators that squeeze a curve into part of
 * a timeline or run it backwards.
 */
import {
  cubicBezier,
  easeIn,
  easeInCubic,
  easeInOut,
  easeInOutCubic,
  easeOut,
  easeOutBack,
  easeOutCubic,
  elasticOut,
  flipped,
  interval,
} from '../motion';

// The control points each curve is defined by; the check below walks the bezier's own
// parameter and asks the solver to find the same point from its x.
const beziers: [string, (t: number) => number, [number, number, number, number]][] = [
  ['easeOut', easeOut, [0, 0, 0.58, 1]],
  ['easeIn', easeIn, [0.42, 0, 1, 1]],
  ['easeInOut', easeInOut, [0.42, 0, 0.58, 1]],
  ['easeOutCubic', easeOutCubic, [0.215, 0.61, 0.355, 1]],
  ['easeInCubic', easeInCubic, [0.55, 0.055, 0.675, 0.19]],
  ['easeInOutCubic', easeInOutCubic, [0.645, 0.045, 0.355, 1]],
  ['easeOutBack', easeOutBack, [0.175, 0.885, 0.32, 1.275]],
];

/**
 * One coordinate of a cubic bezier whose end points are 0 and 1: the (1 - s)^3 term is multiplied
 * by 0 and drops out. With p1 = 0.42, p2 = 1 and s = 0.5 it gives 0.1575 + 0.375 + 0.125 = 0.6575.
 */
const bez = (p1: number, p2: number, s: number) =>
  3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;

describe.each(beziers)('%s', (_, curve, [x1, y1, x2, y2]) => {
  it('passes through the points of its cubic-bezier', () => {
    for (const s of [0.05, 0.2, 0.37, 0.5, 0.63, 0.8, 0.95]) {
      // The curve gets x and never sees s, so it must invert the x polynomial before it can
      // evaluate y.
      expect(curve(bez(x1, x2, s))).toBeCloseTo(bez(y1, y2, s), 5);
    }
  });

  it('starts at 0, ends at 1 and holds there outside 0..1', () => {
    expect([curve(0), curve(1), curve(-0.5), curve(1.5)]).toEqual([0, 1, 0, 1]);
  });
});

describe('curve shapes', () => {
  it('ease-out leads, ease-in lags, ease-in-out is symmetric', () => {
    expect(easeOut(0.3)).toBeGreaterThan(0.3);
    expect(easeIn(0.3)).toBeLessThan(0.3);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    // The control points (0.42, 0) and (0.58, 1) mirror each other through the centre, so values
    // at t and 1 - t add up to 1.
    expect(easeInOut(0.2) + easeInOut(0.8)).toBeCloseTo(1, 6);
  });

  it('ease-out-back overshoots past 1 before settling', () => {
    const peak = Math.max(...Array.from({ length: 101 }, (_, i) => easeOutBack(i / 100)));
    expect(peak).toBeGreaterThan(1.05);
    expect(peak).toBeLessThan(1.15);
  });

  it('solves steep and flat stretches without drifting', () => {
    // Near-vertical start of a curve whose x control points bunch together.
    expect(cubicBezier(0.9, 0, 0.1, 1, 0.5)).toBeCloseTo(0.5, 6);
    for (let i = 0; i <= 200; i++) {
      const t = i / 200;
      // Both y control points lie in 0..1, so the exact curve never dips below 0; the margin
      // allows for rounding alone.
      expect(easeInOutCubic(t)).toBeGreaterThanOrEqual(-1e-9);
    }
  });
});

describe('elasticOut', () => {
  const def = (t: number) => 2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
  it.each([0.05, 0.1, 0.2, 0.35, 0.6, 0.9])('matches 2^(-10t)·sin((t-0.1)·2π/0.4)+1 at %d', (t) => {
    expect(elasticOut(t)).toBeCloseTo(def(t), 12);
  });

  it('peaks at 1.25 a fifth of the way in', () => {
    // At 0.2 the decay is 2^-2 = 0.25 and the sine is sin(π/2) = 1, hence 1.25. At 0.1 the sine is
    // 0, which leaves 1.
    expect(elasticOut(0.2)).toBeCloseTo(1.25, 12);
    expect(elasticOut(0.1)).toBeCloseTo(1, 12);
  });

  it('is exactly 0 and 1 at its ends', () => {
    // The bare formula gives 1 + 2^-10, about 1.00098, at t = 1, so an exact 1 needs the end
    // handled apart from it.
    expect([elasticOut(0), elasticOut(1)]).toEqual([0, 1]);
  });
});

describe('interval', () => {
  it('is 0 before a, the curve between, 1 after b', () => {
    const part = interval(0.2, 0.6, easeOutCubic);
    expect(part(0)).toBe(0);
    expect(part(0.2)).toBe(0);
    // 0.4 lies halfway from 0.2 to 0.6, so the curve is asked for its value at 0.5.
    expect(part(0.4)).toBeCloseTo(easeOutCubic(0.5), 12);
    expect(part(0.6)).toBe(1);
    expect(part(0.9)).toBe(1);
  });

  it('is linear without a curve', () => {
    expect(interval(0.5, 1)(0.75)).toBeCloseTo(0.5, 12);
  });

  it('flipped runs a curve backwards', () => {
    // Backwards means 1 - curve(1 - t): time and value are both mirrored, so 0.3 reads the curve
    // at 0.7.
    expect(flipped(easeIn)(0.3)).toBeCloseTo(1 - easeIn(0.7), 12);
  });
});
