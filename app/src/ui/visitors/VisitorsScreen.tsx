/*
 * Draws the visitors tab as a single list under a header that holds the live count and the radar.
 * On each render the controller's state is flattened into keyed rows, and the list turns each row
 * into a placeholder, a section label or a card. The list reports back which keys are in view, and
 * that set decides which online cards pulse. Because both refreshes and scrolling render the
 * screen again, the header and the cards are memoized and redraw only when their own inputs
 * change. Tapping a card opens that visitor's page.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem, type ViewToken } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { flag, shortAgo } from '../../core/format';
import type { Visitor } from '../../core/models';
import { ZC } from '../../core/theme';
import { RefreshControl } from '../../platform/refreshControl';
import { font } from '../widgets/fonts';
import { useServices, type AppServices } from '../app/services';
import { useTabVisible } from '../app/tabActive';
import { useAgo } from '../app/useAgo';
import { useController } from '../app/useController';
import { openPage } from '../app/navigation';
import { ZRoute } from '../transitions';
import { BlobBackground } from '../widgets/background';
import { EmptyState, ListSkeleton, NotSavedState, PulseDot, StaggerIn } from '../widgets/common';
import { CountUp } from '../widgets/countUp';
import { deviceIcon } from '../widgets/deviceIcon';
import { Pressable } from '../widgets/pressable';
import { RadarView } from './RadarView';
import { RADAR_SIZE } from './radar';
import {
  cardPage,
  cardTags,
  cardTitle,
  peopleText,
  VisitorsController,
  type CardTag,
} from './visitorsController';
import { RADIUS, SPACE, TYPE } from '../widgets/scale';

/**
 * The glyph names MaterialIcons knows. Tag casts its icon to this type, so the compiler does not
 * check that a tag's icon is one of them.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * Narrows the app's services to what the controller needs, so it depends on one fetch function
 * instead of the whole client.
 */
function visitorsDeps(s: AppServices) {
  return {
    state: s.state,
    clock: s.clock,
    // The call is passed as a function, so no request starts until the guard runs it.
    fetchVisitors: (wsId: number) => s.state.guard(() => s.api.call('visitors', { ws_id: wsId })),
    haptics: s.haptics,
  };
}

/**
 * Decides whether a card may skip a redraw, so a field that a card starts to show must be added
 * here too, or the card keeps its old content. The dates are compared by their milliseconds, since
 * two Date objects for the same moment are never `===`; a missing date counts as 0.
 */
function sameVisitor(a: Visitor, b: Visitor): boolean {
  return (
    a.id === b.id &&
    a.online === b.online &&
    a.page === b.page &&
    a.title === b.title &&
    a.pages === b.pages &&
    a.name === b.name &&
    a.city === b.city &&
    a.country === b.country &&
    a.device === b.device &&
    a.os === b.os &&
    a.browser === b.browser &&
    a.referrer === b.referrer &&
    (a.lastSeen?.getTime() ?? 0) === (b.lastSeen?.getTime() ?? 0)
  );
}

/**
 * One row of the list; `kind` selects what is drawn. `key` must be unique in the list, as it
 * identifies the row both to FlatList and in the on-screen set. A card's `index` is its place
 * among the cards alone, labels not counted, and sets its turn in the entrance.
 */
type Item =
  | { kind: 'label'; key: string; title: string; count: number; live: boolean }
  | { kind: 'card'; key: string; visitor: Visitor; index: number }
  | { kind: 'skeleton'; key: string }
  | { kind: 'unsaved'; key: string }
  | { kind: 'empty'; key: string };

/**
 * Builds either one placeholder row or the labelled sections, online visitors first. The order of
 * the checks matters: loading and unsaved come before the empty test, so a list without records is
 * not announced as "No visitors yet" while the answer is still missing.
 */
