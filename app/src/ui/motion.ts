// The named curves of the app, defined once. Each is a plain function t → value that also runs
// as a Reanimated worklet (so it can be passed straight to withTiming's `easing`) and as a
// React Navigation / Animated easing. Plain functions only, so scripts outside the app (the web
// page's first frame) can run them too; layoutEasing.ts has them in Reanimated's own form.

export type Curve = (t: number) => number;

/**
 * CSS-style cubic-bezier(x1, y1, x2, y2) at progress t: solve x(s) = t for the curve parameter
 * s, then return y(s). Newton's method converges in a few steps almost everywhere; bisection
 * takes over where the slope is too flat for it.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  'worklet';
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const xAt = (s: number) => ((ax * s + bx) * s + cx) * s;
  let s = t;
  for (let i = 0; i < 8; i++) {
    const err = xAt(s) - t;
    if (Math.abs(err) < 1e-7) return ((ay * s + by) * s + cy) * s;
    const slope = (3 * ax * s + 2 * bx) * s + cx;
    if (Math.abs(slope) < 1e-6) break;
    s -= err / slope;
  }
  let lo = 0;
  let hi = 1;
  s = t;
  for (let i = 0; i < 60; i++) {
    const x = xAt(s);
    if (Math.abs(x - t) < 1e-7) break;
    if (x < t) lo = s;
    else hi = s;
    s = (lo + hi) / 2;
  }
  return ((ay * s + by) * s + cy) * s;
}

export function easeOut(t: number): number {
  'worklet';
  return cubicBezier(0, 0, 0.58, 1, t);
}

export function easeIn(t: number): number {
  'worklet';
  return cubicBezier(0.42, 0, 1, 1, t);
}

export function easeInOut(t: number): number {
  'worklet';
  return cubicBezier(0.42, 0, 0.58, 1, t);
}

export const OUT_CUBIC = [0.215, 0.61, 0.355, 1] as const;
export const IN_CUBIC = [0.55, 0.055, 0.675, 0.19] as const;

export function easeOutCubic(t: number): number {
  'worklet';
  return cubicBezier(OUT_CUBIC[0], OUT_CUBIC[1], OUT_CUBIC[2], OUT_CUBIC[3], t);
}

export function easeInCubic(t: number): number {
  'worklet';
  return cubicBezier(IN_CUBIC[0], IN_CUBIC[1], IN_CUBIC[2], IN_CUBIC[3], t);
}

export function easeInOutCubic(t: number): number {
  'worklet';
  return cubicBezier(0.645, 0.045, 0.355, 1, t);
}

/** Overshoots past 1 (up to about 1.1) before settling. */
export function easeOutBack(t: number): number {
  'worklet';
  return cubicBezier(0.175, 0.885, 0.32, 1.275, t);
}

/** 2^(−10t) · sin((t − 0.1) · 2π / 0.4) + 1: a small bounce around 1 that dies out. */
export function elasticOut(t: number): number {
  'worklet';
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
}

export function linear(t: number): number {
  'worklet';
  return t;
}

/**
 * The part from a to b (0 ≤ a < b ≤ 1) of a clock: 0 before a, the curve of (t − a)/(b − a)
 * between, 1 after b.
 */
export function interval(a: number, b: number, curve: Curve = linear): Curve {
  'worklet';
  return (t: number) => {
    'worklet';
    if (t <= a) return 0;
    if (t >= b) return 1;
    return curve((t - a) / (b - a));
  };
}

/** Same curve run backwards: for motions that play a forward curve on the way out. */
export function flipped(curve: Curve): Curve {
  'worklet';
  return (t: number) => {
    'worklet';
    return 1 - curve(1 - t);
  };
}
