import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import type { AppState } from '../../core/appState';
import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { useServices } from '../app/services';
import { sameItems, useAppStateSelector } from '../app/useAppStateSelector';
import { easeIn, easeOutBack, easeOutCubic, linear } from '../motion';
import { BlobBackground } from '../widgets/background';
import { PulseDot } from '../widgets/controls';
import { LogoTile } from '../widgets/logoTile';
import { MIN_TOUCH, Pressable, reach } from '../widgets/pressable';
import { firstName, greeting } from './inboxController';
import { RADIUS, SPACE, TYPE } from '../widgets/scale';

// The inbox's collapsing header: the website chip, the online toggle, the greeting and the two
// figures, over the still blob backdrop. It follows the list's scroll on the UI thread.

export const HEADER_OPEN = 196;
const HEADER_SHUT = 66;
const RANGE = HEADER_OPEN - HEADER_SHUT;
const COUNT_MS = 900;
/** The online toggle's word fades and resizes over this. */
const WORD_MS = 220;

/** The header's height for a scroll offset, without the top inset. */
export function headerHeight(scrollY: number): number {
  'worklet';
  return Math.min(HEADER_OPEN, Math.max(HEADER_SHUT, HEADER_OPEN - scrollY));
}

/** How open the header is: 1 fully open, 0 collapsed. */
function openFraction(height: number): number {
  'worklet';
  return Math.min(1, Math.max(0, (height - HEADER_SHUT) / RANGE));
}

/** Counts from what it showed last (0 at first) to `target` over 900 ms, ease-out cubic. */
function useCountUp(target: number): number {
  const [shown, setShown] = useState(0);
  const at = useRef(0);
  useEffect(() => {
    const from = at.current;
    const start = Date.now();
    let frame = 0;
    const tick = () => {
      const v = Math.min(1, (Date.now() - start) / COUNT_MS);
      at.current = from + (target - from) * easeOutCubic(v);
      setShown(Math.round(at.current));
      if (v < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return shown;
}

function Stat({
  icon,
  label,
  value,
  gold,
  testID,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  label: string;
  value: number;
  gold: boolean;
  testID: string;
}) {
  const shown = useCountUp(value);
  return (
    <View style={styles.stat} accessible accessibilityLabel={`${label}: ${value}`}>
      <View style={[styles.statTile, { backgroundColor: gold ? ZC.gold : ZC.withOpacity(ZC.white, 0.14) }]}>
        <MaterialIcons name={icon} size={19} color={gold ? ZC.navy : ZC.white} />
      </View>
      <View style={styles.statText}>
        <Text style={styles.statValue} numberOfLines={1} testID={testID}>
          {shown}
        </Text>
        <Text style={styles.statLabel} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </View>
  );
}

function OnlineToggle({ state }: { state: AppState }) {
  const online = state.workspace?.isOnline ?? false;
  const pill = useSharedValue(online ? 1 : 0);
  const word = useSharedValue(1);
  const first = useRef(true);
  useEffect(() => {
    pill.set(withTiming(online ? 1 : 0, { duration: 300, easing: easeOutCubic }));
    if (first.current) {
      first.current = false;
      return;
    }
    word.set(0);
    word.set(withTiming(1, { duration: WORD_MS, easing: linear }));
  }, [online, pill, word]);
  const pillStyle = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(
      pill.value,
      [0, 1],
      [ZC.withOpacity(ZC.white, 0.1), ZC.withOpacity(ZC.green, 0.2)],
    ),
    borderColor: interpolateColor(
      pill.value,
      [0, 1],
      [ZC.withOpacity(ZC.white, 0.18), ZC.withOpacity(ZC.green, 0.55)],
    ),
  }));
  const wordStyle = useAnimatedStyle(() => ({
    opacity: word.value,
    transform: [{ scale: 0.85 + 0.15 * easeOutBack(word.value) }],
  }));
  // The pill follows the word's width through the same 220 ms, instead of jumping to it.
  const wordWidth = useSharedValue(-1);
  const onWordLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (wordWidth.value < 0) wordWidth.set(w);
    else wordWidth.set(withTiming(w, { duration: WORD_MS, easing: linear }));
  };
  const widthStyle = useAnimatedStyle(() => (wordWidth.value < 0 ? {} : { width: wordWidth.value }));
  const label = online ? 'Online' : 'Away';
  return (
    <Pressable
      onPress={() => void state.toggleOnline().catch(() => {})}
      scale={0.96}
      testID="online-toggle"
      hitSlop={TOGGLE_REACH}
      accessibilityRole="switch"
      accessibilityLabel={online ? 'Online. Tap to go away' : 'Away. Tap to go online'}
      accessibilityState={{ checked: online }}
    >
      <Animated.View style={[styles.toggle, pillStyle]}>
        {online ? <PulseDot size={8} /> : <View style={styles.awayDot} />}
        <Animated.View style={[styles.wordBox, widthStyle]}>
          <Animated.Text style={[styles.toggleText, styles.word, wordStyle]} testID="online-toggle-text">
            {label}
          </Animated.Text>
          {/* Measures the word at its natural width, unseen and with room to spare. */}
          <View
            style={styles.measure}
            pointerEvents="none"
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            <Text style={[styles.toggleText, styles.word]} onLayout={onWordLayout}>
              {label}
            </Text>
          </View>
        </Animated.View>
      </Animated.View>
    </Pressable>
  );
}

