import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet } from 'react-native';

import { ZC } from '../../core/theme';
import { RADIUS } from './scale';

export const markImage = require('../../../assets/images/z_mark.png');

/** The logo tile is one shared element of the splash and the sign-in page. */
export const LOGO_TAG = 'zc-logo';

/** The logo tile, filling whatever box it gets (also the copy that flies in from the splash). */
export function LogoTile() {
  return (
    <LinearGradient
      colors={[ZC.gold, ZC.goldDeep]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={styles.fill}
    >
      <Image source={markImage} style={styles.mark} resizeMode="contain" />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, borderRadius: RADIUS.field, alignItems: 'center', justifyContent: 'center' },
  // 24 in the 50 tile of sign-in; in proportion at every size of the flight from the splash.
  mark: { width: '48%', aspectRatio: 1, tintColor: ZC.navy },
});
