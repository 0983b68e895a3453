/*
 * Turns a visitor's detail into a list of labelled strings, drops the blank ones and draws the
 * rest as rows in one card. Each fact is reduced to a plain string first, so the text a row shows
 * is exactly the text it copies and reads out. The rows hold no state, and copying goes through
 * the clipboard and haptics services.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable as RNPressable, StyleSheet, Text, View } from 'react-native';

import { copyText } from '../../core/copy';
import { clock, dayLabel, hostOf } from '../../core/format';
import type { VisitorDetail } from '../../core/models';
import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { useServices } from '../app/services';
import { ZCard, type IconName } from '../widgets/controls';
import { counted, deviceIcon } from '../widgets/deviceIcon';
import { RADIUS, SPACE, TYPE } from '../widgets/scale';
import { toast } from '../widgets/toast';
import { placeOf } from './visitorDetailController';

// What the service knows of the visitor, one row a fact; a long press copies a row's value.

export function InfoCard({ d }: { d: VisitorDetail }) {
  // Order here is order on screen. A label also serves as React key, testID and the start of the
  // "copied" message, so labels must stay unique. Empty device parts are dropped before joining:
  // "Phone", "" and "Safari" give "Phone · Safari". An unknown fact is left as an empty string,
  // which hides its row.
  const rows: { icon: IconName; label: string; value: string }[] = [
    { icon: 'place', label: 'Location', value: placeOf(d) },
    {
      icon: deviceIcon(d.device),
      label: 'Device',
      value: [d.device, d.os, d.browser].filter((s) => s !== '').join(' · '),
    },
    {
      icon: 'call-received',
      label: 'Came from',
      value: d.referrer !== '' ? hostOf(d.referrer) : 'Direct visit',
    },
    { icon: 'alternate-email', label: 'Email', value: d.email },
    {
      icon: 'history',
      label: 'First visit',
      value: d.firstSeen ? `${dayLabel(d.firstSeen)}, ${clock(d.firstSeen)}` : '',
    },
    {
      icon: 'layers',
      label: 'Activity',
      value: `${counted(d.pages, 'page')} viewed${d.chats >= 1 ? ` · ${counted(d.chats, 'chat')}` : ''}`,
    },
  ];
  // The last row is found in this filtered list, not in `rows`: with Email and First visit blank,
  // four rows remain and the one at index 3 goes without a divider.
  const shown = rows.filter((r) => r.value.trim() !== '');
  return (
    <ZCard padding={SPACE.near}>
      {shown.map((r, i) => (
        <InfoRow key={r.label} {...r} last={i === shown.length - 1} />
      ))}
    </ZCard>
  );
}

function InfoRow({
  icon,
  label,
  value,
  last,
}: {
  icon: IconName;
  label: string;
  value: string;
  last: boolean;
}) {
  const { clipboard, haptics } = useServices();
  const copy = () => {
    // The haptic is tied to `onCopied` rather than to the press itself. The promise is not
    // awaited, so the row does not wait for the copy.
    void copyText({ clipboard, toast }, value, `${label} copied`, { onCopied: () => haptics.medium() });
  };
  // There is no `onPress`, so a short tap copies nothing; the hint tells screen reader users about
  // the long press.
  return (
    <RNPressable
      onLongPress={copy}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value}`}
      accessibilityHint="Long press to copy"
      style={[styles.row, !last && styles.divider]}
      testID={`info-${label}`}
    >
      <View style={styles.tile}>
        <MaterialIcons name={icon} size={18} color={ZC.navy} />
      </View>
      <View style={styles.text}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value}>{value}</Text>
      </View>
    </RNPressable>
  );
}

/**
 * The text column may shrink and the value has no line limit, so a long email or device string
 * wraps instead of widening the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.box,
    paddingHorizontal: SPACE.stack,
    paddingVertical: SPACE.stack,
  },
  divider: { borderBottomWidth: 1, borderBottomColor: ZC.line },
  tile: {
    width: 34,
    height: 34,
    borderRadius: RADIUS.badge,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ZC.withOpacity(ZC.navy, 0.06),
  },
  text: { flex: 1, minWidth: 0 },
  label: { ...font(600), color: ZC.mist, fontSize: TYPE.caption },
  value: { ...font(700), color: ZC.ink, fontSize: TYPE.text, marginTop: 1 },
});
