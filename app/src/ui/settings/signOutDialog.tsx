/*
 * Asks the sign-out question in an overlay entry and hands the answer back as a promise.
 * confirmSignOut inserts the dialog and settles when the dialog calls onDone. Inside, one shared
 * value runs from 0 to 1 on entry and back to 0 on leaving, and both the barrier and the card take
 * their look from it. Cancel, confirm and the back gesture all pass through answer, which accepts
 * the first one and reports it only after the leaving animation.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { ZC } from '../../core/theme';
import { useServices } from '../app/services';
import { font } from '../widgets/fonts';
import { overlay } from '../widgets/overlay';
import { easeIn, easeOutBack } from '../motion';
import { Pressable } from '../widgets/pressable';
import { RADIUS, SPACE, TYPE } from '../widgets/scale';

// The sign-out question. A tap beside the card does nothing; the back gesture answers no.

const ENTER_MS = 260;
const LEAVE_MS = 180;

/** Resolves true when the agent confirms; false for "Cancel" and the back gesture. */
export function confirmSignOut(warning: string | null = null): Promise<boolean> {
  // With no overlay to draw in, nobody can be asked, so the result is a no and the caller's
  // sign-out stops there.
  if (!overlay.available()) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const entry = overlay.insert(() => (
      <SignOutDialog
        warning={warning}
        onDone={(yes) => {
          // The entry goes first, so the dialog is already taken down when the awaiting caller
          // carries on, for example to the sign-in page.
          entry.remove();
          resolve(yes);
        }}
      />
    ));
  });
}

function SignOutDialog({ warning, onDone }: { warning: string | null; onDone: (yes: boolean) => void }) {
  const { backButton } = useServices();
  // 0 is gone, 1 is fully shown.
  const v = useSharedValue(0);
  // A ref changes at once, without waiting for a render, so a second tap right after the first
  // already finds it true.
  const leaving = useRef(false);
  const answer = (yes: boolean) => {
    if (leaving.current) return;
    leaving.current = true;
    v.set(
      withTiming(0, { duration: LEAVE_MS, easing: easeIn }, (done) => {
        // The animation callback runs on the UI thread, while onDone is an ordinary JS function,
        // so it has to be scheduled back. done is false when the animation was cut short, and then
        // no answer is reported.
        if (done) scheduleOnRN(onDone, yes);
      }),
    );
  };
  const answerRef = useRef(answer);
  // Has no dependency list, so it runs after every render and the ref holds the latest answer,
  // with the latest onDone. The back handler below is registered once and would otherwise keep
  // calling the first render's version.
  useEffect(() => {
    answerRef.current = answer;
  });
  useEffect(() => {
    v.set(withTiming(1, { duration: ENTER_MS, easing: easeOutBack }));
    // What onBack returns becomes the effect's cleanup, so the back handler lasts as long as the
    // dialog is mounted.
    return backButton.onBack(() => {
      answerRef.current(false);
      return true;
    });
  }, [v, backButton]);

  // Opacity is held between 0 and 1 in case the easing carries v beyond its ends; the card's scale
  // follows v unclamped. At v = 0 the scale is 0.85, at 1 it is 1, and at 1.1 it would be 1.015.
  const barrier = useAnimatedStyle(() => ({ opacity: Math.min(1, Math.max(0, v.value)) }));
  const card = useAnimatedStyle(() => ({
    opacity: Math.min(1, Math.max(0, v.value)),
    transform: [{ scale: 0.85 + 0.15 * v.value }],
  }));

  // The centring view covers the whole screen, but box-none keeps it from taking touches itself:
  // beside the card they fall to the barrier, which has no press handler. The warning row is left
  // out only for null.
  return (
    <View style={StyleSheet.absoluteFill} testID="signout-dialog">
      <Animated.View style={[styles.barrier, barrier]} />
      <View style={styles.centre} pointerEvents="box-none">
        <Animated.View style={[styles.card, card]} accessibilityViewIsModal>
          <View style={styles.disc}>
            <MaterialIcons name="logout" size={28} color={ZC.red} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            Sign out?
          </Text>
          <Text style={styles.text}>
            This phone will stop getting chat notifications until you sign in again.
          </Text>
          {warning !== null && (
            <View style={styles.warning} testID="signout-unsent">
              <MaterialIcons name="schedule-send" size={18} color={ZC.amber} aria-hidden />
              <Text style={styles.warningText}>{warning}</Text>
            </View>
          )}
          <View style={styles.buttons}>
            <Pressable
              onPress={() => answer(false)}
              style={styles.button}
              accessibilityLabel="Cancel"
              testID="signout-cancel"
            >
              <Text style={styles.cancel}>Cancel</Text>
            </Pressable>
            <Pressable
              onPress={() => answer(true)}
              style={[styles.button, styles.confirm]}
              accessibilityLabel="Sign out"
              testID="signout-confirm"
            >
              <Text style={styles.confirmText}>Sign out</Text>
            </Pressable>
          </View>
        </Animated.View>
      </View>
    </View>
  );
}

/**
 * The barrier's 0.54 alpha is multiplied by its animated opacity, so halfway in it darkens by
 * 0.27. The card centres its children, which is why the warning and the button row stretch
 * themselves to its full width.
 */
const styles = StyleSheet.create({
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  centre: { ...StyleSheet.absoluteFill, justifyContent: 'center', paddingHorizontal: 28 },
  card: {
    backgroundColor: ZC.white,
    borderRadius: 26,
    paddingHorizontal: SPACE.panel,
    paddingTop: SPACE.block,
    paddingBottom: SPACE.gutter,
    alignItems: 'center',
  },
  disc: {
    width: 58,
    height: 58,
    borderRadius: 29,
    backgroundColor: ZC.withOpacity(ZC.red, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: SPACE.card, color: ZC.ink, fontSize: 21, ...font(800, true) },
  text: {
    marginTop: SPACE.near,
    color: ZC.slate,
    fontSize: TYPE.body,
    textAlign: 'center',
    lineHeight: 18,
    ...font(500),
  },
  warning: {
    marginTop: SPACE.card,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.item,
    alignSelf: 'stretch',
    paddingHorizontal: SPACE.box,
    paddingVertical: SPACE.stack,
    borderRadius: RADIUS.control,
    backgroundColor: ZC.withOpacity(ZC.amber, 0.12),
  },
  warningText: { flex: 1, color: ZC.ink, fontSize: TYPE.body, lineHeight: 18, ...font(600) },
  buttons: { marginTop: SPACE.section, flexDirection: 'row', gap: SPACE.item, alignSelf: 'stretch' },
  button: {
    flex: 1,
    height: 48,
    borderRadius: RADIUS.control,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { color: ZC.slate, fontSize: TYPE.field, ...font(800) },
  confirm: { backgroundColor: ZC.navy },
  confirmText: { color: ZC.white, fontSize: TYPE.field, ...font(800) },
});