function WsChip({ state, onPress }: { state: AppState; onPress: () => void }) {
  const ws = state.workspace;
  // The product's name stands in only where there is no website; a website's own name, even
  // an empty one, is what the agent gave it (its address shows under it).
  const name = ws ? ws.name : 'Zephlin Chat';
  const host = ws?.host ?? '';
  return (
    <Pressable
      onPress={onPress}
      scale={0.97}
      style={styles.chipPress}
      hitSlop={CHIP_REACH}
      testID="ws-chip"
      accessibilityLabel={`Website: ${name}${host ? `, ${host}` : ''}. Choose a website`}
    >
      <View style={styles.chip}>
        <View style={styles.logo}>
          <LogoTile size={LOGO_SIZE} />
        </View>
        <View style={styles.chipText}>
          <Text style={styles.chipName} numberOfLines={1} testID="ws-chip-name">
            {name}
          </Text>
          {host ? (
            <Text style={styles.chipHost} numberOfLines={1}>
              {host}
            </Text>
          ) : null}
        </View>
        <MaterialIcons name="unfold-more" size={20} color={ZC.withOpacity(ZC.white, 0.75)} />
      </View>
    </Pressable>
  );
}

// What the header shows of the app state; it redraws when one of these changes, not on every
// announcement. The online flag is read apart: `toggleOnline` changes it on the same record.
const selectHeaderFacts = (s: AppState) =>
  [s.workspace, s.workspace?.isOnline, s.user?.name, s.unread] as const;

