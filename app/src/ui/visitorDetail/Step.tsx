/*
 * Draws one visited page as a rail segment beside a tappable card. It works out nothing about the
 * visit itself: the parent says whether the step is live, where it stands in the list and how long
 * the stay was. `live` changes the node, the card's border and the wording of the stay, while
 * `first` and `last` only shape the rail.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { clock, shortPath } from '../../core/format';
import type { PageVisit } from '../../core/models';
import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { PulseDot } from '../widgets/controls';
import { Pressable } from '../widgets/pressable';
import { RADIUS, SPACE, TYPE } from '../widgets/scale';

// One page of the visit's timeline: a node on the rail at the left and the page's card.

export function Step({
  visit: v,
  live,
  first,
  last,
  spent,
  onTap,
}: {
  visit: PageVisit;
  live: boolean;
  /**
   * The first step is the top of the list. Its node is filled blue when it is not live, and the
   * others are white with a blue ring.
   */
  first: boolean;
  last: boolean;
  /**
   * Ready-made text, or an empty string when there is no stay to show. Empty leaves "Here now" on
   * its own for a live step and removes the whole line for any other; "3 min" gives "Here now · 3
   * min" or "Stayed 3 min".
   */
  spent: string;
  onTap: () => void;
}) {
  // An untitled page goes by its shortened address; the full address still stands under it.
  const title = v.title !== '' ? v.title : shortPath(v.url);
  // The connectors at the ends of the list are made transparent rather than left out. The upper
  // one has a fixed height, so removing it would lift the first node out of line with those of the
  // other steps.
  return (
    <View style={styles.step}>
      <View style={styles.rail}>
        <View style={[styles.connector, styles.above, { opacity: first ? 0 : 1 }]} />
        {live ? (
          <PulseDot size={12} />
        ) : (
          <View style={[styles.node, { backgroundColor: first ? ZC.blue : ZC.white }]} />
        )}
        <View style={[styles.connector, styles.below, { opacity: last ? 0 : 1 }]} />
      </View>
      <Pressable
        onPress={onTap}
        scale={0.98}
        style={[styles.card, live ? styles.cardLive : null]}
        accessibilityLabel={`${title}${spent !== '' ? `, ${spent}` : ''}`}
        testID="visitor-step"
      >
        <View style={styles.top}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          {v.at ? <Text style={styles.time}>{clock(v.at)}</Text> : null}
        </View>
        <Text style={styles.url} numberOfLines={1}>
          {v.url}
        </Text>
        {live ? (
          <View style={styles.meta}>
            <MaterialIcons name="visibility" size={13} color={ZC.emerald} />
            <Text style={[styles.metaText, { color: ZC.emerald }]}>
              Here now{spent !== '' ? ` · ${spent}` : ''}
            </Text>
          </View>
        ) : spent !== '' ? (
          <View style={styles.meta}>
            <MaterialIcons name="timer" size={13} color={ZC.mist} />
            <Text style={styles.metaText}>Stayed {spent}</Text>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * The lower connector takes whatever height is left in the row. The spacing between steps is a
 * bottom margin on the card, inside the row, so the rail runs on past the card's lower edge.
 */
const styles = StyleSheet.create({
  step: { flexDirection: 'row' },
  rail: { width: 26, alignItems: 'center' },
  connector: { width: 2, backgroundColor: ZC.indigoLine },
  above: { height: SPACE.gutter },
  below: { flex: 1 },
  node: { width: 12, height: 12, borderRadius: 6, borderWidth: 2.5, borderColor: ZC.blue },
  card: {
    flex: 1,
    overflow: 'hidden',
    marginBottom: SPACE.stack,
    padding: SPACE.box,
    borderRadius: RADIUS.control,
    backgroundColor: ZC.white,
    borderWidth: 1.2,
    borderColor: ZC.line,
  },
  cardLive: { borderColor: ZC.withOpacity(ZC.green, 0.45) },
  top: { flexDirection: 'row', alignItems: 'center', gap: SPACE.item },
  title: { ...font(800), color: ZC.ink, fontSize: TYPE.text, flex: 1 },
  time: { ...font(600), color: ZC.mist, fontSize: TYPE.caption, flexShrink: 0 },
  url: { ...font(500), color: ZC.blue, fontSize: TYPE.caption, marginTop: SPACE.hair },
  meta: { flexDirection: 'row', alignItems: 'center', gap: SPACE.tight, marginTop: SPACE.near },
  metaText: { ...font(700), color: ZC.mist, fontSize: TYPE.meta },
});
