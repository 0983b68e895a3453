/*
 * Draws a selectable payment method whose look follows two flags, chosen and switched on. Each
 * flag drives its own 0-to-1 shared value through useToggle, and the animated styles blend
 * colours, border widths and opacity from those values. The tile keeps no choice of its own: it
 * reports the tap and waits for the parent to pass chosen back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { interpolateColor, useAnimatedStyle } from 'react-native-reanimated';

import type { PayMethod } from '../../core/models';
import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { linear } from '../motion';
import type { IconName } from '../widgets/controls';
import { Pressable } from '../widgets/pressable';
import { RADIUS, SPACE, TINT, TYPE } from '../widgets/scale';
import { useToggle } from './useToggle';

// One way to pay, tinted in its accent while chosen; one that is not switched on is faded.

const CHOOSE_MS = 240;
/**
 * Fading for availability has its own duration, apart from the one for choosing.
 */
const FADE_MS = 200;

/**
 * Keyed by the method's id as it arrives in the data, so an id not listed here still gets a tile
 * through the fallback below.
 */
const METHOD_LOOK: Record<string, { icon: IconName; accent: string }> = {
  wallet: { icon: 'account-balance-wallet', accent: ZC.navy },
  bank: { icon: 'account-balance', accent: ZC.emerald },
  flutterwave: { icon: 'credit-card', accent: TINT.cardOrange },
};
const OTHER_METHOD = { icon: 'credit-card' as IconName, accent: TINT.otherBlue };

export function MethodTile({
  method,
  chosen,
  onTap,
}: {
  method: PayMethod;
  chosen: boolean;
  onTap: () => void;
}) {
  const look = METHOD_LOOK[method.id] ?? OTHER_METHOD;
  const on = useToggle(chosen, CHOOSE_MS);
  // Inverted on purpose: 1 means switched off, which the opacity below turns into a fade.
  const off = useToggle(!method.on, FADE_MS, linear);
  // Unchosen to chosen takes the border from 1.2 to 1.8 and the background from white to a 6%
  // accent. A method that is off ends at opacity 0.5.
  const tile = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(on.value, [0, 1], [ZC.white, ZC.withOpacity(look.accent, 0.06)]),
    borderColor: interpolateColor(on.value, [0, 1], [ZC.line, look.accent]),
    borderWidth: 1.2 + 0.6 * on.value,
    opacity: 1 - 0.5 * off.value,
  }));
  // The radio mark is only a border: it thickens from 2 to 6 inside a 20-point circle, leaving a
  // hole of 8 when chosen.
  const ring = useAnimatedStyle(() => ({
    borderColor: interpolateColor(on.value, [0, 1], [ZC.indigoLine, look.accent]),
    borderWidth: 2 + 4 * on.value,
  }));
  // onPress is passed whether or not the method is on, so the parent decides what a tap on a
  // "coming soon" tile does.
  return (
    <Pressable
      onPress={onTap}
      scale={0.985}
      style={styles.outer}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen, disabled: !method.on }}
      accessibilityLabel={method.on ? method.label : `${method.label}, coming soon`}
      testID={`pay-method-${method.id}`}
    >
      <Animated.View style={[styles.tile, tile]}>
        <View style={[styles.icon, { backgroundColor: ZC.withOpacity(look.accent, 0.1) }]}>
          <MaterialIcons name={look.icon} size={20} color={look.accent} />
        </View>
        <View style={styles.text}>
          <Text style={styles.label}>{method.label}</Text>
          <Text style={styles.sub}>{method.on ? method.sub : 'Coming soon'}</Text>
        </View>
        <Animated.View style={[styles.mark, ring]} />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outer: { marginHorizontal: SPACE.gutter, marginBottom: SPACE.item },
  tile: { flexDirection: 'row', alignItems: 'center', borderRadius: RADIUS.panel, padding: SPACE.box },
  icon: { width: 40, height: 40, borderRadius: RADIUS.tile, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, marginLeft: SPACE.box, minWidth: 0 },
  label: { color: ZC.ink, fontSize: TYPE.text, ...font(800) },
  sub: { color: ZC.slate, fontSize: TYPE.meta, ...font(500) },
  mark: { width: 20, height: 20, borderRadius: RADIUS.badge },
});
