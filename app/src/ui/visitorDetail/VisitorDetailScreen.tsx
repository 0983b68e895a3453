/*
 * Builds a controller for one visitor and draws whatever it holds. Until a detail exists, the page
 * shows a header with either a skeleton or a "not found" message; after that, the detail feeds the
 * header, the cards, the messages and the timeline. Taps, refreshes and typing go back to the
 * controller as method calls, and the screen keeps no state of its own. Once a detail has been
 * committed, the screen reports it through `drawn()`.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import { flag, longAgo } from '../../core/format';
import type { RootStackParamList } from '../../core/nav';
import { ZC } from '../../core/theme';
import { RefreshControl } from '../../platform/refreshControl';
import { font } from '../widgets/fonts';
import { useServices, type AppServices } from '../app/services';
import { useAgo } from '../app/useAgo';
import { useController } from '../app/useController';
import { openPage } from '../app/navigation';
import { ZRoute } from '../transitions';
import { EmptyState, ListSkeleton, MorphButton, PulseDot, StaggerIn, toast, ZCard } from '../widgets/common';
import { deviceIcon } from '../widgets/deviceIcon';
import { SPACE, TYPE } from '../widgets/scale';
import { BottomBar } from './BottomBar';
import { Header } from './Header';
import { InfoCard } from './InfoCard';
import { NowCard } from './NowCard';
import { NudgeRow } from './NudgeRow';
import { Step } from './Step';
import {
  MESSAGE_MAX,
  timeSpent,
  VisitorDetailController,
  visitEnd,
  visitKey,
  visitorTitle,
} from './visitorDetailController';

// The visitor page put together: the top, the page open now, the buttons, the messages sent,
// what is known of the visitor and the pages seen, over the bar at the bottom. Each part is a
// file of its own beside this one.

function visitorDetailDeps(s: AppServices) {
  // Gives the controller a small set of functions instead of the whole services object, and keeps
  // the names of the API calls and their parameters in this one place.
  return {
    state: s.state,
    clock: s.clock,
    // The load runs inside `state.guard`. The send below calls the API without it, so its outcome
    // goes to the controller directly.
    fetchVisitor: (wsId: number, visitorId: string) =>
      s.state.guard(() => s.api.call('visitor', { ws_id: wsId, visitor_id: visitorId })),
    messageVisitor: (wsId: number, visitorId: string, message: string) =>
      s.api.call('message_visitor', { ws_id: wsId, visitor_id: visitorId, message }),
    onForegroundChange: s.onForegroundChange,
    openUrl: (url: string) => s.openUrl(url),
    toast,
    dismissKeyboard: () => Keyboard.dismiss(),
    haptics: s.haptics,
  };
}

/**
 * Shared by the "Open chat" button and the replied messages, so both open the chat in the same
 * way.
 */
const openChat = (convId: number) => openPage('Chat', { convId }, ZRoute.push);

