/*
 * Runs the screen-transition interpolators and option builders without a navigator or a running
 * animation. A test freezes the transition at one progress, passes it to an interpolator and reads
 * the resulting style back as plain numbers. The end points are compared exactly, while points
 * between them are checked against the easing functions within a small tolerance. The durations
 * are read straight from the timing configuration, so no clock is involved.
 */
import type { StackCardInterpolationProps } from '@react-navigation/stack';
import { Animated } from 'react-native';

import { easeInCubic, easeOutCubic } from '../motion';
import { forFade, forPush, forUp, optionsFor, screenOptionsFor, ZRoute } from '../transitions';

/**
 * Reads an animated node's present value synchronously; the method is absent from the public
 * typings, hence the cast.
 */
type Node = { __getValue(): number };
const value = (n: unknown) => (n as Node).__getValue();

/**
 * Round sizes keep the distances easy to follow: 0.28 of the width is 112 px, 0.12 of the width is
 * 48 px and 0.12 of the height is 96 px.
 */
const W = 400;
const H = 800;

/**
 * Here p is the card's own progress and `next` that of the card above it. Leaving `next` out means
 * nothing lies on top, which differs from a card above at progress 0.
 */
function props(p: number, opts: { next?: number; closing?: boolean } = {}): StackCardInterpolationProps {
  const v = (x: number) => new Animated.Value(x) as unknown as Animated.AnimatedInterpolation<number>;
  return {
    current: { progress: v(p) },
    next: opts.next === undefined ? undefined : { progress: v(opts.next) },
    index: 1,
    closing: v(opts.closing ? 1 : 0) as Animated.AnimatedInterpolation<0 | 1>,
    swiping: v(0) as Animated.AnimatedInterpolation<0 | 1>,
    inverted: v(1) as Animated.AnimatedInterpolation<1 | -1>,
    layouts: { screen: { width: W, height: H } },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/**
 * Flattens a card style to its opacity and its first transform, such as { opacity: 0, translateX:
 * 112 }. Further transform entries are not looked at, so a test on this result says nothing about
 * them.
 */
function card(style: ReturnType<typeof forPush>) {
  const s = style.cardStyle as unknown as { opacity: unknown; transform: Record<string, unknown>[] };
  const t = s.transform[0]!;
  const [key] = Object.keys(t);
  return { opacity: value(s.opacity), [key!]: value(t[key!]) } as Record<string, number>;
}

type Timing = { config: { duration?: number } };
const duration = (spec: unknown) => (spec as Timing).config.duration;
const durations = (o: ReturnType<typeof optionsFor>) => [
  duration(o.transitionSpec!.open),
  duration(o.transitionSpec!.close),
];

describe('durations', () => {
  it.each([
    ['push', [460, 360], ZRoute.push],
    ['up', [420, 320], ZRoute.up],
    ['fade()', [650, 300], ZRoute.fade()],
    ['fade(750)', [750, 300], ZRoute.fade(750)],
    ['fade(500)', [500, 300], ZRoute.fade(500)],
  ] as const)('%s opens and closes in %j ms', (_, expected, options) => {
    expect(durations(options)).toEqual(expected);
  });

  it('picks the route from the param each navigation carries', () => {
    expect(durations(optionsFor({ kind: 'fade', ms: 700 }))).toEqual([700, 300]);
    expect(durations(optionsFor({ kind: 'fade' }))).toEqual([650, 300]);
    // Identity, not mere equality: these kinds must hand back the shared option object.
    expect(optionsFor({ kind: 'up' })).toBe(ZRoute.up);
    expect(optionsFor(undefined)).toBe(ZRoute.push);
    const screen = screenOptionsFor({
      route: { params: { convId: 3, transition: { kind: 'fade', ms: 750 } } },
    });
    expect(duration(screen.transitionSpec!.open)).toBe(750);
    expect(screen).not.toHaveProperty('transition');
    expect(screen.headerShown).toBe(false);
  });
});

// The interpolators are sampled curves; half a pixel (or 0.2 % opacity) is the tolerance.
const px = 0.5;

describe('ZRoute.push', () => {
  it('slides in from 0.28 of the width and fades in', () => {
    expect(card(forPush(props(0)))).toEqual({ opacity: 0, translateX: 0.28 * W });
    expect(card(forPush(props(1)))).toEqual({ opacity: 1, translateX: 0 });
  });

  it('opens on ease-out-cubic and closes on ease-in-cubic', () => {
    for (const p of [0.2, 0.5, 0.8]) {
      const open = card(forPush(props(p)));
      const close = card(forPush(props(p, { closing: true })));
      // The distance still to travel is the start offset times what remains of the eased progress.
      expect(Math.abs(open.translateX! - 0.28 * W * (1 - easeOutCubic(p)))).toBeLessThan(px);
      expect(Math.abs(close.translateX! - 0.28 * W * (1 - easeInCubic(p)))).toBeLessThan(px);
      expect(Math.abs(open.opacity! - easeOutCubic(p))).toBeLessThan(0.002);
    }
  });

  it('moves the page beneath to −0.12 of the width at 0.6 opacity, on ease-out-cubic both ways', () => {
    expect(card(forPush(props(1, { next: 1 })))).toEqual({ opacity: 0.6, translateX: -0.12 * W });
    const mid = card(forPush(props(1, { next: 0.3 })));
    // The offset is negative here, so adding the expected distance should cancel it to nearly
    // zero.
    expect(Math.abs(mid.translateX! + 0.12 * W * easeOutCubic(0.3))).toBeLessThan(px);
    expect(Math.abs(mid.opacity! - (1 - 0.4 * easeOutCubic(0.3)))).toBeLessThan(0.002);
  });
});

describe('ZRoute.up', () => {
  it('rises from 0.12 of the height over a 54 % barrier, the page beneath unmoved', () => {
    const start = forUp(props(0));
    expect(card(start)).toEqual({ opacity: 0, translateY: 0.12 * H });
    expect(value((start.overlayStyle as { opacity: unknown }).opacity)).toBe(0);
    const end = forUp(props(1));
    expect(card(end)).toEqual({ opacity: 1, translateY: 0 });
    expect(value((end.overlayStyle as { opacity: unknown }).opacity)).toBeCloseTo(0.54, 6);
    expect(ZRoute.up).toMatchObject({
      presentation: 'transparentModal',
      detachPreviousScreen: false,
      cardOverlayEnabled: true,
      cardStyle: { backgroundColor: 'transparent' },
    });
  });
});

describe('ZRoute.fade', () => {
  it('fades in while shrinking from 1.06, and never moves the page beneath', () => {
    expect(card(forFade(props(0)))).toEqual({ opacity: 0, scale: 1.06 });
    // A half-risen card above must leave this one at full opacity and scale, unlike push, which
    // dims and shifts the page beneath.
    expect(card(forFade(props(1, { next: 0.5 })))).toEqual({ opacity: 1, scale: 1 });
    const mid = card(forFade(props(0.5)));
    expect(Math.abs(mid.opacity! - easeOutCubic(0.5))).toBeLessThan(0.002);
    // The whole scale travel is only 0.06, so the pixel tolerance would let a wrong curve pass.
    expect(Math.abs(mid.scale! - (1.06 - 0.06 * easeOutCubic(0.5)))).toBeLessThan(0.0002);
  });
});
