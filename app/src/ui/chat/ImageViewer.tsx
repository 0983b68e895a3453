/*
 * Shows one picture over the whole window and divides touches between zooming and dragging to
 * close. `zoomed` is the switch: while it is set the zoom view pans the picture, otherwise a
 * vertical drag moves the whole stage. The shared value `drag` drives the stage, the backdrop and
 * the close button together without a React render. Letting go either closes the page, with the
 * picture flying back to the bubble of the same tag, or returns `drag` to 0.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useContext, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';
import { ResumableZoom, type CommonZoomState } from 'react-native-zoom-toolkit';

import type { RootStackParamList } from '../../core/nav';
import { ZC } from '../../core/theme';
import { SPACE } from '../widgets/scale';
import { Hero, heroDepart, heroReturn, HeroScope } from '../app/hero';
import { useThisPage } from '../app/navigation';
import { easeOutCubic } from '../motion';
import { UP_CLOSE_MS } from '../transitions';
import { Pressable, reach } from '../widgets/common';
import { dragCloses, dragFade, fitted, MAX_ZOOM, SPRING_BACK_MS } from './chatRules';

// A chat picture full screen: pinch or double-tap to zoom (up to 4×), drag down or up to close
// while it is not zoomed. The picture flies in from its bubble and back into it.

export function ImageViewer({ route }: StackScreenProps<RootStackParamList, 'ImageViewer'>) {
  const page = useThisPage();
  const { imageTag, url, localPath, aspect } = route.params;
  const { width, height } = useWindowDimensions();
  // Reads the context itself, because useSafeAreaInsets throws where no provider is found; here
  // the insets fall back to 0.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, right: 0, bottom: 0, left: 0 };
  // 0 stands for an unknown aspect until the picture has loaded and gives its own.
  const [ratio, setRatio] = useState(aspect ?? 0);
  const [zoomed, setZoomed] = useState(false);
  // Mirrors `zoomed` for onZoom, which can then compare with the latest value and still remain the
  // same function.
  const zoomedRef = useRef(false);
  const drag = useSharedValue(0);
  // A picture still on the phone is shown from its file, without a download.
  const source = localPath ?? url;

  // The chat stays mounted beneath, so its bubble is there to take the picture back.
  const close = useCallback(() => {
    // When the page may not close, neither the flight nor the navigation starts.
    if (!page.canClose()) return;
    // Not awaited: the flight and the page's own closing run at the same time.
    void heroDepart(imageTag, UP_CLOSE_MS).then(() => heroReturn(imageTag));
    page.close();
  }, [imageTag, page]);

  const onZoom = useCallback((scale: number) => {
    // The small margin keeps rounding from counting as zoom: 1.004 is still unzoomed, 1.02 is
    // zoomed.
    const z = scale > 1.01;
    if (z === zoomedRef.current) return;
    zoomedRef.current = z;
    setZoomed(z);
  }, []);

  const onUpdate = useCallback(
    (e: CommonZoomState<number>) => {
      'worklet';
      // The update arrives on the UI thread, while onZoom sets React state and has to run on the
      // JavaScript one.
      scheduleOnRN(onZoom, e.scale);
    },
    [onZoom],
  );

  // Takes over after more than 8 points of vertical movement and gives up if the finger first
  // strays 24 points sideways. It is off while zoomed, so it does not compete with panning.
  const pull = Gesture.Pan()
    .enabled(!zoomed)
    .activeOffsetY([-8, 8])
    .failOffsetX([-24, 24])
    .onUpdate((e) => {
      drag.set(e.translationY);
    })
    .onEnd((e) => {
      // When closing, `drag` keeps its value, so the picture leaves from where the finger let go.
      if (dragCloses(drag.value, e.velocityY)) scheduleOnRN(close);
      else drag.set(withTiming(0, { duration: SPRING_BACK_MS, easing: easeOutCubic }));
    });

  const backdrop = useAnimatedStyle(() => ({ opacity: 0.92 * dragFade(drag.value) }));
  const fade = useAnimatedStyle(() => ({ opacity: dragFade(drag.value) }));
  // A drag of 200 points either way shrinks the stage to 0.9.
  const moved = useAnimatedStyle(() => ({
    transform: [{ translateY: drag.value }, { scale: 1 - Math.abs(drag.value) / 2000 }],
  }));

  // Worked out on each render, so turning the phone or learning the real ratio fits the box anew.
  const box = fitted(ratio, width, height);
  return (
    <HeroScope style={styles.page}>
      <StatusBar style="light" />
      <Animated.View style={[StyleSheet.absoluteFill, styles.black, backdrop]} />
      <GestureDetector gesture={pull}>
        <Animated.View style={[styles.stage, moved]} testID="image-viewer">
          <ResumableZoom maxScale={MAX_ZOOM} panEnabled={zoomed} onUpdate={onUpdate} style={styles.zoom}>
            <Hero
              tag={imageTag}
              style={{ width: box.width, height: box.height }}
              render={() => (
                <Image
                  source={{ uri: source }}
                  style={styles.fill}
                  contentFit="contain"
                  onLoad={(e) => {
                    // Ignores a load that reports no size, which would give a ratio of 0 or a
                    // division by zero. A 1200 × 800 picture gives 1.5.
                    if (e.source.width > 0 && e.source.height > 0) setRatio(e.source.width / e.source.height);
                  }}
                  accessibilityLabel="Picture"
                  testID="image-viewer-picture"
                />
              )}
            />
          </ResumableZoom>
        </Animated.View>
      </GestureDetector>
      <Animated.View style={[styles.closeSlot, { top: insets.top + SPACE.item }, fade]}>
        <Pressable
          onPress={close}
          style={styles.close}
          hitSlop={CLOSE_REACH}
          accessibilityLabel="Close"
          testID="image-viewer-close"
        >
          <MaterialIcons name="close" size={24} color={ZC.white} />
        </Pressable>
      </Animated.View>
    </HeroScope>
  );
}

const CLOSE = 42;
const CLOSE_REACH = reach(CLOSE, CLOSE);

/**
 * The page itself is transparent, so the chat beneath shows through as the black layer fades.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  black: { backgroundColor: ZC.black },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  zoom: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  closeSlot: { position: 'absolute', right: SPACE.box },
  close: {
    width: CLOSE,
    height: CLOSE,
    borderRadius: CLOSE / 2,
    backgroundColor: ZC.withOpacity(ZC.white, 0.16),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
