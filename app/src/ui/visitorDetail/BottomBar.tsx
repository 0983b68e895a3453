/*
 * Draws either one button or a message composer, chosen by the composing prop, and animates the
 * change between them. The text, the sending state and the open state belong to the parent, which
 * hears of changes through callbacks; only the field's focus is tracked here. The parent asks for
 * the keyboard by changing focusRequest, and the composer gives it up before it reports a close.
 * The arrow's touch area is worked out from the same constants as the layout, so spacing and reach
 * have to change together.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import Animated, { FadeIn, FadeOut, LinearTransition } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { layoutEasing } from '../layoutEasing';
import { GradientFill, Spinner } from '../widgets/controls';
import { GrowingField } from '../widgets/growingField';
import { MIN_TOUCH, Pressable, reach } from '../widgets/pressable';
import { RADIUS, SPACE, TINT, TYPE } from '../widgets/scale';

// The strip at the bottom of the visitor page: the "Chat visitor" button, or the composer of a
// proactive message in its place.

// The bar and the composer swap in place: the strip grows or shrinks to the newcomer's height
// while one fades in and the other out.
const BAR_MS = 320;
/**
 * Both fades share their duration with the strip's layout transition, so the three movements take
 * the same time.
 */
const barIn = FadeIn.duration(BAR_MS).easing(layoutEasing.easeOutCubic);
const barOut = FadeOut.duration(BAR_MS).easing(layoutEasing.easeInCubic);

const LINE = 20;
const FIELD_PAD = 12;
/**
 * Used twice: as the border given to GrowingField and as the width in fieldFocused. Keep both on
 * this constant so that they agree, although the border is 1.2 at rest.
 */
const FIELD_FOCUSED_BORDER = 2;

type ComposerProps = {
  text: string;
  onChangeText: (text: string) => void;
  /**
   * While true, the send button shows a spinner and has no press handler, so a second tap sends
   * nothing.
   */
  sending: boolean;
  onSend: () => void;
  onClose: () => void;
  /** Bumped when the field should take the keyboard focus. */
  focusRequest: number;
  maxLength: number;
  /**
   * Chooses the hint's words, icon and colour, and the pill on the button. It does not hold back
   * sending.
   */
  online: boolean;
  /** The visitor's name, for the hint. */
  name: string;
};

/**
 * The props not named here pass straight to the composer; online is read for the button as well.
 * The two keys make React treat the branches as separate elements, so one leaves with its exit
 * fade while the other enters. The draft text comes from the parent, so unmounting the composer
 * does not itself discard it.
 */
export function BottomBar({
  composing,
  onOpen,
  ...composer
}: ComposerProps & { composing: boolean; onOpen: () => void }) {
  // The bottom inset keeps the content clear of the system's gesture area. An inset of 34 gives a
  // padding of 44, and without one 10 remain.
  const insets = useSafeAreaInsets();
  return (
    <Animated.View
      style={[styles.bar, { paddingBottom: insets.bottom + 10 }]}
      layout={LinearTransition.duration(BAR_MS).easing(layoutEasing.easeOutCubic)}
    >
      {composing ? (
        <Animated.View key="composer" entering={barIn} exiting={barOut}>
          <Composer {...composer} />
        </Animated.View>
      ) : (
        <Animated.View key="bar" entering={barIn} exiting={barOut}>
          <ChatVisitorBar online={composer.online} onTap={onOpen} />
        </Animated.View>
      )}
    </Animated.View>
  );
}

/**
 * The gradient is the first child, so the icon, the label and the pill are painted over it.
 */
