/*
 * Draws the reply panel and the sheet that offers camera or gallery as a picture's source. The
 * text lives in the `TextField` passed in: `ReplyField` writes each edit to it, and `useField`
 * renders `Composer` again when it changes. Whether that text is blank drives the rest: two shared
 * values, one for the send button and one for the quick reply row, are animated towards 0 or 1,
 * and the animated styles are computed from them. Sending, quick replies and picking are only
 * reported to the parent through callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, ScrollView, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { ZC } from '../../core/theme';
import type { ImageSource } from '../../platform/imagePicker.types';
import { font } from '../widgets/fonts';
import { RADIUS, SPACE, TINT, TYPE } from '../widgets/scale';
import { easeOutBack, easeOutCubic } from '../motion';
import { MIN_TOUCH, Pressable, reach, StaggerIn } from '../widgets/common';
import { GrowingField } from '../widgets/growingField';
import { Sheet } from '../widgets/sheet';
import { QUICK_REPLIES, type TextField } from './chatController';

// The reply panel at the bottom of the chat, and the sheet that picks a picture's source.

const QUICK_ROW_HEIGHT = 44;
/**
 * The drawn pill is lower than its touch area: centred in 48, it leaves 7 px above and 7 px below
 * that still take the press.
 */
const QUICK_PILL_HEIGHT = 34;
/**
 * The pills take touches over the row's height and 2 px beyond it on each side, in the panel's
 * padding above and the reply row's below: a thumb's 48 without making the row taller.
 */
const QUICK_OVERHANG = (MIN_TOUCH - QUICK_ROW_HEIGHT) / 2;
/**
 * Drawn size of both the attach and the send button. It is under the 48 of a thumb, so both also
 * carry `BUTTON_REACH` as `hitSlop`, which widens the touch area without moving the layout.
 */
const BUTTON = 44;
const BUTTON_REACH = reach(BUTTON, BUTTON);
/**
 * Closing or opening the row takes a little less time than the send button's 320 ms, though both
 * start in the same effect.
 */
const QUICK_ROW_MS = 280;
const SEND_MS = 320;
const REPLY_HINT = 'Type a reply…';
/** The reply field grows with its text up to this many lines, then scrolls. */
const REPLY_MAX_LINES = 5;
/**
 * This is the 22 in the sum below. Changing it alone moves the one-line field away from 48, so
 * `FIELD_PAD` has to change with it.
 */
const LINE = 22;
/** One line of the reply field is as high as a thumb: 22 + 2 × 12 + its border. */
const FIELD_PAD = 12;

/**
 * Subscribes the calling component to the field's text. `field.subscribe` is handed over as a bare
 * function, so it has to work without `this`; the same holds for `field.setText` in `Composer`.
 */
function useField(field: TextField): string {
  // The two readers are the client's and the server's snapshot. A snapshot is compared by value
  // when it is a string, so a notification that leaves the text as it was causes no new render.
  return useSyncExternalStore(
    field.subscribe,
    () => field.text,
    () => field.text,
  );
}

const web = Platform.OS === 'web';
// Chrome draws its own focus ring around a text field; the composer's panel is focus enough.
const webNoOutline = { outlineStyle: 'none' } as unknown as TextStyle;

/** The reply field, 1 to 5 lines high with its text, then scrolling. */
function ReplyField({ text, onChangeText }: { text: string; onChangeText: (text: string) => void }) {
  const ref = useRef<TextInput>(null);
  // `border` repeats by hand the `borderWidth` of `styles.input`, because the height sum counts
  // it; change both together. With `submitBehavior` set to newline the return key adds a line and
  // keeps the focus, so a reply is sent only by the send button.
  return (
    <GrowingField
      inputRef={ref}
      maxLines={REPLY_MAX_LINES}
      lineHeight={LINE}
      paddingVertical={FIELD_PAD}
      border={1}
      value={text}
      onChangeText={onChangeText}
      placeholder={REPLY_HINT}
      placeholderTextColor={ZC.mist}
      autoCapitalize="sentences"
      submitBehavior="newline"
      style={[styles.input, web ? webNoOutline : null]}
      accessibilityLabel="Reply"
      testID="composer-input"
    />
  );
}

/**
 * The reply panel: a row of quick replies that folds away while there is text, above the attach
 * button, the field and the send button. `hasText` switches touch and accessibility at once, while
 * the looks follow over the next 280 to 320 ms.
 */
