/*
 * Turns the state of one ChatController into a page and hands the agent's touches back to it.
 * useController builds the controller from the route's parameters and redraws the page on each
 * announcement, so rendering reads the controller's fields directly and the screen itself keeps
 * only the visitor sheet's open flag. Data goes down as props to the header, rows, composer and
 * sheets, and actions come back through callbacks. Scrolling runs both ways: the list reports its
 * offset to the controller, and the controller asks for a jump, which is carried out through the
 * list's ref.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Message } from '../../core/models';
import type { RootStackParamList } from '../../core/nav';
import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { RADIUS, SPACE, TYPE } from '../widgets/scale';
import { Hero, heroDepart, HeroScope } from '../app/hero';
import { openPage, useThisPage } from '../app/navigation';
import { useOfflineStrip } from '../app/offlineNotice';
import { useServices } from '../app/services';
import { useController } from '../app/useController';
import { easeOutBack, easeOutCubic } from '../motion';
import { UP_OPEN_MS, ZRoute } from '../transitions';
import { BackButton } from '../widgets/backButton';
import { ShapesSvg } from '../widgets/background';
import {
  EmptyState,
  GradientFill,
  MIN_TOUCH,
  NotSavedState,
  Pressable,
  PulseDot,
  reach,
  Spinner,
  toast,
  ZAvatar,
} from '../widgets/common';
import { Bubble, BubbleIn, DayChip, imageTag } from './bubbles';
import { ChatController } from './chatController';
import { statusLine } from './chatRules';
import { ChatList, type ChatListHandle } from './chatList';
import type { ChatRow } from './chatRows';
import { AttachSheet, Composer } from './composer';
import { paintDots } from './dots';
import { VisitorSheet } from './visitorSheet';

// One conversation: the header, the message list over the dotted backdrop, the jump button and
// the composer, with the picture-source and visitor sheets above them. ChatController holds the
// logic; this file draws it.

const JUMP_BUTTON_MS = 280;
/**
 * Shared by the status line's entrance and the resolve pill's colour, so both end together when a
 * chat is resolved or reopened.
 */
export const STATUS_MS = 300;

/**
 * Plays its entrance again whenever the text or the live flag changes, and once at mount. The new
 * text is drawn at once; only opacity and position are animated.
 */
function StatusText({ text, live }: { text: string; live: boolean }) {
  const t = useSharedValue(0);
  useEffect(() => {
    // The value rests at 1 after the last run, and withTiming starts from where the value stands.
    // Without this reset the second and later texts would run from 1 to 1 and appear without any
    // movement.
    t.set(0);
    t.set(withTiming(1, { duration: STATUS_MS, easing: easeOutCubic }));
  }, [t, text, live]);
  // At t = 0 the row is transparent and 8 points low, at 0.5 half opaque and 4 points low, at 1 in
  // place.
  const anim = useAnimatedStyle(() => ({ opacity: t.value, transform: [{ translateY: 8 * (1 - t.value) }] }));
  return (
    <Animated.View style={[styles.statusRow, anim]}>
      {live ? <PulseDot size={7} /> : <View style={styles.faintDot} />}
      <Text style={styles.status} numberOfLines={1} testID="chat-status">
        {text}
      </Text>
    </Animated.View>
  );
}

/**
 * Holds no chat state of its own, only the animation of the resolve pill. Everything it shows
 * comes in as props and every press goes out through one of the three callbacks.
 */