function ChatVisitorBar({ online, onTap }: { online: boolean; onTap: () => void }) {
  return (
    <Pressable
      onPress={onTap}
      scale={0.96}
      style={styles.chatButton}
      accessibilityLabel="Chat visitor"
      testID="chat-visitor"
    >
      <GradientFill gradient={ZC.brand} style={styles.chatButtonFill} />
      <MaterialIcons name="chat" size={20} color={ZC.white} />
      <Text style={styles.chatButtonText}>Chat visitor</Text>
      {online ? (
        <View style={styles.onlinePill}>
          <Text style={styles.onlinePillText}>online</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The field is controlled: what is typed goes out through onChangeText and shows once it comes
 * back as text. The send button is not tied to the text, so onSend can also be called while the
 * field is empty.
 */
function Composer({
  text,
  onChangeText,
  sending,
  onSend,
  onClose,
  focusRequest,
  maxLength,
  online,
  name,
}: ComposerProps) {
  const input = useRef<TextInput>(null);
  // Only switches the border style; the keyboard itself is driven through the ref.
  const [focused, setFocused] = useState(false);
  // Runs on mount and whenever the number changes. The composer mounts anew each time it opens, so
  // a number already above 0 takes the focus at once, while 0 leaves the keyboard down. Once open,
  // going from 1 to 2 focuses again, but passing 2 twice does nothing.
  useEffect(() => {
    if (focusRequest > 0) input.current?.focus();
  }, [focusRequest]);
  // On the web the browser's own outline is switched off, as the border already shows the focus.
  // The key around the send icon changes with sending, which remounts the icon so that its fade
  // plays on each switch.
  return (
    <View>
      <View style={styles.hintRow}>
        <MaterialIcons name={online ? 'bolt' : 'schedule'} size={15} color={online ? ZC.emerald : ZC.mist} />
        <Text style={[styles.hint, { color: online ? ZC.emerald : ZC.mist }]}>
          {online ? 'Pops up on their screen right away' : "They'll see it next time they open your website"}
        </Text>
        <Pressable
          onPress={() => {
            // The field loses focus before the parent is told, because onClose may unmount the
            // composer and the ref with it.
            input.current?.blur();
            onClose();
          }}
          accessibilityLabel="Close the message"
          testID="composer-close"
          hitSlop={CLOSE_REACH}
        >
          <MaterialIcons name="keyboard-arrow-down" size={ARROW} color={ZC.slate} />
        </Pressable>
      </View>
      <View style={styles.composeRow}>
        <GrowingField
          inputRef={input}
          minLines={1}
          maxLines={4}
          lineHeight={LINE}
          paddingVertical={FIELD_PAD}
          border={FIELD_FOCUSED_BORDER}
          value={text}
          onChangeText={onChangeText}
          placeholder={name !== '' ? `Message ${name}…` : 'Message this visitor…'}
          placeholderTextColor={ZC.mist}
          maxLength={maxLength}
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
          onPress={sending ? null : onSend}
          scale={0.96}
          style={styles.send}
          hitSlop={SEND_REACH}
          accessibilityLabel="Send"
          accessibilityState={{ busy: sending }}
          testID="composer-send"
        >
          <GradientFill gradient={ZC.brand} style={styles.sendFill} />
          <Animated.View key={sending ? 'busy' : 'idle'} entering={FadeIn.duration(200)}>
            {sending ? (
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

// The close arrow is drawn 24 × 24; it takes touches up to the bar's top edge, down to the
// field's row and across into the bar's side padding: 48 × 48, over nobody else's place.
const ARROW = 24;
/**
 * Sets the button's width and height, and half of it the corner radius, which makes the button
 * round. The touch margin is worked out from the same number, so the two follow each other.
 */
const SEND = 46;
const SEND_REACH = reach(SEND, SEND);
/**
 * Serves as the bar's top padding and as the arrow's upward reach, so that reach ends at the
 * strip's edge.
 */
const BAR_TOP = SPACE.stack;
/**
 * What is left of the minimum height after the arrow and the space above it. With a top of 10, for
 * example, it is 48 − 24 − 10 = 14. hintRow uses it as its bottom margin, so the arrow's touch
 * area stops where the field's row begins. A top above 24 would make it negative.
 */
const CLOSE_BELOW = MIN_TOUCH - ARROW - BAR_TOP;
/**
 * Above, arrow and below add up to the minimum whatever the top padding is. Sideways it is (48 −
 * 24) / 2 = 12 on each side.
 */
const CLOSE_REACH = {
  top: BAR_TOP,
  bottom: CLOSE_BELOW,
  left: (MIN_TOUCH - ARROW) / 2,
  right: (MIN_TOUCH - ARROW) / 2,
};

/**
 * The composer row aligns its items to the bottom, so the send button stays beside the last line
 * as the field grows to four lines. The hint takes the free width, which pushes the close arrow to
 * the right edge.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: ZC.white,
    borderTopWidth: 1,
    borderTopColor: ZC.line,
    paddingHorizontal: SPACE.card,
    paddingTop: BAR_TOP,
    boxShadow: [
      { offsetX: 0, offsetY: -6, blurRadius: 18, spreadDistance: 0, color: ZC.withOpacity(ZC.navy, 0.08) },
    ],
  },
  chatButton: {
    height: 54,
    borderRadius: RADIUS.panel,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACE.item,
    overflow: 'hidden',
  },
  chatButtonFill: { borderRadius: RADIUS.panel },
  chatButtonText: { ...font(800), color: ZC.white, fontSize: TYPE.action },
  onlinePill: {
    paddingHorizontal: SPACE.item,
    paddingVertical: SPACE.hair,
    borderRadius: RADIUS.badge,
    backgroundColor: ZC.withOpacity(ZC.green, 0.25),
  },
  onlinePillText: { ...font(800), color: TINT.onlineOnDark, fontSize: TYPE.badge },
  hintRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE.near, marginBottom: CLOSE_BELOW },
  hint: { ...font(600), fontSize: TYPE.label, flex: 1 },
  composeRow: { flexDirection: 'row', alignItems: 'flex-end', gap: SPACE.stack },
  field: {
    flex: 1,
    paddingHorizontal: SPACE.gutter,
    borderRadius: RADIUS.capsule,
    borderWidth: 1.2,
    borderColor: ZC.line,
    backgroundColor: ZC.soft,
    ...font(500),
    fontSize: TYPE.field,
    color: ZC.ink,
  },
  fieldFocused: { borderColor: ZC.navy, borderWidth: FIELD_FOCUSED_BORDER },
  send: {
    width: SEND,
    height: SEND,
    borderRadius: SEND / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The fill is rounded itself: the button does not clip, so its wider touch area is not cut.
  sendFill: { ...StyleSheet.absoluteFill, borderRadius: SEND / 2 },
});
