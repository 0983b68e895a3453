/*
 * Draws the dark top of the visitor page from four plain props and keeps no data of its own beyond
 * one shared value. That value runs from 0 (offline) to 1 (online) and blends the tile's border
 * and fill, while the pulsing dot on the tile's corner appears and disappears at once with the
 * prop. The status text and the online flag travel together through CrossFade as one value, so the
 * pill's words and colours change as a pair.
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
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { easeOutCubic } from '../motion';
import { useThisPage } from '../app/navigation';
import { BackButton } from '../widgets/backButton';
import { BlobBackground } from '../widgets/background';
import { CrossFade } from '../widgets/crossFade';
import { PulseDot, type IconName } from '../widgets/controls';
import { RADIUS, SPACE, TINT, TYPE } from '../widgets/scale';

// The visitor page's dark top: back, the visitor's mark in a tile that lights green while they
// are online, who they are and where they stand.

const TILE_MS = 400;
const STATUS_MS = 300;

const IDLE_BORDER = ZC.withOpacity(ZC.white, 0.22);
const IDLE_TILE = ZC.withOpacity(ZC.white, 0.12);
const ONLINE_TILE = ZC.withOpacity(ZC.green, 0.16);

/**
 * The flag comes first as a single digit, so two different pairs never share a key: online with
 * "On your website now" gives "1On your website now", offline with "Offline" gives "0Offline". A
 * change of either part counts as a new pill.
 */
const pillKey = (p: { status: string; online: boolean }) => `${p.online ? 1 : 0}${p.status}`;

/**
 * During a fade two pills can be on screen. The outgoing one drops its testID, so a lookup by that
 * ID finds only the current pill.
 */
function StatusPill({ status, online, old }: { status: string; online: boolean; old: boolean }) {
  return (
    <View style={[styles.pill, online ? styles.pillOnline : styles.pillIdle]}>
      <View style={[styles.pillDot, { backgroundColor: online ? ZC.green : ZC.mist }]} />
      <Text
        style={[styles.pillText, online && styles.pillTextOnline]}
        testID={old ? undefined : 'visitor-detail-status'}
      >
        {status}
      </Text>
    </View>
  );
}

export function Header({
  title,
  status,
  online,
  mark,
}: {
  title: string;
  /**
   * An empty string draws no pill at all.
   */
  status: string;
  online: boolean;
  /**
   * The render tells the two shapes apart by the presence of the `emoji` key, not by its content,
   * so a caller without an emoji must pass the icon shape.
   */
  mark: { emoji: string } | { icon: IconName };
}) {
  const insets = useSafeAreaInsets();
  const page = useThisPage();
  // Starts at the state of the first render, so a visitor who is already online gets a green tile
  // straight away, with no fade from the idle colours.
  const on = useSharedValue(online ? 1 : 0);
  useEffect(() => {
    on.set(withTiming(online ? 1 : 0, { duration: TILE_MS, easing: easeOutCubic }));
  }, [online, on]);
  const tile = useAnimatedStyle(() => ({
    borderColor: interpolateColor(on.value, [0, 1], [IDLE_BORDER, ZC.green]),
    backgroundColor: interpolateColor(on.value, [0, 1], [IDLE_TILE, ONLINE_TILE]),
  }));
  // The top inset is added to both the minimum height and the padding: with an inset of 40 the
  // header is at least 240 high and its content starts 48 down.
  return (
    <BlobBackground style={[styles.header, { minHeight: insets.top + 200, paddingTop: insets.top + 8 }]}>
      <BackButton onPress={page.close} testID="page-back" />
      <View style={styles.row}>
        <Animated.View style={[styles.tile, tile]}>
          {'emoji' in mark ? (
            <Text style={styles.emoji}>{mark.emoji}</Text>
          ) : (
            <MaterialIcons name={mark.icon} size={30} color={ZC.white} />
          )}
          {online ? <PulseDot size={13} ring style={styles.dot} /> : null}
        </Animated.View>
        <View style={styles.text}>
          <Text style={styles.title} numberOfLines={2} testID="visitor-detail-title">
            {title}
          </Text>
          <CrossFade
            value={{ status, online }}
            keyOf={pillKey}
            ms={STATUS_MS}
            render={(p, old) => (p.status !== '' ? <StatusPill {...p} old={old} /> : null)}
          />
        </View>
      </View>
    </BlobBackground>
  );
}

/**
 * The dot is placed 4 outside the tile's top right corner, so the tile must not clip its children.
 * `minWidth: 0` lets the text column shrink beside the tile rather than be held open by a long
 * title.
 */
const styles = StyleSheet.create({
  header: {
    borderBottomLeftRadius: RADIUS.cover,
    borderBottomRightRadius: RADIUS.cover,
    paddingHorizontal: SPACE.section,
    paddingBottom: SPACE.end,
  },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: SPACE.section, gap: SPACE.card },
  tile: {
    width: 64,
    height: 64,
    borderRadius: RADIUS.card,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 34 },
  dot: { position: 'absolute', top: -4, right: -4 },
  text: { flex: 1, minWidth: 0 },
  title: { ...font(800, true), color: ZC.white, fontSize: TYPE.title, lineHeight: 31, letterSpacing: -0.4 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: SPACE.near,
    marginTop: SPACE.item,
    paddingHorizontal: SPACE.stack,
    paddingVertical: SPACE.tight,
    borderRadius: RADIUS.tile,
  },
  pillOnline: { backgroundColor: ZC.withOpacity(ZC.green, 0.2) },
  pillIdle: { backgroundColor: ZC.withOpacity(ZC.white, 0.12) },
  pillDot: { width: 7, height: 7, borderRadius: RADIUS.dot },
  pillText: { ...font(700), color: ZC.withOpacity(ZC.white, 0.85), fontSize: TYPE.meta },
  pillTextOnline: { color: TINT.onlineOnDark },
});