function itemsOf(c: VisitorsController): Item[] {
  if (c.loading) return [{ kind: 'skeleton', key: 'skeleton' }];
  if (c.unsaved) return [{ kind: 'unsaved', key: 'unsaved' }];
  if (c.visitors.length === 0) return [{ kind: 'empty', key: 'empty' }];
  const online = c.onlineVisitors;
  const recent = c.recentVisitors;
  const items: Item[] = [];
  // A section without visitors leaves out its label as well, so no heading stands above nothing.
  if (online.length > 0) {
    items.push({
      kind: 'label',
      key: 'l-online',
      title: 'ON YOUR WEBSITE NOW',
      count: online.length,
      live: true,
    });
    // The prefix keeps the two sections' keys apart. A visitor `v-1` is `ov-1` while online and
    // `rv-1` afterwards, so moving between sections mounts a new row instead of reusing the old
    // one.
    online.forEach((v, i) => items.push({ kind: 'card', key: `o${v.id}`, visitor: v, index: i }));
  }
  if (recent.length > 0) {
    items.push({
      kind: 'label',
      key: 'l-recent',
      title: 'RECENT VISITORS',
      count: recent.length,
      live: false,
    });
    // Numbering continues after the online cards: with 3 online, the first recent card gets index
    // 3 and enters after them.
    recent.forEach((v, i) =>
      items.push({ kind: 'card', key: `r${v.id}`, visitor: v, index: online.length + i }),
    );
  }
  return items;
}

/** The second tab: who is on the website now, under the radar. */
export function VisitorsScreen() {
  const services = useServices();
  const c = useController(() => new VisitorsController(visitorsDeps(services)), [services]);
  // Passed to the radar as `running`, so the sweep holds still while the tab is not visible.
  const visible = useTabVisible(c);

  // The promise is dropped because the list's handler expects no result; the spinner follows
  // c.refreshing instead.
  const onRefresh = useCallback(() => void c.refresh(), [c]);

  // Only the cards on screen pulse: the list keeps a few screens of rows built around it.
  const [onScreen, setOnScreen] = useState<ReadonlySet<string>>(() => new Set());
  // The empty dependency list gives FlatList the same handler for the life of the screen. That
  // works because the function uses only its argument and a state setter, which React keeps
  // stable.
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken<Item>[] }) => {
    // A new Set each time, never a change to the old one: React compares state by identity and
    // would miss an edit in place.
    setOnScreen(new Set(viewableItems.map((v) => v.key)));
  }, []);

  const animateIn = c.animateIn;
  // A change of `onScreen` gives this function a new identity, which is what makes FlatList render
  // its rows again although the data may be the same. The card's own comparison then stops those
  // whose flag did not change.
  const renderItem: ListRenderItem<Item> = useCallback(
    ({ item }) => {
      switch (item.kind) {
        case 'skeleton':
          return <ListSkeleton rows={5} />;
        case 'unsaved':
          return <NotSavedState />;
        case 'empty':
          return (
            <EmptyState
              icon="radar"
              title="No visitors yet"
              message="As soon as people open your website, they appear here, live, with the page they are on."
            />
          );
        case 'label':
          return <Label title={item.title} count={item.count} live={item.live} />;
        case 'card':
          // The animation wraps the card from outside, so a change of `animateIn` reaches the
          // wrapper without forcing the card to redraw.
          return (
            <StaggerIn index={item.index} animate={animateIn}>
              <VisitorCard visitor={item.visitor} onScreen={onScreen.has(item.key)} />
            </StaggerIn>
          );
      }
    },
    [animateIn, onScreen],
  );

  // A new array on every render, so the list notices changes in the controller; the stable keys
  // keep the rows mounted across renders.
  const items = itemsOf(c);
  const host = c.host;
  const online = c.online;
  // The radar is given the number of online records in the list, while the large figure shows the
  // controller's `online` value.
  const blips = c.onlineVisitors.length;

  // Eight rows are drawn first and further ones in batches of up to six. A window of 3 keeps about
  // one screen of rows above and one below the visible part, so some mounted cards are out of view
  // and must not pulse.
  return (
    <View style={styles.page} testID="visitors-screen">
      <FlatList
        data={items}
        keyExtractor={(i) => i.key}
        renderItem={renderItem}
        ListHeaderComponent={<RadarHeader online={online} host={host} blips={blips} running={visible} />}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl refreshing={c.refreshing} onRefresh={onRefresh} tintColor={ZC.gold} />
        }
        onViewableItemsChanged={onViewableItemsChanged}
        initialNumToRender={8}
        maxToRenderPerBatch={6}
        windowSize={3}
      />
    </View>
  );
}

/**
 * Takes only plain values, so memo's shallow comparison is enough and a render caused by scrolling
 * stops here, leaving the count and the radar alone.
 */
