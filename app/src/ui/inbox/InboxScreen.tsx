/*
 * Builds an InboxController and draws what it holds: a list of cards that scrolls beneath a pinned
 * header and controls. Opens, swipes, searches and pulls go into the controller through callbacks,
 * and the screen reads the outcome back from its fields when it renders again. Scrolling takes
 * another path: the offset becomes a shared height that moves the controls and is handed to the
 * header, with no React state in between. Whether a website is chosen decides the banner, the
 * controls and the padding together, so the first card starts below whatever is pinned.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, View, useWindowDimensions, type ListRenderItem } from 'react-native';
import Animated, {
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useSharedValue,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { serviceBase } from '../../core/appInfo';
import type { Billing, Conversation } from '../../core/models';
import { ZC } from '../../core/theme';
import { RefreshControl } from '../../platform/refreshControl';
import { heroDepart, HeroScope } from '../app/hero';
import { useServices } from '../app/services';
import { useTabVisible } from '../app/tabActive';
import { useAppStateSelector } from '../app/useAppStateSelector';
import { useController } from '../app/useController';
import { openForResult, openPlanPage } from '../app/navigation';
import { PUSH_OPEN_MS, ZRoute } from '../transitions';
import { EmptyState, ListSkeleton, MorphButton, NotSavedState, StaggerIn } from '../widgets/common';
import { ZList } from '../widgets/list';
import { PlanBanner } from '../widgets/planBanner';
import { toast } from '../widgets/toast';
import { CARD_MARGIN, ConvRow } from './cards';
import { CONTROLS_HEIGHT, ControlsDelegate } from './controls';
import { HEADER_OPEN, Header, headerHeight } from './header';
import { InboxController } from './inboxController';
import { showWorkspaceSheet } from '../widgets/workspaceSheet';

// The first tab of the shell: the chosen website's conversations under a collapsing header.
// The controller holds the list and its rules; this file lays it out.

/** Room for the shell's floating bar below the last card. */
const BAR_ROOM = 96;

/**
 * Billing still held in the state counts for nothing without a workspace: the selector gives null
 * then, and the banner stays away.
 */
const selectBilling = (s: { billing: Billing | null; workspace: unknown }) =>
  s.workspace ? s.billing : null;
/**
 * An empty string instead of undefined, so the sentence that Empty builds around the host never
 * reads "undefined".
 */
const selectHost = (s: { workspace: { host: string } | null }) => s.workspace?.host ?? '';

/** The plan banner's tap: the plan page with neither locked flag. */
const openPlan = () => void openPlanPage();

/** The plan reminder above the cards, while the plan needs attention. */
function BannerSlot() {
  // Selected here and not passed down by InboxScreen, so the list can take BannerSlot itself as
  // its header component, with the same identity at every render.
  const billing = useAppStateSelector(selectBilling);
  if (!billing?.needsAttention) return null;
  return (
    <StaggerIn index={0}>
      <PlanBanner billing={billing} onPress={openPlan} />
    </StaggerIn>
  );
}

/**
 * Any status other than the two tested here gets the title for open chats.
 */
function emptyTitle(status: string): string {
  if (status === 'waiting') return 'Nobody waiting';
  if (status === 'resolved') return 'Nothing resolved yet';
  return 'No open chats';
}

/**
 * The order of the checks matters. Loading comes first, because the list is handed no rows then
 * and would otherwise claim there are no chats. A missing website comes next, since neither a
 * search nor a segment means anything without one.
 */
function Empty({ c }: { c: InboxController }) {
  const { openUrl } = useServices();
  const host = useAppStateSelector(selectHost);
  if (c.loading) return <ListSkeleton rows={7} />;
  if (c.wsId === 0) {
    return (
      <EmptyState
        icon="public"
        title="Add your website first"
        message="Set up live chat for your website in about 3 minutes. Your chats will appear here."
        action={
          <MorphButton
            gold
            label="Set up my website"
            icon="open-in-new"
            onPress={() => void openUrl(`${serviceBase}/start.php`)}
            testID="setup-website"
          />
        }
      />
    );
  }
  // Must come before the search check: nothing is known about an unsaved list, so "No matches"
  // would be a false answer.
  if (c.unsaved) return <NotSavedState />;
  if (c.query !== '') {
    return <EmptyState icon="search-off" title="No matches" message="Try another name, email or message." />;
  }
  // Only an empty segment with no search text gets this far. The waiting and open segments share
  // an icon and differ in title alone.
  return (
    <EmptyState
      icon={c.status === 'resolved' ? 'task-alt' : 'chat-bubble-outline'}
      title={emptyTitle(c.status)}
      message={`When a visitor messages you on ${host}, it pops up here with a sound.`}
    />
  );
}

