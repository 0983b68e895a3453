/*
 * Shows a fixed card of selling points, each a line of text beside a green tick.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { serviceBase } from '../../core/appInfo';
import { hostOf } from '../../core/format';
import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { ZCard } from '../widgets/controls';
import { SPACE, TYPE } from '../widgets/scale';

/** What a plan gives, in four lines. */
export function Perks() {
  // The third line names the host of the service address, and falls back to the full address when
  // hostOf yields nothing.
  const lines = [
    'Unlimited chats and leads while your plan runs',
    'Unlocks every chat and lead already waiting',
    `Works in this app and on ${hostOf(serviceBase) || serviceBase}`,
    'No automatic renewals — pay only when you want',
  ];
  // The text itself is the key, so two lines must never read the same.
  return (
    <ZCard padding={SPACE.card} style={styles.card}>
      {lines.map((t) => (
        <View key={t} style={styles.perk}>
          <MaterialIcons name="check-circle" size={18} color={ZC.emerald} />
          <Text style={styles.text}>{t}</Text>
        </View>
      ))}
    </ZCard>
  );
}

/**
 * The flex on the text makes long lines wrap beside the tick instead of running past the card.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: SPACE.gutter, marginTop: SPACE.card },
  perk: { flexDirection: 'row', alignItems: 'center', paddingVertical: SPACE.tight, gap: SPACE.stack },
  text: { flex: 1, color: ZC.ink, fontSize: TYPE.bodyLarge, ...font(600) },
});