/** One website visitor: who and where, the page open now, the pages seen, proactive messages. */
export function VisitorDetailScreen({ route }: StackScreenProps<RootStackParamList, 'VisitorDetail'>) {
  const services = useServices();
  const { visitorId, wsId } = route.params;
  // The dependency list names everything the factory reads. Keep the two in step, or a changed
  // visitor could be left with a controller made for the previous one.
  const c = useController(
    () => new VisitorDetailController({ ...visitorDetailDeps(services), visitorId, wsId }),
    [services, visitorId, wsId],
  );
  const d = c.detail;

  // A detail counts as drawn once the frame that shows it has been committed.
  useEffect(() => {
    // Skipped while there is no detail, and run again only when the detail or the controller is a
    // new object, not on every render.
    if (d) c.drawn();
  }, [c, d]);

  const onRefresh = useCallback(() => void c.refresh(), [c]);
  // This hook and those above must stay ahead of the early return below, because React needs the
  // same hooks in the same order on each render. That is why it has to accept a missing detail.
  const left = useAgo(d?.lastSeen, longAgo);

  if (!d) {
    // No detail means either still loading or nothing to show. In the second case the status is
    // empty, so the header draws no pill.
    const loading = c.loading;
    return (
      <View style={styles.page} testID="visitor-detail">
        <Header title="Visitor" status={loading ? 'Loading…' : ''} online={false} mark={{ icon: 'person' }} />
        {loading ? (
          <ListSkeleton rows={5} />
        ) : (
          <EmptyState
            icon="person-off"
            title="Visitor not found"
            message="This visitor is no longer in your list, or you are offline."
          />
        )}
      </View>
    );
  }

  // An empty flag makes the header fall back to the icon of the visitor's device.
  const emoji = flag(d.country);
  // Being online wins over `lastSeen`, so a visitor who is back never reads as "Left"; "Offline"
  // is for one with no last time known.
  const status = d.online ? 'On your website now' : d.lastSeen ? `Left ${left}` : 'Offline';
  const first = c.firstShow;
  // One moment for the whole render, so each step's stay is worked out against the same time.
  const now = new Date();
  // Held in a constant so that the check for a chat still counts inside the tap handlers. Zero is
  // treated like null: no chat.
  const chatId = c.chatId;
  // Copied before reversing, because `reverse` works in place and would otherwise flip the
  // controller's own list on each render. Messages held as 1, 2, 3 are shown as 3, 2, 1.
  const nudges = [...d.nudges].reverse();

  // The header scrolls with the content, while the bottom bar sits outside the ScrollView and
  // stays put. With taps set to "handled", a button in the list responds at the first touch even
  // while the keyboard is open. The bar's text, sending and open states all come from the
  // controller.
  return (
    <View style={styles.page} testID="visitor-detail">
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={c.refreshing} onRefresh={onRefresh} tintColor={ZC.navy} />
        }
      >
        <Header
          title={visitorTitle(d)}
          status={status}
          online={d.online}
          mark={emoji !== '' ? { emoji } : { icon: deviceIcon(d.device) }}
        />
        <View style={styles.body}>
          <StaggerIn index={0} animate={first}>
            <NowCard d={d} onTap={d.page !== '' ? () => c.openUrl(d.page) : null} />
          </StaggerIn>
          <StaggerIn index={1} animate={first} style={styles.buttons}>
            <MorphButton
              label={chatId ? 'Open chat' : 'No chat yet'}
              icon="chat-bubble-outline"
              onPress={chatId ? () => openChat(chatId) : null}
              style={styles.button}
              testID="visitor-open-chat"
            />
            <MorphButton
              label="Open page"
              icon="open-in-new"
              gold
              onPress={d.page !== '' ? () => c.openUrl(d.page) : null}
              style={styles.button}
              testID="visitor-open-page"
            />
          </StaggerIn>
          {nudges.length > 0 ? (
            <View>
              <Text style={styles.section}>YOUR MESSAGES</Text>
              {nudges.map((n) => (
                <NudgeRow key={`n${n.id}`} nudge={n} onTap={chatId ? () => openChat(chatId) : null} />
              ))}
            </View>
          ) : null}
          <StaggerIn index={2} animate={first}>
            <InfoCard d={d} />
          </StaggerIn>
          <View style={styles.stepsHead}>
            {d.online ? <PulseDot size={8} /> : null}
            <Text style={styles.sectionInline}>PAGES VISITED</Text>
            <Text style={styles.sectionCount}>{d.history.length}</Text>
          </View>
          {d.history.length === 0 ? (
            <ZCard>
              <Text style={styles.noPages}>No pages recorded yet.</Text>
            </ZCard>
          ) : (
            d.history.map((v, i) => {
              // The timeline asks the controller about each row's entrance, unlike the cards
              // above, which share the single `first` flag.
              const e = c.stepEntrance(v, i);
              // Keyed by the visit, not by its position: when a new page C goes in front of B and
              // A, the rows of B and A keep their identity although their indexes move up by one.
              // Only the row at index 0 can be live, and only while the visitor is online.
              return (
                <StaggerIn key={visitKey(v)} index={e.index} animate={e.animate} offset={{ x: 0, y: -0.25 }}>
                  <Step
                    visit={v}
                    live={i === 0 && d.online}
                    first={i === 0}
                    last={i === d.history.length - 1}
                    spent={timeSpent(v.at, visitEnd(d, i, now))}
                    onTap={() => c.openUrl(v.url)}
                  />
                </StaggerIn>
              );
            })
          )}
        </View>
      </ScrollView>
      <BottomBar
        composing={c.composing}
        onOpen={() => c.openComposer()}
        text={c.input}
        onChangeText={(t) => c.setInput(t)}
        sending={c.sending}
        onSend={() => void c.send()}
        onClose={() => c.closeComposer()}
        focusRequest={c.focusRequest}
        maxLength={MESSAGE_MAX}
        online={d.online}
        name={d.name}
      />
    </View>
  );
}

/**
 * The two buttons share the row's width equally through `flex: 1`. The body's `gap` spaces its
 * direct children, timeline steps included, in addition to their own margins.
 */
const styles = StyleSheet.create({
  // Absolutely filled: on the web the stack's card would otherwise grow to the content's height
  // and push the bottom bar below the screen.
  page: { ...StyleSheet.absoluteFill, backgroundColor: ZC.bg },
  scroll: { flex: 1 },
  content: { paddingBottom: SPACE.end },
  body: { paddingHorizontal: SPACE.card, paddingTop: SPACE.card, gap: SPACE.box },
  buttons: { flexDirection: 'row', gap: SPACE.stack },
  button: { flex: 1 },
  section: {
    ...font(800),
    color: ZC.ink,
    fontSize: TYPE.caption,
    letterSpacing: 1.2,
    marginTop: SPACE.tight,
    marginBottom: SPACE.item,
  },
  sectionInline: { ...font(800), color: ZC.ink, fontSize: TYPE.caption, letterSpacing: 1.2 },
  sectionCount: { ...font(700), color: ZC.mist, fontSize: TYPE.meta },
  stepsHead: { flexDirection: 'row', alignItems: 'center', gap: SPACE.item, marginTop: SPACE.near },
  noPages: { ...font(500), color: ZC.slate, fontSize: TYPE.bodyLarge },
});
