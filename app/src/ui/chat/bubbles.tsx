import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { clock } from '../../core/format';
import { SendState, type Message } from '../../core/models';
import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { RADIUS, SPACE, TINT, TYPE } from '../widgets/scale';
import { Hero } from '../app/hero';
import { easeOutCubic, elasticOut, interval } from '../motion';
import { Pressable } from '../widgets/common';
import { Bone, Shimmer } from '../widgets/skeleton';
import { Spinner } from '../widgets/controls';

// The rows of the chat's list: the day chip, the bubble of each message and its entry motion.

const BUBBLE_IN_MS = 520;
const STATE_ICON_MS = 260;
const MISSING_PICTURE = 'This picture is no longer on this phone.';
export const UNKEPT_NOTE = 'Not saved on this phone: its storage is full. Retry before you close the app.';
// Blank room at the end of a text, as wide as the time row (and the state icon) beside it.
const SPACER = '\u2003'.repeat(5);
const SPACER_MINE = '\u2003'.repeat(7);

/** The shared-element tag of a picture bubble and the viewer it opens. */
export const imageTag = (m: Message) => `img-${m.id}-${m.localPath ?? m.image}`;

function DayChipView({ label }: { label: string }) {
  return (
    <View style={styles.dayRow} accessibilityRole="header">
      <View style={styles.dayChip}>
        <Text style={styles.dayText}>{label}</Text>
      </View>
    </View>
  );
}
export const DayChip = memo(DayChipView);

function ScaleIn({ children }: { children: ReactNode }) {
  const s = useSharedValue(0);
  useEffect(() => {
    s.set(withTiming(1, { duration: STATE_ICON_MS, easing: easeOutCubic }));
    return () => cancelAnimation(s);
  }, [s]);
  const anim = useAnimatedStyle(() => ({ transform: [{ scale: s.value }] }));
  return <Animated.View style={anim}>{children}</Animated.View>;
}

const STATE_ICONS = {
  [SendState.sending]: 'schedule',
  [SendState.waiting]: 'cloud-queue',
  [SendState.sent]: 'done-all',
  [SendState.failed]: 'error',
} as const;
const STATE_LABELS = {
  [SendState.sending]: 'Sending',
  [SendState.waiting]: 'Waiting for the network',
  [SendState.sent]: 'Sent',
  [SendState.failed]: 'Not sent',
} as const;

function StateIcon({ state }: { state: SendState }) {
  // A bubble drawn with its state shows the icon as it is; a later change scales the new one in.
  const [first] = useState(state);
  const name = STATE_ICONS[state];
  const label = STATE_LABELS[state];
  const icon = (
    <View accessibilityRole="image" accessibilityLabel={label} testID={`state-${state}`}>
      <MaterialIcons
        name={name}
        size={14}
        color={state === SendState.failed ? ZC.roseLine : ZC.withOpacity(ZC.white, 0.85)}
      />
    </View>
  );
  return state === first ? icon : <ScaleIn key={state}>{icon}</ScaleIn>;
}

function TimeRow({ m, onPicture, corner }: { m: Message; onPicture?: boolean; corner?: boolean }) {
  const color = m.mine || onPicture ? ZC.withOpacity(ZC.white, 0.8) : ZC.mist;
  return (
    <View style={corner ? [styles.timeRow, styles.timeCorner] : styles.timeRow}>
      <Text style={[styles.time, { color }]}>{clock(m.at)}</Text>
      {m.mine ? <StateIcon state={m.state} /> : null}
    </View>
  );
}

type BubbleProps = {
  message: Message;
  endOfRun: boolean;
  /** The kept picture's file is gone: it can only be let go. */
  missing: boolean;
  /** The phone could not keep this unsent message: it is lost if the app closes. */
  unkept?: boolean;
  onRetry: (m: Message) => void;
  onDiscard: (m: Message) => void;
  onOpenImage: (m: Message, aspect: number) => void;
};