function ChatHeader({
  convId,
  name,
  live,
  page,
  resolved,
  top,
  onBack,
  onInfo,
  onResolve,
}: {
  convId: number;
  name: string;
  live: boolean;
  page: string;
  resolved: boolean;
  /**
   * The safe-area inset at the top. It is added to the header's padding, so the content clears the
   * status bar while the gradient still runs behind it.
   */
  top: number;
  onBack: () => void;
  /**
   * Null while there are no visitor details to open; the disabled accessibility state follows from
   * the same null.
   */
  onInfo: (() => void) | null;
  onResolve: () => void;
}) {
  // Starts at the end that fits the first render, so a chat opened as resolved shows its pale pill
  // at once. Only a later change fades.
  const r = useSharedValue(resolved ? 1 : 0);
  useEffect(() => {
    r.set(withTiming(resolved ? 1 : 0, { duration: STATUS_MS }));
  }, [r, resolved]);
  // 0 is the gold pill that offers to resolve, 1 the faint white one that offers to reopen. Icon,
  // wording and text colour switch immediately with `resolved`; the background alone passes
  // through the values between.
  const pill = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(r.value, [0, 1], [ZC.gold, ZC.withOpacity(ZC.white, 0.16)]),
  }));
  // The key joins id and name, for example "7Ada", so two visitors of the same name still have
  // different keys. The size has to agree with AVATAR, which sets the box around it and the touch
  // reach.
  const avatar = () => <ZAvatar name={name} size={44} online={live} colorKey={`${convId}${name}`} />;
  return (
    <View style={[styles.header, { paddingTop: top + SPACE.item }]} testID="chat-header">
      <GradientFill gradient={ZC.night} style={styles.headerBg} />
      <BackButton onPress={onBack} testID="chat-back" />
      <Pressable
        onPress={onInfo}
        haptic={false}
        scale={0.98}
        style={styles.who}
        accessibilityLabel={`${name}, visitor details`}
        accessibilityState={{ disabled: onInfo === null }}
        testID="chat-info"
        hitSlop={INFO_REACH}
      >
        <Hero tag={`av-${convId}`} style={styles.avatar} render={avatar} testID="chat-avatar" />
        <View style={styles.whoText}>
          <Text style={styles.name} numberOfLines={1} testID="chat-name">
            {name}
          </Text>
          <StatusText text={statusLine(live, page, resolved)} live={live} />
        </View>
      </Pressable>
      <Pressable
        onPress={onResolve}
        accessibilityLabel={resolved ? 'Reopen this chat' : 'Resolve this chat'}
        testID="chat-resolve"
        hitSlop={RESOLVE_REACH}
      >
        <Animated.View style={[styles.resolve, pill]}>
          <MaterialIcons
            name={resolved ? 'replay' : 'task-alt'}
            size={15}
            color={resolved ? ZC.white : ZC.navy}
          />
          <Text style={[styles.resolveText, { color: resolved ? ZC.white : ZC.navy }]}>
            {resolved ? 'Reopen' : 'Resolve'}
          </Text>
        </Animated.View>
      </Pressable>
    </View>
  );
}

/**
 * Stays mounted while hidden, so that it can shrink away as well as grow in. When hidden it
 * ignores touches, which then reach the list beneath. With 3 unseen messages it reads "3 new";
 * with none it is the arrow alone.
 */
function JumpButton({ shown, unseen, onPress }: { shown: boolean; unseen: number; onPress: () => void }) {
  const s = useSharedValue(shown ? 1 : 0);
  useEffect(() => {
    s.set(withTiming(shown ? 1 : 0, { duration: JUMP_BUTTON_MS, easing: easeOutBack }));
  }, [s, shown]);
  // easeOutBack runs past its target before settling, so on the way to 0 the value dips below it.
  // A negative scale would draw the button mirrored, hence the floor. The overshoot above 1 is let
  // through and gives the entrance its bounce.
  const anim = useAnimatedStyle(() => ({ transform: [{ scale: Math.max(0, s.value) }] }));
  return (
    <Animated.View style={[styles.jumpSlot, anim]} pointerEvents={shown ? 'auto' : 'none'}>
      <Pressable
        onPress={onPress}
        style={styles.jump}
        hitSlop={JUMP_REACH}
        accessibilityLabel={
          unseen > 0 ? `${unseen} new messages, jump to the newest` : 'Jump to the newest message'
        }
        testID="chat-jump"
      >
        {unseen > 0 ? <Text style={styles.jumpText}>{`${unseen} new`}</Text> : null}
        <MaterialIcons name="arrow-downward" size={20} color={ZC.navy} />
      </Pressable>
    </Animated.View>
  );
}

/**
 * One message in the list, redrawn only when one of its props changes. The two marks arrive as
 * booleans and not as the controller's sets, so when a set changes only the rows whose own mark
 * flipped are drawn again.
 */
const MessageRow = memo(function MessageRow({
  message,
  endOfRun,
  missing,
  unkept,
  c,
  onOpenImage,
}: {
  message: Message;
  endOfRun: boolean;
  missing: boolean;
  unkept: boolean;
  c: ChatController;
  onOpenImage: (m: Message, aspect: number) => void;
}) {
  // Tied to the controller alone, so Bubble gets the same functions on each redraw. Nothing here
  // waits for the retry's promise.
  const onRetry = useCallback((m: Message) => void c.retry(m), [c]);
  const onDiscard = useCallback((m: Message) => c.discard(m), [c]);
  return (
    <BubbleIn message={message} mine={message.mine}>
      <Bubble
        message={message}
        endOfRun={endOfRun}
        missing={missing}
        unkept={unkept}
        onRetry={onRetry}
        onDiscard={onDiscard}
        onOpenImage={onOpenImage}
      />
    </BubbleIn>
  );
});

/**
 * Kept at module level so the list gets the same function on every render.
 */
const keyOf = (r: ChatRow) => r.key;

