/*
 * Draws the full-page success screen and plays its opening animation. A single clock value, v,
 * drives both the scale of the gold disc and the burst of dots behind it, so the two stay in step.
 * The burst layer measures itself first and then asks paintBurst for the shapes of the current
 * frame. The end date in the text is read from the app state's billing, and the button leaves
 * through popToTop.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppState } from '../../core/appState';
import { ZC } from '../../core/theme';
import { useAppStateSelector } from '../app/useAppStateSelector';
import { font } from '../widgets/fonts';
import { elasticOut, linear } from '../motion';
import { popToTop } from '../app/navigation';
import { GradientFill, MorphButton } from '../widgets/controls';
import { StaggerIn } from '../widgets/entrances';
import { planDate } from '../widgets/planText';
import { paintBurst } from './paintings';
import { useTween } from './useTween';
import { SPACE, TYPE } from '../widgets/scale';

// The celebration after a payment went through. "Back to my chats" closes
// every page above the signed-in shell, the plan page included.

const CLOCK_MS = 1800;
/**
 * A missing billing record and a missing end date both become null, so successText has a single
 * empty case to handle.
 */
const selectEndsAt = (s: AppState) => s.billing?.endsAt ?? null;

/**
 * With a null date the "until" part drops out whole, leaving "Every chat and lead is unlocked."
 * with no stray space before the full stop.
 */
function successText(endsAt: Date | null): string {
  const until = endsAt ? ` until ${planDate(endsAt)}` : '';
  return `Every chat and lead is unlocked${until}. Your visitors are waiting — go say hi.`;
}

export function PlanSuccess() {
  const endsAt = useAppStateSelector(selectEndsAt);
  // The clock is linear because each user of v applies its own curve: elasticOut for the disc,
  // easeOutCubic inside paintBurst. The disc uses up its curve at v = 0.6 and then holds: v = 0.3
  // gives elasticOut(0.5), while 0.6 and above give elasticOut(1).
  const v = useTween(1, CLOCK_MS, linear);
  return (
    <View style={styles.page} testID="plan-success">
      <GradientFill gradient={ZC.night} />
      <SafeAreaView style={styles.inset} edges={['top', 'bottom']}>
        <View style={styles.space} />
        <View style={styles.badge}>
          <BurstLayer v={v} />
          <View style={[styles.disc, { transform: [{ scale: elasticOut(Math.min(v / 0.6, 1)) }] }]}>
            <View style={styles.discFill}>
              <GradientFill gradient={ZC.goldGradient} />
            </View>
            <MaterialIcons name="workspace-premium" size={54} color={ZC.navy} />
          </View>
        </View>
        <StaggerIn index={4}>
          <Text style={styles.title} accessibilityRole="header">
            You&apos;re on the plan!
          </Text>
        </StaggerIn>
        <StaggerIn index={5}>
          <Text style={styles.text}>{successText(endsAt)}</Text>
        </StaggerIn>
        <View style={styles.space} />
        <StaggerIn index={7}>
          <MorphButton
            label="Back to my chats"
            icon="forum"
            gold
            onPress={() => popToTop()}
            testID="plan-success-back"
          />
        </StaggerIn>
      </SafeAreaView>
    </View>
  );
}

function BurstLayer({ v }: { v: number }) {
  // The size is 0 by 0 until the first layout event, so the Svg is mounted only once paintBurst
  // has a box it can paint.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) =>
    setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  // The halo comes first and the 26 dots follow in a fixed order on each frame, which is why the
  // index works as a key. Alpha runs from 0 to 255 in the shapes and is divided by 255 for
  // fillOpacity.
  const dots = paintBurst(size, v);
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} pointerEvents="none">
      {dots.length > 0 ? (
        <Svg width={size.width} height={size.height}>
          {dots.map((d, i) => (
            <Circle key={i} cx={d.cx} cy={d.cy} r={d.r} fill={d.color} fillOpacity={d.alpha / 255} />
          ))}
        </Svg>
      ) : null}
    </View>
  );
}

/**
 * The badge is wider than the disc to give the burst room: dots start 62 from the centre, just
 * outside the disc's radius of 52.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ZC.midnight },
  inset: { flex: 1, padding: SPACE.end, alignItems: 'stretch' },
  space: { flex: 1 },
  badge: { width: 220, height: 220, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: 104,
    height: 104,
    borderRadius: 52,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: [
      { offsetX: 0, offsetY: 0, blurRadius: 40, spreadDistance: 4, color: ZC.withOpacity(ZC.gold, 0.5) },
    ],
  },
  discFill: { ...StyleSheet.absoluteFill, borderRadius: 52, overflow: 'hidden' },
  title: {
    marginTop: SPACE.block,
    color: ZC.white,
    fontSize: 28,
    textAlign: 'center',
    ...font(800, true),
  },
  text: {
    marginTop: SPACE.item,
    color: ZC.withOpacity(ZC.white, 0.78),
    fontSize: TYPE.rowTitle,
    lineHeight: 21,
    textAlign: 'center',
    ...font(500),
  },
});
