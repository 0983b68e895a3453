import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useContext, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { AppState } from '../../core/appState';
import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { useServices } from './services';
import { useAppStateSelector } from './useAppStateSelector';
import { easeIn, easeOutCubic } from '../motion';

const OFFLINE_NOTICE = 'No connection. Showing what was saved.';

const selectSignedIn = (s: AppState) => s.signedIn;

/**
 * A small pill under the status bar while the service cannot be reached: the pages show what
 * the phone kept. It goes by itself once a request gets through. Touches pass through it.
 */
export function OfflineNotice() {
  const { connectivity } = useServices();
  const offline = useSyncExternalStore(
    connectivity.subscribe,
    () => connectivity.offline,
    () => connectivity.offline,
  );
  const signedIn = useAppStateSelector(selectSignedIn);
  const shown = offline && signedIn;
  const insets = useContext(SafeAreaInsetsContext);
  const v = useSharedValue(0);

  useEffect(() => {
    v.set(withTiming(shown ? 1 : 0, { duration: shown ? 250 : 200, easing: shown ? easeOutCubic : easeIn }));
  }, [shown, v]);

  const style = useAnimatedStyle(() => ({
    opacity: v.value,
    transform: [{ translateY: (v.value - 1) * 10 }],
  }));

  if (!shown) return null;
  return (
    <View style={[styles.dock, { top: (insets?.top ?? 0) + 6 }]}>
      <Animated.View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="offline-notice"
        style={[styles.pill, style]}
      >
        <MaterialIcons
          name="cloud-off"
          size={15}
          color={ZC.gold}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text style={styles.text}>{OFFLINE_NOTICE}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 0, right: 0, alignItems: 'center', pointerEvents: 'none' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 7,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: ZC.ink,
    boxShadow: [
      { offsetX: 0, offsetY: 4, blurRadius: 12, spreadDistance: 0, color: 'rgba(15, 27, 61, 0.3)' },
    ],
  },
  text: { ...font(600), color: ZC.white, fontSize: 12.5, lineHeight: 16 },
});
