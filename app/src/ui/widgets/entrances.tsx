import { useEffect, useRef, useState, type ReactNode } from 'react';
import { type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';

import { useServices } from '../app/services';
import { easeOutCubic, linear } from '../motion';
import { SHAKE_MS, shakeOffset, STAGGER_MS, staggerDelay } from './kitRules';

/**
 * The entrance of list items and screen sections: after step·min(index, 12) ms it fades in while
 * sliding from `offset` (fractions of its own size: x of the width, y of the height) to its place.
 * With `animate` off it is simply there; the flag is read when the item first appears.
 */
export function StaggerIn({
  children,
  index,
  step = 45,
  offset = { x: 0, y: 0.18 },
  animate = true,
  style,
  testID,
}: {
  children?: ReactNode;
  index: number;
  step?: number;
  offset?: { x: number; y: number };
  animate?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [playing] = useState(animate);
  const [delay] = useState(() => staggerDelay(index, step));
  const p = useSharedValue(playing ? 0 : 1);
  const w = useSharedValue(0);
  const h = useSharedValue(0);
  const ox = offset.x;
  const oy = offset.y;

  useEffect(() => {
    if (!playing) return;
    // withDelay lives on the animation itself: an item removed during its wait is cancelled
    // with it and nothing runs.
    p.set(withDelay(delay, withTiming(1, { duration: STAGGER_MS, easing: easeOutCubic })));
    return () => cancelAnimation(p);
  }, [playing, delay, p]);

  const anim = useAnimatedStyle(() => {
    // p already carries the curve; k is how much of the start offset is left.
    const k = 1 - p.value;
    return {
      opacity: p.value,
      transform: [{ translateX: ox * w.value * k }, { translateY: oy * h.value * k }],
    };
  });

  const onLayout = (e: LayoutChangeEvent) => {
    w.set(e.nativeEvent.layout.width);
    h.set(e.nativeEvent.layout.height);
  };

  return (
    <Animated.View style={[style, anim]} onLayout={playing ? onLayout : undefined} testID={testID}>
      {children}
    </Animated.View>
  );
}

/**
 * Shakes its child sideways once each time `trigger` changes (never on first appearance), with
 * a heavy haptic: 520 ms, offset sin(6πv)·12·(1 − v).
 */
export function Shake({
  children,
  trigger,
  style,
  testID,
}: {
  children?: ReactNode;
  trigger: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { haptics } = useServices();
  const last = useRef(trigger);
  const v = useSharedValue(1);

  useEffect(() => {
    if (last.current === trigger) return;
    last.current = trigger;
    haptics.heavy();
    cancelAnimation(v);
    v.set(0);
    v.set(withTiming(1, { duration: SHAKE_MS, easing: linear }));
  }, [trigger, v, haptics]);

  useEffect(() => () => cancelAnimation(v), [v]);

  const anim = useAnimatedStyle(() => ({ transform: [{ translateX: shakeOffset(v.value) }] }));
  return (
    <Animated.View style={[style, anim]} testID={testID}>
      {children}
    </Animated.View>
  );
}
