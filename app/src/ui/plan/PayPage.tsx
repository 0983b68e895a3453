/*
 * Hosts the payment page in a web view and passes its events to PayPageController, which decides
 * when to close and what to open elsewhere. Progress comes back from the controller as a number
 * and drives the thin gold line under the top bar. Closing goes through closeWithResult, so
 * whoever opened the page learns whether the payer returned.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../core/nav';
import { ZC } from '../../core/theme';
import { PayWebView } from '../../platform/payWebView';
import { useController } from '../app/useController';
import { useServices } from '../app/services';
import { font } from '../widgets/fonts';
import { linear } from '../motion';
import { closeWithResult } from '../app/navigation';
import { MIN_TOUCH, Pressable } from '../widgets/pressable';
import { toast } from '../widgets/toast';
import { PayPageController, opensInside } from './payPageController';
import { SPACE, TYPE } from '../widgets/scale';

// The payment provider's page inside the app, under a white bar with a close cross. It closes
// itself with yes once the provider sends the payer back to the service's return address.

export function PayPage({ route }: StackScreenProps<RootStackParamList, 'PayPage'>) {
  const { url } = route.params;
  const { openUrl } = useServices();
  const insets = useSafeAreaInsets();
  // The controller gets closing, opening and toasts as functions, so it needs no navigation or
  // React code of its own. The dependency list names openUrl, the one outside value the factory
  // captures.
  const c = useController(
    () =>
      new PayPageController({
        // The boolean becomes the page's result.
        close: (returned) => closeWithResult(returned),
        openExternal: (u) => openUrl(u, 'payApp'),
        toast,
      }),
    [openUrl],
  );
  const progress = c.progress;
  // A fraction of the track, 0 to 1, turned into a percentage string in the animated style.
  const width = useSharedValue(0);
  // The opacity of the whole track. It starts visible so that the first load shows at once.
  const shown = useSharedValue(1);
  useEffect(() => {
    // Progress counts to 100, so 40 becomes 0.4 and then a width of 40%. The short tween smooths
    // the jumps between reports.
    width.set(withTiming(progress / 100, { duration: 160, easing: linear }));
    // Above 99 the line fades out over 300 ms, longer than the 160 ms the width needs, so the bar
    // is seen to fill first. If progress drops again for another load, the line comes back.
    shown.set(withTiming(progress > 99 ? 0 : 1, { duration: 300, easing: linear }));
  }, [progress, width, shown]);
  const bar = useAnimatedStyle(() => ({ width: `${width.value * 100}%` }));
  const line = useAnimatedStyle(() => ({ opacity: shown.value }));

  // Only the opacity of the progress track changes, so its 3-point strip keeps its space and the
  // web page does not shift when loading ends. The close cross goes to the controller instead of
  // closing directly.
  return (
    <View style={styles.page} testID="pay-page">
      <StatusBar style="dark" />
      <View style={[styles.top, { paddingTop: insets.top }]}>
        <View style={styles.bar}>
          <Pressable
            onPress={() => c.closeByHand()}
            style={styles.close}
            accessibilityLabel="Close payment page"
            testID="pay-close"
          >
            <MaterialIcons name="close" size={24} color={ZC.ink} />
          </Pressable>
          <MaterialIcons name="lock" size={16} color={ZC.emerald} />
          <Text style={styles.title} accessibilityRole="header">
            Secure payment
          </Text>
        </View>
        <Animated.View style={[styles.track, line]} testID="pay-progress">
          <Animated.View style={[styles.fill, bar]} />
        </Animated.View>
      </View>
      <View style={styles.body}>
        <PayWebView
          url={url}
          opensInside={opensInside}
          onProgress={(p) => c.onProgress(p)}
          onLoaded={(u) => c.onLoaded(u)}
          onExternal={(u) => c.onExternal(u)}
        />
      </View>
    </View>
  );
}

/**
 * The close button takes MIN_TOUCH on both sides although its icon is only 24, which keeps it easy
 * to hit.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ZC.white },
  top: { backgroundColor: ZC.white },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SPACE.near,
    gap: SPACE.near,
  },
  close: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: SPACE.tight,
  },
  title: { color: ZC.ink, fontSize: TYPE.heading, ...font(800) },
  track: { height: 3, backgroundColor: ZC.line },
  fill: { height: 3, backgroundColor: ZC.gold },
  body: { flex: 1, backgroundColor: ZC.white },
});