/** drawn again when its figures, its website or its online state change. */
export function Header({
  top,
  height,
  onChip,
}: {
  top: number;
  /** The header's current height without the inset, driven by the list's scroll. */
  height: SharedValue<number>;
  onChip: () => void;
}) {
  const { state } = useServices();
  useAppStateSelector(selectHeaderFacts, sameItems);
  const ws = state.workspace;
  const now = new Date();
  const name = firstName(state.user?.name);
  const box = useAnimatedStyle(() => {
    const t = openFraction(height.value);
    return {
      height: height.value + top,
      borderBottomLeftRadius: 26 * t,
      borderBottomRightRadius: 26 * t,
    };
  });
  const block = useAnimatedStyle(() => {
    const t = openFraction(height.value);
    return { opacity: easeIn(t), transform: [{ translateY: (1 - t) * 16 }] };
  });
  return (
    <Animated.View style={[styles.header, box]} testID="inbox-header">
      {/* Painted once at the open size; the shrinking header only clips it. */}
      <BlobBackground style={[styles.backdrop, { height: top + HEADER_OPEN }]} />
      <View style={[styles.headerBody, { paddingTop: top + 10 }]}>
        <View style={styles.topRow}>
          <WsChip state={state} onPress={onChip} />
          {ws ? <OnlineToggle state={state} /> : null}
        </View>
        <Animated.View style={[styles.block, block]} pointerEvents="box-none">
          <Text style={styles.greeting} numberOfLines={1} testID="inbox-greeting">
            {`${greeting(now)}, ${name} 👋`}
          </Text>
          <View style={styles.stats}>
            <Stat
              icon="forum"
              label="Open chats"
              value={ws?.openCount ?? 0}
              gold={false}
              testID="stat-open"
            />
            <Stat icon="mark-chat-unread" label="Unread" value={state.unread} gold testID="stat-unread" />
          </View>
        </Animated.View>
      </View>
    </Animated.View>
  );
}

const white = (a: number) => ZC.withOpacity(ZC.white, a);

/** The logo tile's side. */
const LOGO_SIZE = 34;

// The chip and the online pill take touches a little above and below what they draw.
const TOP_ROW = 46;
const TOGGLE_HEIGHT = 36;
const CHIP_REACH = reach(MIN_TOUCH, TOP_ROW);
const TOGGLE_REACH = reach(MIN_TOUCH, TOGGLE_HEIGHT);

const styles = StyleSheet.create({
  header: { position: 'absolute', left: 0, right: 0, top: 0, overflow: 'hidden', zIndex: 2 },
  backdrop: { position: 'absolute', left: 0, right: 0, top: 0 },
  headerBody: { flex: 1, paddingHorizontal: SPACE.gutter },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE.stack, height: TOP_ROW },
  chipPress: { flex: 1, minWidth: 0 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    height: TOP_ROW,
    paddingLeft: SPACE.iconGap,
    paddingRight: SPACE.item,
    borderRadius: RADIUS.button,
    backgroundColor: white(0.1),
    borderWidth: 1,
    borderColor: white(0.14),
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: RADIUS.smallTile, overflow: 'hidden' },
  chipText: { flex: 1, minWidth: 0, marginHorizontal: SPACE.stack },
  chipName: { ...font(800), color: ZC.white, fontSize: TYPE.rowTitle },
  chipHost: { ...font(500), color: white(0.62), fontSize: TYPE.caption, marginTop: 1 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.chip,
    height: TOGGLE_HEIGHT,
    paddingHorizontal: SPACE.box,
    borderRadius: RADIUS.panel,
    borderWidth: 1,
  },
  awayDot: { width: 8, height: 8, borderRadius: RADIUS.dot, backgroundColor: ZC.mist },
  toggleText: { ...font(800), color: ZC.white, fontSize: TYPE.label },
  // A row, so the word keeps its own width while the box grows or shrinks to it.
  wordBox: { flexDirection: 'row' },
  word: { flexShrink: 0 },
  measure: { position: 'absolute', left: 0, top: 0, width: 200, flexDirection: 'row', opacity: 0 },
  block: { marginTop: SPACE.section },
  greeting: { ...font(800, true), color: ZC.white, fontSize: TYPE.figure, letterSpacing: -0.3 },
  stats: { flexDirection: 'row', gap: SPACE.stack, marginTop: SPACE.card },
  stat: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    padding: SPACE.stack,
    borderRadius: RADIUS.button,
    backgroundColor: white(0.08),
    borderWidth: 1,
    borderColor: white(0.12),
  },
  statTile: {
    width: 34,
    height: 34,
    borderRadius: RADIUS.smallTile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statText: { flex: 1, minWidth: 0, marginLeft: SPACE.stack },
  statValue: { ...font(800, true), color: ZC.white, fontSize: TYPE.stat },
  statLabel: { ...font(600), color: white(0.68), fontSize: TYPE.caption },
});
