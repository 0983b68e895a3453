import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigatorKey } from '../app/navigator';
import { ZC } from '../../core/theme';
import * as haptics from '../../platform/haptics';
import type { AppState } from '../../core/appState';
import { LeadsScreen } from '../leads/LeadsScreen';
import { VisitorsScreen } from '../visitors/VisitorsScreen';
import { font } from '../app/fonts';
import { useServices } from '../app/services';
import { TabActiveContext, useTabActive } from '../app/tabActive';
import { useAppStateSelector } from '../app/useAppStateSelector';
import { useController } from '../app/useController';
import { InboxScreen } from '../inbox/InboxScreen';
import { HomeShellController, INBOX_TAB, TAB_FADE_MS } from './homeShellController';
import { easeOut, easeOutCubic, elasticOut } from '../motion';
import { SettingsScreen } from '../settings/SettingsScreen';
import { ZRoute, openPage, popToTop, replaceAll } from '../transitions';
import { CountBadge } from '../widgets/common';
import { InAppBanner } from '../widgets/inAppBanner';
import { Pressable } from '../widgets/pressable';
import { toast } from '../widgets/toast';

// The signed-in frame: four tabs kept alive side by side under a floating bottom bar. The
// controller owns the signed-in life (polling, events, open requests); this file draws.

export { TabActiveContext, useTabActive };

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** `_NavItem`: a bar item. */
export interface NavItem {
  outlined: IconName;
  filled: IconName;
  label: string;
}

export const NAV_ITEMS: readonly NavItem[] = [
  { outlined: 'forum-outline', filled: 'forum', label: 'Inbox' },
  { outlined: 'radar', filled: 'radar', label: 'Visitors' },
  { outlined: 'contacts-outline', filled: 'contacts', label: 'Leads' },
  { outlined: 'account-outline', filled: 'account', label: 'Account' },
];

const TAB_PAGES: readonly ComponentType[] = [InboxScreen, VisitorsScreen, LeadsScreen, SettingsScreen];

export function HomeShell() {
  const { state, push, native, onForegroundChange } = useServices();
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
      // The sheet is needed at most once, seconds after start: it loads when asked for.
      showPushCheck: async () => (await import('../pushCheck/PushCheckSheet')).showPushCheck(),
      nav: {
        ready: () => navigatorKey.isReady(),
        openOverShell: (page) => {
          popToTop();
          if (page.name === 'Chat') openPage('Chat', { convId: page.convId }, ZRoute.push);
          else openPage('VisitorDetail', { visitorId: page.visitorId, wsId: page.wsId }, ZRoute.push);
        },
        toLogin: () => replaceAll('Login', undefined, ZRoute.fade()),
      },
      toastError: (m) => toast(m, { error: true }),
      selectionClick: () => haptics.selection(),
    });
    c.start();
    return c;
  }, [state, push, native, onForegroundChange]);

  useEffect(() => {
    if (!shell) return;
    const offTab = shell.onTab((_index, from) => {
      fade.value = from;
      fade.value = withTiming(1, { duration: Math.round((1 - from) * TAB_FADE_MS), easing: Easing.linear });
    });
    // Requests raised before the shell existed are opened once it has drawn its first frame.
    const frame = requestAnimationFrame(() => shell.firstFrame());
    return () => {
      cancelAnimationFrame(frame);
      offTab();
    };
  }, [shell, fade]);

  const tab = shell?._tab ?? INBOX_TAB;
  const onTap = useCallback((i: number) => shell?.selectTab(i), [shell]);
  const fadeStyle = useAnimatedStyle(() => ({ opacity: easeOut(fade.value) }));

  return (
    <View style={styles.root} testID="home-shell">
      <StatusBar style="light" />
      <Animated.View style={[StyleSheet.absoluteFill, fadeStyle]}>
        {TAB_PAGES.map((Page, i) => (
          <View
            key={NAV_ITEMS[i]!.label}
            style={[StyleSheet.absoluteFill, i !== tab && styles.hidden]}
            accessibilityElementsHidden={i !== tab}
            importantForAccessibility={i === tab ? 'auto' : 'no-hide-descendants'}
            testID={`tab-page-${i}`}
          >
            <TabActiveContext.Provider value={i === tab}>
              <Page />
            </TabActiveContext.Provider>
          </View>
        ))}
      </Animated.View>
      <UnreadBar selected={tab} onTap={onTap} />
    </View>
  );
}

const selectUnread = (s: AppState) => s.unread;

