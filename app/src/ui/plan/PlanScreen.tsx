import type { StackScreenProps } from '@react-navigation/stack';
import { StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '../../core/nav';
import { ZC } from '../../core/theme';
import { font } from '../app/fonts';
import { PlaceholderPage } from '../widgets/placeholderPage';

// The plan and billing page. First cut: its frame, so the places that open it can do so.

export function PlanScreen(_props: StackScreenProps<RootStackParamList, 'Plan'>) {
  return (
    <PlaceholderPage title="Plan & billing" subtitle="Your plan" testID="plan-screen">
      <Text style={styles.note}>Plans and payment open here.</Text>
    </PlaceholderPage>
  );
}

const styles = StyleSheet.create({
  note: { color: ZC.slate, fontSize: 14, ...font(500) },
});
