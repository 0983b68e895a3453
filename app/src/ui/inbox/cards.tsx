/*
 * Draws one conversation row of a list and carries it through opening, swiping and folding away.
 * ConvRow is a memo over RowView, which picks the locked card or the swipeable one and owns the
 * gesture state. A swipe past the threshold, or the same action from a screen reader, goes through
 * ask, which waits on onSwipe: true folds the row to no height, false slides the card shut again.
 * Taps reach onOpen unless a drag has just ended. The border and the fold run on shared values, so
 * their frames need no React render.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { flag, shortAgo, shortPath } from '../../core/format';
import type { Conversation } from '../../core/models';
import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { Hero } from '../app/hero';
import { renderProbe } from '../app/renderProbe';
import { useAgo } from '../app/useAgo';
import { easeInOutCubic, easeOutCubic } from '../motion';
import { CountBadge, GradientFill, PulseDot, ZAvatar } from '../widgets/controls';
import { CrossFade } from '../widgets/crossFade';
import { StaggerIn } from '../widgets/entrances';
import { Pressable } from '../widgets/pressable';
import { COLLAPSE_MS } from './inboxController';
import { RADIUS, SPACE, TYPE } from '../widgets/scale';

// One inbox row: the conversation card (or the locked card) inside its swipe-to-resolve frame.

export const CARD_MARGIN = 14;
/** An unread change strengthens or softens the card's border, shadow and text weights. */
const UNREAD_MS = 300;
/**
 * The part of the card's width a swipe must cover to open: a 360-wide card needs 360 × 0.4 = 144.
 */
const SWIPE_SHARE = 0.4;

/** What TalkBack reads for a card, with its time as shown (`when`). */
function cardLabel(c: Conversation, when: string): string {
  // Empty parts are dropped before joining, so a missing time leaves no stray full stop. Name
  // "Ana", no last message, when "5m" and 2 unread read as "Ana. Started a chat. 5m. 2 unread".
  const parts = [c.name, c.last || 'Started a chat', when];
  if (c.unread > 0) parts.push(`${c.unread} unread`);
  if (c.live && c.page) parts.push(`On ${shortPath(c.page)}`);
  return parts.filter((p) => p !== '').join('. ');
}

/**
 * The unread look hangs on one boolean, so going from 2 to 3 unread redraws the badge and the
 * label but replays no fade. Only crossing zero, either way, moves the border, the shadow and the
 * texts.
 */