function PictureBox({
  m,
  maxWidth,
  onOpen,
}: {
  m: Message;
  maxWidth: number;
  onOpen: (m: Message, aspect: number) => void;
}) {
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const [failed, setFailed] = useState(false);
  const width = Math.max(140, maxWidth);
  const height = size ? Math.min(280, (width * size.h) / Math.max(1, size.w)) : 180;
  const source = m.localPath ?? m.image;
  const sending = m.state === SendState.sending;
  const box = failed ? (
    <View style={[styles.pictureFailed, { width }]} testID="picture-broken">
      <MaterialIcons name="broken-image" size={36} color={ZC.mist} />
    </View>
  ) : (
    <View style={{ width, height }}>
      {size === null ? (
        <View style={StyleSheet.absoluteFill}>
          <Shimmer>
            <Bone width={width} height={180} radius={16} />
          </Shimmer>
        </View>
      ) : null}
      <Hero
        tag={imageTag(m)}
        style={StyleSheet.absoluteFill}
        render={() => (
          <Image
            source={{ uri: source }}
            style={styles.fill}
            contentFit="cover"
            onLoad={(e) => setSize({ w: e.source.width, h: e.source.height })}
            onError={() => setFailed(true)}
            // Named by the button around it (an empty alt on the web).
            accessibilityLabel=""
            accessibilityIgnoresInvertColors
          />
        )}
      />
      {sending ? (
        <View style={styles.veil} testID="picture-sending">
          <Spinner size={26} color={ZC.white} />
        </View>
      ) : null}
    </View>
  );
  return (
    <Pressable
      // A picture that failed to load still opens: the viewer shows its own broken state.
      onPress={sending ? null : () => onOpen(m, size ? size.w / Math.max(1, size.h) : 0)}
      scale={0.98}
      style={styles.pictureClip}
      accessibilityLabel="Open the picture"
      testID="picture-bubble"
    >
      {box}
      <View style={styles.timePill}>
        <TimeRow m={m} onPicture />
      </View>
    </Pressable>
  );
}

function BubbleView({
  message: m,
  endOfRun,
  missing,
  unkept = false,
  onRetry,
  onDiscard,
  onOpenImage,
}: BubbleProps) {
  const { width: screen } = useWindowDimensions();
  if (m.isBot) {
    return (
      <View style={styles.botRow}>
        <View style={[styles.botPill, { maxWidth: screen * 0.8 }]} testID="bot-pill">
          <MaterialIcons name="auto-awesome" size={13} color={TINT.botText} />
          <Text style={styles.botText}>
            {'Auto-greeting: '}
            {m.text}
          </Text>
        </View>
      </View>
    );
  }
  const mine = m.mine;
  const maxWidth = screen * 0.76;
  const corner = endOfRun ? 6 : 20;
  // The bubble holds its own width cap: one element less per row. It gives way to a Retry pill
  // beside it rather than push the row past the list's padding.
  const shape = {
    maxWidth,
    flexShrink: 1,
    borderRadius: RADIUS.card,
    ...(mine ? { borderBottomRightRadius: corner } : { borderBottomLeftRadius: corner }),
  };
  let body: ReactNode;
  if (missing) {
    body = (
      <View style={[styles.bubble, styles.visitorBubble, shape, styles.missing]} testID="picture-missing">
        <MaterialIcons name="broken-image" size={22} color={ZC.slate} />
        <Text style={styles.missingText}>{MISSING_PICTURE}</Text>
      </View>
    );
  } else if (m.isImage) {
    body = (
      <View style={[styles.pictureBubble, shape, mine ? styles.pictureMine : styles.visitorBubble]}>
        <PictureBox m={m} maxWidth={maxWidth - 12} onOpen={onOpenImage} />
      </View>
    );
  } else {
    const text = (
      <Text style={[styles.text, { color: mine ? ZC.white : ZC.ink }]} selectable>
        {m.text}
        {/* Room for the time row at the end of the last line; it wraps below when there is none. */}
        <Text style={styles.timeSpacer}>{mine ? SPACER_MINE : SPACER}</Text>
      </Text>
    );
    body = mine ? (
      <View style={[styles.bubble, shape, styles.clip, Platform.OS === 'web' ? webBrand : null]}>
        {Platform.OS === 'web' ? null : <BrandFill />}
        {text}
        <TimeRow m={m} corner />
      </View>
    ) : (
      <View style={[styles.bubble, styles.visitorBubble, shape]}>
        {text}
        <TimeRow m={m} corner />
      </View>
    );
  }
  const failed = mine && m.state === SendState.failed;
  const waiting = mine && m.state === SendState.waiting;
  const row = (
    <View
      style={[
        styles.row,
        { justifyContent: mine ? 'flex-end' : 'flex-start', marginTop: endOfRun ? SPACE.near : SPACE.hair },
      ]}
      testID={mine ? 'bubble-mine' : 'bubble-visitor'}
    >
      {failed ? (
        <Pressable
          onPress={() => (missing ? onDiscard(m) : onRetry(m))}
          style={styles.retry}
          accessibilityLabel={missing ? 'Remove this picture' : 'Retry sending'}
          testID={missing ? 'bubble-remove' : 'bubble-retry'}
        >
          <MaterialIcons name={missing ? 'delete-outline' : 'refresh'} size={14} color={ZC.redDeep} />
          <Text style={styles.retryText}>{missing ? 'Remove' : 'Retry'}</Text>
        </Pressable>
      ) : waiting ? (
        // Nothing to tap: it goes by itself when the network is back.
        <View
          style={styles.waiting}
          accessibilityLabel="Waiting for the network. It sends by itself."
          testID="bubble-waiting"
        >
          <MaterialIcons name="cloud-queue" size={14} color={ZC.slate} />
          <Text style={styles.waitingText}>Waiting</Text>
        </View>
      ) : null}
      {body}
    </View>
  );
  if (!(failed && unkept)) return row;
  return (
    <View>
      {row}
      <Text style={styles.unkeptText} testID="bubble-unkept">
        {UNKEPT_NOTE}
      </Text>
    </View>
  );
}
export const Bubble = memo(BubbleView);

