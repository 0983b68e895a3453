import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';

import type { RefreshControlComponent, RefreshControlProps } from './refreshControl.types';

export type { RefreshControlProps } from './refreshControl.types';

// Web build: react-native-web's own control draws nothing and never refreshes. This one wraps
// the scroll view it is given, follows a finger that drags down while the list is at its top,
// and refreshes when the drag is let go far enough, with a spinning disc like the phone's.

/** Finger travel before a drag counts as a pull (or as a swipe the other way). */
const PULL_SLOP = 8;
/** The disc moves half as far as the finger, as the phone's does. */
const RESISTANCE = 0.5;
/** Disc travel at which letting go refreshes; the disc then sits at its rest. */
const PULL_ARMED = 64;
const PULL_MAX = 104;
const DISC = 40;
const ARC = 22;
const STROKE = 2.5;
const REST_DEFAULT = 16;
const SETTLE_MS = 220;

function RefreshControlWeb({
  refreshing,
  onRefresh,
  tintColor,
  progressViewOffset,
  style,
  children,
}: RefreshControlProps) {
  const box = useRef<View>(null);
  const rest = progressViewOffset ?? REST_DEFAULT;
  // How far the finger has pulled the disc (after resistance); PULL_ARMED puts it at its rest.
  const travel = useSharedValue(0);
  const turn = useSharedValue(0);
  const [released, setReleased] = useState(0);
  const latest = useRef({ refreshing, onRefresh });
  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  });

  useEffect(() => {
    const el = box.current as unknown as HTMLElement | null;
    if (!el) return;
    let start: { x: number; y: number } | null = null;
    let pulling = false;

    const scrolledAway = (target: EventTarget | null) => {
      for (let n = target instanceof Element ? target : null; n && n !== el; n = n.parentElement) {
        if (n.scrollTop > 0) return true;
      }
      return false;
    };
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      start =
        e.touches.length === 1 && t && !latest.current.refreshing && !scrolledAway(e.target)
          ? { x: t.clientX, y: t.clientY }
          : null;
      pulling = false;
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!start || !t || e.touches.length !== 1) return;
      const dx = t.clientX - start.x;
      const dy = t.clientY - start.y;
      if (!pulling) {
        // A sideways swipe (a card's) or an upward scroll is not a pull.
        if (Math.abs(dx) > PULL_SLOP && Math.abs(dx) > Math.abs(dy)) start = null;
        else if (dy < -PULL_SLOP) start = null;
        else if (dy > PULL_SLOP && !scrolledAway(e.target)) pulling = true;
        if (!pulling) return;
        // The pull moves the list as a scroll would, and takes the finger from what it started
        // on: told of a scroll around it, the responder system ends a card's press (it springs
        // back and no tap follows), as a phone's list does when its pull begins.
        el.dispatchEvent(new Event('scroll'));
      }
      // The list neither scrolls nor lets the browser pull the whole page while the disc follows.
      if (e.cancelable) e.preventDefault();
      travel.set(Math.min(PULL_MAX, (dy - PULL_SLOP) * RESISTANCE));
    };
    const onEnd = (e: TouchEvent) => {
      if (!start) return;
      const armed = pulling && e.type === 'touchend' && travel.get() >= PULL_ARMED;
      start = null;
      if (!pulling) return;
      pulling = false;
      if (armed) latest.current.onRefresh();
      setReleased((n) => n + 1);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [travel]);

  // While the owner refreshes the disc rests and spins; otherwise (and after a short pull) it
  // goes back up out of sight.
  useEffect(() => {
    if (refreshing) {
      travel.set(withTiming(PULL_ARMED, { duration: SETTLE_MS }));
      turn.set(0);
      turn.set(withRepeat(withTiming(1, { duration: 1000, easing: Easing.linear }), -1, false));
    } else {
      travel.set(withTiming(0, { duration: SETTLE_MS }));
      cancelAnimation(turn);
    }
  }, [refreshing, released, travel, turn]);
  useEffect(() => () => cancelAnimation(turn), [turn]);

  const discStyle = useAnimatedStyle(() => {
    const t = travel.value;
    return { opacity: Math.min(1, t / PULL_ARMED), transform: [{ translateY: rest + t - PULL_ARMED }] };
  });
  // The arc winds up with the pull, then turns on its own while refreshing.
  const arcStyle = useAnimatedStyle(() => ({
    transform: [{ rotate: `${(travel.value / PULL_ARMED) * 270 + turn.value * 360}deg` }],
  }));

  const r = (ARC - STROKE) / 2;
  const around = 2 * Math.PI * r;
  return (
    <View ref={box} style={[styles.box, style]}>
      {children}
      <Animated.View
        pointerEvents="none"
        style={[styles.disc, discStyle]}
        aria-hidden={!refreshing}
        accessibilityRole={refreshing ? 'progressbar' : undefined}
        accessibilityLabel={refreshing ? 'Refreshing' : undefined}
        testID="refresh-spinner"
      >
        <Animated.View style={arcStyle}>
          <Svg width={ARC} height={ARC}>
            <Circle
              cx={ARC / 2}
              cy={ARC / 2}
              r={r}
              stroke={tintColor}
              strokeWidth={STROKE}
              strokeLinecap="round"
              strokeDasharray={`${around * 0.75} ${around}`}
              fill="none"
            />
          </Svg>
        </Animated.View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Bounded, so the scroll view inside has a height to scroll within.
  box: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minHeight: 0, overflow: 'hidden' },
  disc: {
    position: 'absolute',
    // Over the list's rows, which animate in layers of their own.
    zIndex: 10,
    top: 0,
    left: '50%',
    marginLeft: -DISC / 2,
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(15, 23, 42, 0.22)',
  },
});

export const RefreshControl = RefreshControlWeb satisfies RefreshControlComponent;
