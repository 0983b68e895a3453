import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useContext, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ZC } from '../../core/theme';
import type { ToastOptions } from '../../core/toast';
import { font } from './fonts';
import { easeIn, easeOutCubic } from '../motion';
import { overlay, type OverlayEntry } from './overlay';
import { RADIUS, SPACE, TYPE } from './scale';

export const TOAST_MS = 2600;
const ENTER_MS = 250;
const EXIT_MS = 200;

type IconName = keyof typeof MaterialIcons.glyphMap;

/** What one toast looks like: the kind picks the colours, a given icon replaces the default. */
export function toastLook({ error = false, icon }: ToastOptions) {
  return {
    background: error ? ZC.redDeep : ZC.ink,
    icon: (icon ?? (error ? 'error-outline' : 'check-circle')) as IconName,
    iconColor: error ? ZC.white : ZC.gold,
  };
}

type Shown = {
  entry: OverlayEntry;
  /** Starts the exit motion; the entry removes itself when it ends. */
  leave: () => void;
};

// The toast on screen, if any. A new toast sends this one out instead of queueing behind it.
let shown: Shown | null = null;

/**
 * A short floating notice at the bottom of the screen, above every page, for 2.6 s. Does nothing
 * when no overlay host is mounted (start-up, tests of a bare screen).
 */
export function toast(message: string, opts: ToastOptions = {}): void {
  if (!overlay.available()) return;
  shown?.leave();
  let leaveRequested = false;
  let startLeaving: (() => void) | null = null;
  const me: Shown = {
    entry: overlay.insert(() => (
      <ToastView
        message={message}
        opts={opts}
        onReady={(leave) => {
          startLeaving = leave;
          if (leaveRequested) leave();
        }}
        onGone={() => {
          me.entry.remove();
          if (shown === me) shown = null;
        }}
      />
    )),
    leave: () => {
      if (shown === me) shown = null;
      leaveRequested = true;
      // Not drawn yet: it never appeared, so it simply goes.
      if (startLeaving) startLeaving();
      else me.entry.remove();
    },
  };
  shown = me;
}

/** The toast now on screen, for tests. */
export function currentToast(): OverlayEntry | null {
  return shown?.entry ?? null;
}

function ToastView({
  message,
  opts,
  onReady,
  onGone,
}: {
  message: string;
  opts: ToastOptions;
  onReady: (leave: () => void) => void;
  onGone: () => void;
}) {
  const insets = useContext(SafeAreaInsetsContext);
  const v = useSharedValue(0);
  const look = toastLook(opts);

  useEffect(() => {
    let leaving = false;
    const leave = () => {
      if (leaving) return;
      leaving = true;
      clearTimeout(timer);
      v.set(
        withTiming(0, { duration: EXIT_MS, easing: easeIn }, (done) => {
          if (done) scheduleOnRN(onGone);
        }),
      );
    };
    v.set(withTiming(1, { duration: ENTER_MS, easing: easeOutCubic }));
    const timer = setTimeout(leave, TOAST_MS);
    onReady(leave);
    return () => clearTimeout(timer);
    // Runs once per toast: its callbacks are fixed when it is inserted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const style = useAnimatedStyle(() => ({
    opacity: v.value,
    transform: [{ translateY: (1 - v.value) * 12 }],
  }));

  return (
    <View style={styles.dock}>
      <Animated.View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="toast"
        style={[
          styles.toast,
          { backgroundColor: look.background, bottom: 18 + (insets?.bottom ?? 0) },
          style,
        ]}
      >
        <MaterialIcons name={look.icon} size={20} color={look.iconColor} />
        <Text style={styles.text}>{message}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, pointerEvents: 'box-none' },
  toast: {
    position: 'absolute',
    left: 16,
    right: 16,
    borderRadius: RADIUS.control,
    paddingHorizontal: SPACE.gutter,
    paddingVertical: SPACE.card,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.stack,
    boxShadow: [
      { offsetX: 0, offsetY: 6, blurRadius: 16, spreadDistance: 0, color: 'rgba(15, 27, 61, 0.25)' },
    ],
  },
  text: { ...font(600), flex: 1, color: ZC.white, fontSize: TYPE.text, lineHeight: 19 },
});