export function InboxScreen() {
  const services = useServices();
  const { state, api, openUrl, clock } = services;
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  // The controller belongs to this state, api and clock, so a change of one of them calls for a
  // new one. Everything it needs from the screen comes in as a function, which lets it run without
  // React.
  const c = useController(() => {
    const ctl = new InboxController({
      state,
      api,
      clock,
      haptics: services.haptics,
      toast,
      // The hero departure is not awaited, so it starts together with the push and is given the
      // push's own duration. The promise returned here ends only when openForResult does, and the
      // controller waits for that before it reloads the list.
      openChat: async (conv: Conversation) => {
        void heroDepart(`av-${conv.id}`, PUSH_OPEN_MS);
        await openForResult('Chat', { convId: conv.id, conversation: conv }, ZRoute.push);
      },
      // The way in from a locked card, so the plan page gets the flag that the banner's openPlan
      // leaves out.
      openPlan: () => openPlanPage({ lockedChat: true }),
    });
    return ctl;
  }, [state, api, clock]);
  // The controller polls only while it is told that it is visible, so without this link the list
  // would not refresh on its own.
  useTabVisible(c);

  // Starts at the open height, the same one the list's top padding counts with, so header and
  // first card agree at offset 0.
  const height = useSharedValue(HEADER_OPEN);
  // Runs as a worklet on every scroll event, so the header and controls can follow the finger
  // without a React render.
  const onScroll = useAnimatedScrollHandler((e) => {
    height.set(headerHeight(e.contentOffset.y));
  });
  // The controls are placed at the top inset and pushed down by the header's current height, which
  // keeps them against its lower edge as it collapses.
  const controlsStyle = useAnimatedStyle(() => ({ transform: [{ translateY: height.value }] }));

  // These callbacks keep their identity as long as the controller does. renderItem depends on the
  // first two, so a new function at each render would give the list a new renderItem and draw its
  // rows again.
  const onOpen = useCallback((conv: Conversation) => void c.open(conv), [c]);
  // Unlike onOpen, this hands the promise back: the row needs the answer, true when the chat was
  // moved and false when the card has to stay.
  const onSwipe = useCallback((conv: Conversation) => c.swipe(conv), [c]);
  const onStatus = useCallback((s: Parameters<InboxController['setStatus']>[0]) => c.setStatus(s), [c]);
  const onSearch = useCallback((text: string) => c.onSearch(text), [c]);
  const onChip = useCallback(() => showWorkspaceSheet(state, openUrl), [state, openUrl]);
  const onRefresh = useCallback(() => void c.refresh(), [c]);

  const cardWidth = width - 2 * CARD_MARGIN;
  // Read at each row's first build only, so it is not a reason to draw the rows again.
  const renderItem = useCallback<ListRenderItem<Conversation>>(
    ({ item, index }) => (
      <ConvRow
        c={item}
        index={index}
        animateIn={c.animateIn}
        width={cardWidth}
        onOpen={onOpen}
        onSwipe={onSwipe}
      />
    ),
    [c, cardWidth, onOpen, onSwipe],
  );

  // A wsId of 0 means that no website is chosen.
  const hasWs = c.wsId !== 0;
  const top = insets.top;
  // The top padding uses the open header height even after a collapse, so the content does not
  // jump while scrolling. At the bottom, an inset of 34 gives 34 + 96 = 130.
  const contentStyle = useMemo(
    () => ({
      paddingTop: top + HEADER_OPEN + (hasWs ? CONTROLS_HEIGHT : 0),
      paddingBottom: insets.bottom + BAR_ROOM,
    }),
    [top, hasWs, insets.bottom],
  );

  // The header and controls come after the list so that they lie over it. While loading, the list
  // gets no rows even if the controller has some, which makes it draw Empty and thus the skeleton.
  return (
    <HeroScope style={styles.page}>
      <View style={styles.page} testID="inbox-screen">
        <ZList
          data={c.loading ? EMPTY : c.conversations}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ListHeaderComponent={hasWs ? BannerSlot : null}
          ListEmptyComponent={<Empty c={c} />}
          style={styles.list}
          contentContainerStyle={contentStyle}
          onScroll={onScroll}
          scrollEventThrottle={16}
          alwaysBounceVertical
          overScrollMode="always"
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          initialNumToRender={10}
          windowSize={7}
          refreshControl={
            <RefreshControl
              refreshing={c.refreshing}
              onRefresh={onRefresh}
              // Just under the pinned header and controls, which are drawn over the list.
              progressViewOffset={contentStyle.paddingTop + SPINNER_GAP}
              tintColor={ZC.navy}
            />
          }
          testID="inbox-list"
        />
        {hasWs ? (
          <Animated.View style={[styles.controls, { top }, controlsStyle]}>
            <ControlsDelegate status={c.status} onStatus={onStatus} onSearch={onSearch} />
          </Animated.View>
        ) : null}
        <Header top={top} height={height} onChip={onChip} />
      </View>
    </HeroScope>
  );
}

const SPINNER_GAP = 12;
/**
 * One shared array, so the list sees the same data at each render while loading.
 */
const EMPTY: readonly Conversation[] = [];
/**
 * Keyed by the chat's id and not its position, so a row keeps its own state when the order
 * changes: chat 7 is "c7" wherever it stands.
 */
const keyOf = (c: Conversation) => `c${c.id}`;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ZC.bg },
  // Bounded, so that the web's pull-to-refresh wrapper is too and the list scrolls inside it.
  list: { flex: 1 },
  controls: { position: 'absolute', left: 0, right: 0, zIndex: 1 },
});
