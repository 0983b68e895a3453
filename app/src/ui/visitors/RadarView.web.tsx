import { memo, useMemo, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { ZC } from '../../core/theme';
import {
  BEAM_ALPHA,
  BLIP_DOT,
  BLIP_HALO,
  blipCount,
  blipPlace,
  RADAR_CYCLE_MS,
  type RadarShape,
} from './radar';
import { RadarStill, sweepArt } from './radarArt';

// The web build's radar. Reanimated runs its clocks on the page's one JS thread there, so the
// sweep and the blips are CSS animations instead: the compositor turns the sweep and fades the
// blips, and the script does nothing per frame. All of them take their phase from the page's
// clock (negative delays), so a blip that appears later is still in step with the beam.
//
// A blip's brightness e falls linearly from 1 (the beam just passed) to 0.25 three quarters of
// a turn later and stays there until the beam comes round: exactly these keyframes. The blip
// layer fades by e and its halo (radius 7e) scales by e inside it.

const css = StyleSheet.create({
  turn: {
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
    animationDuration: `${RADAR_CYCLE_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
  fade: {
    animationKeyframes: [{ '0%': { opacity: 1 }, '75%': { opacity: 0.25 }, '100%': { opacity: 0.25 } }],
    animationDuration: `${RADAR_CYCLE_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
  grow: {
    animationKeyframes: [
      {
        '0%': { transform: 'scale(1)' },
        '75%': { transform: 'scale(0.25)' },
        '100%': { transform: 'scale(0.25)' },
      },
    ],
    animationDuration: `${RADAR_CYCLE_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
});

/** The delay that puts an animation at turn fraction `phase` now, on the page's clock. */
function delayFor(phase: number): string {
  const now = typeof performance !== 'undefined' ? performance.now() : 0;
  const into = (now % RADAR_CYCLE_MS) / RADAR_CYCLE_MS;
  const behind = (((into - phase) % 1) + 1) % 1;
  return `${-behind * RADAR_CYCLE_MS}ms`;
}

function Blip({ i, size, playState }: { i: number; size: number; playState: 'running' | 'paused' }) {
  const r = size / 2;
  const p = blipPlace(i, r);
  // The beam is at angle θ (brightness 1) when the turn is at θ / 2π.
  const [delay] = useState(() => delayFor(p.theta / (Math.PI * 2)));
  const box = BLIP_HALO * 2;
  const timing = { animationDelay: delay, animationPlayState: playState } as unknown as ViewStyle;
  return (
    <View
      pointerEvents="none"
      style={[
        styles.blip,
        { left: r + p.dx - BLIP_HALO, top: r + p.dy - BLIP_HALO, width: box, height: box },
        css.fade,
        timing,
      ]}
    >
      <View style={[styles.halo, { width: box, height: box, borderRadius: BLIP_HALO }, css.grow, timing]} />
      <View style={styles.dot} />
    </View>
  );
}

export const RadarView = memo(function RadarView({
  blips,
  size,
  running,
}: {
  blips: number;
  size: number;
  running: boolean;
}) {
  const [turnDelay] = useState(() => delayFor(0));
  const beam = useMemo((): RadarShape[] => {
    const c = size / 2;
    return [
      ...sweepArt(size),
      { kind: 'line', x1: c, y1: c, x2: size, y2: c, color: ZC.gold, alpha: BEAM_ALPHA, width: 2 },
    ];
  }, [size]);
  const playState = running ? 'running' : 'paused';
  const n = blipCount(blips);
  return (
    <View
      style={{ width: size, height: size }}
      testID="radar"
      accessibilityLabel={`${n} visitors on the radar`}
    >
      <RadarStill size={size} />
      <View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          css.turn,
          { animationDelay: turnDelay, animationPlayState: playState } as unknown as ViewStyle,
        ]}
      >
        <RadarStill size={size} shapes={beam} />
      </View>
      {Array.from({ length: n }, (_, i) => (
        <Blip key={i} i={i} size={size} playState={playState} />
      ))}
      <View pointerEvents="none" style={[styles.centre, { left: size / 2 - 4, top: size / 2 - 4 }]} />
    </View>
  );
});

const styles = StyleSheet.create({
  blip: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  halo: { position: 'absolute', backgroundColor: ZC.withOpacity(ZC.green, 0.25) },
  dot: { width: BLIP_DOT * 2, height: BLIP_DOT * 2, borderRadius: BLIP_DOT, backgroundColor: ZC.green },
  centre: { position: 'absolute', width: 8, height: 8, borderRadius: 4, backgroundColor: ZC.gold },
});
