import { memo, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { ZC } from '../../core/theme';
import {
  BEAM_ALPHA,
  BLIP_DOT,
  BLIP_HALO,
  blipBrightness,
  blipCount,
  blipPlace,
  RADAR_CYCLE_MS,
  type RadarShape,
} from './radar';
import { RadarStill, sweepArt } from './radarArt';

// `paintRadar` on screen. The grid is painted once; the sweep and the beam are painted once
// at angle 0 and turned on the UI thread; each blip is a layer whose brightness follows the
// beam there too. React draws this again only when the number of blips changes.

/** The sweep gradient and the beam at angle 0; the layer turns by the sweep value. */
const SweepArt = memo(function SweepArt({ size }: { size: number }) {
  const shapes = useMemo((): RadarShape[] => {
    const c = size / 2;
    return [
      ...sweepArt(size),
      { kind: 'line', x1: c, y1: c, x2: size, y2: c, color: ZC.gold, alpha: BEAM_ALPHA, width: 2 },
    ];
  }, [size]);
  return <RadarStill shapes={shapes} size={size} />;
});

function Blip({ i, size, t }: { i: number; size: number; t: SharedValue<number> }) {
  const r = size / 2;
  const p = blipPlace(i, r);
  const theta = p.theta;
  const style = useAnimatedStyle(() => {
    const e = blipBrightness(t.value * Math.PI * 2, theta);
    return { opacity: e, transform: [{ scale: e }] };
  });
  const box = BLIP_HALO * 2;
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        styles.blip,
        { left: r + p.dx - BLIP_HALO, top: r + p.dy - BLIP_HALO, width: box, height: box },
      ]}
    >
      {/* The halo scales with the brightness (radius 7e), the dot keeps its 3.6. */}
      <Animated.View style={[styles.halo, { width: box, height: box, borderRadius: BLIP_HALO }, style]} />
      <BlipDot t={t} theta={theta} />
    </Animated.View>
  );
}

function BlipDot({ t, theta }: { t: SharedValue<number>; theta: number }) {
  const style = useAnimatedStyle(() => ({ opacity: blipBrightness(t.value * Math.PI * 2, theta) }));
  return <Animated.View style={[styles.dot, style]} />;
}

/** The 150 × 150 radar; `running` off holds the sweep where it is. */
export const RadarView = memo(function RadarView({
  blips,
  size,
  running,
}: {
  blips: number;
  size: number;
  running: boolean;
}) {
  const t = useSharedValue(0);
  useEffect(() => {
    if (!running) {
      cancelAnimation(t);
      return;
    }
    // Resume from where the sweep stopped, then loop whole turns.
    const left = 1 - t.value;
    t.set(
      withTiming(1, { duration: RADAR_CYCLE_MS * left, easing: Easing.linear }, (done) => {
        if (!done) return;
        t.set(0);
        t.set(withRepeat(withTiming(1, { duration: RADAR_CYCLE_MS, easing: Easing.linear }), -1, false));
      }),
    );
    return () => cancelAnimation(t);
  }, [running, t]);

  const turn = useAnimatedStyle(() => ({ transform: [{ rotate: `${t.value * 360}deg` }] }));
  const n = blipCount(blips);
  return (
    <View
      style={{ width: size, height: size }}
      testID="radar"
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${n} visitors on the radar`}
    >
      <RadarStill size={size} />
      <Animated.View style={[StyleSheet.absoluteFill, turn]} pointerEvents="none">
        <SweepArt size={size} />
      </Animated.View>
      {Array.from({ length: n }, (_, i) => (
        <Blip key={i} i={i} size={size} t={t} />
      ))}
      <View
        pointerEvents="none"
        style={[styles.centre, { left: size / 2 - 4, top: size / 2 - 4 }]}
        testID="radar-centre"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  blip: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  halo: { position: 'absolute', backgroundColor: ZC.withOpacity(ZC.green, 0.25) },
  dot: { width: BLIP_DOT * 2, height: BLIP_DOT * 2, borderRadius: BLIP_DOT, backgroundColor: ZC.green },
  centre: { position: 'absolute', width: 8, height: 8, borderRadius: 4, backgroundColor: ZC.gold },
});
