import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { linear, type Curve } from '../motion';

/**
 * Swaps what it shows when `value`'s key changes: the old content fades out on top of the new,
 * both aligned top left, while the new one fades in. With `rise` the newcomer also comes up from
 * that fraction of its height below, and the old one sinks the same way as it goes. The first
 * value is simply there. The old layer is gone once its fade has ended. The old layer takes the
 * box's width (`stretch`, for text that wraps) or its own, held to the box's end edge (`end`).
 */
export function CrossFade<T>({
  value,
  keyOf = String,
  render,
  ms,
  rise = 0,
  inCurve = linear,
  outCurve = linear,
  align = 'stretch',
  style,
}: {
  value: T;
  keyOf?: (value: T) => string;
  /** Draws a value; `old` is set for the layer on its way out (leave test ids off it). */
  render: (value: T, old: boolean) => ReactNode;
  ms: number;
  rise?: number;
  inCurve?: Curve;
  outCurve?: Curve;
  align?: 'stretch' | 'end';
  style?: StyleProp<ViewStyle>;
}) {
  const key = keyOf(value);
  const [shown, setShown] = useState({ key, was: value, prev: null as { value: T } | null, n: 0 });
  if (shown.key !== key) setShown({ key, was: value, prev: { value: shown.was }, n: shown.n + 1 });
  const { n, prev } = shown;
  useEffect(() => {
    if (prev === null) return;
    const t = setTimeout(() => setShown((s) => (s.n === n ? { ...s, prev: null } : s)), ms);
    return () => clearTimeout(t);
  }, [n, prev, ms]);
  return (
    <View style={style}>
      {prev !== null ? (
        <Layer key={`out${n}`} ms={ms} rise={rise} curve={outCurve} leaving={align}>
          {render(prev.value, true)}
        </Layer>
      ) : null}
      <Layer key={`in${n}`} ms={ms} rise={rise} curve={inCurve} still={n === 0}>
        {render(value, false)}
      </Layer>
    </View>
  );
}

function Layer({
  children,
  ms,
  rise,
  curve,
  leaving,
  still = false,
}: {
  children: ReactNode;
  ms: number;
  rise: number;
  curve: Curve;
  /** Set on the old layer: how it is held while it fades. */
  leaving?: 'stretch' | 'end';
  still?: boolean;
}) {
  const v = useSharedValue(still ? 1 : 0);
  const h = useSharedValue(0);
  useEffect(() => {
    v.set(withTiming(1, { duration: ms, easing: curve }));
  }, [v, ms, curve]);
  const style = useAnimatedStyle(() => {
    // How much of the layer shows: rising to 1 for the newcomer, falling to 0 for the old one.
    const k = leaving !== undefined ? 1 - v.value : v.value;
    return { opacity: k, transform: [{ translateY: (1 - k) * rise * h.value }] };
  });
  const onLayout = (e: LayoutChangeEvent) => h.set(e.nativeEvent.layout.height);
  if (leaving !== undefined) {
    return (
      <Animated.View
        style={[leaving === 'end' ? styles.leavingEnd : styles.leaving, style]}
        onLayout={rise > 0 ? onLayout : undefined}
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {children}
      </Animated.View>
    );
  }
  return (
    <Animated.View style={style} onLayout={rise > 0 ? onLayout : undefined}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  leaving: { position: 'absolute', left: 0, top: 0, right: 0 },
  leavingEnd: { position: 'absolute', top: 0, right: 0 },
});
