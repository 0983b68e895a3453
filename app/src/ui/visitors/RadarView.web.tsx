import { memo, useLayoutEffect, useMemo, useRef } from 'react';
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
// blips, and the script does nothing per frame.
//
// The sweep's animation is the one clock. It pauses while the tab is covered and starts again
// from 0 when a hidden tab shows again (with every blip in the same style change), so the
// page's own clock says nothing about it. Each blip's fade runs on the same origin as the turn,
// its phase written as its delay, and every change of the radar puts each fade at the sweep's
// time, so a blip that appears later runs on the same origin too.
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

/** The running animations of an element (and its children): CSS animations included. */
function animationsOf(node: unknown, subtree: boolean): Animation[] {
  const el = node as { getAnimations?: (o?: { subtree?: boolean }) => Animation[] } | null;
  return el?.getAnimations ? el.getAnimations({ subtree }) : [];
}

/** Where an animation stands, in ms; null before it has a time. */
function timeOf(a: Animation | undefined): number | null {
  const t = a?.currentTime;
  return typeof t === 'number' ? t : null;
}

function Blip({ i, size, playState }: { i: number; size: number; playState: 'running' | 'paused' }) {
  const r = size / 2;
  const p = blipPlace(i, r);
  const phase = p.theta / (Math.PI * 2);
  const box = BLIP_HALO * 2;
  // The beam is over the blip (brightness 1) when the turn is at θ / 2π of its cycle.
  const timing = {
    animationDelay: `${(phase - 1) * RADAR_CYCLE_MS}ms`,
    animationPlayState: playState,
  } as unknown as ViewStyle;
  return (
    <View
      pointerEvents="none"
      style={[
        styles.blip,
        { left: r + p.dx - BLIP_HALO, top: r + p.dy - BLIP_HALO, width: box, height: box },
        css.fade,
        timing,
      ]}
      testID={`radar-blip-${i}`}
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
  const sweep = useRef<View>(null);
  const radar = useRef<View>(null);
  // After every change (a blip more or less, the tab shown or covered): every fade takes the
  // sweep's time, so a blip that appeared since runs on the same origin as the others.
  useLayoutEffect(() => {
    const turn = animationsOf(sweep.current, false)[0];
    if (!turn) return;
    const fades = animationsOf(radar.current, true).filter((a) => a !== turn);
    // A running turn lends its start: a fade that has not started yet starts from that very
    // moment instead of a frame (or a slow frame) later. A paused one lends its time.
    if (turn.startTime !== null) {
      for (const a of fades) a.startTime = turn.startTime;
      return;
    }
    const at = timeOf(turn);
    if (at !== null) for (const a of fades) a.currentTime = at;
  });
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
      ref={radar}
      style={{ width: size, height: size }}
      testID="radar"
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${n} visitors on the radar`}
    >
      <RadarStill size={size} />
      <View
        ref={sweep}
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, css.turn, { animationPlayState: playState } as unknown as ViewStyle]}
        testID="radar-sweep"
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