const RadarHeader = memo(function RadarHeader({
  online,
  host,
  blips,
  running,
}: {
  online: number;
  /**
   * An empty string hides the chip under the count.
   */
  host: string;
  /**
   * Not yet the number drawn: RadarView puts it through blipCount first.
   */
  blips: number;
  running: boolean;
}) {
  // The top inset is added to both the height and the padding, so the room for the content stays
  // the same. With an inset of 47 the header is 297 high with 71 of padding, leaving 226, just as
  // 250 and 24 do without an inset.
  const insets = useSafeAreaInsets();
  return (
    <BlobBackground style={[styles.header, { height: insets.top + 250, paddingTop: insets.top + 24 }]}>
      <View style={styles.headerRow}>
        <View style={styles.headerText}>
          <Text style={styles.kicker}>Live visitors</Text>
          <CountUp value={online} ms={1100} style={styles.bigCount} testID="visitors-online" />
          <Text style={styles.people}>{peopleText(online)}</Text>
          {host !== '' ? (
            <View style={styles.hostChip}>
              <MaterialIcons name="public" size={13} color={ZC.gold} />
              <Text style={styles.hostText} numberOfLines={1}>
                {host}
              </Text>
            </View>
          ) : null}
        </View>
        {/* Its own layer: the sweep repaints without touching the texts beside it. */}
        <View collapsable={false} renderToHardwareTextureAndroid>
          <RadarView blips={blips} size={RADAR_SIZE} running={running} />
        </View>
      </View>
    </BlobBackground>
  );
});

/**
 * A section heading. The header role lets screen readers treat it as one; `live` only adds the
 * pulsing dot.
 */
function Label({ title, count, live }: { title: string; count: number; live: boolean }) {
  return (
    <View style={styles.label} accessibilityRole="header">
      {live ? <PulseDot size={8} /> : null}
      <Text style={styles.labelText}>{title}</Text>
      <Text style={styles.labelCount}>{count}</Text>
    </View>
  );
}

function Tag({ tag }: { tag: CardTag }) {
  return (
    <View style={styles.tag}>
      <MaterialIcons name={tag.icon as IconName} size={12} color={ZC.slate} />
      <Text style={styles.tagText} numberOfLines={1}>
        {tag.text}
      </Text>
    </View>
  );
}

/**
 * The custom comparison replaces memo's default, which would fail on every refresh because the
 * visitor object is new. It holds back only renders coming from the list: a state change in a hook
 * inside the card still redraws it.
 */
const VisitorCard = memo(
  function VisitorCard({ visitor: v, onScreen }: { visitor: Visitor; onScreen: boolean }) {
    // When this is empty, the tile shows the device's icon in place of the flag.
    const emoji = flag(v.country);
    const title = cardTitle(v);
    const page = cardPage(v);
    // Called for online visitors too, although their card shows "now": a hook has to run on every
    // render, so it cannot sit inside the condition below.
    const seen = useAgo(v.lastSeen, shortAgo);
    const when = v.online ? 'now' : seen;
    // The tap passes wsId 0, which the visitor page's controller reads as the current workspace.
    // The tags are keyed by icon and text together, so two tags on one card must differ in at
    // least one of them.
    return (
      <Pressable
        onPress={() => openPage('VisitorDetail', { visitorId: v.id, wsId: 0 }, ZRoute.push)}
        scale={0.98}
        style={[styles.card, v.online ? styles.cardOnline : styles.cardIdle]}
        accessibilityLabel={`${title}, ${v.online ? 'online now' : seen}, ${page}`}
        testID={`visitor-card-${v.id}`}
      >
        <View style={[styles.tile, v.online && styles.tileOnline]}>
          {emoji !== '' ? (
            <Text style={styles.flag}>{emoji}</Text>
          ) : (
            <MaterialIcons name={deviceIcon(v.device)} size={24} color={v.online ? ZC.emerald : ZC.navy} />
          )}
          {v.online ? <PulseDot size={11} ring animate={onScreen} style={styles.tileDot} /> : null}
        </View>
        <View style={styles.cardBody}>
          <View style={styles.titleRow}>
            <Text style={styles.cardTitle} numberOfLines={1}>
              {title}
            </Text>
            <Text style={[styles.when, v.online && styles.whenNow]}>{when}</Text>
          </View>
          <View style={styles.pageRow}>
            <MaterialIcons name="public" size={13} color={v.online ? ZC.navy : ZC.mist} />
            <Text
              style={[styles.pageText, v.online && styles.pageOnline]}
              numberOfLines={1}
              testID="visitor-card-page"
            >
              {page}
            </Text>
          </View>
          <View style={styles.tags}>
            {cardTags(v).map((t) => (
              <Tag key={t.icon + t.text} tag={t} />
            ))}
          </View>
        </View>
        <MaterialIcons name="chevron-right" size={22} color={ZC.mist} />
      </Pressable>
    );
  },
  // Each refresh brings new records; a card redraws only when what it shows has changed.
  (a, b) => a.onScreen === b.onScreen && sameVisitor(a.visitor, b.visitor),
);