/** Reads the unread count for the bar, so the shell itself does not redraw on every change. */
function UnreadBar({ selected, onTap }: { selected: number; onTap: (index: number) => void }) {
  const unread = useAppStateSelector(selectUnread);
  return <BottomBar selected={selected} items={NAV_ITEMS} unread={unread} onTap={onTap} />;
}

type BarProps = {
  selected: number;
  items: readonly NavItem[];
  unread: number;
  onTap: (index: number) => void;
};

const BottomBar = memo(
  function BottomBar({ selected, items, unread, onTap }: BarProps) {
    const insets = useSafeAreaInsets();
    return (
      <View style={[styles.bar, { bottom: insets.bottom + 10 }]} testID="bottom-bar">
        {items.map((item, i) => (
          <BarItem
            key={item.label}
            item={item}
            selected={i === selected}
            badge={i === INBOX_TAB ? unread : undefined}
            onPress={() => onTap(i)}
            testID={`tab-${item.label.toLowerCase()}`}
          />
        ))}
      </View>
    );
  },
  // Redrawn for a new selection, unread count or tap action (the action changes once, when the
  // shell's controller arrives after the first frame: a stale one would tap into nothing).
  (a, b) => a.selected === b.selected && a.unread === b.unread && a.items === b.items && a.onTap === b.onTap,
);

/** `_BottomBar`. */
export const _BottomBar = BottomBar;

const PILL_MS = 420;
const LABEL_MS = 360;
const ICON_MS = 600;

function BarItem({
  item,
  selected,
  badge,
  onPress,
  testID,
}: {
  item: NavItem;
  selected: boolean;
  /** The unread count of the Inbox item; the badge stays mounted at 0 so it can pop in and out. */
  badge?: number;
  onPress: () => void;
  testID: string;
}) {
  const pill = useSharedValue(selected ? 1 : 0);
  const label = useSharedValue(selected ? 1 : 0);
  const icon = useSharedValue(1);

  useEffect(() => {
    pill.value = withTiming(selected ? 1 : 0, { duration: PILL_MS, easing: easeOutCubic });
    label.value = withTiming(selected ? 1 : 0, { duration: LABEL_MS, easing: easeOutCubic });
    if (selected) {
      icon.value = 0.6;
      icon.value = withTiming(1, { duration: ICON_MS, easing: elasticOut });
    }
  }, [selected, pill, label, icon]);

  // The selected item takes twice the share of the others (18 to 9).
  const slot = useAnimatedStyle(() => ({ flexGrow: 9 + 9 * pill.value }));
  const pillStyle = useAnimatedStyle(() => ({ opacity: pill.value }));
  const labelStyle = useAnimatedStyle(() => ({
    opacity: label.value,
    maxWidth: 90 * label.value,
    marginLeft: 7 * label.value,
  }));
  const iconStyle = useAnimatedStyle(() => ({ transform: [{ scale: icon.value }] }));

  return (
    <Animated.View style={[styles.slot, slot]}>
      <Pressable
        onPress={onPress}
        haptic={false}
        style={styles.press}
        testID={testID}
        accessibilityLabel={item.label}
        accessibilityRole="tab"
        accessibilityState={{ selected }}
      >
        <Animated.View style={[styles.pill, pillStyle]} pointerEvents="none">
          <LinearGradient
            colors={[ZC.navy, ZC.blue]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
        <View style={styles.content}>
          <Animated.View style={iconStyle}>
            <MaterialCommunityIcons
              name={selected ? item.filled : item.outlined}
              size={23}
              color={selected ? ZC.white : ZC.mist}
            />
            {badge !== undefined ? (
              <View style={styles.badge} pointerEvents="none">
                <CountBadge
                  count={badge}
                  color={selected ? ZC.gold : ZC.red}
                  textColor={selected ? ZC.navy : ZC.white}
                />
              </View>
            ) : null}
          </Animated.View>
          {selected ? (
            <Animated.Text style={[styles.label, labelStyle]} numberOfLines={1}>
              {item.label}
            </Animated.Text>
          ) : null}
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ZC.bg },
  hidden: { display: 'none' },
  bar: {
    position: 'absolute',
    left: 14,
    right: 14,
    height: 66,
    borderRadius: 24,
    backgroundColor: ZC.white,
    borderWidth: 1,
    borderColor: ZC.line,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    boxShadow: ZC.shadow(0.14),
  },
  slot: { flexBasis: 0, height: 46 },
  press: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pill: {
    ...StyleSheet.absoluteFill,
    borderRadius: 16,
    overflow: 'hidden',
    boxShadow: ZC.glow(ZC.navy, 0.3, 6, 14),
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  label: { color: ZC.white, fontSize: 13, ...font(800) },
  badge: { position: 'absolute', top: -7, right: -12 },
});
