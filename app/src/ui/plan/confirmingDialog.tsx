/*
 * Puts a full-screen barrier with a spinner card into the overlay and hands the caller a small
 * handle for taking it down. showConfirming is a plain function that the plan controller can call
 * outside React, while the back button service is fetched inside the view, where hooks work. The
 * view blocks the back gesture for as long as it is mounted.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { ZC } from '../../core/theme';
import { useServices } from '../app/services';
import { font } from '../widgets/fonts';
import { overlay } from '../widgets/overlay';
import { Spinner } from '../widgets/controls';
import type { ConfirmingDialog } from './planController';
import { SPACE, TYPE } from '../widgets/scale';

// The modal "Confirming your payment…" dialog: neither the back gesture nor a tap outside
// closes it; the plan page closes it when the service has answered.

export function showConfirming(): ConfirmingDialog {
  let closed = false;
  const entry = overlay.insert(() => <ConfirmingView />);
  return {
    close() {
      closed = true;
      entry.remove();
    },
    // Worked out on each read: an entry that left the overlay some other way also counts as
    // closed, so the controller's check before close() skips a second removal.
    get closed() {
      return closed || !entry.mounted;
    },
  };
}

function ConfirmingView() {
  const { backButton } = useServices();
  useEffect(() => {
    // Swallowed: the back gesture would otherwise close the plan page under the dialog.
    return backButton.onBack(() => true);
  }, [backButton]);
  return (
    <Animated.View entering={FadeIn.duration(200)} style={styles.barrier} testID="pay-confirming">
      <View style={styles.card} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Spinner size={44} stroke={3.2} color={ZC.navy} />
        <Text style={styles.title}>Confirming your payment…</Text>
        <Text style={styles.sub}>This takes a few seconds.</Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  barrier: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: ZC.white,
    borderRadius: 24,
    paddingVertical: 26,
    paddingHorizontal: 28,
    alignItems: 'center',
    marginHorizontal: 40,
  },
  title: {
    marginTop: SPACE.section,
    color: ZC.ink,
    fontSize: TYPE.heading,
    textAlign: 'center',
    ...font(800),
  },
  sub: { marginTop: SPACE.near, color: ZC.slate, fontSize: TYPE.body, textAlign: 'center', ...font(500) },
});
