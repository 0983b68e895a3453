import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useDerivedValue,
  useFrameCallback,
  useSharedValue,
  type FrameInfo,
  type SharedValue,
} from 'react-native-reanimated';

import { ZC } from '../../core/theme';
import { firstFrame } from '../../platform/firstFrame';
import { useAppStateOnce } from '../app/AppStateContext';
import { useController } from '../app/useController';
import { Hero, heroDepart, heroRetime, HeroScope } from '../app/hero';
import { preloadPage } from '../app/pages';
import { font } from '../widgets/fonts';
import { SPLASH_CLOCK_MS, SPLASH_FADE_MS, SplashController } from './splashController';
import {
  markAt,
  MARK_SIZE,
  nameAt,
  NAME_GAP,
  RIPPLE_BOX,
  RIPPLE_CYCLE_MS,
  TAG_GAP,
  TAG_LINE,
  tagAt,
  tileAt,
  TILE_RADIUS,
  TILE_SIZE,
  WORD_MARK,
} from './splashLook';
import { replaceAll } from '../app/navigation';
import { ZRoute } from '../transitions';
import { BlobBackground, GlowDisc } from '../widgets/background';
import { LOGO_TAG, markImage } from '../widgets/logoTile';
import {
  alphaOf,
  BLOB_CYCLE_MS,
  RIPPLE_GLOW_RADIUS,
  rippleRing,
  spark,
  SPARK_RADIUS,
} from '../widgets/painters';

const BOX = RIPPLE_BOX;
const HALF = BOX / 2;
const TILE = TILE_SIZE;
const MARK = MARK_SIZE;

function RippleRing({ i, a, b }: { i: number; a: SharedValue<number>; b: SharedValue<number> }) {
  const style = useAnimatedStyle(() => {
    const ring = rippleRing(i, a.value, b.value);
    // A view's border lies inside its box; one px more each side centres the 2 px stroke
    // on the radius, as a painted outline would be.
    const outer = ring.r + 1;
    return {
      width: outer * 2,
      height: outer * 2,
      borderRadius: outer,
      opacity: ring.alpha / 255,
      transform: [{ translateX: HALF - outer }, { translateY: HALF - outer }],
    };
  });
  return <Animated.View pointerEvents="none" style={[styles.ring, style]} />;
}

function Spark({ i, a, b }: { i: number; a: SharedValue<number>; b: SharedValue<number> }) {
  const style = useAnimatedStyle(() => {
    const s = spark(i, a.value, b.value);
    return {
      opacity: s.alpha / 255,
      transform: [{ translateX: HALF + s.dx - SPARK_RADIUS }, { translateY: HALF + s.dy - SPARK_RADIUS }],
    };
  });
  return <Animated.View pointerEvents="none" style={[styles.spark, style]} />;
}

/** Three growing rings, a soft glow and six orbiting sparks, all scaled by the logo's pop. */
function RipplesView({ a, b }: { a: SharedValue<number>; b: SharedValue<number> }) {
  const glow = useAnimatedStyle(() => ({ opacity: Math.min(1, Math.max(0, b.value)) }));
  return (
    <View style={styles.ripples} pointerEvents="none">
      {[0, 1, 2].map((i) => (
        <RippleRing key={i} i={i} a={a} b={b} />
      ))}
      <Animated.View style={[styles.glow, glow]}>
        <GlowDisc r={RIPPLE_GLOW_RADIUS} color={ZC.gold} alpha={alphaOf(0.18)} />
      </Animated.View>
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <Spark key={i} i={i} a={a} b={b} />
      ))}
    </View>
  );
}

function useHeight(): [SharedValue<number>, (e: LayoutChangeEvent) => void] {
  const h = useSharedValue(0);
  const [onLayout] = useState(() => (e: LayoutChangeEvent) => {
    h.set(e.nativeEvent.layout.height);
  });
  return [h, onLayout];
}

/**
 * The first page: the logo pops in over the moving backdrop while a stored sign-in is checked,
 * then the splash fades over to the shell or to sign-in.
 */