/**
 * The dotted backdrop, painted for the size its own layout reports. It starts at 0 × 0, and
 * paintDots runs again only when the measured size changes.
 */
function Dots() {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const shapes = useMemo(() => paintDots(size), [size]);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Handing back the old object when nothing changed keeps the memo above valid and spares a
    // redraw.
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} pointerEvents="none">
      <ShapesSvg size={size} shapes={shapes} />
    </View>
  );
}

/**
 * The page of one chat. The controller decides what is true of the chat; this component picks
 * which view stands for it and wires the callbacks.
 */
export function ChatScreen({ route }: StackScreenProps<RootStackParamList, 'Chat'>) {
  const services = useServices();
  const thisPage = useThisPage();
  const { convId, conversation } = route.params;
  const insets = useSafeAreaInsets();
  // The room the pages have: the offline strip may take the top of the window.
  const windowHeight = useWindowDimensions().height - useOfflineStrip();
  // Null whenever the spinner or an empty state stands in the list's place, so callers have to
  // allow for that.
  const list = useRef<ChatListHandle>(null);
  // The visitor sheet's flag lives here because no chat logic depends on it; the picture-source
  // sheet's flag belongs to the controller.
  const [sheetOpen, setSheetOpen] = useState(false);

  // Runs during render, so it may only build and wire. The start comes later, from useController's
  // effect. A change of services, chat or page builds a new controller and the old one is
  // disposed.
  const c = useController(() => {
    const controller = new ChatController({
      convId,
      conversation: conversation ?? null,
      api: services.api,
      deliveries: services.deliveries,
      clock: services.clock,
      state: services.state,
      picker: services.imagePicker,
      store: services.outbox,
      haptics: services.haptics,
      toast,
      nav: {
        // Replaces this page instead of opening one above it, so that going back from the plan
        // does not land on the locked chat.
        replaceWithLockedPlan: () =>
          thisPage.replace('Plan', { lockedChat: true, lockedLead: false }, ZRoute.push),
        close: thisPage.close,
      },
    });
    // Registered before the controller starts, so no jump is missed. The ref is read when the jump
    // comes, since the list may be mounted later than this line runs.
    controller.onJump(() => list.current?.jumpDown());
    return controller;
    // The inbox's record is read once, at the start, like every other parameter.
  }, [services, convId, thisPage]);

  // The controller works out from the offset whether the agent is away from the newest messages,
  // which drives the jump button below.
  const onOffset = useCallback((y: number) => c.onScroll(y), [c]);
  // The picture leaves its bubble first and the viewer opens once heroDepart settles. Both sides
  // use the same tag, which pairs the bubble with the full-screen picture. The aspect travels
  // along so the viewer can size its box before the file has loaded.
  const onOpenImage = useCallback((m: Message, aspect: number) => {
    const tag = imageTag(m);
    void heroDepart(tag, UP_OPEN_MS).then(() =>
      openPage('ImageViewer', { imageTag: tag, url: m.image, localPath: m.localPath, aspect }, ZRoute.up),
    );
  }, []);
  // Read out here so the memos below compare the sets by identity. A set altered in place would
  // leave renderRow and the list's extra value as they were.
  const missing = c.missing;
  const unkept = c.unkept;
  // Day labels and messages share one list; `kind` tells them apart.
  const renderRow: ListRenderItem<ChatRow> = useCallback(
    ({ item }) =>
      item.kind === 'day' ? (
        <DayChip label={item.label} />
      ) : (
        <MessageRow
          message={item.message}
          endOfRun={item.endOfRun}
          missing={missing.has(item.message.id)}
          unkept={unkept.has(item.message.id)}
          c={c}
          onOpenImage={onOpenImage}
        />
      ),
    [c, missing, unkept, onOpenImage],
  );
  // The rows redraw when either set changes.
  const listExtra = useMemo(() => [missing, unkept], [missing, unkept]);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const closeAttach = useCallback(() => c.closeAttach(), [c]);
  // Kept as one object for as long as the services last, so the sheet's prop does not change with
  // every announcement.
  const ports = useMemo(
    () => ({
      openUrl: services.openUrl,
      clipboard: services.clipboard,
      haptics: services.haptics,
    }),
    [services],
  );

  const { name, live, page, resolved, detail, rows } = c;

  // The order of the cases matters. Waiting comes first, and any message, even one kept on the
  // phone, wins over the two empty views. The unsaved case has to stand before the last one, or a
  // chat that could not be fetched would invite the agent to say hello as if it were new.
  let area;
  if (c.waiting) {
    area = (
      <View style={styles.center} testID="chat-loading">
        <Spinner size={26} color={ZC.navy} />
      </View>
    );
  } else if (c.messages.length > 0) {
    area = (
      <ChatList
        ref={list}
        rows={rows}
        keyOf={keyOf}
        renderRow={renderRow}
        onOffset={onOffset}
        extra={listExtra}
        testID="chat-list"
      />
    );
  } else if (c.unsaved) {
    area = (
      <View style={styles.center} testID="chat-unsaved">
        <NotSavedState />
      </View>
    );
  } else {
    // Left for a chat that is not waiting, has no messages and is not marked as unsaved.
    area = (
      <View style={styles.center}>
        <EmptyState
          icon="waving-hand"
          title="Say hello"
          message="Send the first message. The visitor sees it instantly on your website."
        />
      </View>
    );
  }

  // The backdrop comes before the list so that it is painted beneath. The jump button sits inside
  // the area above the composer and so rises with it when the keyboard opens. Both sheets stand
  // outside the keyboard view and cover the whole page.
  return (
    // In a browser the stack lets the page grow with its content (the document scrolls); the
    // chat is held to the window so its own list scrolls and builds only the rows in view.
    <HeroScope style={[styles.page, Platform.OS === 'web' ? { flex: -1, height: windowHeight } : null]}>
      <View style={styles.page} testID="chat-screen">
        <ChatHeader
          convId={convId}
          name={name}
          live={live}
          page={page}
          resolved={resolved}
          top={insets.top}
          onBack={thisPage.close}
          onInfo={detail ? () => setSheetOpen(true) : null}
          onResolve={() => void c.toggleResolve()}
        />
        <KeyboardAvoidingView style={styles.body} behavior="padding">
          <View style={styles.area}>
            <Dots />
            {area}
            <JumpButton shown={c.away} unseen={c.unseen} onPress={() => c.jumpDown()} />
          </View>
          <Composer
            field={c.input}
            bottomInset={insets.bottom}
            onSend={() => void c.send()}
            onQuickReply={(q) => void c.send(q)}
            onAttach={() => c.attach()}
          />
        </KeyboardAvoidingView>
        <AttachSheet open={c.attachOpen} onPick={(source) => void c.pickFrom(source)} onClose={closeAttach} />
        <VisitorSheet
          open={sheetOpen}
          detail={detail}
          live={live}
          page={page}
          ports={ports}
          onClose={closeSheet}
        />
      </View>
    </HeroScope>
  );
}