/**
 * Where styles are combined in an array, the later entry wins, so `whenNow` and `pageOnline` need
 * to hold only what differs from their base. `card` has no border or shadow of its own; those come
 * from `cardOnline` or `cardIdle`. On the web, `minWidth: 0` lets the text columns shrink below
 * their content, so long lines are cut instead of pushing the row wider.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ZC.bg },
  content: { paddingBottom: 120 },
  header: {
    borderBottomLeftRadius: RADIUS.cover,
    borderBottomRightRadius: RADIUS.cover,
    paddingHorizontal: SPACE.block,
    marginBottom: SPACE.item,
  },
  headerRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, minWidth: 0, paddingRight: SPACE.box },
  kicker: { ...font(700), color: ZC.withOpacity(ZC.white, 0.7), fontSize: TYPE.body, letterSpacing: 0.3 },
  bigCount: {
    ...font(900, true),
    color: ZC.white,
    fontSize: 56,
    lineHeight: 64,
    letterSpacing: -1.5,
  },
  people: { ...font(600), color: ZC.withOpacity(ZC.white, 0.78), fontSize: TYPE.text },
  hostChip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    gap: SPACE.iconGap,
    marginTop: SPACE.box,
    paddingHorizontal: SPACE.stack,
    paddingVertical: SPACE.iconGap,
    borderRadius: RADIUS.tile,
    backgroundColor: ZC.withOpacity(ZC.white, 0.1),
    borderWidth: 1,
    borderColor: ZC.withOpacity(ZC.white, 0.14),
  },
  hostText: { ...font(700), color: ZC.white, fontSize: TYPE.meta, flexShrink: 1 },

  label: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.item,
    paddingHorizontal: SPACE.panel,
    paddingTop: SPACE.gutter,
    paddingBottom: SPACE.item,
  },
  labelText: { ...font(800), color: ZC.ink, fontSize: TYPE.caption, letterSpacing: 1.2 },
  labelCount: { ...font(700), color: ZC.mist, fontSize: TYPE.meta },

  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: SPACE.card,
    marginBottom: SPACE.stack,
    padding: SPACE.box,
    borderRadius: RADIUS.card,
    backgroundColor: ZC.white,
  },
  cardOnline: {
    borderWidth: 1.5,
    borderColor: ZC.withOpacity(ZC.green, 0.4),
    boxShadow: ZC.glow(ZC.green, 0.14, 8, 20),
  },
  cardIdle: { borderWidth: 1.2, borderColor: ZC.line, boxShadow: ZC.shadow(0.05) },
  tile: {
    width: 48,
    height: 48,
    borderRadius: RADIUS.field,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ZC.indigoWash,
  },
  tileOnline: { backgroundColor: ZC.withOpacity(ZC.green, 0.14) },
  tileDot: { position: 'absolute', top: -3, right: -3 },
  flag: { fontSize: TYPE.name },
  cardBody: { flex: 1, minWidth: 0, marginHorizontal: SPACE.box },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE.item },
  cardTitle: { ...font(800), color: ZC.ink, fontSize: TYPE.field, flex: 1 },
  when: { ...font(600), color: ZC.mist, fontSize: TYPE.meta },
  whenNow: { color: ZC.emerald, ...font(800) },
  pageRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE.iconGap, marginTop: SPACE.nudge },
  pageText: { ...font(500), color: ZC.slate, fontSize: TYPE.body, flex: 1 },
  pageOnline: { color: ZC.ink },
  tags: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: SPACE.near,
    rowGap: SPACE.tight,
    marginTop: SPACE.chip,
  },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.tight,
    paddingHorizontal: SPACE.chip,
    paddingVertical: SPACE.nudge,
    borderRadius: 8,
    backgroundColor: ZC.bg,
  },
  tagText: { ...font(600), color: ZC.slate, fontSize: TYPE.caption },
});
