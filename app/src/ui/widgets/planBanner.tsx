import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Billing } from '../../core/models';
import { ZC } from '../../core/theme';
import { font } from './fonts';
import { GradientFill } from './controls';
import { usd } from './planText';
import { Pressable } from './pressable';
import { RADIUS, SPACE, TINT, TYPE } from './scale';

// The plan reminder at the top of the inbox and the leads lists, shown while the workspace's
// free allowance needs attention. A tap opens the plan page (the screen's `onPress`).

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** What the banner says for a billing: the locked kind once anything is locked. */
export function planBannerText(b: Billing): { locked: boolean; title: string; line: string; pill: string } {
  // One locked item of either kind is enough: 0 chats and 2 leads give "0 chats and 2 leads
  // locked". With none locked the other wording is used whatever the usage, since used and limit
  // are printed but not compared.
  const locked = b.chatsLocked + b.leadsLocked >= 1;
  return {
    locked,
    title: locked
      ? `${plural(b.chatsLocked, 'chat')} and ${plural(b.leadsLocked, 'lead')} locked`
      : `Free plan: ${b.chatsUsed}/${b.chatLimit} chats · ${b.leadsUsed}/${b.leadLimit} leads`,
    line: locked
      ? 'Visitors can still chat. Subscribe to read and reply.'
      : "You're close to your free allowance.",
    pill: `Upgrade · ${usd(b.monthlyUsd)}`,
  };
}

/**
 * Kept at module level so each render passes the same array. This fill ends in the colour the
 * other one starts from.
 */
const LOCKED_FILL = [TINT.lockedFrom, TINT.warnFrom] as const;
const NEAR_FILL = [TINT.warnFrom, TINT.warnTo] as const;

/** The reminder for one billing record. */
export const PlanBanner = memo(function PlanBanner({
  billing,
  onPress,
  testID = 'plan-banner',
}: {
  billing: Billing;
  onPress: () => void;
  testID?: string;
}) {
  const t = planBannerText(billing);
  return (
    <Pressable
      onPress={onPress}
      scale={0.96}
      style={styles.outer}
      testID={testID}
      accessibilityLabel={`${t.title}. ${t.line} ${t.pill}`}
    >
      <View style={[styles.box, { borderColor: t.locked ? ZC.redLine : ZC.amberLine }]}>
        <LinearGradient
          colors={t.locked ? LOCKED_FILL : NEAR_FILL}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
        <View style={styles.tile}>
          <GradientFill gradient={ZC.goldGradient} style={styles.tileFill} />
          <MaterialIcons name={t.locked ? 'lock' : 'speed'} size={20} color={ZC.navy} />
        </View>
        <View style={styles.lines}>
          {/* Both lines wrap as far as they need: on a narrow phone with large text the
              sentence takes three lines rather than losing its end. */}
          <Text style={styles.title} testID={`${testID}-title`}>
            {t.title}
          </Text>
          <Text style={styles.line}>{t.line}</Text>
        </View>
        <View style={styles.pill}>
          <Text style={styles.pillText} numberOfLines={1}>
            {t.pill}
          </Text>
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  outer: { marginHorizontal: SPACE.card, marginTop: SPACE.stack, marginBottom: SPACE.hair },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: RADIUS.panel,
    borderWidth: 1,
    overflow: 'hidden',
    paddingLeft: SPACE.box,
    paddingRight: SPACE.stack,
    paddingVertical: SPACE.row,
  },
  tile: { width: 38, height: 38, borderRadius: RADIUS.tile, alignItems: 'center', justifyContent: 'center' },
  tileFill: { borderRadius: RADIUS.tile },
  lines: { flex: 1, minWidth: 0, marginLeft: SPACE.row, marginRight: SPACE.item },
  title: { ...font(800), color: ZC.ink, fontSize: TYPE.bodyLarge },
  line: { ...font(400), color: ZC.slate, fontSize: TYPE.meta, marginTop: SPACE.hair },
  pill: {
    backgroundColor: ZC.navy,
    borderRadius: RADIUS.smallTile,
    paddingHorizontal: SPACE.stack,
    paddingVertical: SPACE.chip,
  },
  pillText: { ...font(800), color: ZC.white, fontSize: TYPE.caption },
});
