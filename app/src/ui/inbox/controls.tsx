/*
 * Draws the block of inbox controls: a tab bar that picks the status filter and a search field
 * under it. The chosen status comes from the parent and a tap only reports through onStatus, so
 * the highlight moves once the new status comes back down as a prop. The search text is kept here
 * and passed up on every change. CONTROLS_HEIGHT is exported as the block's fixed height.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import type { InboxFilter } from '../../core/actions';
import { ZC } from '../../core/theme';
import { font } from '../widgets/fonts';
import { easeOutBack, easeOutCubic } from '../motion';
import { MIN_TOUCH, Pressable, reach } from '../widgets/pressable';
import { STATUSES, statusLabel } from './inboxController';
import { RADIUS, SPACE, TYPE } from '../widgets/scale';
import { SEARCH_HEIGHT, SearchField } from '../widgets/searchField';

// The pinned block under the header: the three status segments with their sliding highlight,
// and the search field.

// A segment is the bar's height less its padding and border; it takes touches over the bar's
// edges too, as high as a thumb.
const BAR_HEIGHT = 46;
/**
 * Used on both sides in the reach sum below, with 1 more a side for the border: a pad of 4 leaves
 * a segment 46 - 2 × 5 = 36 high.
 */
const BAR_PAD = SPACE.tight;
const SEGMENT_REACH = reach(MIN_TOUCH, BAR_HEIGHT - 2 * (BAR_PAD + 1));

/**
 * Adds up, from top to bottom, what styles.block lays out: top padding, bar, gap, search field,
 * bottom padding. A change to one of those has to be made here too, or the content no longer fits
 * the fixed height.
 */
export const CONTROLS_HEIGHT = SPACE.box + BAR_HEIGHT + SPACE.stack + SEARCH_HEIGHT + SPACE.item;

function SegmentLabel({ label, selected }: { label: string; selected: boolean }) {
  // Starts at its resting value, so the selected label is white on the first draw without a fade.
  const v = useSharedValue(selected ? 1 : 0);
  useEffect(() => {
    v.set(withTiming(selected ? 1 : 0, { duration: 250, easing: easeOutCubic }));
  }, [selected, v]);
  const style = useAnimatedStyle(() => ({ color: interpolateColor(v.value, [0, 1], [ZC.slate, ZC.white]) }));
  return (
    <Animated.Text style={[styles.segmentText, style]} numberOfLines={1}>
      {label}
    </Animated.Text>
  );
}

function SegmentBar({ status, onSelect }: { status: InboxFilter; onSelect: (s: InboxFilter) => void }) {
  // Zero until the first layout; the highlight is not drawn before then, as its slot would have a
  // negative width.
  const [width, setWidth] = useState(0);
  const index = STATUSES.indexOf(status);
  // Counted in segments, not pixels, so a new bar width moves the highlight to its place at once,
  // without a slide.
  const x = useSharedValue(index);
  useEffect(() => {
    // The back easing runs a little past the target segment before settling on it.
    x.set(withTiming(index, { duration: 380, easing: easeOutBack }));
  }, [index, x]);
  // With three statuses and a bar 338 wide, a slot is (338 - 8) / 3 = 110, and the third segment,
  // index 2, puts the highlight 220 to the right.
  const slot = (width - 8) / STATUSES.length;
  const highlight = useAnimatedStyle(() => ({ transform: [{ translateX: x.value * slot }] }));
  // The highlight comes before the segments, so the labels are painted over it.
  return (
    <View
      style={styles.segments}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessibilityRole="tablist"
    >
      {width > 0 ? (
        <Animated.View style={[styles.highlight, { width: slot }, highlight]} pointerEvents="none">
          <LinearGradient
            colors={[ZC.navy, ZC.blue]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      ) : null}
      {STATUSES.map((s) => (
        <Pressable
          key={s}
          onPress={() => onSelect(s)}
          haptic={false}
          scale={0.97}
          style={styles.segment}
          hitSlop={SEGMENT_REACH}
          testID={`segment-${s}`}
          accessibilityRole="tab"
          accessibilityLabel={statusLabel(s)}
          accessibilityState={{ selected: s === status }}
        >
          <SegmentLabel label={statusLabel(s)} selected={s === status} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Holding the text here means a keystroke redraws the search field and not the segment bar.
 */
function InboxSearch({ onSearch }: { onSearch: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <SearchField
      value={text}
      onChangeText={(t) => {
        setText(t);
        onSearch(t);
      }}
      placeholder="Search name, email or message"
      testID="inbox-search"
    />
  );
}

/** drawn again only when the selected status changes. */
export const ControlsDelegate = memo(
  function ControlsDelegate({
    status,
    onStatus,
    onSearch,
  }: {
    status: InboxFilter;
    /**
     * The memo compares status alone, so the handlers from the last draw stay in use until the
     * status changes. Pass ones that do not rely on values captured in a later render.
     */
    onStatus: (s: InboxFilter) => void;
    onSearch: (text: string) => void;
  }) {
    return (
      <View style={styles.block} testID="inbox-controls">
        <SegmentBar status={status} onSelect={onStatus} />
        <InboxSearch onSearch={onSearch} />
      </View>
    );
  },
  (a, b) => a.status === b.status,
);

const styles = StyleSheet.create({
  block: {
    height: CONTROLS_HEIGHT,
    paddingHorizontal: SPACE.card,
    paddingTop: SPACE.box,
    paddingBottom: SPACE.item,
    gap: SPACE.stack,
    backgroundColor: ZC.bg,
  },
  segments: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    padding: BAR_PAD,
    borderRadius: RADIUS.button,
    backgroundColor: ZC.white,
    borderWidth: 1,
    borderColor: ZC.line,
  },
  highlight: {
    position: 'absolute',
    left: 4,
    top: 4,
    bottom: 4,
    borderRadius: RADIUS.tile,
    overflow: 'hidden',
    boxShadow: ZC.glow(ZC.navy, 0.25, 4, 10),
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  segmentText: { ...font(800), fontSize: TYPE.bodyLarge },
});