function ConvCard({
  c,
  onPress,
  onSwipeAction,
}: {
  c: Conversation;
  onPress: () => void;
  /** What the swipe does, for a screen reader, which cannot swipe a card. */
  onSwipeAction: () => void;
}) {
  const unread = c.unread > 0;
  // Starts at its resting value, so a card that mounts unread shows the strong border at once
  // instead of fading it in.
  const u = useSharedValue(unread ? 1 : 0);
  useEffect(() => {
    u.set(withTiming(unread ? 1 : 0, { duration: UNREAD_MS, easing: easeOutCubic }));
  }, [unread, u]);
  // At rest the width is 1.3, the same as in styles.card; halfway it is 1.3 + 0.4 × 0.5 = 1.5, and
  // fully unread 1.7.
  const cardStyle = useAnimatedStyle(() => ({
    borderColor: interpolateColor(u.value, [0, 1], [ZC.line, ZC.withOpacity(ZC.blue, 0.38)]),
    borderWidth: 1.3 + 0.4 * u.value,
  }));
  const shadowStyle = useAnimatedStyle(() => ({ opacity: u.value }));
  const flagText = flag(c.country);
  // The row is kept while its record is; the time moves with the minute clock, redrawing the
  // card alone, and only when its text changes.
  const when = useAgo(c.lastAt, shortAgo);
  // Inside the two CrossFade render callbacks, u is the boolean handed to them and hides the
  // shared value u above. Take the weight from that argument there, not from unread, so each drawn
  // copy keeps the look of its own value.
  return (
    <Pressable
      onPress={onPress}
      scale={0.975}
      testID={`conv-card-${c.id}`}
      accessibilityLabel={cardLabel(c, when)}
      accessibilityActions={c.status === 'resolved' ? REOPEN_ACTION : RESOLVE_ACTION}
      onAccessibilityAction={onSwipeAction}
    >
      {/* The unread shadow on a layer of its own, so it can fade in and out with the border. */}
      <Animated.View style={[styles.unreadShadow, shadowStyle]} pointerEvents="none" />
      <Animated.View style={[styles.card, cardStyle]}>
        <Hero
          tag={`av-${c.id}`}
          style={styles.avatar}
          render={() => <ZAvatar name={c.name} size={50} online={c.live} colorKey={`${c.id}${c.name}`} />}
        />
        <View style={styles.body}>
          <View style={styles.line}>
            <CrossFade
              value={unread}
              ms={UNREAD_MS}
              style={styles.nameBox}
              render={(u) => (
                <Text style={[styles.name, u && styles.nameUnread]} numberOfLines={1}>
                  {c.name}
                </Text>
              )}
            />
            {flagText ? <Text style={styles.flag}>{flagText}</Text> : null}
            <View style={styles.grow} />
            <Text
              style={[styles.time, { color: unread ? ZC.blue : ZC.mist }]}
              numberOfLines={1}
              testID="conv-time"
            >
              {when}
            </Text>
          </View>
          <View style={[styles.line, styles.second]}>
            <CrossFade
              value={unread}
              ms={UNREAD_MS}
              style={styles.lastBox}
              render={(u) => (
                <Text style={[styles.last, u && styles.lastUnread]} numberOfLines={2}>
                  {c.last || 'Started a chat'}
                </Text>
              )}
            />
            <View style={styles.badge}>
              <CountBadge count={c.unread} color={ZC.blue} textColor={ZC.white} />
            </View>
          </View>
          {c.live && c.page ? (
            <View style={styles.live}>
              <PulseDot size={6} />
              <Text style={styles.liveText} numberOfLines={1}>
                {`On ${shortPath(c.page)}`}
              </Text>
            </View>
          ) : null}
        </View>
      </Animated.View>
    </Pressable>
  );
}
/**
 * Both lists use the same action name, so the handler needs no look at the event: whichever label
 * was read out, it asks for the one change the current status allows. Kept at module level, the
 * arrays stay the same objects between renders.
 */
const RESOLVE_ACTION = [{ name: 'swipe', label: 'Resolve' }] as const;
const REOPEN_ACTION = [{ name: 'swipe', label: 'Reopen' }] as const;

/**
 * Gives away only the flag and the time: neither the name nor the last message is drawn or read
 * out. It has no swipe frame around it, which is why styles.locked brings the side and bottom
 * margins that styles.swipe gives the other card.
 */
