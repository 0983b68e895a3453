/*
 * Renders a plan as a radio-style card whose chosen state lives in the parent. The price texts are
 * worked out at each render from the plan and the base price. Two shared values follow the same
 * chosen flag at different speeds and curves: one drives the border and the shadows, the other the
 * tick. The shadows sit on their own layers behind the card, so only their opacity has to animate.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { interpolateColor, useAnimatedStyle } from 'react-native-reanimated';

import type { PlanOption } from '../../core/models';
import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { easeOutBack } from '../motion';
import { naira, usd } from '../widgets/planText';
import { Pressable } from '../widgets/pressable';
import { RADIUS, SPACE, TYPE } from '../widgets/scale';
import { planSaving } from './planWords';
import { useToggle } from './useToggle';

// One plan to choose: its name and tags, its price a month, and a mark while it is chosen.

/** Border, shadow and the chosen look change over this; the mark springs in over its own. */
const CHOOSE_MS = 280;
/**
 * Kept apart from the time above because the tick also uses a different easing.
 */
const MARK_MS = 260;

export function PlanCard({
  plan,
  baseUsd,
  chosen,
  onTap,
}: {
  plan: PlanOption;
  /**
   * The price that savings are measured from; PlanScreen passes the price of the first plan in the
   * list.
   */
  baseUsd: number;
  chosen: boolean;
  onTap: () => void;
}) {
  // Shown as a percentage, and only above 4: a saving of 4 gets no tag, while 5 reads "SAVE 5%".
  const s = planSaving(plan, baseUsd);
  // A plan of $30 for 3 months gives 10 a month. Plans under 2 months skip the division, which
  // also keeps a month count of 0 from dividing by zero.
  const perMonth = plan.months < 2 ? plan.usd : plan.usd / plan.months;
  // For a one-month plan the monthly price would repeat the large price on the right, so only the
  // naira amount is given.
  const sub =
    plan.months < 2 ? `≈ ${naira(plan.ngn)} today` : `${usd(perMonth)}/month · ≈ ${naira(plan.ngn)} today`;
  const on = useToggle(chosen, CHOOSE_MS);
  // easeOutBack runs a little past 1 before settling, and that is what gives the tick its spring.
  const mark = useToggle(chosen, MARK_MS, easeOutBack);
  // The border goes from 1.2 to 2 while its colour moves from the pale line to navy.
  const border = useAnimatedStyle(() => ({
    borderColor: interpolateColor(on.value, [0, 1], [ZC.line, ZC.navy]),
    borderWidth: 1.2 + 0.8 * on.value,
  }));
  // The two shadows on layers of their own, crossing over as the card is chosen or left.
  const restShadow = useAnimatedStyle(() => ({ opacity: 1 - on.value }));
  // The mirror of the resting layer: at on = 0.25 the resting shadow is at 0.75 and this one at
  // 0.25, so they always add up to 1.
  const chosenShadow = useAnimatedStyle(() => ({ opacity: on.value }));
  // The scale may overshoot 1, but opacity is capped there because larger values have no meaning
  // for it.
  const check = useAnimatedStyle(() => ({
    transform: [{ scale: mark.value }],
    opacity: Math.min(1, mark.value),
  }));
  // Both shadow layers come before the card, so its white background covers them and only the blur
  // around the edge shows. They ignore touches, leaving the press to the card.
  return (
    <Pressable
      onPress={onTap}
      scale={0.98}
      style={styles.outer}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      accessibilityLabel={`${plan.label}, ${usd(plan.usd)}`}
      testID={`plan-option-${plan.id}`}
    >
      <Animated.View style={[styles.shadow, styles.restShadow, restShadow]} pointerEvents="none" />
      <Animated.View style={[styles.shadow, styles.chosenShadow, chosenShadow]} pointerEvents="none" />
      <Animated.View style={[styles.card, border]}>
        <View style={styles.mark}>
          <Animated.View style={[styles.markOn, check]}>
            <MaterialIcons name="check" size={15} color={ZC.white} />
          </Animated.View>
        </View>
        <View style={styles.middle}>
          <View style={styles.titleRow}>
            <Text style={styles.title}>{plan.label}</Text>
            {plan.id === 'monthly' ? <Tag text="POPULAR" fill={ZC.gold} color={ZC.navy} /> : null}
            {s > 4 ? (
              <Tag text={`SAVE ${s}%`} fill={ZC.withOpacity(ZC.emerald, 0.12)} color={ZC.emerald} />
            ) : null}
          </View>
          <Text style={styles.sub}>{sub}</Text>
        </View>
        <View style={styles.right}>
          <Text style={styles.price}>{usd(plan.usd)}</Text>
          <Text style={styles.per}>{plan.months === 1 ? 'per month' : `per ${plan.months} months`}</Text>
        </View>
      </Animated.View>
    </Pressable>
  );
}

/**
 * A small filled label. The caller picks both colours, so it fits the solid gold tag as well as
 * the pale green one.
 */
function Tag({ text, fill, color }: { text: string; fill: string; color: string }) {
  return (
    <View style={[styles.tag, { backgroundColor: fill }]}>
      <Text style={[styles.tagText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * markOn is placed at -2 because an absolute child is laid out inside its parent's border, which
 * is 2 wide here. The shift lets the 24-point navy disc cover the grey outline completely; change
 * the border width and the offset together.
 */
const styles = StyleSheet.create({
  outer: { marginHorizontal: SPACE.gutter, marginBottom: SPACE.stack },
  shadow: { ...StyleSheet.absoluteFill, borderRadius: RADIUS.card },
  restShadow: { boxShadow: ZC.shadow(0.04) },
  chosenShadow: { boxShadow: ZC.shadow(0.14) },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ZC.white,
    borderRadius: RADIUS.card,
    padding: SPACE.card,
  },
  mark: {
    width: 24,
    height: 24,
    borderRadius: RADIUS.tile,
    borderWidth: 2,
    borderColor: ZC.indigoLine,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markOn: {
    position: 'absolute',
    top: -2,
    left: -2,
    width: 24,
    height: 24,
    borderRadius: RADIUS.tile,
    backgroundColor: ZC.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, marginLeft: SPACE.box, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: SPACE.item },
  title: { color: ZC.ink, fontSize: TYPE.field, ...font(800) },
  sub: { marginTop: SPACE.nudge, color: ZC.slate, fontSize: TYPE.body, lineHeight: 18.2, ...font(500) },
  right: { alignItems: 'flex-end', marginLeft: SPACE.item },
  price: { color: ZC.ink, fontSize: TYPE.figure, ...font(800, true) },
  per: { color: ZC.mist, fontSize: TYPE.caption, ...font(600) },
  tag: { borderRadius: RADIUS.bar, paddingHorizontal: SPACE.near, paddingVertical: SPACE.hair },
  tagText: { fontSize: TYPE.tag, letterSpacing: 0.4, ...font(900) },
});
