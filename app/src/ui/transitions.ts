import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
  StackNavigationOptions,
} from '@react-navigation/stack';
import { Animated, Easing } from 'react-native';

import type { RouteTransition } from '../core/nav';
import { easeInCubic, easeOutCubic, type Curve } from './motion';

// The app's three page routes on the JS stack. The clocks run linearly and every curve is
// applied in the interpolators: that way the page beneath can follow its own curve whatever
// the page above uses, and a closing page plays its closing curve against the same clock,
// 1 → 0, that opened it.

type Progress = Animated.AnimatedInterpolation<number>;
type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

// The native driver cannot run JS easings, so curves are sampled into a piecewise-linear
// interpolation, which it can. 48 pieces keep every curve within a fraction of a pixel.
const SAMPLES = 48;
const sampleInput = Array.from({ length: SAMPLES + 1 }, (_, i) => i / SAMPLES);
const sampled = new Map<Curve, number[]>();

function curved(progress: Progress, curve: Curve): Progress {
  let out = sampled.get(curve);
  if (!out) {
    out = sampleInput.map(curve);
    sampled.set(curve, out);
  }
  return progress.interpolate({ inputRange: sampleInput, outputRange: out, extrapolate: 'clamp' });
}

/** `open` while the page arrives, `close` while it leaves (closing is 0 or 1). */
function byDirection(progress: Progress, closing: Progress, open: Curve, close: Curve): Progress {
  const a = curved(progress, open);
  const b = curved(progress, close);
  return Animated.add(a, Animated.multiply(closing, Animated.subtract(b, a)));
}

/** from + (to − from)·v, unclamped. */
function lerp(v: Progress, from: number, to: number): Progress {
  return v.interpolate({ inputRange: [0, 1], outputRange: [from, to], extrapolate: 'extend' });
}

export function timing(duration: number): TransitionSpec {
  return { animation: 'timing', config: { duration, easing: Easing.linear } };
}

export const PUSH_OPEN_MS = 460;
const PUSH_CLOSE_MS = 360;
export const UP_OPEN_MS = 420;
export const UP_CLOSE_MS = 320;
const FADE_DEFAULT_MS = 650;
const FADE_CLOSE_MS = 300;
const UP_BARRIER_OPACITY = 0.54;

/**
 * The page slides in from 0.28 of its width and fades in; the page it covers (which the stack
 * animates with the covering page's interpolator) slides to −0.12 and dims to 0.6.
 */
export function forPush({
  current,
  next,
  closing,
  layouts,
}: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const w = layouts.screen.width;
  const own = byDirection(current.progress, closing, easeOutCubic, easeInCubic);
  let translateX = lerp(own, 0.28 * w, 0);
  let opacity: Progress = own;
  if (next) {
    const over = curved(next.progress, easeOutCubic);
    translateX = Animated.add(translateX, lerp(over, 0, -0.12 * w));
    opacity = Animated.multiply(opacity, lerp(over, 1, 0.6));
  }
  return { cardStyle: { opacity, transform: [{ translateX }] } };
}

/** Rises from 0.12 of its height below and fades in over a 54 % black barrier. */
export function forUp({
  current,
  closing,
  layouts,
}: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const h = layouts.screen.height;
  const own = byDirection(current.progress, closing, easeOutCubic, easeInCubic);
  return {
    cardStyle: { opacity: own, transform: [{ translateY: lerp(own, 0.12 * h, 0) }] },
    overlayStyle: {
      opacity: current.progress.interpolate({
        inputRange: [0, 1],
        outputRange: [0, UP_BARRIER_OPACITY],
        extrapolate: 'clamp',
      }),
    },
  };
}

/** Fades in while settling from 1.06 times its size; the page beneath stays where it is. */
export function forFade({ current }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const v = curved(current.progress, easeOutCubic);
  return {
    cardStyle: {
      opacity: v,
      transform: [{ scale: v.interpolate({ inputRange: [0, 1], outputRange: [1.06, 1] }) }],
    },
  };
}

/** What a route's options need to know about how it arrives; it travels as a route param. */
export type ZRouteOptions = StackNavigationOptions & { readonly transition: RouteTransition };

// The stack runs a closing page's clock over the distance of its gesture direction (its
// height for a vertical one) but turns that clock into progress over the distance the direction
// its options name (its width when they name none). A direction stated on every route keeps the
// two the same, so a page closes over its whole closing time whatever the screen's shape.
const base: StackNavigationOptions = {
  headerShown: false,
  gestureEnabled: false,
  gestureDirection: 'horizontal',
  cardShadowEnabled: false,
  animation: 'default',
};

const pushOptions: ZRouteOptions = {
  ...base,
  transition: { kind: 'push' },
  cardOverlayEnabled: false,
  cardStyleInterpolator: forPush,
  transitionSpec: { open: timing(PUSH_OPEN_MS), close: timing(PUSH_CLOSE_MS) },
};

const upOptions: ZRouteOptions = {
  ...base,
  transition: { kind: 'up' },
  // See-through: the page beneath stays drawn, still, under the barrier.
  presentation: 'transparentModal',
  gestureDirection: 'vertical',
  detachPreviousScreen: false,
  cardStyle: { backgroundColor: 'transparent' },
  // The barrier is the stack's own overlay: it takes no touches, so tapping it closes nothing.
  cardOverlayEnabled: true,
  cardStyleInterpolator: forUp,
  transitionSpec: { open: timing(UP_OPEN_MS), close: timing(UP_CLOSE_MS) },
};

const fadeOptions = new Map<number, ZRouteOptions>();

export const ZRoute = {
  /** Drilling into a detail page. */
  push: pushOptions,
  /** A see-through page rising over the current one (the picture viewer). */
  up: upOptions,
  /** Switching between whole app states. */
  fade(ms: number = FADE_DEFAULT_MS): ZRouteOptions {
    let o = fadeOptions.get(ms);
    if (!o) {
      o = {
        ...base,
        transition: { kind: 'fade', ms },
        cardOverlayEnabled: false,
        cardStyleInterpolator: forFade,
        transitionSpec: { open: timing(ms), close: timing(FADE_CLOSE_MS) },
      };
      fadeOptions.set(ms, o);
    }
    return o;
  },
} as const;

/** The option set for a route param; pages that name none arrive with a push. */
export function optionsFor(transition: RouteTransition | undefined): ZRouteOptions {
  switch (transition?.kind) {
    case 'up':
      return ZRoute.up;
    case 'fade':
      return ZRoute.fade(transition.ms);
    default:
      return ZRoute.push;
  }
}

/**
 * `screenOptions` of the root stack: each navigation picks its transition through the route's
 * `transition` param. The bookkeeping field is stripped, React Navigation only wants options.
 */
export function screenOptionsFor({ route }: { route: { params?: object } }): StackNavigationOptions {
  const params = route.params as { transition?: RouteTransition } | undefined;
  const { transition: _unused, ...options } = optionsFor(params?.transition);
  return options;
}
