/*
 * Draws a stateless page from its props: a header with a back button and two lines of text, then a
 * body that takes the remaining height and holds whatever children are passed. The header's top
 * padding grows with the safe area, and the back button hands control to the surrounding
 * navigator. The component must therefore render inside both a safe-area provider and a navigation
 * container.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ZC } from '../../core/theme';
import { font } from '../app/fonts';
import { BlobBackground } from './background';
import { Pressable } from './pressable';

/** The frame of a page whose own screen is still to come: a dark header with a back button. */
export function PlaceholderPage({
  title,
  subtitle,
  children,
  testID,
}: {
  title: string;
  subtitle: string;
  children?: ReactNode;
  /**
   * Also the stem for the two text ids: "billing" yields "billing-title" and "billing-subtitle".
   * Without it those ids stay undefined, while the back button keeps "page-back" either way.
   */
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  return (
    <View style={styles.page} testID={testID}>
      <BlobBackground style={{ paddingTop: insets.top + 10, paddingBottom: 22, paddingHorizontal: 16 }}>
        <View style={styles.row}>
          <Pressable
            onPress={() => navigation.goBack()}
            style={styles.back}
            accessibilityLabel="Back"
            testID="page-back"
          >
            <MaterialIcons name="arrow-back" size={22} color={ZC.white} />
          </Pressable>
          <View style={styles.titles}>
            <Text style={styles.title} numberOfLines={1} testID={testID ? `${testID}-title` : undefined}>
              {title}
            </Text>
            <Text
              style={styles.subtitle}
              numberOfLines={1}
              testID={testID ? `${testID}-subtitle` : undefined}
            >
              {subtitle}
            </Text>
          </View>
        </View>
      </BlobBackground>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/**
 * The titles column flexes into what the button and gap leave: a row 358 wide gives it 358 - 40 -
 * 12 = 306, and longer text is cut to one line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ZC.bg },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  back: {
    width: 40,
    height: 40,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ZC.withOpacity(ZC.white, 0.12),
  },
  titles: { flex: 1, minWidth: 0 },
  title: { color: ZC.white, fontSize: 19, ...font(800, true) },
  subtitle: { color: ZC.withOpacity(ZC.white, 0.7), fontSize: 12.5, marginTop: 2, ...font(600) },
  body: { flex: 1, padding: 20 },
});
