import { useEffect, useRef, type ReactNode } from 'react';
import {
  Platform,
  Pressable as RNPressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type AccessibilityRole,
  type GestureResponderEvent,
  type Insets,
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
  /**
   * How far beyond its drawn box the control takes touches (one number for every side). The
   * phone takes it as the view's hit slop; the browser, which has none, gets a see-through
   * layer of that size behind the child.
   */
  hitSlop?: number | Insets;
};

/** The smallest area a thumb can be trusted to hit, across and down. */
export const MIN_TOUCH = 48;

/**
 * The hit slop that widens a control of the drawn size given to at least 48 × 48, evenly on
 * both sides of each direction. A control next to another passes only the sides that are free.
 */
export function reach(width: number, height: number): Required<Insets> {
  const x = Math.max(0, Math.ceil((MIN_TOUCH - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TOUCH - height) / 2));
  return { left: x, right: x, top: y, bottom: y };
}

const slopInsets = (s: number | Insets): Insets =>
  typeof s === 'number' ? { left: s, right: s, top: s, bottom: s } : s;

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
      {hitSlop !== undefined && Platform.OS === 'web' ? (
        <TouchReach slop={slopInsets(hitSlop)} border={StyleSheet.flatten(style)} />
      ) : null}
      {children}
    </AnimatedPressable>
  );
}

/**
 * The browser's stand-in for hit slop: a see-through box around the control, part of it. It is
 * placed from inside the control's border, so the border's width is added to each side. (A
 * control that clips what it holds clips this too: its clipping goes on a view inside it.)
 */
function TouchReach({ slop, border }: { slop: Insets; border: ViewStyle | undefined }) {
  const edge = (side: number | undefined) => side ?? border?.borderWidth ?? 0;
  return (
    <View
      style={[
        styles.reach,
        {
          top: -((slop.top ?? 0) + edge(border?.borderTopWidth)),
          bottom: -((slop.bottom ?? 0) + edge(border?.borderBottomWidth)),
          left: -((slop.left ?? 0) + edge(border?.borderLeftWidth)),
          right: -((slop.right ?? 0) + edge(border?.borderRightWidth)),
        },
      ]}
      aria-hidden
    />
  );
}

const styles = StyleSheet.create({ reach: { position: 'absolute' } });
