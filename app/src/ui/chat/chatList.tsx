import { forwardRef, memo, useCallback, useImperativeHandle, useRef, type ReactElement } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { easeOutCubic } from '../motion';

// The chat's long list behind one small surface, so another list implementation can take its
// place where a measurement says it wins: newest row at the bottom (an inverted list, offset 0 is
// the newest message), rows built as they scroll into view.

export const JUMP_MS = 520;

// How much of the list stays built around the screen, and how fast more is built. A browser pays
// for every built row in each layout and in each pass over the window, so there the list keeps half
// a screen either side and adds two rows per step at most every 50 ms (measured with the chat
// benchmark: a hard fling through 5,000 messages at 4x throttling).
const web = Platform.OS === 'web';
const WINDOW = web ? 2 : 7;
const BATCH = web ? 2 : 4;
const BATCH_MS = web ? 50 : 30;

export type ChatListHandle = {
  /** Scrolls to the newest row over 520 ms, easing out. */
  jumpDown(): void;
};

type Props<T> = {
  rows: readonly T[];
  keyOf: (row: T) => string;
  renderRow: ListRenderItem<T>;
  /** The distance from the newest row on every scroll. */
  onOffset: (offset: number) => void;
  /** Anything besides the rows that changes how they draw. */
  extra?: unknown;
  testID?: string;
};

function ChatListInner<T>(
  { rows, keyOf, renderRow, onOffset, extra, testID }: Props<T>,
  ref: React.ForwardedRef<ChatListHandle>,
) {
  const list = useRef<FlatList<T>>(null);
  const offset = useRef(0);
  const frame = useRef<number | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      jumpDown() {
        if (frame.current !== null) cancelAnimationFrame(frame.current);
        const from = offset.current;
        if (from <= 0) return;
        const start = Date.now();
        const step = () => {
          const t = Math.min(1, (Date.now() - start) / JUMP_MS);
          list.current?.scrollToOffset({ offset: from * (1 - easeOutCubic(t)), animated: false });
          frame.current = t < 1 ? requestAnimationFrame(step) : null;
        };
        frame.current = requestAnimationFrame(step);
      },
    }),
    [],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = e.nativeEvent.contentOffset.y;
      onOffset(offset.current);
    },
    [onOffset],
  );

  return (
    <FlatList
      ref={list}
      inverted
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderRow}
      extraData={extra}
      onScroll={onScroll}
      scrollEventThrottle={16}
      // Small batches keep each step of building rows short on a slow phone.
      initialNumToRender={14}
      maxToRenderPerBatch={BATCH}
      updateCellsBatchingPeriod={BATCH_MS}
      windowSize={WINDOW}
      removeClippedSubviews={Platform.OS === 'android'}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="interactive"
      contentContainerStyle={styles.content}
      style={styles.list}
      testID={testID}
    />
  );
}

// The screen redraws when, say, the jump button comes and goes; with the same rows and callbacks
// the list is left alone.
export const ChatList = memo(forwardRef(ChatListInner)) as <T>(
  props: Props<T> & { ref?: React.Ref<ChatListHandle> },
) => ReactElement;

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: 12 },
});
