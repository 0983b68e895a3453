/*
 * Shows the page the visitor is on or left last, and opens it through the handler the parent
 * passes in. Two things move independently: a shared value from 0 to 1 follows `d.online` and
 * drives the border and both shadows, while CrossFade swaps the title and address when the page
 * changes. The icon and label at the top follow `d.online` directly, without a fade.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { shortPath } from '../../core/format';
import type { VisitorDetail } from '../../core/models';
import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { easeInCubic, easeOutCubic } from '../motion';
import { PulseDot } from '../widgets/controls';
import { CrossFade } from '../widgets/crossFade';
import { Pressable } from '../widgets/pressable';
import { RADIUS, SPACE, TYPE } from '../widgets/scale';

// The card of the page the visitor has open now (or left last). Its border and shadow follow
// the visitor going on and off line; a new page rises in as the old one sinks away.

const LOOK_MS = 400;
const PAGE_MS = 450;
/** The new page comes up from this share of its height below. */
const PAGE_RISE = 0.35;

const ONLINE_BORDER = ZC.withOpacity(ZC.green, 0.45);

type Page = { title: string; page: string };
/**
 * The line break keeps the two parts from running together: without it "/a" with "bc" and "/ab"
 * with "c" would both give "/abc". The title is part of the key, so a title that changes on the
 * same page also fades over.
 */
const pageKey = (p: Page) => `${p.page}\n${p.title}`;

function PageText({ title, page, old }: Page & { old: boolean }) {
  // Title first, then the shortened address, then a dash when neither is known. The line below
  // shows the address in full, so it is blank when there is no page.
  const text = title !== '' ? title : page !== '' ? shortPath(page) : '—';
  return (
    <View>
      <Text style={styles.title} numberOfLines={2} testID={old ? undefined : 'visitor-now-title'}>
        {text}
      </Text>
      <Text style={styles.url} numberOfLines={1}>
        {page}
      </Text>
    </View>
  );
}

/**
 * `onTap` is null when there is nothing to open. `text` follows the same order of choices as
 * PageText, so the spoken label matches the title on screen; change both together.
 */
export function NowCard({ d, onTap }: { d: VisitorDetail; onTap: (() => void) | null }) {
  const text = d.title !== '' ? d.title : d.page !== '' ? shortPath(d.page) : '—';
  // Taken from the first render, so the card opens in its right look; later changes run through
  // the effect below.
  const on = useSharedValue(d.online ? 1 : 0);
  useEffect(() => {
    on.set(withTiming(d.online ? 1 : 0, { duration: LOOK_MS, easing: easeOutCubic }));
  }, [d.online, on]);
  // The border thickens as it turns green, from 1.2 offline to 1.6 online, passing 1.4 halfway.
  const border = useAnimatedStyle(() => ({
    borderColor: interpolateColor(on.value, [0, 1], [ZC.line, ONLINE_BORDER]),
    borderWidth: 1.2 + 0.4 * on.value,
  }));
  // The two shadows on layers of their own, crossing over as the visitor comes and goes.
  const idle = useAnimatedStyle(() => ({ opacity: 1 - on.value }));
  // The two opacities add up to 1 at each moment: at 0.25 the live shadow shows at 0.25 and the
  // idle one at 0.75.
  const live = useAnimatedStyle(() => ({ opacity: on.value }));
  // The shadow layers come before the card so that they lie behind it, and they are its siblings
  // because the card clips its children, which would cut a shadow drawn inside it. They ignore
  // touches, leaving the press to the wrapper.
  return (
    <Pressable
      onPress={onTap}
      scale={0.985}
      accessibilityLabel={`${d.online ? 'Viewing now' : 'Last page'}: ${text}`}
      testID="visitor-now-card"
    >
      <Animated.View style={[styles.shadow, styles.idleShadow, idle]} pointerEvents="none" />
      <Animated.View style={[styles.shadow, styles.liveShadow, live]} pointerEvents="none" />
      <Animated.View style={[styles.card, border]}>
        <View style={styles.top}>
          {d.online ? <PulseDot size={8} /> : <MaterialIcons name="history" size={15} color={ZC.mist} />}
          <Text style={[styles.label, { color: d.online ? ZC.emerald : ZC.mist }]}>
            {d.online ? 'VIEWING NOW' : 'LAST PAGE'}
          </Text>
          <View style={styles.grow} />
          <MaterialIcons name="open-in-new" size={17} color={ZC.mist} />
        </View>
        <CrossFade
          value={{ title: d.title, page: d.page }}
          keyOf={pageKey}
          render={(p, old) => <PageText {...p} old={old} />}
          ms={PAGE_MS}
          rise={PAGE_RISE}
          inCurve={easeOutCubic}
          outCurve={easeInCubic}
        />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  shadow: { ...StyleSheet.absoluteFill, borderRadius: RADIUS.capsule },
  idleShadow: { boxShadow: ZC.shadow(0.05) },
  liveShadow: { boxShadow: ZC.glow(ZC.green, 0.16, 8, 22) },
  // Clipped: a long title or address never spills out of the card.
  card: {
    padding: SPACE.gutter,
    borderRadius: RADIUS.capsule,
    backgroundColor: ZC.white,
    overflow: 'hidden',
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: SPACE.chip, marginBottom: SPACE.item },
  label: { ...font(800), fontSize: TYPE.caption, letterSpacing: 1.1 },
  grow: { flex: 1 },
  title: { ...font(800), color: ZC.ink, fontSize: TYPE.headline },
  url: { ...font(500), color: ZC.blue, fontSize: TYPE.label, marginTop: SPACE.nudge },
});
