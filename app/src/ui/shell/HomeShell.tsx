import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigatorKey } from '../app/navigator';
import { ZC } from '../../core/theme';
import type { AppState } from '../../core/appState';
import { LeadsScreen } from '../leads/LeadsScreen';
import { VisitorsScreen } from '../visitors/VisitorsScreen';
import { font } from '../widgets/fonts';
import { useServices } from '../app/services';
import { TabActiveContext } from '../app/tabActive';
import { useAppStateSelector } from '../app/useAppStateSelector';
import { useController } from '../app/useController';
import { InboxScreen } from '../inbox/InboxScreen';
import { showPushCheck } from '../pushCheck/PushCheckSheet';
import { barShare, pillBox } from './barGeometry';
import { TabIcon, type TabGlyph } from './tabIcon';
import { HomeShellController, TAB_FADE_MS, TAB_NAMES, type TabName } from './homeShellController';
import { easeOut, easeOutCubic, elasticOut } from '../motion';
import { SettingsScreen } from '../settings/SettingsScreen';
import { openPage, popToTop, replaceAll } from '../app/navigation';
import { ZRoute } from '../transitions';
import { CountBadge } from '../widgets/common';
import { InAppBanner } from '../app/inAppBanner';
import { Pressable } from '../widgets/pressable';
import { toast } from '../widgets/toast';
import { RADIUS, SPACE, TYPE } from '../widgets/scale';

// The signed-in frame: four tabs kept alive side by side under a floating bottom bar. The
// controller owns the signed-in life (polling, events, open requests); this file draws.

/** A tab: its bar item and the screen it shows. */
interface Tab {
  name: TabName;
  outlined: TabGlyph;
  filled: TabGlyph;
  label: string;
  screen: ComponentType;
}

const TAB_DETAILS: Record<TabName, Omit<Tab, 'name'>> = {
  inbox: { outlined: 'forum-outline', filled: 'forum', label: 'Inbox', screen: InboxScreen },
  visitors: { outlined: 'radar', filled: 'radar', label: 'Visitors', screen: VisitorsScreen },
  leads: { outlined: 'contacts-outline', filled: 'contacts', label: 'Leads', screen: LeadsScreen },
  account: { outlined: 'account-outline', filled: 'account', label: 'Account', screen: SettingsScreen },
};

/** The tabs in the bar's order, each declared once above under its name. */
export const TABS: readonly Tab[] = TAB_NAMES.map((name) => ({ name, ...TAB_DETAILS[name] }));

export function HomeShell() {
  const { state, push, native, onForegroundChange, haptics } = useServices();
  const fade = useSharedValue(1);

  const shell = useController(() => {
    const c = new HomeShellController({
      state,
      onForegroundChange,
      pushSetup: (s) => push.setup(s),
      chime: () => native.chime(),
      vibrate: () => native.vibrate(),
      showBanner: (title, body, opts) => InAppBanner.show(title, body, opts),
      manufacturer: async () => (await native.manufacturer()) ?? '',
      // The sheet is needed at most once, seconds after start: its module runs when asked for.
      showPushCheck: async () => showPushCheck(),
      nav: {
        ready: () => navigatorKey.isReady(),
        openOverShell: (page) => {
          popToTop();
          if (page.name === 'Chat') openPage('Chat', { convId: page.convId }, ZRoute.push);
          else openPage('VisitorDetail', { visitorId: page.visitorId, wsId: page.wsId }, ZRoute.push);
        },
        toLogin: () => replaceAll('Login', undefined, ZRoute.fade()),
      },
      toast,
      selectionClick: () => haptics.selection(),
    });
    return c;
  }, [state, push, native, onForegroundChange, haptics]);

  useEffect(() => {
    const offTab = shell.onTab((_tab, from) => {
      fade.set(from);
      fade.set(withTiming(1, { duration: Math.round((1 - from) * TAB_FADE_MS), easing: Easing.linear }));
    });
    // Requests raised before the shell existed are opened once it has drawn its first frame.
    const frame = requestAnimationFrame(() => shell.firstFrame());
    return () => {
      cancelAnimationFrame(frame);
      offTab();
    };
  }, [shell, fade]);

  const tab = shell.tab;
  // A tab's page is made on its first visit and kept from then on (hidden while another shows).
  const [visited, setVisited] = useState<ReadonlySet<TabName>>(() => new Set([tab]));
  if (!visited.has(tab)) setVisited(new Set(visited).add(tab));
  const onTap = useCallback((name: TabName) => shell.selectTab(name), [shell]);
  const fadeStyle = useAnimatedStyle(() => ({ opacity: easeOut(fade.value) }));

  return (
    <View style={styles.root} testID="home-shell">
      <StatusBar style="light" />
      <Animated.View style={[StyleSheet.absoluteFill, fadeStyle]}>
        {TABS.map(({ name, screen: Screen }) => (
          <View
            key={name}
            style={[StyleSheet.absoluteFill, name !== tab && styles.hidden]}
            accessibilityElementsHidden={name !== tab}
            importantForAccessibility={name === tab ? 'auto' : 'no-hide-descendants'}
            testID={`tab-page-${name}`}
          >
            {visited.has(name) ? (
              <TabActiveContext.Provider value={name === tab}>
                <Screen />
              </TabActiveContext.Provider>
            ) : null}
          </View>
        ))}
      </Animated.View>
      <UnreadBar selected={tab} onTap={onTap} />
    </View>
  );
}

