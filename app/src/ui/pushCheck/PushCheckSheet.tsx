import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ZC } from '../../core/theme';
import { font } from '../app/fonts';
import { easeOutCubic } from '../motion';
import { overlay } from '../app/overlay';
import { useServices } from '../app/services';
import { useController } from '../app/useController';
import { PushCheckController } from './pushCheckController';
import { Pressable } from '../widgets/pressable';

// The push check, first cut: the sheet's title, the advice for this phone's maker and a test
// notification. The full step-by-step check replaces the body of this sheet.

/** Opens the push check over every page; completes when it is closed. */
export function showPushCheck(): Promise<void> {
  if (!overlay.available()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const entry = overlay.insert(() => (
      <PushCheckSheet
        onClose={() => {
          entry.remove();
          resolve();
        }}
      />
    ));
  });
}

function PushCheckSheet({ onClose }: { onClose: () => void }) {
  const insets = useSafeAreaInsets();
  const { state, native } = useServices();
  const c = useController(() => {
    const controller = new PushCheckController({
      manufacturer: () => native.manufacturer(),
      testPush: () => state.testPush({ delay: 0 }),
    });
    void controller._load();
    return controller;
  }, [state, native]);
  const rise = useSharedValue(0);

  useEffect(() => {
    rise.value = withTiming(1, { duration: 320, easing: easeOutCubic });
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => back.remove();
  }, [rise, onClose]);

  const note = c?._note ?? '';
  const testing = c?._testing ?? false;
  const result = c?._result ?? '';

  const barrier = useAnimatedStyle(() => ({ opacity: rise.value }));
  const sheet = useAnimatedStyle(() => ({ transform: [{ translateY: (1 - rise.value) * 420 }] }));

  return (
    <View style={StyleSheet.absoluteFill} testID="push-check">
      <Animated.View style={[styles.barrier, barrier]}>
        <Pressable
          onPress={onClose}
          haptic={false}
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Close"
        >
          <View />
        </Pressable>
      </Animated.View>
      <Animated.View style={[styles.sheet, { paddingBottom: insets.bottom + 20 }, sheet]}>
        <View style={styles.handle} />
        <Text style={styles.title}>Push setup check</Text>
        <View style={styles.row}>
          <View style={styles.mark}>
            <MaterialIcons name="priority-high" size={18} color={ZC.white} />
          </View>
          <View style={styles.rowText}>
            <Text style={styles.rowTitle}>Phone allows Zephlin Chat in the background</Text>
            {note ? <Text style={styles.detail}>{note}</Text> : null}
          </View>
        </View>
        <Pressable
          onPress={() => void c?._sendTest()}
          style={styles.button}
          testID="push-check-send"
          accessibilityLabel="Send test"
        >
          <Text style={styles.buttonText}>{testing ? 'Sending…' : 'Send test'}</Text>
        </Pressable>
        {result ? (
          <View style={styles.result}>
            <Text style={styles.resultText} testID="push-check-result">
              {result}
            </Text>
          </View>
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: ZC.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 20,
    paddingTop: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 42,
    height: 5,
    borderRadius: 3,
    backgroundColor: ZC.line,
    marginBottom: 14,
  },
  title: { color: ZC.ink, fontSize: 20, marginBottom: 14, ...font(800, true) },
  row: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: 18,
    borderWidth: 1.3,
    borderColor: ZC.line,
    marginBottom: 16,
  },
  mark: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: ZC.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
  rowTitle: { color: ZC.ink, fontSize: 14, ...font(800) },
  detail: { color: ZC.slate, fontSize: 12.5, lineHeight: 18, marginTop: 4, ...font(500) },
  button: {
    height: 52,
    borderRadius: 16,
    backgroundColor: ZC.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: ZC.white, fontSize: 15, ...font(800) },
  result: { marginTop: 12, padding: 12, borderRadius: 14, backgroundColor: ZC.soft },
  resultText: { color: ZC.ink, fontSize: 13, ...font(600) },
});
