import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useDerivedValue,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { ZC } from '../../core/theme';
import { useAppStateOnce } from '../app/AppStateContext';
import { useController } from '../app/useController';
import { Hero, heroDepart, heroRetime, HeroScope } from '../app/hero';
import { preloadPage } from '../app/pages';
import { font } from '../app/fonts';
import { easeOut, easeOutCubic, elasticOut, interval } from '../motion';
import { SPLASH_CLOCK_MS, SPLASH_FADE_MS, SplashController } from './splashController';
import { replaceAll, ZRoute } from '../transitions';
import { BlobBackground, GlowDisc } from '../widgets/background';
import { LOGO_TAG, markImage } from '../widgets/logoTile';
import { alphaOf, RIPPLE_GLOW_RADIUS, rippleRing, spark, SPARK_RADIUS } from '../widgets/painters';

const RIPPLE_CYCLE_MS = 2400;
const BOX = 220;
const HALF = BOX / 2;
const TILE = 104;
const MARK = 50;

// The pieces of the 1900 ms clock.
const tileClock = interval(0, 0.55, elasticOut);
const markClock = interval(0.3, 0.7, easeOutCubic);
const nameClock = interval(0.55, 0.95, easeOutCubic);
const tagClock = interval(0.7, 1.0, easeOut);

export const TAG_LINE = 'Talk to your customers, anywhere';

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
    h.value = e.nativeEvent.layout.height;
  });
  return [h, onLayout];
}

/**
 * The first page: the logo pops in over the moving backdrop while a stored sign-in is checked,
 * then the splash fades over to the shell or to sign-in.
 */
export function SplashScreen() {
  const state = useAppStateOnce();
  const c = useSharedValue(0);
  const ripple = useSharedValue(0);
  const tile = useDerivedValue(() => tileClock(c.value));

  useController(() => {
    const controller = new SplashController({
      state,
      hasToken: () => state.api.token !== null,
      // During the pause: the next page's module, and (for sign-in, which shows the same logo
      // tile) where the tile stands, so the hand-over itself happens on time.
      prepare: async (to) => {
        await Promise.all([preloadPage(to), to === 'Login' ? heroDepart(LOGO_TAG, SPLASH_FADE_MS) : null]);
      },
      handOver: (to, fadeMs) => {
        if (to === 'Login') heroRetime(LOGO_TAG, fadeMs);
        replaceAll(to, undefined, ZRoute.fade(fadeMs));
      },
      startClock: () => {
        c.value = withTiming(1, { duration: SPLASH_CLOCK_MS, easing: Easing.linear });
      },
    });
    void controller.run();
    return controller;
  }, [state, c]);

  useEffect(() => {
    ripple.value = withRepeat(withTiming(1, { duration: RIPPLE_CYCLE_MS, easing: Easing.linear }), -1, false);
    return () => {
      cancelAnimation(c);
      cancelAnimation(ripple);
    };
  }, [c, ripple]);

  const tileStyle = useAnimatedStyle(() => ({ transform: [{ scale: tile.value }] }));
  // The mark is uncovered from the top down: a clip that keeps its top and grows downward.
  const wipeStyle = useAnimatedStyle(() => ({ height: MARK * Math.max(0.001, markClock(c.value)) }));
  const [nameH, onNameLayout] = useHeight();
  const nameStyle = useAnimatedStyle(() => {
    const v = nameClock(c.value);
    return { opacity: v, transform: [{ translateY: (1 - v) * 0.6 * nameH.value }] };
  });
  const tagStyle = useAnimatedStyle(() => ({ opacity: tagClock(c.value) }));

  return (
    <BlobBackground animate grid style={styles.fill} testID="splash">
      <HeroScope style={styles.column}>
        <View style={styles.box}>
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
            Zephlin <Text style={styles.gold}>Chat</Text>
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
  tileGlow: { width: TILE, height: TILE, borderRadius: 30, boxShadow: ZC.glow(ZC.gold, 0.45, 14, 40) },
  tile: { flex: 1, borderRadius: 30, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  markBox: { width: MARK, height: MARK },
  wipe: { width: MARK, overflow: 'hidden' },
  mark: { width: MARK, height: MARK, tintColor: ZC.navy },
  nameRow: { marginTop: 10 },
  wordmark: { ...font(900, true), fontSize: 32, letterSpacing: -0.8, color: ZC.white },
  gold: { color: ZC.gold },
  tagRow: { marginTop: 8 },
  tag: { ...font(500), fontSize: 14, color: ZC.withOpacity(ZC.white, 0.65) },
});