// The header's avatar and the resolve pill are drawn lower than a thumb: they take touches above
// and below, within the header's padding.
const AVATAR = 44;
const RESOLVE_HEIGHT = 34;
/**
 * Built from the constant that also sizes the avatar's box, so drawing and touch area change
 * together; RESOLVE_REACH does the same for the pill.
 */
const INFO_REACH = reach(MIN_TOUCH, AVATAR);
/**
 * Both the height and the least width: with the arrow alone the button is as wide as it is high,
 * and it widens once a count is shown.
 */
const JUMP = 44;
const JUMP_REACH = reach(JUMP, JUMP);
const RESOLVE_REACH = reach(MIN_TOUCH, RESOLVE_HEIGHT);

/**
 * The header clips its content so the gradient follows the rounded lower corners. `who` takes the
 * width left over, which shortens a long name and leaves the resolve pill its full size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ZC.bg },
  body: { flex: 1 },
  area: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SPACE.item,
    paddingBottom: SPACE.card,
    gap: SPACE.near,
    borderBottomLeftRadius: RADIUS.band,
    borderBottomRightRadius: RADIUS.band,
    overflow: 'hidden',
  },
  headerBg: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  who: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: SPACE.stack },
  avatar: { width: AVATAR, height: AVATAR },
  whoText: { flex: 1 },
  name: { ...font(800, true), fontSize: TYPE.headline, color: ZC.white },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE.near, marginTop: SPACE.hair },
  faintDot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: ZC.withOpacity(ZC.white, 0.35) },
  status: { ...font(500), fontSize: TYPE.meta, color: ZC.withOpacity(ZC.white, 0.75), flexShrink: 1 },
  resolve: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.iconGap,
    borderRadius: RADIUS.pill,
    paddingHorizontal: SPACE.box,
    height: RESOLVE_HEIGHT,
    marginRight: SPACE.tight,
  },
  resolveText: { ...font(700), fontSize: TYPE.body },
  jumpSlot: { position: 'absolute', right: SPACE.card, bottom: SPACE.card },
  jump: {
    height: JUMP,
    minWidth: JUMP,
    paddingHorizontal: SPACE.box,
    borderRadius: RADIUS.capsule,
    backgroundColor: ZC.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACE.tight,
    boxShadow: ZC.shadow(0.18),
  },
  jumpText: { ...font(700), fontSize: TYPE.body, color: ZC.blue },
});