export function Composer({
  field,
  bottomInset,
  onSend,
  onQuickReply,
  onAttach,
}: {
  /**
   * Owner of the text. The composer keeps no copy and doesn't clear it after `onSend`, so emptying
   * the field is up to the parent.
   */
  field: TextField;
  /**
   * Added to the panel's own bottom padding, so the white background reaches down through the
   * inset.
   */
  bottomInset: number;
  onSend: () => void;
  onQuickReply: (text: string) => void;
  onAttach: () => void;
}) {
  const text = useField(field);
  // Spaces and line breaks alone count as no text: with only those typed, the send button stays
  // off and the pills stay up.
  const hasText = text.trim() !== '';
  // Both values start at their end state, so a chat opened with a draft shows the gold button and
  // the closed row at once, without an animation.
  const on = useSharedValue(hasText ? 1 : 0);
  const quick = useSharedValue(hasText ? 0 : 1);
  // The pills stay while they fade and shrink away, and go once the row has closed.
  const [pillsGone, setPillsGone] = useState(hasText);
  // The value of `hasText` at the last change, kept in state so that a change can be noticed while
  // rendering.
  const [hadText, setHadText] = useState(hasText);
  // State is set during the render, not in an effect, so that React renders again before anything
  // is drawn. The comparison ends the loop: the repeated render finds both values equal.
  if (hadText !== hasText) {
    setHadText(hasText);
    // Only the return of the pills is handled here, so they are in the tree before the row starts
    // to open. Their removal waits for the end of the closing animation below.
    if (!hasText) setPillsGone(false);
  }
  useEffect(() => {
    on.set(withTiming(hasText ? 1 : 0, { duration: SEND_MS, easing: easeOutBack }));
    // The row runs opposite to the button: 0 with text, 1 without.
    quick.set(
      withTiming(hasText ? 0 : 1, { duration: QUICK_ROW_MS, easing: easeOutCubic }, (finished) => {
        // The callback runs on the UI thread, so the state change has to be scheduled back to
        // React's. `finished` is false when a newer animation replaced this one: if the text is
        // deleted 100 ms into the closing, the pills stay mounted.
        if (finished && hasText) scheduleOnRN(setPillsGone, true);
      }),
    );
  }, [hasText, on, quick]);

  // Fully open, the row is 48 high with margins of -2 on both sides and so takes 44 in the layout;
  // half open it is 24 with -1, taking 22. Both factors reach 0 together, so a closed row leaves
  // no gap.
  const quickStyle = useAnimatedStyle(() => ({
    height: MIN_TOUCH * quick.value,
    marginVertical: -QUICK_OVERHANG * quick.value,
  }));
  const pillsStyle = useAnimatedStyle(() => ({
    opacity: quick.value,
    transform: [{ scale: 0.8 + 0.2 * quick.value }],
  }));
  const sendStyle = useAnimatedStyle(() => {
    // The icon below uses `on` as it is, but the colour mix needs 0 to 1, so a value that the
    // easing carries past either end is held here.
    const k = Math.min(1, Math.max(0, on.value));
    // The background blends gradually, but the glow is switched on whole once `k` passes one half.
    return {
      backgroundColor: interpolateColor(k, [0, 1], [ZC.bone, ZC.gold]),
      boxShadow: k > 0.5 ? ZC.glow(ZC.gold, 0.45, 4, 12) : [],
    };
  });
  // Without text the arrow is tilted by -45° at 0.85 of its size, halfway it is at -22.5° and
  // 0.925, and with text it is upright at full size.
  const iconStyle = useAnimatedStyle(() => ({
    transform: [{ rotate: `${-45 * (1 - on.value)}deg` }, { scale: 0.85 + 0.15 * on.value }],
  }));

  // The row refuses touches and is hidden from screen readers as soon as there is text, though its
  // pills are still fading. `keyboardShouldPersistTaps` lets a pill take its tap while the
  // keyboard is open, rather than losing that tap to closing it.
  return (
    <View style={[styles.panel, { paddingBottom: SPACE.stack + bottomInset }]} testID="composer">
      <Animated.View style={[styles.quickRow, quickStyle]} pointerEvents={hasText ? 'none' : 'auto'}>
        {pillsGone ? null : (
          <Animated.View
            style={pillsStyle}
            accessibilityElementsHidden={hasText}
            importantForAccessibility={hasText ? 'no-hide-descendants' : 'auto'}
            testID="quick-replies"
          >
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.quickContent}
              keyboardShouldPersistTaps="handled"
            >
              {QUICK_REPLIES.map((q, i) => (
                <StaggerIn key={q} index={i} offset={{ x: 0.3, y: 0 }}>
                  <Pressable
                    onPress={() => onQuickReply(q)}
                    style={styles.quickTouch}
                    accessibilityLabel={`Quick reply: ${q}`}
                    testID={`quick-reply-${i}`}
                  >
                    <View style={styles.quickPill}>
                      <Text style={styles.quickText} numberOfLines={1}>
                        {q}
                      </Text>
                    </View>
                  </Pressable>
                </StaggerIn>
              ))}
            </ScrollView>
          </Animated.View>
        )}
      </Animated.View>
      <View style={styles.inputRow}>
        <Pressable
          onPress={onAttach}
          style={styles.attach}
          accessibilityLabel="Attach a picture"
          testID="composer-attach"
          hitSlop={BUTTON_REACH}
        >
          <MaterialIcons name="add-photo-alternate" size={22} color={ZC.navy} />
        </Pressable>
        <ReplyField text={text} onChangeText={field.setText} />
        <Pressable
          onPress={hasText ? onSend : null}
          accessibilityLabel="Send"
          accessibilityState={{ disabled: !hasText }}
          testID="composer-send"
          hitSlop={BUTTON_REACH}
        >
          <Animated.View style={[styles.send, sendStyle]}>
            <Animated.View style={iconStyle}>
              <MaterialIcons name="send" size={20} color={hasText ? ZC.navy : ZC.mist} />
            </Animated.View>
          </Animated.View>
        </Pressable>
      </View>
    </View>
  );
}