const selectUnread = (s: AppState) => s.unread;

/** Reads the unread count for the bar, so the shell itself does not redraw on every change. */
function UnreadBar({ selected, onTap }: { selected: TabName; onTap: (tab: TabName) => void }) {
  const unread = useAppStateSelector(selectUnread);
  return <BottomBar selected={selected} items={TABS} unread={unread} onTap={onTap} />;
}

type BarProps = {
  selected: TabName;
  items: readonly Tab[];
  unread: number;
  onTap: (tab: TabName) => void;
};

export const BottomBar = memo(
  function BottomBar({ selected: selectedName, items, unread, onTap }: BarProps) {
    const insets = useSafeAreaInsets();
    // The pill moves by slot: the selected tab's place in the bar.
    const selected = Math.max(
      0,
      items.findIndex((t) => t.name === selectedName),
    );
    // One move at a time: from the item that was selected to the new one, at eased progress p.
    const from = useSharedValue(selected);
    const to = useSharedValue(selected);
    const move = useSharedValue(1);
    const inner = useSharedValue(0);
    const shown = useRef(selected);
    useEffect(() => {
      if (shown.current === selected) return;
      from.set(shown.current);
      to.set(selected);
      shown.current = selected;
      move.set(0);
      move.set(withTiming(1, { duration: PILL_MS, easing: easeOutCubic }));
    }, [selected, from, to, move]);

    const n = items.length;
    // The one pill slides from the old item's slot to the new one's instead of fading between them.
    const pillStyle = useAnimatedStyle(() => {
      const box = pillBox(inner.value, n, from.value, to.value, move.value);
      return { left: BAR_PAD + box.left, width: box.width };
    });

    return (
      <View
        style={[styles.bar, { bottom: insets.bottom + 10 }]}
        testID="bottom-bar"
        accessibilityRole="tablist"
        onLayout={(e) => inner.set(Math.max(0, e.nativeEvent.layout.width - 2 * BAR_BORDER - 2 * BAR_PAD))}
      >
        <Animated.View style={[styles.pill, pillStyle]} pointerEvents="none" testID="bottom-bar-pill">
          <View style={styles.pillFill}>
            <LinearGradient
              colors={[ZC.navy, ZC.blue]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={StyleSheet.absoluteFill}
            />
          </View>
        </Animated.View>
        {items.map((item, i) => (
          <BarItem
            key={item.name}
            index={i}
            move={{ from, to, p: move }}
            item={item}
            selected={i === selected}
            badge={item.name === 'inbox' ? unread : undefined}
            onPress={() => onTap(item.name)}
            testID={`tab-${item.name}`}
          />
        ))}
      </View>
    );
  },
  // Redrawn for a new selection, unread count or tap action (the action changes once, when the
  // shell's controller arrives after the first frame: a stale one would tap into nothing).
  (a, b) => a.selected === b.selected && a.unread === b.unread && a.items === b.items && a.onTap === b.onTap,
);
const PILL_MS = 420;
const LABEL_MS = 360;
const ICON_MS = 600;
const BAR_PAD = 10;
const BAR_BORDER = 1;
const ICON = 23;
/** The badge's left edge sits this far inside the icon's right edge: its top-right corner. */
const BADGE_INSET = 10;
const LABEL_GAP = 7;

/** What a tab is called to a screen reader: its label, and the unread count when there is one. */
function tabAccessibilityLabel(label: string, unread: number | undefined): string {
  return unread !== undefined && unread > 0 ? `${label}, ${unread} unread` : label;
}

type Move = { from: SharedValue<number>; to: SharedValue<number>; p: SharedValue<number> };

function BarItem({
  index,
  move,
  item,
  selected,
  badge,
  onPress,
  testID,
}: {
  index: number;
  move: Move;
  item: Tab;
  selected: boolean;
  /** The unread count of the Inbox item; the badge stays mounted at 0 so it can pop in and out. */
  badge?: number;
  onPress: () => void;
  testID: string;
}) {
  const label = useSharedValue(selected ? 1 : 0);
  const icon = useSharedValue(1);
  // The label's own width, and how far the badge reaches past the icon (the label starts after it).
  const natural = useSharedValue(0);
  const overhang = useSharedValue(0);

  useEffect(() => {
    label.set(withTiming(selected ? 1 : 0, { duration: LABEL_MS, easing: easeOutCubic }));
    if (selected) {
      icon.set(0.6);
      icon.set(withTiming(1, { duration: ICON_MS, easing: elasticOut }));
    }
  }, [selected, label, icon]);

  // The selected item takes twice the share of the others (18 to 9).
  const slot = useAnimatedStyle(() => ({
    flexGrow: barShare(index, move.from.value, move.to.value, move.p.value),
  }));
  // The label opens to its own width over the whole 360 ms, and closes the same way.
  const labelStyle = useAnimatedStyle(() => ({
    opacity: label.value,
    width: natural.value * label.value,
    marginLeft: (LABEL_GAP + overhang.value) * label.value,
  }));
  const iconStyle = useAnimatedStyle(() => ({ transform: [{ scale: icon.value }] }));

  return (
    <Animated.View style={[styles.slot, slot]}>
      <Pressable
        onPress={onPress}
        haptic={false}
        style={styles.press}
        hitSlop={SLOT_REACH}
        testID={testID}
        accessibilityLabel={tabAccessibilityLabel(item.label, badge)}
        accessibilityRole="tab"
        accessibilityState={{ selected }}
      >
        <View style={styles.content}>
          <Animated.View style={iconStyle}>
            <View aria-hidden>
              <TabIcon
                name={selected ? item.filled : item.outlined}
                size={ICON}
                color={selected ? ZC.white : ZC.mist}
              />
            </View>
            {badge !== undefined ? (
              <View
                style={styles.badge}
                pointerEvents="none"
                testID={`${testID}-badge`}
                onLayout={(e) => overhang.set(Math.max(0, e.nativeEvent.layout.width - BADGE_INSET))}
              >
                <CountBadge
                  count={badge}
                  color={selected ? ZC.gold : ZC.red}
                  textColor={selected ? ZC.navy : ZC.white}
                />
              </View>
            ) : null}
          </Animated.View>
          <Animated.View style={[styles.labelClip, labelStyle]} testID={`${testID}-label-clip`} aria-hidden>
            <View style={styles.labelRow}>
              <Text
                style={styles.label}
                numberOfLines={1}
                testID={`${testID}-label`}
                onLayout={(e) => natural.set(e.nativeEvent.layout.width)}
              >
                {item.label}
              </Text>
            </View>
          </Animated.View>
        </View>
      </Pressable>
    </Animated.View>
  );
}

const BAR_HEIGHT = 66;
const SLOT_HEIGHT = 46;
/** An item takes touches over the bar's whole height inside its border, not only its pill's. */
const SLOT_REACH = { top: (BAR_HEIGHT - 2 - SLOT_HEIGHT) / 2, bottom: (BAR_HEIGHT - 2 - SLOT_HEIGHT) / 2 };

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ZC.bg },
  hidden: { display: 'none' },
  bar: {
    position: 'absolute',
    left: 14,
    right: 14,
    height: BAR_HEIGHT,
    borderRadius: 24,
    backgroundColor: ZC.white,
    borderWidth: 1,
    borderColor: ZC.line,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SPACE.stack,
    boxShadow: ZC.shadow(0.14),
  },
  slot: { flexBasis: 0, height: SLOT_HEIGHT },
  press: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // 46 high, centred in the bar's 64 inside its border.
  pill: {
    position: 'absolute',
    top: 9,
    height: 46,
    borderRadius: RADIUS.button,
    boxShadow: ZC.glow(ZC.navy, 0.3, 6, 14),
  },
  pillFill: { ...StyleSheet.absoluteFill, borderRadius: RADIUS.button, overflow: 'hidden' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SPACE.item,
  },
  labelClip: { height: 16, overflow: 'hidden' },
  // Wide enough for any label, so the text keeps its own width while the clip opens.
  labelRow: { position: 'absolute', left: 0, top: 0, width: 200, flexDirection: 'row' },
  label: { color: ZC.white, fontSize: TYPE.body, lineHeight: 16, ...font(800) },
  badge: { position: 'absolute', top: -7, left: ICON - BADGE_INSET },
});
