import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { AppState } from '../../core/appState';
import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { useServices } from './services';
import { useAppStateSelector } from './useAppStateSelector';
import { easeIn, easeOutCubic } from '../motion';

export const OFFLINE_NOTICE = 'No connection. Showing what was saved.';
/** The strip's height below the status bar. */
const STRIP_HEIGHT = 28;

const StripContext = createContext(0);

/** How much of the window's top the offline strip takes (0 while it is not shown). */
export function useOfflineStrip(): number {
  return useContext(StripContext);
}

const selectSignedIn = (s: AppState) => s.signedIn;

/**
 * While the service cannot be reached, a strip under the status bar says the pages show what the
 * phone kept. It takes its own room at the top and the pages move down beneath it, so it never
 * covers a control (a header's name, its buttons, the website chip). It goes by itself once a
 * request gets through.
 */
export function OfflineFrame({ children }: { children: ReactNode }) {
  const { connectivity } = useServices();
  const offline = useSyncExternalStore(
    connectivity.subscribe,
    () => connectivity.offline,
    () => connectivity.offline,
  );
  const signedIn = useAppStateSelector(selectSignedIn);
  const shown = offline && signedIn;
  const insets = useContext(SafeAreaInsetsContext);
  const strip = shown ? (insets?.top ?? 0) + STRIP_HEIGHT : 0;
  // Beneath the strip the pages start below the status bar: they keep no room for it again.
  const inner = useMemo(() => (insets && shown ? { ...insets, top: 0 } : insets), [insets, shown]);
  const v = useSharedValue(0);

  useEffect(() => {
    v.set(withTiming(shown ? 1 : 0, { duration: shown ? 250 : 200, easing: shown ? easeOutCubic : easeIn }));
  }, [shown, v]);

  const style = useAnimatedStyle(() => ({
    opacity: v.value,
    transform: [{ translateY: (v.value - 1) * 6 }],
  }));

  return (
    <View style={styles.frame}>
      {shown ? (
        <View style={[styles.strip, { height: strip, paddingTop: insets?.top ?? 0 }]} testID="offline-strip">
          <Animated.View
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            testID="offline-notice"
            style={[styles.notice, style]}
          >
            <MaterialIcons
              name="cloud-off"
              size={15}
              color={ZC.gold}
              accessibilityElementsHidden
              importantForAccessibility="no"
            />
            <Text style={styles.text} numberOfLines={1}>
              {OFFLINE_NOTICE}
            </Text>
          </Animated.View>
        </View>
      ) : null}
      <StripContext.Provider value={strip}>
        <SafeAreaInsetsContext.Provider value={inner}>
          <View style={styles.pages}>{children}</View>
        </SafeAreaInsetsContext.Provider>
      </StripContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  pages: { flex: 1 },
  strip: { backgroundColor: ZC.ink, alignItems: 'center', overflow: 'hidden' },
  notice: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 7, paddingHorizontal: 12 },
  text: { ...font(600), color: ZC.white, fontSize: 12.5, lineHeight: 16 },
});
