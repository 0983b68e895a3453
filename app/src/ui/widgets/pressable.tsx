import { useEffect, useRef, type ReactNode } from 'react';
import {
  Pressable as RNPressable,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type AccessibilityRole,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { useServices } from '../app/services';
import { easeOut, elasticOut } from '../motion';

const AnimatedPressable = Animated.createAnimatedComponent(RNPressable);

export type PressableProps = {
  children?: ReactNode;
  /** Without a callback the child is shown as it is and reacts to nothing. */
  onPress?: (() => void) | null;
  /** Scale while a finger is down: 0.96 for buttons, 0.975–0.985 for rows and large cards. */
  scale?: number;
  /** The selection click on a completed tap. */
  haptic?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityState?: { disabled?: boolean; selected?: boolean; checked?: boolean; busy?: boolean };
  /** Extra actions a screen reader offers on the element (what a gesture does for others). */
  accessibilityActions?: readonly AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
  hitSlop?: number;
};

/** Whether a Pressable takes touches at all. */
export function pressableActive(onPress: PressableProps['onPress']): onPress is () => void {
  return typeof onPress === 'function';
}

/**
 * The press-to-shrink wrapper every tappable thing of the app goes through. Without a callback
 * it is the same view, disabled, so a button that goes busy keeps its tree (and its motion).
 */
export function Pressable({
  children,
  onPress,
  scale = 0.96,
  haptic = true,
  style,
  testID,
  accessibilityLabel,
  accessibilityRole = 'button',
  accessibilityState,
  accessibilityActions,
  onAccessibilityAction,
  hitSlop,
}: PressableProps) {
  const { haptics } = useServices();
  const s = useSharedValue(1);
  const pressed = useRef(false);
  const animated = useAnimatedStyle(() => ({ transform: [{ scale: s.value }] }));

  const cb = pressableActive(onPress) ? onPress : null;
  const active = cb !== null;
  // A named control without its action (a send button with nothing to send, a busy button) is
  // still that control, switched off; an unnamed one without an action is only a box.
  const control = active || accessibilityLabel !== undefined;
  const disabled = accessibilityState?.disabled ?? (control && !active ? true : undefined);

  // The callback going away mid-press (a button turning busy) must not leave the child shrunk.
  useEffect(() => {
    if (!active && pressed.current) {
      pressed.current = false;
      s.set(withTiming(1, { duration: 260, easing: elasticOut }));
    }
  }, [active, s]);

  // Only real changes move the child, so a second press-in (multi-touch) does not restart it.
  const setPressed = (down: boolean) => {
    if (pressed.current === down) return;
    pressed.current = down;
    s.set(
      down
        ? withTiming(scale, { duration: 90, easing: easeOut })
        : withTiming(1, { duration: 260, easing: elasticOut }),
    );
  };

  return (
    <AnimatedPressable
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessible={control}
      accessibilityRole={control ? accessibilityRole : undefined}
      accessibilityState={disabled === undefined ? accessibilityState : { ...accessibilityState, disabled }}
      accessibilityActions={active ? accessibilityActions : undefined}
      onAccessibilityAction={active ? onAccessibilityAction : undefined}
      // The same state as ARIA props: the web build reads only these. Only a tab can be
      // "selected" on the web; a chosen button (the website being looked at) is the current one.
      aria-selected={accessibilityRole === 'tab' ? accessibilityState?.selected : undefined}
      aria-current={accessibilityRole !== 'tab' && accessibilityState?.selected ? true : undefined}
      aria-checked={accessibilityState?.checked}
      aria-busy={accessibilityState?.busy}
      aria-disabled={disabled}
      hitSlop={hitSlop}
      style={[style, animated]}
      disabled={!active}
      onPressIn={active ? () => setPressed(true) : undefined}
      onPressOut={active ? () => setPressed(false) : undefined}
      onPress={
        cb
          ? (_e: GestureResponderEvent) => {
              if (haptic) haptics.selection();
              cb();
            }
          : undefined
      }
    >
      {children}
    </AnimatedPressable>
  );
}
