import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  Platform,
  Pressable as RNPressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import Animated, { FadeIn, FadeOut, LinearTransition } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clock, dayLabel, flag, hostOf, longAgo, shortPath } from '../../core/format';
import type { Nudge, PageVisit, VisitorDetail } from '../../core/models';
import type { RootStackParamList } from '../../core/nav';
import { ZC } from '../../core/theme';
import * as haptics from '../../platform/haptics';
import { font } from '../app/fonts';
import { useServices, type AppServices } from '../app/services';
import { useController } from '../app/useController';
import { layoutEasing } from '../motion';
import { openPage, ZRoute } from '../transitions';
import { BlobBackground } from '../widgets/background';
import {
  EmptyState,
  ListSkeleton,
  MorphButton,
  PulseDot,
  Spinner,
  StaggerIn,
  toast,
  ZCard,
} from '../widgets/common';
import { GradientFill, type IconName } from '../widgets/controls';
import { counted, deviceIcon } from '../widgets/deviceIcon';
import { Pressable } from '../widgets/pressable';
import {
  visitKey,
  timeSpent,
  visitorTitle,
  MESSAGE_MAX,
  placeOf,
  VisitorDetailController,
  visitEnd,
} from './visitorDetailController';

export function visitorDetailDeps(s: AppServices) {
  return {
    state: s.state,
    clock: s.clock,
    fetchVisitor: (wsId: number, visitorId: string) =>
      s.state.guard(() => s.api.call('visitor', { ws_id: wsId, visitor_id: visitorId })),
    messageVisitor: (wsId: number, visitorId: string, message: string) =>
      s.api.call('message_visitor', { ws_id: wsId, visitor_id: visitorId, message }),
    onForegroundChange: s.onForegroundChange,
    openUrl: (url: string) => s.openUrl(url),
    toast,
    dismissKeyboard: () => Keyboard.dismiss(),
    haptics,
  };
}

const openChat = (convId: number) => openPage('Chat', { convId }, ZRoute.push);

/** One website visitor: who and where, the page open now, the pages seen, proactive messages. */
export function VisitorDetailScreen({ route }: StackScreenProps<RootStackParamList, 'VisitorDetail'>) {
  const services = useServices();
  const { visitorId, wsId } = route.params;
  const c = useController(() => {
    const ctl = new VisitorDetailController(visitorDetailDeps(services), visitorId, wsId);
    ctl.start();
    return ctl;
  }, [services, visitorId, wsId]);
  const d = c?.detail ?? null;

  // A detail counts as drawn once the frame that shows it has been committed.
  useEffect(() => {
    if (c && d) c.drawn();
  }, [c, d]);

  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    if (!c) return;
    haptics.light();
    setRefreshing(true);
    void c.load().finally(() => setRefreshing(false));
  }, [c]);

  if (!c || !d) {
    const loading = c?.loading ?? true;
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

  const emoji = flag(d.country);
  const status = d.online ? 'On your website now' : d.lastSeen ? `Left ${longAgo(d.lastSeen)}` : 'Offline';
  const first = c.firstShow;
  const now = new Date();
  const chatId = c.chatId;
  const nudges = [...d.nudges].reverse();

  return (
    <View style={styles.page} testID="visitor-detail">
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={ZC.navy} />}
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
              const e = c.stepEntrance(v, i);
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
      <BottomBar c={c} online={d.online} name={d.name} />
    </View>
  );
}

// ---- header

function Header({
  title,
  status,
  online,
  mark,
}: {
  title: string;
  status: string;
  online: boolean;
  mark: { emoji: string } | { icon: IconName };
}) {
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  return (
    <BlobBackground style={[styles.header, { minHeight: insets.top + 200, paddingTop: insets.top + 8 }]}>
      <Pressable
        onPress={() => navigation.goBack()}
        style={styles.back}
        accessibilityLabel="Back"
        testID="page-back"
      >
        <MaterialIcons name="arrow-back" size={22} color={ZC.white} />
      </Pressable>
      <View style={styles.headRow}>
        <View style={[styles.markTile, { borderColor: online ? ZC.green : ZC.withOpacity(ZC.white, 0.22) }]}>
          {'emoji' in mark ? (
            <Text style={styles.markEmoji}>{mark.emoji}</Text>
          ) : (
            <MaterialIcons name={mark.icon} size={30} color={ZC.white} />
          )}
          {online ? <PulseDot size={13} ring style={styles.markDot} /> : null}
        </View>
        <View style={styles.headText}>
          <Text style={styles.headTitle} numberOfLines={2} testID="visitor-detail-title">
            {title}
          </Text>
          {status !== '' ? (
            <Animated.View
              key={status}
              entering={FadeIn.duration(300)}
              exiting={FadeOut.duration(300)}
              style={[styles.pill, online ? styles.pillOnline : styles.pillIdle]}
            >
              <View style={[styles.pillDot, { backgroundColor: online ? ZC.green : ZC.mist }]} />
              <Text style={[styles.pillText, online && { color: '#BBF7D0' }]} testID="visitor-detail-status">
                {status}
              </Text>
            </Animated.View>
          ) : null}
        </View>
      </View>
    </BlobBackground>
  );
}

