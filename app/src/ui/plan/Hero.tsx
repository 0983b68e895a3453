/*
 * Draws the top card of the plan page from a billing record that may still be null. Billing is
 * turned into display values once, then handed to two identical gauges, which work out their own
 * fraction, colour and caption. Each gauge animates plain numbers with useTween and passes the
 * growing fraction down to an SVG drawing, where paintRing decides the shapes and this code only
 * renders them. A gold glow drifts behind it all on a Reanimated shared value, independent of the
 * billing data.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';

import type { Billing } from '../../core/models';
import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { easeOutCubic } from '../motion';
import { useThisPage } from '../app/navigation';
import { BackButton } from '../widgets/backButton';
import { GlowDisc, plainShape } from '../widgets/background';
import { GradientFill } from '../widgets/controls';
import { planDate, usageColor, usageFraction } from '../widgets/planText';
import { RADIUS, SPACE, TYPE } from '../widgets/scale';
import { paintRing, RING_STROKE, type ArcShape } from './paintings';
import { heroNotice } from './planWords';
import { useTween } from './useTween';

// The plan page's dark top card: back, the plan and its terms, the two usage rings, and the
// notice of what is locked.

export function Hero({
  top,
  billing,
  lockedChat,
  lockedLead,
}: {
  /**
   * The safe-area inset in points; 8 more is added as padding, so an inset of 47 puts the back
   * button 55 below the top edge.
   */
  top: number;
  /**
   * Null until billing is known. The card still draws then, as a free plan with zero used, nothing
   * locked and the label "Your plan".
   */
  billing: Billing | null;
  lockedChat: boolean;
  lockedLead: boolean;
}) {
  const page = useThisPage();
  // The strict comparison turns a null billing into false, so the page never claims a subscription
  // before the record arrives.
  const subscribed = billing?.subscribed === true;
  // The fallback applies only to null or undefined, so a real limit of 0 is kept and shown as 0.
  const chatLimit = billing?.chatLimit ?? 100;
  const leadLimit = billing?.leadLimit ?? 100;
  // A falsy notice removes the whole red box, not just its text, so no empty panel is left at the
  // foot of the card.
  const notice = heroNotice(billing, lockedChat, lockedLead);
  // The gradient and the glow come first because later siblings paint over earlier ones; moved
  // further down, they would cover the text.
  return (
    <View style={[styles.hero, { paddingTop: top + 8 }]} testID="plan-hero">
      <GradientFill gradient={ZC.night} />
      <Glow diameter={240} />
      <View style={styles.top}>
        <BackButton onPress={page.close} testID="plan-back" />
        <Text style={styles.title} accessibilityRole="header">
          Plan &amp; billing
        </Text>
      </View>
      <View style={[styles.chip, subscribed ? styles.chipGold : styles.chipFree]} testID="plan-chip">
        <MaterialIcons
          name={subscribed ? 'workspace-premium' : 'eco'}
          size={14}
          color={subscribed ? ZC.navy : ZC.white}
        />
        <Text style={[styles.chipText, { color: subscribed ? ZC.navy : ZC.white }]}>
          {subscribed ? 'SUBSCRIBED' : 'FREE PLAN'}
        </Text>
      </View>
      <Text style={styles.planLabel} testID="plan-label">
        {billing ? billing.planLabel : 'Your plan'}
      </Text>
      <Text style={styles.line}>
        {subscribed
          ? `Unlimited chats and leads until ${planDate(billing?.endsAt)}`
          : `Free for life: ${chatLimit} chats · ${leadLimit} leads`}
      </Text>
      <View style={styles.rings}>
        <Ring
          label="Chats"
          used={billing?.chatsUsed ?? 0}
          limit={chatLimit}
          locked={billing?.chatsLocked ?? 0}
          unlimited={subscribed}
        />
        <Ring
          label="Leads"
          used={billing?.leadsUsed ?? 0}
          limit={leadLimit}
          locked={billing?.leadsLocked ?? 0}
          unlimited={subscribed}
        />
      </View>
      {notice ? (
        <View style={styles.notice} testID="plan-notice">
          <MaterialIcons name="lock" size={19} color={ZC.white} />
          <Text style={styles.noticeText}>{notice}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** A soft gold disc drifting on a 6-second clock, forth and back. */
function Glow({ diameter }: { diameter: number }) {
  // Runs from 0 to 1 and back: 0 is the resting place and 1 the far end of the drift.
  const v = useSharedValue(0);
  useEffect(() => {
    // The -1 repeats without end and the true reverses each pass, so a full trip out and home
    // takes 12 seconds and never jumps back to the start.
    v.set(withRepeat(withTiming(1, { duration: 6000, easing: Easing.linear }), -1, true));
    // The repeat has no end of its own, so unmounting has to stop it.
    return () => cancelAnimation(v);
  }, [v]);
  // At v = 1 the disc sits 30 left and 24 down of its styled position; at v = 0.5 it is 15 left
  // and 12 down. Only the transform moves, so layout is not recalculated.
  const drift = useAnimatedStyle(() => ({
    transform: [{ translateX: -30 * v.value }, { translateY: 24 * v.value }],
  }));
  return (
    <Animated.View style={[styles.glow, { width: diameter, height: diameter }, drift]} pointerEvents="none">
      <GlowDisc r={diameter / 2} color={ZC.gold} alpha={Math.round(0.35 * 255)} />
    </Animated.View>
  );
}

/**
 * One gauge: a ring with a percentage or an infinity icon inside, and the label, count and caption
 * beside it. It is a single accessible element whose spoken label uses the final count, so a
 * screen reader does not hear the numbers in between.
 */
function Ring({
  label,
  used,
  limit,
  locked,
  unlimited,
}: {
  /**
   * Also forms the test id in lower case and the heading in upper case: "Chats" gives
   * plan-ring-chats and CHATS.
   */
  label: string;
  used: number;
  limit: number;
  locked: number;
  unlimited: boolean;
}) {
  const f = usageFraction(used, limit, unlimited);
  // Taken from the final fraction rather than the growing one, so the ring keeps one colour while
  // it fills.
  const color = usageColor(f, unlimited);
  // Feeds both the arc and the percentage in the middle, which therefore stay in step: at 0.404
  // the text reads 40%.
  const grown = useTween(f, 1300, easeOutCubic);
  // A separate tween from the ring's, with a shorter duration. It passes through fractions, so it
  // is rounded where it is drawn.
  const count = useTween(used, 1100, easeOutCubic);
  // Unlimited wins over locked, and locked over the limit: 3 locked on a free plan reads "3
  // locked", while 0 locked with a limit of 100 reads "of 100 free". The rose text colour below
  // tests the same condition, so change both together.
  const last = unlimited ? 'no limit' : locked > 0 ? `${locked} locked` : `of ${limit} free`;
  return (
    <View
      style={styles.ring}
      testID={`plan-ring-${label.toLowerCase()}`}
      accessible
      accessibilityLabel={`${label}: ${used}, ${last}`}
    >
      <View style={styles.ringBox}>
        <RingPaint value={grown} color={color} />
        <View style={styles.ringCentre}>
          {unlimited ? (
            <MaterialIcons name="all-inclusive" size={20} color={ZC.white} />
          ) : (
            <Text style={styles.ringPct}>{`${Math.round(grown * 100)}%`}</Text>
          )}
        </View>
      </View>
      <View style={styles.ringText}>
        <Text style={styles.ringLabel}>{label.toUpperCase()}</Text>
        <Text style={styles.ringCount}>{Math.round(count)}</Text>
        <Text
          style={[
            styles.ringLast,
            { color: !unlimited && locked > 0 ? ZC.roseLine : ZC.withOpacity(ZC.white, 0.65) },
          ]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {last}
        </Text>
      </View>
    </View>
  );
}

/**
 * Must match ringBox in the styles, or the drawing and the centred percentage no longer share a
 * middle.
 */
const RING_SIZE = { width: 54, height: 54 };

function RingPaint({ value, color }: { value: number; color: string }) {
  // Shapes are drawn in the order returned, so later ones lie on top. Index keys are enough
  // because the shapes hold no state between renders.
  const shapes = paintRing(RING_SIZE, value, color);
  return (
    <Svg width={RING_SIZE.width} height={RING_SIZE.height} style={StyleSheet.absoluteFill}>
      {shapes.map((s, i) => (s.kind === 'ring' ? plainShape(s, i) : <ArcPaint key={i} arc={s} />))}
    </Svg>
  );
}

/** An arc as a dashed circle turned to its start: the dash is the arc, the cap is round. */
function ArcPaint({ arc }: { arc: ArcShape }) {
  // The full circumference, used both to size the dash and as the gap after it.
  const length = 2 * Math.PI * arc.r;
  // The sweep is in radians. For r = 20 and a sweep of π the length is about 125.7 and the dash
  // about 62.8, half the circle. A gap of a whole circumference keeps a second dash from showing.
  const dash = (arc.sweep / (2 * Math.PI)) * length;
  // SVG starts a circle's stroke at three o'clock, so a quarter turn back is taken off: a start of
  // 0 becomes -90 degrees, which is twelve o'clock.
  const startDeg = (arc.start * 180) / Math.PI - 90;
  return (
    <Circle
      cx={arc.cx}
      cy={arc.cy}
      r={arc.r}
      fill="none"
      stroke={arc.color}
      strokeOpacity={arc.alpha / 255}
      strokeWidth={RING_STROKE}
      strokeLinecap="round"
      strokeDasharray={`${dash} ${length}`}
      transform={`rotate(${startDeg} ${arc.cx} ${arc.cy})`}
    />
  );
}

/**
 * The hero's hidden overflow clips the gradient and the glow, which is placed partly outside the
 * card, to the rounded bottom corners. In ringText, minWidth 0 lets the column shrink so that a
 * long caption ends in an ellipsis.
 */
const styles = StyleSheet.create({
  hero: {
    borderBottomLeftRadius: RADIUS.hero,
    borderBottomRightRadius: RADIUS.hero,
    overflow: 'hidden',
    paddingHorizontal: SPACE.gutter,
    paddingBottom: SPACE.block,
  },
  glow: { position: 'absolute', top: -60, right: -70 },
  top: { flexDirection: 'row', alignItems: 'center', gap: SPACE.box },
  title: { color: ZC.white, fontSize: TYPE.pageTitle, ...font(800, true) },
  chip: {
    marginTop: SPACE.section,
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.iconGap,
    borderRadius: RADIUS.card,
    paddingHorizontal: SPACE.stack,
    paddingVertical: SPACE.iconGap,
  },
  chipGold: { backgroundColor: ZC.gold },
  chipFree: { backgroundColor: ZC.withOpacity(ZC.white, 0.12) },
  chipText: { fontSize: TYPE.chip, letterSpacing: 0.8, ...font(900) },
  planLabel: { marginTop: SPACE.item, color: ZC.white, fontSize: TYPE.title, ...font(800, true) },
  line: { marginTop: SPACE.nudge, color: ZC.withOpacity(ZC.white, 0.72), fontSize: TYPE.body, ...font(500) },
  rings: { marginTop: SPACE.section, flexDirection: 'row', gap: SPACE.box },
  ring: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ZC.withOpacity(ZC.white, 0.08),
    borderWidth: 1,
    borderColor: ZC.withOpacity(ZC.white, 0.12),
    borderRadius: RADIUS.card,
    padding: SPACE.box,
  },
  ringBox: { width: 54, height: 54 },
  ringCentre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  ringPct: { color: ZC.white, fontSize: TYPE.label, ...font(900) },
  ringText: { marginLeft: SPACE.stack, flex: 1, minWidth: 0 },
  ringLabel: { color: ZC.withOpacity(ZC.white, 0.6), fontSize: TYPE.chip, letterSpacing: 0.8, ...font(800) },
  ringCount: { marginTop: SPACE.hair, color: ZC.white, fontSize: TYPE.figure, ...font(800, true) },
  ringLast: { fontSize: TYPE.caption, ...font(700) },
  notice: {
    marginTop: SPACE.card,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: SPACE.stack,
    backgroundColor: ZC.withOpacity(ZC.red, 0.18),
    borderWidth: 1,
    borderColor: ZC.withOpacity(ZC.roseLine, 0.45),
    borderRadius: RADIUS.button,
    padding: SPACE.box,
  },
  noticeText: { flex: 1, color: ZC.white, fontSize: TYPE.body, lineHeight: 18.85, ...font(600) },
});
