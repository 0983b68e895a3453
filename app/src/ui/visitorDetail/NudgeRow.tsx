/*
 * Draws one sent message as a right-aligned bubble with a status line below it. The status string
 * decides the icon, words and colour, and CrossFade blends the line when that string changes. The
 * status line, not the bubble, is what can be tapped, and only once the visitor has replied and
 * there is a chat to open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { clock } from '../../core/format';
import type { Nudge } from '../../core/models';
import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { GradientFill, type IconName } from '../widgets/controls';
import { CrossFade } from '../widgets/crossFade';
import { Pressable } from '../widgets/pressable';
import { RADIUS, SPACE, TYPE } from '../widgets/scale';

// One proactive message the agents sent this visitor, with its delivery state under it.

/** A message bubble is at most this share of the screen's width. */
const BUBBLE_SHARE = 0.8;
const STATUS_MS = 300;

/**
 * Anything other than "replied" or "seen", including an empty or unfamiliar status, falls through
 * to the plain "Sent" look.
 */
function nudgeLook(status: string): { icon: IconName; label: string; color: string } {
  if (status === 'replied') return { icon: 'forum', label: 'Replied · open chat', color: ZC.emerald };
  if (status === 'seen') return { icon: 'done-all', label: 'Seen', color: ZC.blue };
  return { icon: 'check', label: 'Sent', color: ZC.mist };
}

/**
 * Without a time the separator goes too, so the line does not start with a stray dot.
 */
function StatusLine({ at, status }: { at: Date | null; status: string }) {
  const look = nudgeLook(status);
  return (
    <View style={styles.meta}>
      <Text style={styles.time}>{at ? `${clock(at)} · ` : ''}</Text>
      <MaterialIcons name={look.icon} size={13} color={look.color} />
      <Text style={[styles.status, { color: look.color }]}>{look.label}</Text>
    </View>
  );
}

export function NudgeRow({ nudge: n, onTap }: { nudge: Nudge; onTap: (() => void) | null }) {
  const { width } = useWindowDimensions();
  // Both conditions are needed: a reply without a handler has nowhere to go, and a handler on a
  // message merely seen is ignored. When this is false, the handler is null, the haptic is off and
  // the scale stays at 1, so a touch gives no sign of being a button.
  const tappable = n.status === 'replied' && onTap !== null;
  // The limit follows the window as it is resized or turned: at a width of 400 the row is at most
  // 320 wide.
  return (
    <View style={[styles.row, { maxWidth: width * BUBBLE_SHARE }]} testID={`nudge-${n.id}`}>
      <View style={styles.bubble}>
        <GradientFill gradient={ZC.brand} />
        <Text style={styles.text}>{n.text}</Text>
      </View>
      <Pressable
        onPress={tappable ? onTap : null}
        haptic={tappable}
        scale={tappable ? 0.96 : 1}
        accessibilityLabel={tappable ? 'Replied, open chat' : nudgeLook(n.status).label}
        testID={`nudge-${n.id}-status`}
      >
        <CrossFade
          value={n.status}
          ms={STATUS_MS}
          align="end"
          render={(status) => <StatusLine at={n.at} status={status} />}
        />
      </Pressable>
    </View>
  );
}

/**
 * The bubble clips its content so that the gradient fill follows the rounded corners, including
 * the tighter one at the bottom right.
 */
const styles = StyleSheet.create({
  row: { alignSelf: 'flex-end', alignItems: 'flex-end', marginBottom: SPACE.stack },
  bubble: {
    paddingHorizontal: SPACE.card,
    paddingVertical: SPACE.stack,
    borderTopLeftRadius: RADIUS.panel,
    borderTopRightRadius: RADIUS.panel,
    borderBottomLeftRadius: RADIUS.panel,
    borderBottomRightRadius: 5,
    overflow: 'hidden',
  },
  text: { ...font(500), color: ZC.white, fontSize: TYPE.rowTitle, lineHeight: 20 },
  meta: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: SPACE.tight,
    marginTop: SPACE.tight,
  },
  time: { ...font(500), color: ZC.mist, fontSize: TYPE.caption },
  status: { ...font(700), fontSize: TYPE.caption },
});