// ── Picture source sheet ─────────────────────────────────────────────────────────────────────

function AttachTile({
  icon,
  label,
  colors,
  index,
  onPress,
}: {
  icon: 'photo-camera' | 'photo-library';
  /**
   * Also the source of the test id, in lower case: "Camera" gives `attach-camera`.
   */
  label: string;
  colors: readonly [string, string];
  index: number;
  onPress: () => void;
}) {
  return (
    <StaggerIn index={index} step={90} style={styles.tileSlot}>
      <Pressable
        onPress={onPress}
        style={styles.tile}
        accessibilityLabel={label}
        testID={`attach-${label.toLowerCase()}`}
      >
        <View style={styles.tileIcon}>
          <LinearGradient
            colors={colors}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
          <MaterialIcons name={icon} size={26} color={ZC.white} />
        </View>
        <Text style={styles.tileLabel}>{label}</Text>
      </Pressable>
    </StaggerIn>
  );
}

/** The modal sheet with the two picture sources; open while `open` is set. */
export function AttachSheet({
  open,
  onPick,
  onClose,
}: {
  open: boolean;
  /**
   * Only reports the choice. Neither tile calls `onClose`, so closing the sheet after a pick is up
   * to the parent.
   */
  onPick: (source: ImageSource) => void;
  onClose: () => void;
}) {
  return (
    <Sheet open={open} onClose={onClose} look="pale" contentStyle={styles.sheetBody} testID="attach-sheet">
      <View style={styles.tiles}>
        <AttachTile
          icon="photo-camera"
          label="Camera"
          colors={TINT.cameraTile}
          index={0}
          onPress={() => onPick('camera')}
        />
        <AttachTile
          icon="photo-library"
          label="Gallery"
          colors={TINT.galleryTile}
          index={1}
          onPress={() => onPick('gallery')}
        />
      </View>
    </Sheet>
  );
}

/**
 * `inputRow` aligns to its end so that the buttons stay at the bottom line while the field grows
 * upwards. `overflow: 'hidden'` matters twice: in `quickRow` it clips the pills as the height
 * shrinks, and in `tileIcon` it cuts the gradient to the rounded corners.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: ZC.white,
    borderTopLeftRadius: RADIUS.band,
    borderTopRightRadius: RADIUS.band,
    paddingTop: SPACE.item,
    boxShadow: ZC.shadow(0.08),
  },
  // Drawn over the reply row, which its pills' touch area overhangs by 2 px.
  quickRow: { overflow: 'hidden', zIndex: 1 },
  quickContent: {
    paddingHorizontal: SPACE.box,
    gap: SPACE.item,
    alignItems: 'center',
    height: MIN_TOUCH,
  },
  quickTouch: { height: MIN_TOUCH, justifyContent: 'center' },
  quickPill: {
    backgroundColor: ZC.indigoWash,
    borderColor: ZC.indigoLine,
    borderWidth: 1,
    borderRadius: RADIUS.pill,
    paddingHorizontal: SPACE.card,
    height: QUICK_PILL_HEIGHT,
    justifyContent: 'center',
  },
  quickText: { ...font(600), fontSize: TYPE.body, color: ZC.navy },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: SPACE.box,
    paddingTop: SPACE.near,
    gap: SPACE.item,
  },
  attach: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: RADIUS.control,
    backgroundColor: ZC.indigoWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: {
    flex: 1,
    borderRadius: RADIUS.capsule,
    backgroundColor: ZC.soft,
    borderWidth: 1,
    borderColor: ZC.line,
    paddingHorizontal: SPACE.gutter,
    fontSize: TYPE.field,
    color: ZC.ink,
    ...font(500),
  },
  send: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: RADIUS.capsule,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetBody: { paddingHorizontal: SPACE.panel, paddingTop: SPACE.item },
  tiles: { flexDirection: 'row', gap: SPACE.card },
  tileSlot: { flex: 1 },
  tile: {
    backgroundColor: ZC.indigoWash,
    borderRadius: RADIUS.card,
    borderWidth: 1,
    borderColor: ZC.indigoLine,
    alignItems: 'center',
    paddingVertical: SPACE.section,
    gap: SPACE.stack,
  },
  tileIcon: {
    width: 54,
    height: 54,
    borderRadius: RADIUS.button,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileLabel: { ...font(700), fontSize: TYPE.text, color: ZC.ink },
});
