/*
 * Renders a single line of the billing history from a plan record. The wording and colour of the
 * status come from historyStatus, and the row only lays them out.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { PlanRecord } from '../../core/models';
import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { planDate, naira } from '../widgets/planText';
import { RADIUS, SPACE, TYPE } from '../widgets/scale';
import { historyStatus, historyTitle } from './planWords';

/** One paid or granted period: the plan and its dates, the amount and where it stands. */
export function HistoryRow({ record, last }: { record: PlanRecord; last: boolean }) {
  // Judged against the device's time at each render, so a row left on screen keeps its status
  // until something renders it again.
  const status = historyStatus(record, new Date());
  // Only the value admin is reworded; any other source is shown exactly as recorded.
  const source = record.source === 'admin' ? 'added by Zephlin' : record.source;
  // The last row drops the divider, since no row follows it. An amount of 0 or less reads "Free"
  // instead of a price, and the status colour serves twice: at full strength for the text and at
  // 0.1 opacity behind it.
  return (
    <View style={[styles.row, !last && styles.divider]} testID="plan-history-row">
      <View style={styles.left}>
        <Text style={styles.title}>{historyTitle(record.plan)}</Text>
        <Text
          style={styles.sub}
        >{`${planDate(record.startsAt)} – ${planDate(record.endsAt)} · ${source}`}</Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.amount}>{record.amountNgn > 0 ? naira(record.amountNgn) : 'Free'}</Text>
        <View style={[styles.status, { backgroundColor: ZC.withOpacity(status.color, 0.1) }]}>
          <Text style={[styles.statusText, { color: status.color }]}>{status.label}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: SPACE.row },
  divider: { borderBottomWidth: 1, borderBottomColor: ZC.line },
  left: { flex: 1, minWidth: 0 },
  title: { color: ZC.ink, fontSize: TYPE.text, ...font(800) },
  sub: { marginTop: SPACE.hair, color: ZC.mist, fontSize: TYPE.caption, ...font(600) },
  right: { alignItems: 'flex-end', marginLeft: SPACE.item },
  amount: { color: ZC.ink, fontSize: TYPE.text, ...font(800) },
  status: {
    marginTop: SPACE.nudge,
    borderRadius: RADIUS.bar,
    paddingHorizontal: SPACE.chip,
    paddingVertical: SPACE.hair,
  },
  statusText: { fontSize: TYPE.chip, ...font(800) },
});