// In a browser a gradient view measures itself and draws twice; a long list cannot afford that
// per bubble, so there the brand gradient is the bubble's own CSS background.
const webBrand = { backgroundImage: `linear-gradient(135deg, ${ZC.navy}, ${ZC.blue})` } as object;
function BrandFill() {
  return (
    <LinearGradient
      colors={[ZC.navy, ZC.blue]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={StyleSheet.absoluteFill}
    />
  );
}

// Each message plays its entry once per screen, however often the list rebuilds its row.
const played = new WeakSet<Message>();
const sizeCurve = interval(0, 0.6, easeOutCubic);

export function BubbleIn({
  message,
  mine,
  children,
}: {
  message: Message;
  mine: boolean;
  children: ReactNode;
}) {
  // Decided once, when the row mounts: a row that does not play draws its bubble as it is and
  // holds no animation state at all (most rows of a long chat, scrolled past in bulk).
  const [play] = useState(() => message.animate && !played.has(message));
  useEffect(() => {
    played.add(message);
  }, [message]);
  if (!play) return <>{children}</>;
  return (
    <Entrance mine={mine} message={message}>
      {children}
    </Entrance>
  );
}

function Entrance({ message, mine, children }: { message: Message; mine: boolean; children: ReactNode }) {
  const t = useSharedValue(0);
  // The row's own height, measured from its content (which can still grow: a picture loading).
  const h = useSharedValue(0);
  useEffect(() => {
    t.set(withTiming(1, { duration: BUBBLE_IN_MS, easing: Easing.linear }));
    return () => cancelAnimation(t);
  }, [message, t]);
  const outer = useAnimatedStyle(() => {
    const k = sizeCurve(t.value);
    return { height: h.value * k, opacity: k };
  });
  const pop = useAnimatedStyle(() => ({ transform: [{ scale: 0.7 + 0.3 * elasticOut(t.value) }] }));
  return (
    <Animated.View style={[styles.clipIn, outer]}>
      <Animated.View
        style={[styles.measure, { transformOrigin: mine ? 'right bottom' : 'left bottom' }, pop]}
        onLayout={(e: LayoutChangeEvent) => h.set(e.nativeEvent.layout.height)}
      >
        {children}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  dayRow: { alignItems: 'center', paddingVertical: SPACE.box },
  dayChip: {
    backgroundColor: ZC.white,
    borderWidth: 1,
    borderColor: ZC.line,
    borderRadius: RADIUS.pill,
    paddingHorizontal: SPACE.box,
    paddingVertical: SPACE.tight,
  },
  dayText: { ...font(600), fontSize: TYPE.caption, color: ZC.slate },
  row: { flexDirection: 'row', alignItems: 'center' },
  // Clips what a message draws beyond its box (a stack of hundreds of accents on one letter).
  bubble: {
    paddingHorizontal: SPACE.card,
    paddingTop: SPACE.bubble,
    paddingBottom: SPACE.bubble,
    overflow: 'hidden',
  },
  visitorBubble: { backgroundColor: ZC.white, borderWidth: 1, borderColor: ZC.line },
  text: { ...font(500), fontSize: TYPE.field, lineHeight: 21 },
  timeSpacer: { fontSize: TYPE.badge, color: 'transparent' },
  timeCorner: { position: 'absolute', right: SPACE.box, bottom: SPACE.chip },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE.nudge },
  time: { ...font(500), fontSize: TYPE.chip },
  botRow: { alignItems: 'center', marginVertical: SPACE.near },
  botPill: {
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.near,
    backgroundColor: TINT.botFill,
    borderColor: ZC.amberLine,
    borderWidth: 1,
    borderRadius: RADIUS.pill,
    paddingHorizontal: SPACE.box,
    paddingVertical: SPACE.chip,
  },
  botText: { ...font(500), fontSize: TYPE.label, color: TINT.botText, flexShrink: 1 },
  pictureBubble: { padding: SPACE.near, overflow: 'hidden' },
  pictureMine: { backgroundColor: ZC.navy },
  pictureClip: { borderRadius: RADIUS.button, overflow: 'hidden' },
  pictureFailed: { height: 120, alignItems: 'center', justifyContent: 'center', backgroundColor: ZC.bone },
  veil: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: ZC.withOpacity(ZC.midnight, 0.45),
    alignItems: 'center',
    justifyContent: 'center',
  },
  timePill: {
    position: 'absolute',
    right: SPACE.item,
    bottom: SPACE.item,
    backgroundColor: ZC.withOpacity(ZC.midnight, 0.55),
    borderRadius: RADIUS.pill,
    paddingHorizontal: SPACE.item,
    paddingVertical: SPACE.nudge,
  },
  missing: { flexDirection: 'row', alignItems: 'center', gap: SPACE.item, paddingVertical: SPACE.box },
  unkeptText: {
    ...font(500),
    fontSize: TYPE.caption,
    color: ZC.redDeep,
    textAlign: 'right',
    marginTop: SPACE.hair,
  },
  missingText: { ...font(500), fontSize: TYPE.body, color: ZC.slate, flexShrink: 1 },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.tight,
    backgroundColor: TINT.retryFill,
    borderRadius: RADIUS.pill,
    paddingHorizontal: SPACE.stack,
    paddingVertical: SPACE.iconGap,
    marginRight: SPACE.item,
  },
  retryText: { ...font(700), fontSize: TYPE.meta, color: ZC.redDeep },
  waiting: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.tight,
    backgroundColor: TINT.waitingFill,
    borderRadius: RADIUS.pill,
    paddingHorizontal: SPACE.stack,
    paddingVertical: SPACE.iconGap,
    marginRight: SPACE.item,
  },
  waitingText: { ...font(700), fontSize: TYPE.meta, color: ZC.slate },
  clip: { overflow: 'hidden' },
  clipIn: { overflow: 'hidden' },
  measure: { position: 'absolute', left: 0, right: 0, top: 0 },
});
