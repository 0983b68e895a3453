import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, {
  cancelAnimation,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import Svg, { Circle } from 'react-native-svg';

import { initials } from '../../core/format';
import { NOT_SAVED_TEXT, NOT_SAVED_TITLE } from '../../core/listLoad';
import { ZC, type Gradient } from '../../core/theme';
import { useServices } from '../app/services';
import { font } from './fonts';
import { easeIn, easeInOut, easeInOutCubic, easeOutBack, easeOutCubic, elasticOut, linear } from '../motion';
import {
  badgeSwaps,
  countBadgeText,
  FLOAT_MS,
  morphIdleWidth,
  morphRadius,
  PULSE_MS,
  pulseHalo,
  SWITCH_TRAVEL,
} from './kitRules';
import { Pressable, reach } from './pressable';
import { RADIUS, SPACE, TINT, TYPE } from './scale';

export type IconName = keyof typeof MaterialIcons.glyphMap;

/** A gradient fill stretched over its parent. */
export function GradientFill({ gradient, style }: { gradient: Gradient; style?: StyleProp<ViewStyle> }) {
  // The fill has no corners of its own: a parent with rounded corners has to clip it, as
  // MorphButton and EmptyState do with overflow hidden. The caller's style comes last and can
  // override the stretch.
  return (
    <LinearGradient
      colors={gradient.colors}
      locations={gradient.locations}
      start={gradient.start}
      end={gradient.end}
      style={[StyleSheet.absoluteFill, style]}
    />
  );
}

// ---------------------------------------------------------------------------------------------

/** The white card every list and panel sits on. */
export function ZCard({
  children,
  padding = 16,
  style,
}: {
  children?: ReactNode;
  padding?: number;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[styles.card, { padding }, style]}>{children}</View>;
}

// ---------------------------------------------------------------------------------------------

/** The track as drawn; the switch takes touches above and below it, as high as a thumb. */
const SWITCH_W = 50;
const SWITCH_H = 30;
const SWITCH_REACH = reach(SWITCH_W, SWITCH_H);

/** An on/off switch that shows what its owner passes back in; a tap asks for the opposite. */
export function ZSwitch({
  value,
  onChange,
  testID,
  accessibilityLabel,
}: {
  value: boolean;
  onChange: (next: boolean) => void;
  testID?: string;
  accessibilityLabel?: string;
}) {
  const { haptics } = useServices();
  const track = useSharedValue(value ? 1 : 0);
  const knob = useSharedValue(value ? 1 : 0);

  useEffect(() => {
    track.set(withTiming(value ? 1 : 0, { duration: 260, easing: easeOutCubic }));
    knob.set(withTiming(value ? 1 : 0, { duration: 260, easing: easeOutBack }));
  }, [value, track, knob]);

  const trackStyle = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(track.value, [0, 1], [TINT.switchOff, ZC.emerald]),
  }));
  const glowStyle = useAnimatedStyle(() => ({ opacity: track.value }));
  const knobStyle = useAnimatedStyle(() => ({ transform: [{ translateX: knob.value * SWITCH_TRAVEL }] }));

  return (
    <Pressable
      onPress={() => {
        haptics.light();
        onChange(!value);
      }}
      haptic={false}
      scale={1}
      hitSlop={SWITCH_REACH}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole="switch"
      accessibilityState={{ checked: value }}
    >
      <View style={styles.switchBox}>
        <Animated.View style={[styles.switchGlow, glowStyle]} />
        <Animated.View style={[styles.switchTrack, trackStyle]}>
          <Animated.View style={[styles.knob, knobStyle]} />
        </Animated.View>
      </View>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------

/** A circular indeterminate spinner: a three-quarter arc turning once a second. */
export function Spinner({
  size = 24,
  stroke = 2.6,
  color,
}: {
  size?: number;
  stroke?: number;
  color: string;
}) {
  const turn = useSharedValue(0);
  useEffect(() => {
    // The −1 repeats without end, and false starts each round from 0 again. The jump from 1 to 0
    // is not seen because 360° and 0° look the same.
    turn.set(withRepeat(withTiming(1, { duration: 1000, easing: linear }), -1, false));
    return () => cancelAnimation(turn);
  }, [turn]);
  const style = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value * 360}deg` }] }));
  // A stroke is drawn half inside and half outside its circle, so the radius gives up half the
  // stroke to stay in the box: 24 and 2.6 give 10.7, and 10.7 + 1.3 is exactly 12.
  const r = (size - stroke) / 2;
  // The circumference sets the dash pattern. For r = 10.7 it is about 67.2, so the dash is 50.4
  // long; the gap, a full 67.2, covers the rest and no second dash begins.
  const c = 2 * Math.PI * r;
  return (
    <Animated.View style={[{ width: size, height: size }, style]} accessibilityRole="progressbar">
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${c * 0.75} ${c}`}
          fill="none"
        />
      </Svg>
    </Animated.View>
  );
}

