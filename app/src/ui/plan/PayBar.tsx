/*
 * Shows the price of the selected plan above the pay button, with an optional note between them.
 * The bar holds no payment state; the parent supplies the plan, the flags and the handler. The one
 * piece of local state belongs to the amount, which remembers the previous text so that old and
 * new can be on screen together while they swap.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import type { PlanOption } from '../../core/models';
import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { easeOutCubic } from '../motion';
import { MorphButton } from '../widgets/controls';
import { naira } from '../widgets/planText';
import { SPACE, TYPE } from '../widgets/scale';

// The bar fixed at the bottom of the plan page: what the agent pays and the button that pays.

export function PayBar({
  plan,
  busy,
  disabled,
  subscribed,
  note,
  onPay,
  bottom,
}: {
  plan: PlanOption;
  busy: boolean;
  /**
   * Fades the button to 0.55 and also replaces its handler with null, so a press cannot start a
   * payment.
   */
  disabled: boolean;
  subscribed: boolean;
  /**
   * An empty string means there is nothing to say, and the line is then left out altogether.
   */
  note: string;
  onPay: () => void;
  /**
   * The bottom inset; 12 more is added inside the bar, so its measured height already covers the
   * inset.
   */
  bottom: number;
}) {
  return (
    <View style={[styles.bar, { paddingBottom: bottom + 12 }]} testID="pay-bar">
      <View style={styles.row}>
        <Text style={styles.youPay}>You pay</Text>
        <AmountSwap text={naira(plan.ngn)} />
      </View>
      {note !== '' ? (
        <Text style={styles.note} testID="pay-note">
          {note}
        </Text>
      ) : null}
      <View style={[styles.button, disabled && styles.disabled]}>
        <MorphButton
          label={`${subscribed ? 'Extend' : 'Subscribe'} · ${plan.label}`}
          icon="lock"
          gold
          busy={busy}
          onPress={disabled ? null : onPay}
          testID="pay-button"
        />
      </View>
    </View>
  );
}

const AMOUNT_MS = 260;
/** The amount's line height: the slide is 0.4 of it. */
const AMOUNT_H = 28;

/**
 * The pay bar's amount. When the chosen plan changes, the new amount slides up from 0.4 of its
 * height while fading in, and the old one leaves the same way upward.
 */
function AmountSwap({ text }: { text: string }) {
  // n counts the changes and goes into the keys, so each change mounts fresh Amounts that start
  // their animation from the beginning.
  const [shown, setShown] = useState({ cur: text, prev: null as string | null, n: 0 });
  // Setting state while rendering makes React render again at once with the new pair, and the
  // guard stops it there because cur then equals text. Going from A to B gives cur B, prev A, n 1,
  // which mounts out1 and in1. Plans with the same price text cause no swap.
  if (shown.cur !== text) setShown({ cur: text, prev: shown.cur, n: shown.n + 1 });
  return (
    <View style={styles.amountBox}>
      {shown.prev !== null ? <Amount key={`out${shown.n}`} text={shown.prev} leaving /> : null}
      <Amount key={`in${shown.n}`} text={shown.cur} still={shown.n === 0} />
    </View>
  );
}

function Amount({
  text,
  leaving = false,
  still = false,
}: {
  text: string;
  leaving?: boolean;
  still?: boolean;
}) {
  // Read only at mount. The very first amount starts at 1 and so appears in place without sliding.
  const v = useSharedValue(still ? 1 : 0);
  useEffect(() => {
    v.set(withTiming(1, { duration: AMOUNT_MS, easing: easeOutCubic }));
  }, [v]);
  // 0.4 of 28 is 11.2: the new amount rises from 11.2 below to its place, and the old one goes
  // from its place to 11.2 above.
  const style = useAnimatedStyle(() =>
    leaving
      ? { opacity: 1 - v.value, transform: [{ translateY: -v.value * 0.4 * AMOUNT_H }] }
      : { opacity: v.value, transform: [{ translateY: (1 - v.value) * 0.4 * AMOUNT_H }] },
  );
  // The old amount stays mounted at opacity 0 until the next change, so it is hidden from screen
  // readers and carries no test id.
  return (
    <Animated.Text
      style={[styles.amount, leaving && styles.amountLeaving, style]}
      testID={leaving ? undefined : 'pay-amount'}
      accessibilityElementsHidden={leaving}
      importantForAccessibility={leaving ? 'no-hide-descendants' : 'auto'}
    >
      {text}
    </Animated.Text>
  );
}

/**
 * amountLeaving is absolute, so the old text overlaps the new one and adds nothing to the bar's
 * height.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: ZC.white,
    borderTopWidth: 1,
    borderTopColor: ZC.line,
    paddingHorizontal: SPACE.gutter,
    paddingTop: SPACE.box,
    boxShadow: [
      { offsetX: 0, offsetY: -6, blurRadius: 20, spreadDistance: 0, color: ZC.withOpacity(ZC.navy, 0.07) },
    ],
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  youPay: { color: ZC.slate, fontSize: TYPE.text, ...font(700) },
  amountBox: { alignItems: 'flex-end' },
  amount: { color: ZC.ink, fontSize: TYPE.figure, lineHeight: AMOUNT_H, ...font(800, true) },
  amountLeaving: { position: 'absolute', right: 0, top: 0 },
  note: { marginTop: SPACE.tight, color: ZC.red, fontSize: TYPE.meta, ...font(600) },
  button: { marginTop: SPACE.stack },
  disabled: { opacity: 0.55 },
});
