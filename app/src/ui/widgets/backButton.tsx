import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet } from 'react-native';

import { ZC } from '../../core/theme';
import { Pressable, reach } from './pressable';

/**
 * The back button of a page's dark top band: a white arrow on a faint white tile. The page says
 * what back means (closing itself, as the system back does).
 */
export function BackButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.tile}
      accessibilityLabel="Back"
      testID={testID}
      hitSlop={TILE_REACH}
    >
      <MaterialIcons name="arrow-back" size={18} color={ZC.white} />
    </Pressable>
  );
}

const TILE = 40;
const TILE_REACH = reach(TILE, TILE);

const styles = StyleSheet.create({
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ZC.withOpacity(ZC.white, 0.12),
  },
});