/** The wide call-to-action that folds into a spinner disc while its action runs. */
export function MorphButton({
  label,
  icon,
  busy = false,
  onPress,
  gold = false,
  style,
  testID,
}: {
  label: string;
  icon: IconName;
  busy?: boolean;
  onPress?: (() => void) | null;
  gold?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [space, setSpace] = useState<number | undefined>(undefined);
  const idle = morphIdleWidth(space);
  // Separate values, since the shape folds over 420 ms while label and spinner trade places in 220
  // ms. Both start at their end state, so a button mounted busy is already a disc.
  const fold = useSharedValue(busy ? 1 : 0);
  const fade = useSharedValue(busy ? 1 : 0);
  // After busy ends the spinner stays until it has faded out, then stops turning.
  const [wasBusy, setWasBusy] = useState(busy);
  const [lingering, setLingering] = useState(false);
  // Setting state during render makes React render again before anything is shown. When busy goes
  // from true to false, lingering is therefore true in the same commit and the spinner stays
  // mounted; set in an effect, it would be unmounted for one commit first. The wasBusy check stops
  // this from repeating.
  if (wasBusy !== busy) {
    setWasBusy(busy);
    setLingering(!busy);
  }
  const spinning = busy || lingering;
  const width = useSharedValue(idle);

  useEffect(() => {
    fold.set(withTiming(busy ? 1 : 0, { duration: 420, easing: easeInOutCubic }));
    fade.set(
      withTiming(busy ? 1 : 0, { duration: 220, easing: linear }, (done) => {
        // done is false when a new animation cuts this one off, so busy returning in mid-fade does
        // not clear the flag from here. The callback runs on the UI thread, and React state has to
        // be set from the RN thread, hence scheduleOnRN.
        if (done && !busy) scheduleOnRN(setLingering, false);
      }),
    );
  }, [busy, fold, fade]);
  // A new width for the space jumps, it is not a state change of the button.
  useEffect(() => {
    width.set(idle);
  }, [idle, width]);

  // A straight blend from the idle width to 56, the height of the button, so the folded body is as
  // wide as it is tall. Half folded from 260, it is 260 − 102 = 158 wide.
  const shape = useAnimatedStyle(() => ({
    width: width.value + (56 - width.value) * fold.value,
    borderRadius: morphRadius(fold.value),
  }));
  // The fill is clipped to the same corners as the glow's box, or the two show each other's.
  const clip = useAnimatedStyle(() => ({ borderRadius: morphRadius(fold.value) }));
  const labelStyle = useAnimatedStyle(() => ({ opacity: 1 - fade.value }));
  const spinnerStyle = useAnimatedStyle(() => ({ opacity: fade.value }));

  const ink = gold ? ZC.navy : ZC.white;
  const base = gold ? ZC.gold : ZC.navy;

  // The outer view is measured and the pressable inside it is positioned absolutely, so the
  // folding body does not change the measured space or push its neighbours. While busy the
  // pressable gets null in place of onPress, which withholds the tap, and its accessibility state
  // reports busy and disabled.
  return (
    <View
      style={[styles.morphSpace, style]}
      onLayout={(e: LayoutChangeEvent) => setSpace(e.nativeEvent.layout.width)}
      testID={testID ? `${testID}-space` : undefined}
    >
      {/* Gives the space its 260 when nothing else decides its width (inside a row). */}
      <View style={styles.morphSpacer} />
      <Pressable
        onPress={busy ? null : onPress}
        scale={0.96}
        style={styles.morphPress}
        testID={testID}
        accessibilityLabel={label}
        accessibilityState={{ busy, disabled: busy || !onPress }}
      >
        <Animated.View
          style={[styles.morph, { boxShadow: ZC.glow(base, 0.35, 9, 20) }, shape]}
          testID={testID ? `${testID}-body` : undefined}
        >
          <Animated.View style={[styles.morphClip, clip]} testID={testID ? `${testID}-fill` : undefined}>
            <GradientFill gradient={gold ? ZC.goldGradient : ZC.brand} />
          </Animated.View>
          <Animated.View style={[styles.morphRow, labelStyle]}>
            <Text style={[styles.morphLabel, { color: ink }]} numberOfLines={1} adjustsFontSizeToFit>
              {label}
            </Text>
            <MaterialIcons name={icon} size={19} color={ink} aria-hidden />
          </Animated.View>
          {spinning ? (
            <Animated.View
              style={[styles.morphSpinner, spinnerStyle]}
              testID={testID ? `${testID}-spinner` : undefined}
            >
              <Spinner color={ink} />
            </Animated.View>
          ) : null}
        </Animated.View>
      </Pressable>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

type PillProps = { text: string; color: string; textColor: string };

function Pill({ text, color, textColor }: PillProps) {
  return (
    <View style={[styles.pill, { backgroundColor: color, boxShadow: ZC.glow(color, 0.4, 3, 8) }]}>
      <Text style={[styles.pillText, { color: textColor }]}>{text}</Text>
    </View>
  );
}

/**
 * A small number pill; nothing at all at 0. Every change of count swaps pills: the old one
 * scales out on ease-in while the new one pops in on the elastic curve, the empty badge of 0
 * counting as a pill of size zero (so 0 → 1 pops in and 3 → 0 scales out, then takes no space).
 */
export function CountBadge({
  count,
  color = ZC.red,
  textColor = ZC.white,
}: {
  count: number;
  color?: string;
  textColor?: string;
}) {
  const text = countBadgeText(count);
  const prevCount = useRef(count);
  // The outgoing pill. Its text is null when the old count showed no pill, so 0 → 1 runs the swap
  // with nothing leaving.
  const [leaving, setLeaving] = useState<{ key: number; text: string | null } | null>(null);
  // Starts at 1, the finished state, so a badge mounted with a count stands at full size and does
  // not pop in.
  const swap = useSharedValue(1);

  useEffect(() => {
    const was = prevCount.current;
    // Stored before the early return, so the next change is compared with this count even when no
    // swap took place.
    prevCount.current = count;
    if (!badgeSwaps(was, count)) return;
    setLeaving({ key: was, text: countBadgeText(was) });
    // Back to 0 first: the value rests at 1 after a finished swap, and a timing from 1 to 1 would
    // show no movement.
    swap.set(0);
    swap.set(
      withTiming(1, { duration: 380, easing: linear }, (done) => {
        // Going 3, 4, 5 in quick succession cuts off the first swap, whose callback then gets done
        // as false and leaves the newer outgoing pill alone.
        if (done) scheduleOnRN(setLeaving, null);
      }),
    );
  }, [count, swap]);

  // One linear clock drives both pills, and each applies its own curve, so the two cannot drift
  // apart.
  const inStyle = useAnimatedStyle(() => ({ transform: [{ scale: elasticOut(swap.value) }] }));
  const outStyle = useAnimatedStyle(() => ({ transform: [{ scale: 1 - easeIn(swap.value) }] }));

  const oldText = leaving?.text ?? null;
  // Nothing is drawn when there is neither a current nor an outgoing pill. On 3 → 0 text is null,
  // but oldText is '3' during the swap and keeps the box in the layout.
  if (text === null && oldText === null) return null;
  return (
    <View style={styles.badgeBox} testID="count-badge">
      {oldText !== null ? (
        // Over the new pill while it grows; on the way to 0 it holds the box until it is gone.
        <Animated.View
          style={[text !== null && styles.badgeLeaving, outStyle]}
          key={`out${leaving?.key}`}
          testID="count-badge-out"
        >
          <Pill text={oldText} color={color} textColor={textColor} />
        </Animated.View>
      ) : null}
      {text !== null ? (
        <Animated.View style={inStyle} testID="count-badge-in">
          <Pill text={text} color={color} textColor={textColor} />
        </Animated.View>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

/** The green online dot with its breathing halo. */
export function PulseDot({
  size,
  color = ZC.green,
  ring = false,
  animate = true,
  style,
}: {
  size: number;
  color?: string;
  ring?: boolean;
  /** Off: the dot without its halo (a row scrolled out of sight needs no clock). */
  animate?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const disc = { width: size, height: size, borderRadius: size / 2 };
  // The platform does not change while the app runs, so this picks the same component on every
  // render and the halo keeps its state. Splitting it in two also keeps the worklet hooks out of
  // the web version.
  const Halo = Platform.OS === 'web' ? CssHalo : WorkletHalo;
  return (
    <View style={[disc, { overflow: 'visible' }, style]} testID="pulse-dot">
      {animate ? <Halo disc={disc} color={color} /> : null}
      <View
        style={[
          disc,
          { backgroundColor: color },
          ring ? { borderWidth: size * 0.18, borderColor: ZC.white } : null,
        ]}
      />
    </View>
  );
}

type HaloProps = { disc: ViewStyle; color: string };

function WorkletHalo({ disc, color }: HaloProps) {
  const v = useSharedValue(0);
  useEffect(() => {
    v.set(withRepeat(withTiming(1, { duration: PULSE_MS, easing: linear }), -1, false));
    return () => cancelAnimation(v);
  }, [v]);
  const halo = useAnimatedStyle(() => {
    const h = pulseHalo(v.value);
    return { opacity: h.opacity, transform: [{ scale: h.scale }] };
  });
  return <Animated.View style={[StyleSheet.absoluteFill, disc, { backgroundColor: color }, halo]} />;
}

// The halo is linear in its clock, so on the web a CSS animation between its two ends draws the
// same thing on the compositor: a list of live cards then costs the page's script nothing per
// frame (a worklet clock per dot runs on the one JS thread there).
const haloFrom = pulseHalo(0);
/**
 * Both ends come from the function that WorkletHalo calls, so the two versions stay alike as long
 * as pulseHalo stays linear; a curved one would need more keyframes.
 */
const haloTo = pulseHalo(1);
// Keyframes compile only through StyleSheet.create, never from an inline style.
const cssHalo = StyleSheet.create({
  halo: {
    animationKeyframes: [
      {
        '0%': { opacity: haloFrom.opacity, transform: `scale(${haloFrom.scale})` },
        '100%': { opacity: haloTo.opacity, transform: `scale(${haloTo.scale})` },
      },
    ],
    animationDuration: `${PULSE_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
}).halo;

function CssHalo({ disc, color }: HaloProps) {
  return <View style={[StyleSheet.absoluteFill, disc, { backgroundColor: color }, cssHalo]} />;
}

// ---------------------------------------------------------------------------------------------

/** A round initials avatar in the colours its key picks, with an optional online dot. */
export function ZAvatar({
  name,
  size = 48,
  online = false,
  colorKey,
}: {
  name: string;
  size?: number;
  online?: boolean;
  /** Usually the record's id followed by its name, so namesakes differ. Defaults to the name. */
  colorKey?: string;
}) {
  // An empty colorKey is still used as the key, as ?? falls back to the name only for null or
  // undefined. The first colour also tints the glow.
  const [dark, light] = ZC.pairFor(colorKey ?? name);
  // At the default 48 the dot is 12.96 wide. Its ring is a border of 0.18 of that, about 2.33,
  // drawn inside the size, so about 8.3 of colour stays visible.
  const dot = size * 0.27;
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          boxShadow: ZC.glow(dark, 0.35, 5, 12),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <View style={[StyleSheet.absoluteFill, { borderRadius: size / 2, overflow: 'hidden' }]}>
          <LinearGradient
            colors={[dark, light]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
        </View>
        <Text
          style={{ ...font(800), color: ZC.white, fontSize: size * 0.36, letterSpacing: -0.3 }}
          numberOfLines={1}
        >
          {initials(name)}
        </Text>
      </View>
      {online ? <PulseDot size={dot} ring style={{ position: 'absolute', right: -1, bottom: -1 }} /> : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

/** The panel a list shows when it has nothing: a floating disc badge, a title and a message. */
export function EmptyState({
  icon,
  title,
  message,
  action,
}: {
  icon: IconName;
  title: string;
  message: string;
  /** Usually a MorphButton. */
  action?: ReactNode;
}) {
  const lift = useSharedValue(0);
  useEffect(() => {
    lift.set(withRepeat(withTiming(1, { duration: FLOAT_MS, easing: easeInOut }), -1, true));
    return () => cancelAnimation(lift);
  }, [lift]);
  const float = useAnimatedStyle(() => ({ transform: [{ translateY: -8 * lift.value }] }));
  return (
    <View style={styles.empty}>
      <Animated.View style={[styles.emptyBadge, float]}>
        <View style={[styles.emptyDisc, { width: 120, height: 120, borderRadius: 60, opacity: 0.06 }]} />
        <View style={[styles.emptyDisc, { width: 88, height: 88, borderRadius: 44, opacity: 0.09 }]} />
        <View style={[styles.emptyCore, { boxShadow: ZC.shadow(0.25) }]}>
          <View style={[StyleSheet.absoluteFill, { borderRadius: RADIUS.hero, overflow: 'hidden' }]}>
            <GradientFill gradient={ZC.brand} />
          </View>
          <MaterialIcons name={icon} size={27} color={ZC.white} aria-hidden />
        </View>
      </Animated.View>
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyMessage}>{message}</Text>
      {action ? <View style={{ marginTop: SPACE.section }}>{action}</View> : null}
    </View>
  );
}

/**
 * In place of a list's empty state when the service cannot be reached and the phone kept none
 * of it: an unknown list is never passed off as an empty one.
 */
export function NotSavedState() {
  return <EmptyState icon="cloud-off" title={NOT_SAVED_TITLE} message={NOT_SAVED_TEXT} />;
}

/**
 * Spread into several styles below. With as const the position keeps the literal type 'absolute',
 * which a style needs, and does not widen to string.
 */
const fill = { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 } as const;

const styles = StyleSheet.create({
  card: {
    backgroundColor: ZC.white,
    borderRadius: RADIUS.card,
    borderWidth: 1.3,
    borderColor: ZC.line,
    boxShadow: ZC.shadow(0.05),
  },

  switchBox: { width: SWITCH_W, height: SWITCH_H },
  switchGlow: {
    ...fill,
    borderRadius: RADIUS.card,
    boxShadow: ZC.glow(ZC.emerald, 0.35, 4, 10),
  },
  switchTrack: { width: SWITCH_W, height: SWITCH_H, borderRadius: RADIUS.card, padding: SPACE.nudge },
  knob: {
    width: 24,
    height: 24,
    borderRadius: RADIUS.tile,
    backgroundColor: ZC.white,
    boxShadow: [{ offsetX: 0, offsetY: 2, blurRadius: 4, spreadDistance: 0, color: 'rgba(0, 0, 0, 0.2)' }],
  },

  morphSpace: { alignSelf: 'stretch', height: 56, alignItems: 'center', justifyContent: 'center' },
  morphSpacer: { width: 260, height: 0 },
  morphPress: { position: 'absolute', top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  morph: { height: 56, alignItems: 'center', justifyContent: 'center' },
  morphClip: { ...fill, overflow: 'hidden' },
  morphRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACE.item,
    paddingHorizontal: SPACE.section,
    maxWidth: '100%',
  },
  morphLabel: { ...font(800), fontSize: TYPE.action, flexShrink: 1 },
  morphSpinner: { ...fill, alignItems: 'center', justifyContent: 'center' },

  badgeBox: { alignItems: 'center', justifyContent: 'center' },
  badgeLeaving: { position: 'absolute' },
  pill: {
    minWidth: 20,
    height: 20,
    borderRadius: RADIUS.badge,
    paddingHorizontal: SPACE.near,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { ...font(800), fontSize: TYPE.badge, lineHeight: 12.1, textAlign: 'center' },

  empty: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 36,
    paddingVertical: SPACE.end,
  },
  emptyBadge: { width: 120, height: 120, alignItems: 'center', justifyContent: 'center' },
  emptyDisc: { position: 'absolute', backgroundColor: ZC.blue },
  emptyCore: {
    width: 60,
    height: 60,
    borderRadius: RADIUS.hero,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: {
    ...font(800),
    color: ZC.ink,
    fontSize: TYPE.heading,
    textAlign: 'center',
    marginTop: SPACE.section,
  },
  emptyMessage: {
    ...font(400),
    color: ZC.slate,
    fontSize: TYPE.body,
    lineHeight: 18.2,
    textAlign: 'center',
    marginTop: SPACE.near,
  },
});