// ---- now card

function NowCard({ d, onTap }: { d: VisitorDetail; onTap: (() => void) | null }) {
  const text = d.title !== '' ? d.title : d.page !== '' ? shortPath(d.page) : '—';
  return (
    <Pressable
      onPress={onTap}
      scale={0.985}
      style={[styles.now, d.online ? styles.nowOnline : styles.nowIdle]}
      accessibilityLabel={`${d.online ? 'Viewing now' : 'Last page'}: ${text}`}
      testID="visitor-now-card"
    >
      <View style={styles.nowTop}>
        {d.online ? <PulseDot size={8} /> : <MaterialIcons name="history" size={15} color={ZC.mist} />}
        <Text style={[styles.nowLabel, { color: d.online ? ZC.emerald : ZC.mist }]}>
          {d.online ? 'VIEWING NOW' : 'LAST PAGE'}
        </Text>
        <View style={{ flex: 1 }} />
        <MaterialIcons name="open-in-new" size={17} color={ZC.mist} />
      </View>
      <Animated.View key={d.page} entering={FadeIn.duration(450)}>
        <Text style={styles.nowTitle} numberOfLines={2} testID="visitor-now-title">
          {text}
        </Text>
        <Text style={styles.nowUrl} numberOfLines={1}>
          {d.page}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

// ---- nudges

const nudgeLook = (status: string): { icon: IconName; label: string; color: string } => {
  if (status === 'replied') return { icon: 'forum', label: 'Replied · open chat', color: ZC.emerald };
  if (status === 'seen') return { icon: 'done-all', label: 'Seen', color: ZC.blue };
  return { icon: 'check', label: 'Sent', color: ZC.mist };
};

function NudgeRow({ nudge: n, onTap }: { nudge: Nudge; onTap: (() => void) | null }) {
  const look = nudgeLook(n.status);
  const tappable = n.status === 'replied' && onTap !== null;
  return (
    <View style={styles.nudge} testID={`nudge-${n.id}`}>
      <View style={styles.nudgeBubble}>
        <GradientFill gradient={ZC.brand} style={styles.nudgeFill} />
        <Text style={styles.nudgeText}>{n.text}</Text>
      </View>
      <Pressable
        onPress={tappable ? onTap : null}
        haptic={tappable}
        scale={tappable ? 0.96 : 1}
        accessibilityLabel={tappable ? 'Replied, open chat' : look.label}
        testID={`nudge-${n.id}-status`}
      >
        <Animated.View key={n.status} entering={FadeIn.duration(300)} style={styles.nudgeMeta}>
          <Text style={styles.nudgeTime}>{n.at ? `${clock(n.at)} · ` : ''}</Text>
          <MaterialIcons name={look.icon} size={13} color={look.color} />
          <Text style={[styles.nudgeStatus, { color: look.color }]}>{look.label}</Text>
        </Animated.View>
      </Pressable>
    </View>
  );
}

// ---- info card

function InfoCard({ d }: { d: VisitorDetail }) {
  const rows: { icon: IconName; label: string; value: string }[] = [
    { icon: 'place', label: 'Location', value: placeOf(d) },
    {
      icon: deviceIcon(d.device),
      label: 'Device',
      value: [d.device, d.os, d.browser].filter((s) => s !== '').join(' · '),
    },
    {
      icon: 'call-received',
      label: 'Came from',
      value: d.referrer !== '' ? hostOf(d.referrer) : 'Direct visit',
    },
    { icon: 'alternate-email', label: 'Email', value: d.email },
    {
      icon: 'history',
      label: 'First visit',
      value: d.firstSeen ? `${dayLabel(d.firstSeen)}, ${clock(d.firstSeen)}` : '',
    },
    {
      icon: 'layers',
      label: 'Activity',
      value: `${counted(d.pages, 'page')} viewed${d.chats >= 1 ? ` · ${counted(d.chats, 'chat')}` : ''}`,
    },
  ];
  const shown = rows.filter((r) => r.value.trim() !== '');
  return (
    <ZCard padding={6} style={styles.info}>
      {shown.map((r, i) => (
        <InfoRow key={r.label} {...r} last={i === shown.length - 1} />
      ))}
    </ZCard>
  );
}

function InfoRow({
  icon,
  label,
  value,
  last,
}: {
  icon: IconName;
  label: string;
  value: string;
  last: boolean;
}) {
  const { clipboard } = useServices();
  const copy = () => {
    void clipboard.setText(value).then((ok) => {
      if (!ok) return toast('Could not copy to the clipboard.', { error: true });
      haptics.medium();
      toast(`${label} copied`);
    });
  };
  return (
    <RNPressable
      onLongPress={copy}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value}`}
      accessibilityHint="Long press to copy"
      style={[styles.infoRow, !last && styles.infoDivider]}
      testID={`info-${label}`}
    >
      <View style={styles.infoTile}>
        <MaterialIcons name={icon} size={18} color={ZC.navy} />
      </View>
      <View style={styles.infoText}>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={styles.infoValue}>{value}</Text>
      </View>
    </RNPressable>
  );
}

// ---- page steps

function Step({
  visit: v,
  live,
  first,
  last,
  spent,
  onTap,
}: {
  visit: PageVisit;
  live: boolean;
  first: boolean;
  last: boolean;
  spent: string;
  onTap: () => void;
}) {
  const title = v.title !== '' ? v.title : shortPath(v.url);
  return (
    <View style={styles.step}>
      <View style={styles.rail}>
        <View style={[styles.connector, { height: 16, opacity: first ? 0 : 1 }]} />
        {live ? (
          <PulseDot size={12} />
        ) : (
          <View style={[styles.node, { backgroundColor: first ? ZC.blue : ZC.white }]} />
        )}
        <View style={[styles.connector, { flex: 1, opacity: last ? 0 : 1 }]} />
      </View>
      <Pressable
        onPress={onTap}
        scale={0.98}
        style={[styles.stepCard, live ? styles.stepLive : null]}
        accessibilityLabel={`${title}${spent !== '' ? `, ${spent}` : ''}`}
        testID="visitor-step"
      >
        <View style={styles.stepTop}>
          <Text style={styles.stepTitle} numberOfLines={1}>
            {title}
          </Text>
          {v.at ? <Text style={styles.stepTime}>{clock(v.at)}</Text> : null}
        </View>
        <Text style={styles.stepUrl} numberOfLines={1}>
          {v.url}
        </Text>
        {live ? (
          <View style={styles.stepMeta}>
            <MaterialIcons name="visibility" size={13} color={ZC.emerald} />
            <Text style={[styles.stepMetaText, { color: ZC.emerald }]}>
              Here now{spent !== '' ? ` · ${spent}` : ''}
            </Text>
          </View>
        ) : spent !== '' ? (
          <View style={styles.stepMeta}>
            <MaterialIcons name="timer" size={13} color={ZC.mist} />
            <Text style={styles.stepMetaText}>Stayed {spent}</Text>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

// ---- bottom bar

// The bar and the composer swap in place: the strip grows or shrinks to the newcomer's height
// while one fades in and the other out.
const BAR_MS = 320;
const barIn = FadeIn.duration(BAR_MS).easing(layoutEasing.easeOutCubic);
const barOut = FadeOut.duration(BAR_MS).easing(layoutEasing.easeInCubic);

function BottomBar({ c, online, name }: { c: VisitorDetailController; online: boolean; name: string }) {
  const insets = useSafeAreaInsets();
  return (
    <Animated.View
      style={[styles.bar, { paddingBottom: insets.bottom + 10 }]}
      layout={LinearTransition.duration(BAR_MS).easing(layoutEasing.easeOutCubic)}
    >
      {c.composing ? (
        <Animated.View key="composer" entering={barIn} exiting={barOut}>
          <Composer c={c} online={online} name={name} />
        </Animated.View>
      ) : (
        <Animated.View key="bar" entering={barIn} exiting={barOut}>
          <ChatVisitorBar online={online} onTap={() => c.openComposer()} />
        </Animated.View>
      )}
    </Animated.View>
  );
}

function ChatVisitorBar({ online, onTap }: { online: boolean; onTap: () => void }) {
  return (
    <Pressable
      onPress={onTap}
      scale={0.96}
      style={styles.chatBtn}
      accessibilityLabel="Chat visitor"
      testID="chat-visitor"
    >
      <GradientFill gradient={ZC.brand} style={styles.chatBtnFill} />
      <MaterialIcons name="chat" size={20} color={ZC.white} />
      <Text style={styles.chatBtnText}>Chat visitor</Text>
      {online ? (
        <View style={styles.onlinePill}>
          <Text style={styles.onlinePillText}>online</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

function Composer({ c, online, name }: { c: VisitorDetailController; online: boolean; name: string }) {
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const focusRequest = c.focusRequest;
  useEffect(() => {
    if (focusRequest > 0) input.current?.focus();
  }, [focusRequest]);
  return (
    <View>
      <View style={styles.hintRow}>
        <MaterialIcons name={online ? 'bolt' : 'schedule'} size={15} color={online ? ZC.emerald : ZC.mist} />
        <Text style={[styles.hint, { color: online ? ZC.emerald : ZC.mist }]}>
          {online ? 'Pops up on their screen right away' : "They'll see it next time they open your website"}
        </Text>
        <Pressable
          onPress={() => {
            input.current?.blur();
            c.closeComposer();
          }}
          accessibilityLabel="Close the message"
          testID="composer-close"
          hitSlop={8}
        >
          <MaterialIcons name="keyboard-arrow-down" size={24} color={ZC.slate} />
        </Pressable>
      </View>
      <View style={styles.composeRow}>
        <TextInput
          ref={input}
          value={c.input}
          onChangeText={(t) => c.setInput(t)}
          placeholder={name !== '' ? `Message ${name}…` : 'Message this visitor…'}
          placeholderTextColor={ZC.mist}
          multiline
          numberOfLines={1}
          maxLength={MESSAGE_MAX}
          autoCapitalize="sentences"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            styles.field,
            focused ? styles.fieldFocused : null,
            Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null,
          ]}
          accessibilityLabel="Message"
          testID="composer-input"
        />
        <Pressable
          onPress={c.sending ? null : () => void c.send()}
          scale={0.96}
          style={styles.send}
          accessibilityLabel="Send"
          accessibilityState={{ busy: c.sending }}
          testID="composer-send"
        >
          <GradientFill gradient={ZC.brand} style={styles.sendFill} />
          <Animated.View key={c.sending ? 'busy' : 'idle'} entering={FadeIn.duration(200)}>
            {c.sending ? (
              <Spinner size={20} color={ZC.white} />
            ) : (
              <MaterialIcons name="send" size={20} color={ZC.white} />
            )}
          </Animated.View>
        </Pressable>
      </View>
    </View>
  );
}

const fill = { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 } as const;

const styles = StyleSheet.create({
  // Absolutely filled: on the web the stack's card would otherwise grow to the content's height
  // and push the bottom bar below the screen.
  page: { ...fill, backgroundColor: ZC.bg },
  scroll: { flex: 1 },
  content: { paddingBottom: 24 },
  header: {
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    paddingHorizontal: 18,
    paddingBottom: 24,
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ZC.withOpacity(ZC.white, 0.12),
  },
  headRow: { flexDirection: 'row', alignItems: 'center', marginTop: 18, gap: 14 },
  markTile: {
    width: 64,
    height: 64,
    borderRadius: 20,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ZC.withOpacity(ZC.white, 0.12),
  },
  markEmoji: { fontSize: 34 },
  markDot: { position: 'absolute', top: -4, right: -4 },
  headText: { flex: 1, minWidth: 0 },
  headTitle: { ...font(800, true), color: ZC.white, fontSize: 26, lineHeight: 31, letterSpacing: -0.4 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    marginTop: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
  },
  pillOnline: { backgroundColor: ZC.withOpacity(ZC.green, 0.2) },
  pillIdle: { backgroundColor: ZC.withOpacity(ZC.white, 0.12) },
  pillDot: { width: 7, height: 7, borderRadius: 4 },
  pillText: { ...font(700), color: ZC.withOpacity(ZC.white, 0.85), fontSize: 12 },

  body: { paddingHorizontal: 14, paddingTop: 14, gap: 12 },
  now: { padding: 16, borderRadius: 22, backgroundColor: ZC.white, overflow: 'hidden' },
  nowOnline: {
    borderWidth: 1.6,
    borderColor: ZC.withOpacity(ZC.green, 0.45),
    boxShadow: ZC.glow(ZC.green, 0.16, 8, 22),
  },
  nowIdle: { borderWidth: 1.2, borderColor: ZC.line, boxShadow: ZC.shadow(0.05) },
  nowTop: { flexDirection: 'row', alignItems: 'center', gap: 7, marginBottom: 8 },
  nowLabel: { ...font(800), fontSize: 11.5, letterSpacing: 1.1 },
  nowTitle: { ...font(800), color: ZC.ink, fontSize: 17 },
  nowUrl: { ...font(500), color: ZC.blue, fontSize: 12.5, marginTop: 3 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },

  section: { ...font(800), color: ZC.ink, fontSize: 11.5, letterSpacing: 1.2, marginTop: 4, marginBottom: 8 },
  sectionInline: { ...font(800), color: ZC.ink, fontSize: 11.5, letterSpacing: 1.2 },
  sectionCount: { ...font(700), color: ZC.mist, fontSize: 12 },
  nudge: { alignSelf: 'flex-end', maxWidth: '80%', alignItems: 'flex-end', marginBottom: 10 },
  nudgeBubble: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    borderBottomLeftRadius: 18,
    borderBottomRightRadius: 5,
    overflow: 'hidden',
  },
  nudgeFill: {},
  nudgeText: { ...font(500), color: ZC.white, fontSize: 14.5, lineHeight: 20 },
  nudgeMeta: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  nudgeTime: { ...font(500), color: ZC.mist, fontSize: 11.5 },
  nudgeStatus: { ...font(700), fontSize: 11.5 },

  info: {},
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 10,
    paddingVertical: 10,
  },
  infoDivider: { borderBottomWidth: 1, borderBottomColor: ZC.line },
  infoTile: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ZC.withOpacity(ZC.navy, 0.06),
  },
  infoText: { flex: 1, minWidth: 0 },
  infoLabel: { ...font(600), color: ZC.mist, fontSize: 11.5 },
  infoValue: { ...font(700), color: ZC.ink, fontSize: 14, marginTop: 1 },

  stepsHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  noPages: { ...font(500), color: ZC.slate, fontSize: 13.5 },
  step: { flexDirection: 'row' },
  rail: { width: 26, alignItems: 'center' },
  connector: { width: 2, backgroundColor: ZC.indigoLine },
  node: { width: 12, height: 12, borderRadius: 6, borderWidth: 2.5, borderColor: ZC.blue },
  stepCard: {
    flex: 1,
    overflow: 'hidden',
    marginBottom: 10,
    padding: 12,
    borderRadius: 14,
    backgroundColor: ZC.white,
    borderWidth: 1.2,
    borderColor: ZC.line,
  },
  stepLive: { borderColor: ZC.withOpacity(ZC.green, 0.45) },
  stepTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stepTitle: { ...font(800), color: ZC.ink, fontSize: 14, flex: 1 },
  stepTime: { ...font(600), color: ZC.mist, fontSize: 11.5, flexShrink: 0 },
  stepUrl: { ...font(500), color: ZC.blue, fontSize: 11.5, marginTop: 2 },
  stepMeta: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  stepMetaText: { ...font(700), color: ZC.mist, fontSize: 12 },

  bar: {
    backgroundColor: ZC.white,
    borderTopWidth: 1,
    borderTopColor: ZC.line,
    paddingHorizontal: 14,
    paddingTop: 10,
    boxShadow: [
      { offsetX: 0, offsetY: -6, blurRadius: 18, spreadDistance: 0, color: ZC.withOpacity(ZC.navy, 0.08) },
    ],
  },
  chatBtn: {
    height: 54,
    borderRadius: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  chatBtnFill: { borderRadius: 18 },
  chatBtnText: { ...font(800), color: ZC.white, fontSize: 15.5 },
  onlinePill: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 9,
    backgroundColor: ZC.withOpacity(ZC.green, 0.25),
  },
  onlinePillText: { ...font(800), color: '#BBF7D0', fontSize: 11 },
  hintRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  hint: { ...font(600), fontSize: 12.5, flex: 1 },
  composeRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  field: {
    flex: 1,
    minHeight: 46,
    maxHeight: 4 * 20 + 24,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 12,
    borderRadius: 22,
    borderWidth: 1.2,
    borderColor: ZC.line,
    backgroundColor: ZC.soft,
    ...font(500),
    fontSize: 15,
    lineHeight: 20,
    color: ZC.ink,
  },
  fieldFocused: { borderColor: ZC.navy, borderWidth: 2 },
  send: {
    width: 46,
    height: 46,
    borderRadius: 23,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendFill: { ...fill, borderRadius: 23 },
});