export function SplashScreen() {
  const state = useAppStateOnce();
  // On the web the page has drawn the splash's first moments before the app was up: the clocks
  // carry on from where that frame has got to. Elsewhere they start at the first frame.
  const [origin] = useState(() => firstFrame.startedAt());
  const start = useSharedValue<number | null>(origin);
  const c = useSharedValue(0);
  const ripple = useSharedValue(0);
  const blobs = useSharedValue(0);
  const tile = useDerivedValue(() => tileAt(c.value));
  // One time for every clock of the page: the logo's, the ripples' and the backdrop's.
  const onFrame = useCallback(
    (frame: FrameInfo) => {
      'worklet';
      const from = start.get() ?? frame.timestamp;
      if (start.get() === null) start.set(from);
      const t = Math.max(0, frame.timestamp - from);
      c.set(Math.min(1, t / SPLASH_CLOCK_MS));
      ripple.set((t / RIPPLE_CYCLE_MS) % 1);
      blobs.set((t / BLOB_CYCLE_MS) % 1);
    },
    [start, c, ripple, blobs],
  );
  const clock = useFrameCallback(onFrame, false);

  useController(() => {
    const controller = new SplashController({
      state,
      hasToken: () => state.signedIn,
      elapsed: () => (origin === null ? 0 : performance.now() - origin),
      // During the pause: the next page's module, and (for sign-in, which shows the same logo
      // tile) where the tile stands, so the hand-over itself happens on time.
      prepare: async (to) => {
        await Promise.all([preloadPage(to), to === 'Login' ? heroDepart(LOGO_TAG, SPLASH_FADE_MS) : null]);
      },
      handOver: (to, fadeMs) => {
        if (to === 'Login') heroRetime(LOGO_TAG, fadeMs);
        replaceAll(to, undefined, ZRoute.fade(fadeMs));
      },
      startClock: () => clock.setActive(true),
    });
    return controller;
  }, [state, clock, origin]);

  // The page's own first frame goes once this one is laid out and has been drawn over it.
  const [laidOut, setLaidOut] = useState(false);
  useEffect(() => {
    if (!laidOut) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => firstFrame.release());
    });
    return () => cancelAnimationFrame(frame);
  }, [laidOut]);
  useEffect(() => () => firstFrame.release(), []);

  const tileStyle = useAnimatedStyle(() => ({ transform: [{ scale: tile.value }] }));
  // The mark is uncovered from the top down: a clip that keeps its top and grows downward.
  const wipeStyle = useAnimatedStyle(() => ({ height: MARK * Math.max(0.001, markAt(c.value)) }));
  const [nameH, onNameLayout] = useHeight();
  const nameStyle = useAnimatedStyle(() => {
    const v = nameAt(c.value);
    return { opacity: v, transform: [{ translateY: (1 - v) * 0.6 * nameH.value }] };
  });
  const tagStyle = useAnimatedStyle(() => ({ opacity: tagAt(c.value) }));

  return (
    <BlobBackground animate clock={blobs} grid style={styles.fill} testID="splash">
      <HeroScope style={styles.column}>
        <View style={styles.box} onLayout={() => setLaidOut(true)}>
          <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
            <RipplesView a={ripple} b={tile} />
          </View>
          <Animated.View style={tileStyle} testID="splash-logo">
            <Hero
              tag={LOGO_TAG}
              style={styles.tileGlow}
              render={() => (
                <LinearGradient
                  colors={ZC.goldGradient.colors}
                  start={ZC.goldGradient.start}
                  end={ZC.goldGradient.end}
                  style={styles.tile}
                >
                  <View style={styles.markBox}>
                    <Animated.View style={[styles.wipe, wipeStyle]}>
                      <Image source={markImage} style={styles.mark} resizeMode="contain" />
                    </Animated.View>
                  </View>
                </LinearGradient>
              )}
            />
          </Animated.View>
        </View>
        <Animated.View style={[styles.nameRow, nameStyle]} onLayout={onNameLayout}>
          <Text style={styles.wordmark}>
            {WORD_MARK[0]}
            <Text style={styles.gold}>{WORD_MARK[1]}</Text>
          </Text>
        </Animated.View>
        <Animated.View style={[styles.tagRow, tagStyle]}>
          <Text style={styles.tag}>{TAG_LINE}</Text>
        </Animated.View>
      </HeroScope>
    </BlobBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { width: BOX, height: BOX, alignItems: 'center', justifyContent: 'center' },
  ripples: { position: 'absolute', left: 0, top: 0, width: BOX, height: BOX },
  ring: { position: 'absolute', left: 0, top: 0, borderWidth: 2, borderColor: ZC.gold },
  spark: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: SPARK_RADIUS * 2,
    height: SPARK_RADIUS * 2,
    borderRadius: SPARK_RADIUS,
    backgroundColor: ZC.white,
  },
  glow: { position: 'absolute', left: HALF - RIPPLE_GLOW_RADIUS, top: HALF - RIPPLE_GLOW_RADIUS },
  tileGlow: {
    width: TILE,
    height: TILE,
    borderRadius: TILE_RADIUS,
    boxShadow: ZC.glow(ZC.gold, 0.45, 14, 40),
  },
  tile: {
    flex: 1,
    borderRadius: TILE_RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  markBox: { width: MARK, height: MARK },
  wipe: { width: MARK, overflow: 'hidden' },
  mark: { width: MARK, height: MARK, tintColor: ZC.navy },
  nameRow: { marginTop: NAME_GAP },
  wordmark: { ...font(900, true), fontSize: 32, letterSpacing: -0.8, color: ZC.white },
  gold: { color: ZC.gold },
  tagRow: { marginTop: TAG_GAP },
  tag: { ...font(500), fontSize: 14, color: ZC.withOpacity(ZC.white, 0.65) },
});
