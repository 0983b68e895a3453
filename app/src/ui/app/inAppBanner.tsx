import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { overlay } from '../widgets/overlay';
import { ZAvatar } from '../widgets/common';
import {
  bannerCurve,
  BannerSlot,
  RISE,
  TAP_MAX_MS,
  TAP_SLOP,
  type BannerController,
} from './inAppBannerController';
import { RADIUS, SPACE, TYPE } from '../widgets/scale';
import { navigatorKey } from './navigator';

// The short notice that slides down over whatever page is open: a visitor wrote, or a push
// arrived while the app was open. One at a time; its behaviour lives in the controller.

const slot = new BannerSlot({
  available: () => navigatorKey.isReady() && overlay.available(),
  insert: (banner) => overlay.insert(() => <Banner controller={banner} />),
});

export const InAppBanner = {
  /** Shows a banner over every page, replacing the one on screen. Never fails. */
  show(title: string, body: string, opts: { subtitle?: string; onTap?: () => void } = {}): void {
    try {
      slot.show({ title, body, subtitle: opts.subtitle, onTap: opts.onTap });
    } catch {
      // a banner is a courtesy; it must never break the caller
    }
  },

  /** Takes away the banner on screen, if any (the agent it was for has signed out). */
  dismiss(): void {
    slot.remove();
  },
};

// The view of one shown banner.
function Banner({ controller }: { controller: BannerController }) {
  const insets = useSafeAreaInsets();
  const v = useSharedValue(controller.value());
  const drag = useSharedValue(controller.dragOffset);
  // The clock's plain value when the exit began; -1 until then.
  const leftFrom = useSharedValue(-1);

  useEffect(() => {
    const linear = Easing.linear;
    if (controller.phase === 'entering') {
      const left = Math.max(0, 1 - controller.value());
      v.set(withTiming(1, { duration: Math.round(left * 520), easing: linear }));
    }
    const off = controller.onMotion((m) => {
      if (m.kind === 'enter') v.set(withTiming(1, { duration: m.ms, easing: linear }));
      else if (m.kind === 'exit') {
        leftFrom.set(m.from);
        v.set(withTiming(0, { duration: m.ms, easing: linear }));
      } else drag.set(m.offset);
    });
    return () => {
      off();
      cancelAnimation(v);
      controller.dispose();
    };
  }, [controller, v, drag, leftFrom]);

  const style = useAnimatedStyle(() => {
    const t = v.value;
    const curved = bannerCurve(t, leftFrom.value);
    return {
      opacity: Math.min(1, Math.max(0, t)),
      transform: [{ translateY: (curved - 1) * RISE + drag.value }],
    };
  });

  const pan = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetY([-6, 6])
    .onChange((e) => controller.dragUpdate(e.changeY))
    .onEnd((e) => controller.dragEnd(e.velocityY));
  // A tap is a touch that ends without a drag, however long it was held: the library's default
  // (500 ms, any distance) would ignore a slow press and take a sideways swipe for a tap.
  const tap = Gesture.Tap()
    .runOnJS(true)
    .maxDuration(TAP_MAX_MS)
    .maxDistance(TAP_SLOP)
    .onEnd((_e, success) => {
      if (success) controller.tap();
    });

  const { title, body, subtitle } = controller.content;
  return (
    <Animated.View
      style={[styles.wrap, { top: insets.top + 8 }, style]}
      pointerEvents="box-none"
      testID="in-app-banner"
    >
      <GestureDetector gesture={Gesture.Exclusive(pan, tap)}>
        <View style={styles.card} accessibilityRole="button" accessibilityLabel={`${title}: ${body}`}>
          <ZAvatar name={title} size={42} colorKey={title} />
          <View style={styles.col}>
            <View style={styles.titleRow}>
              <Text style={styles.title} numberOfLines={1} testID="in-app-banner-title">
                {title}
              </Text>
              <Text style={styles.now}>now</Text>
            </View>
            <Text style={styles.body} numberOfLines={2} testID="in-app-banner-body">
              {body}
            </Text>
            {subtitle ? (
              <Text style={styles.subtitle} numberOfLines={1} testID="in-app-banner-subtitle">
                {subtitle}
              </Text>
            ) : null}
          </View>
        </View>
      </GestureDetector>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 12, right: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ZC.white,
    borderRadius: RADIUS.card,
    borderWidth: 1,
    borderColor: ZC.line,
    paddingHorizontal: SPACE.card,
    paddingVertical: SPACE.box,
    gap: SPACE.box,
    boxShadow: ZC.shadow(0.16),
  },
  col: { flex: 1, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE.item },
  title: { flex: 1, color: ZC.ink, fontSize: TYPE.rowTitle, ...font(800) },
  now: { color: ZC.mist, fontSize: TYPE.badge, ...font(600) },
  body: { color: ZC.slate, fontSize: TYPE.body, lineHeight: 18, marginTop: SPACE.hair, ...font(500) },
  subtitle: { color: ZC.blue, fontSize: TYPE.caption, marginTop: SPACE.nudge, ...font(800) },
});
