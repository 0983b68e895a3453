import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { ZC } from '../../core/theme';
import { useFlightWidth } from './flightWidth';
import { RADIUS } from './scale';

export const markImage = require('../../../assets/images/z_mark.png');

/** The logo tile is one shared element of the splash and the sign-in page. */
export const LOGO_TAG = 'zc-logo';

/** The mark's side as a share of the tile's: 24 in the 50 tile of sign-in. */
const MARK_SHARE = 0.48;

/**
 * The logo tile, filling a box `size` wide. The mark inside is sized in whole pixels, also in
 * the copy that flies in from the splash, where it follows the flying box frame by frame.
 */
export function LogoTile({ size }: { size: number }) {
  const flight = useFlightWidth();
  const markStyle = useAnimatedStyle(() => {
    const side = Math.round((flight ? flight.value : size) * MARK_SHARE);
    return { width: side, height: side };
  });
  return (
    <LinearGradient
      colors={[ZC.gold, ZC.goldDeep]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={styles.fill}
    >
      <Animated.Image source={markImage} style={[styles.mark, markStyle]} resizeMode="contain" />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, borderRadius: RADIUS.field, alignItems: 'center', justifyContent: 'center' },
  mark: { tintColor: ZC.navy },
});