function LockedCard({ c, onPress }: { c: Conversation; onPress: () => void }) {
  const flagText = flag(c.country);
  const when = useAgo(c.lastAt, shortAgo);
  return (
    <Pressable
      onPress={onPress}
      scale={0.975}
      testID={`locked-card-${c.id}`}
      accessibilityLabel={`New chat waiting${when ? `, ${when}` : ''}. Subscribe to read and reply — the messages are saved.`}
    >
      <View style={[styles.card, styles.locked]}>
        <View style={styles.lockTile}>
          <GradientFill gradient={ZC.goldGradient} />
          <MaterialIcons name="lock" size={22} color={ZC.navy} />
        </View>
        <View style={styles.body}>
          <View style={styles.line}>
            <Text style={[styles.name, styles.nameUnread, styles.nameBox]} numberOfLines={1}>
              New chat waiting
            </Text>
            {flagText ? <Text style={styles.flag}>{flagText}</Text> : null}
            <View style={styles.grow} />
            <Text style={[styles.time, { color: ZC.goldDeep }]} numberOfLines={1}>
              {when}
            </Text>
          </View>
          <View style={[styles.line, styles.second]}>
            <Text style={[styles.last, styles.lastBox]} numberOfLines={2}>
              Subscribe to read and reply — the messages are saved.
            </Text>
            <View style={styles.unlock}>
              <Text style={styles.unlockText}>UNLOCK</Text>
            </View>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * resolved is the status before the swipe, so the picture shows what the swipe will do: a resolved
 * chat gets the blue Reopen, any other the emerald Resolve. The width has to be given, as the
 * panel sits behind the card and must span all of it when the card slides fully away.
 */
function SwipeBg({ resolved, width }: { resolved: boolean; width: number }) {
  const tint = resolved ? ZC.blue : ZC.emerald;
  return (
    // Only the card is read out; the label under it is the gesture's picture.
    <View
      style={[styles.swipeBg, { width }]}
      testID="swipe-bg"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <LinearGradient
        colors={[ZC.withOpacity(tint, 0.08), tint]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.swipeLabel}>
        <MaterialIcons name={resolved ? 'replay' : 'task-alt'} size={20} color={ZC.white} />
        <Text style={styles.swipeText}>{resolved ? 'Reopen' : 'Resolve'}</Text>
      </View>
    </View>
  );
}

type RowProps = {
  /**
   * Compared by identity in ConvRow, so a change has to arrive as a new object; a record edited in
   * place would not redraw its row.
   */
  c: Conversation;
  index: number;
  /** Read when the row first appears: it then plays its entrance. */
  animateIn: boolean;
  /** The card's width (the list's width less the side margins). */
  width: number;
  /**
   * Both callbacks are compared by identity too. A parent that makes new ones on each render
   * redraws every row and loses the gain of the memo.
   */
  onOpen: (c: Conversation) => void;
  /**
   * Resolves to true when the row should fold away, and to false when the card should slide back
   * and stay.
   */
  onSwipe: (c: Conversation) => Promise<boolean>;
};

function RowView({ c, index, animateIn, width, onOpen, onSwipe }: RowProps) {
  renderProbe('conv', c.id);
  const probeId = c.id;
  // Runs on mount and again only if the row is given another conversation id, while the probe
  // above runs on every render.
  useEffect(() => renderProbe('conv-mount', probeId), [probeId]);
  // Stays null for a locked row, which mounts no swipeable; hence the optional call in ask.
  const swipe = useRef<SwipeableMethods>(null);
  // State and not a ref, because the animated style below has to be rebuilt with the new value.
  const [leaving, setLeaving] = useState(false);
  const height = useSharedValue(0);
  const collapse = useSharedValue(1);
  // Until the row leaves, the style is empty and the content sets the height. Afterwards a row
  // measured at 90 with collapse at 0.5 is 45 high and half faded; overflow hidden on styles.row
  // clips the card meanwhile.
  const box = useAnimatedStyle(() =>
    leaving ? { height: height.value * collapse.value, opacity: collapse.value } : {},
  );
  const onLayout = (e: LayoutChangeEvent) => {
    // Once the fold begins, layout reports the shrinking heights. Storing those would multiply an
    // already reduced height by collapse again, so the last full height is kept.
    if (!leaving) height.set(e.nativeEvent.layout.height);
  };
  // True while an answer is pending. A ref changes at once, so a second request in the same frame
  // is already turned away, which state would let through until the next render.
  const asked = useRef(false);
  const ask = () => {
    if (asked.current) return;
    asked.current = true;
    // The guard is lifted before the answer is looked at, so after a refusal the user can swipe
    // again.
    void onSwipe(c).then((ok) => {
      asked.current = false;
      if (!ok) {
        swipe.current?.close();
        return;
      }
      // The style ignores collapse until leaving is true. As collapse starts from 1, the first
      // folded frame has the full measured height and the row does not jump.
      setLeaving(true);
      collapse.set(withTiming(0, { duration: COLLAPSE_MS, easing: easeInOutCubic }));
    });
  };
  // Runs as soon as the card starts settling open, not once it has settled, so the request is sent
  // during the slide. dragEnd is declared further down, which works because this is only called
  // after the render has finished.
  const onWillOpen = () => {
    dragEnd();
    ask();
  };
  // A drag ends with the finger lifting on the card; on the web that lift also reads as a tap.
  const dragging = useRef(false);
  const dragStart = () => {
    dragging.current = true;
  };
  // The flag is held for another 250 ms so that the tap reported by the lifting finger still finds
  // it set and is dropped by open.
  const dragEnd = () => {
    setTimeout(() => {
      dragging.current = false;
    }, 250);
  };
  const open = () => {
    if (!dragging.current) onOpen(c);
  };
  // The swipeable's key holds the status, so a chat that comes back resolved or reopened gets a
  // new, closed swipeable instead of one still slid open. The screen reader action calls ask
  // directly, without moving the card, and then takes the same path of guard, answer and fold.
  return (
    <StaggerIn index={index} animate={animateIn}>
      <Animated.View style={[styles.row, box]} onLayout={onLayout}>
        {c.locked ? (
          <LockedCard c={c} onPress={open} />
        ) : (
          <ReanimatedSwipeable
            key={`d${c.id}-${c.status}`}
            ref={swipe}
            friction={1}
            overshootRight={false}
            rightThreshold={width * SWIPE_SHARE}
            dragOffsetFromRightEdge={12}
            animationOptions={SETTLE}
            renderRightActions={() => <SwipeBg resolved={c.status === 'resolved'} width={width} />}
            onSwipeableOpenStartDrag={dragStart}
            onSwipeableCloseStartDrag={dragStart}
            onSwipeableWillOpen={onWillOpen}
            onSwipeableWillClose={dragEnd}
            containerStyle={styles.swipe}
            testID={`swipe-${c.id}`}
          >
            <ConvCard c={c} onPress={open} onSwipeAction={ask} />
          </ReanimatedSwipeable>
        )}
      </Animated.View>
    </StaggerIn>
  );
}

// The card settles in 200 ms, without a bounce.
const SETTLE = { duration: 200, dampingRatio: 1 };

/**
 * One list row, drawn again only for a new record (or new callbacks): an unchanged conversation
 * keeps its card through every refresh. The index and the entrance flag only matter at first.
 */
export const ConvRow = memo(
  RowView,
  (a, b) => a.c === b.c && a.width === b.width && a.onOpen === b.onOpen && a.onSwipe === b.onSwipe,
);

/**
 * The avatar and the lock tile are both 50 square, so the texts of the two cards start at the same
 * distance from the left. Change them together.
 */
const styles = StyleSheet.create({
  row: { overflow: 'hidden' },
  swipe: { marginHorizontal: CARD_MARGIN, marginBottom: SPACE.stack, borderRadius: RADIUS.card },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: SPACE.card,
    borderRadius: RADIUS.card,
    backgroundColor: ZC.white,
    borderWidth: 1.3,
    borderColor: ZC.line,
    boxShadow: ZC.shadow(0.04),
    overflow: 'hidden',
  },
  unreadShadow: { ...StyleSheet.absoluteFill, borderRadius: RADIUS.card, boxShadow: ZC.shadow(0.1) },
  locked: {
    marginHorizontal: CARD_MARGIN,
    marginBottom: SPACE.stack,
    backgroundColor: ZC.cream,
    borderColor: ZC.withOpacity(ZC.gold, 0.75),
    borderWidth: 1.5,
  },
  avatar: { width: 50, height: 50 },
  lockTile: {
    width: 50,
    height: 50,
    borderRadius: RADIUS.button,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, minWidth: 0, marginLeft: SPACE.box },
  line: { flexDirection: 'row', alignItems: 'center' },
  second: { alignItems: 'flex-start', marginTop: SPACE.tight },
  grow: { flex: 1, minWidth: 6 },
  nameBox: { flexShrink: 1, minWidth: 0 },
  name: { ...font(700), color: ZC.ink, fontSize: TYPE.field },
  nameUnread: { ...font(800) },
  flag: { fontSize: TYPE.text, marginLeft: SPACE.near, flexShrink: 0 },
  // However long the name, the time keeps its room; the name gives way.
  time: { ...font(600), fontSize: TYPE.caption, flexShrink: 0 },
  lastBox: { flex: 1, minWidth: 0 },
  last: { ...font(400), color: ZC.slate, fontSize: TYPE.body, lineHeight: 18 },
  lastUnread: { ...font(600), color: ZC.ink },
  badge: { marginLeft: SPACE.item, marginTop: 1 },
  live: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: SPACE.near,
    marginTop: SPACE.item,
    paddingHorizontal: SPACE.bubble,
    paddingVertical: SPACE.tight,
    borderRadius: RADIUS.badge,
    backgroundColor: ZC.withOpacity(ZC.green, 0.12),
  },
  liveText: { ...font(700), color: ZC.emerald, fontSize: TYPE.caption, maxWidth: 220 },
  unlock: {
    marginLeft: SPACE.item,
    marginTop: 1,
    paddingHorizontal: SPACE.chip,
    paddingVertical: SPACE.nudge,
    borderRadius: RADIUS.bar,
    backgroundColor: ZC.gold,
  },
  unlockText: { ...font(900), color: ZC.navy, fontSize: TYPE.tag, letterSpacing: 0.4 },
  swipeBg: { height: '100%', borderRadius: RADIUS.card, overflow: 'hidden', justifyContent: 'center' },
  swipeLabel: {
    position: 'absolute',
    right: 24,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.item,
  },
  swipeText: { ...font(800), color: ZC.white, fontSize: TYPE.rowTitle },
});
