import { LegendList, type LegendListRef } from '@legendapp/list/react-native';
import {
  forwardRef,
  memo,
  useCallback,
  useImperativeHandle,
  useMemo,
  useRef,
  type ReactElement,
} from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  View,
  type ListRenderItem,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { SPACE } from '../widgets/scale';
import { easeOutCubic } from '../motion';

// The chat's long list behind one small surface: newest row at the bottom, the list opening on it,
// rows built as they scroll into view. The rows come newest first and every scroll reports the
// distance from the newest row, whatever the list underneath.
//
// Two lists sit behind the surface so that the chat benchmark can measure them side by side in
// the same build of the app: the inverted FlatList, and a list that recycles its rows and keeps
// only what is near the screen built, laid out oldest first and held to its end. The build picks
// one with EXPO_PUBLIC_CHAT_LIST (flat or legend); without it, the one the benchmark chose (see
// docs/benchmarks.md).

const JUMP_MS = 520;

export type ChatListHandle = {
  /** Scrolls to the newest row over 520 ms, easing out. */
  jumpDown(): void;
};

type Props<T> = {
  /** Newest first. */
  rows: readonly T[];
  keyOf: (row: T) => string;
  renderRow: ListRenderItem<T>;
  /** The distance from the newest row on every scroll. */
  onOffset: (offset: number) => void;
  /** Anything besides the rows that changes how they draw. */
  extra?: unknown;
  testID?: string;
};

type ChatListComponent = <T>(props: Props<T> & { ref?: React.Ref<ChatListHandle> }) => ReactElement;

const web = Platform.OS === 'web';

/** Runs `to(offset)` from `from` down to 0 over JUMP_MS, easing out; gives the cancel. */
function glide(from: number, to: (offset: number) => void, done: () => void): () => void {
  let frame: number | null = null;
  const start = Date.now();
  const step = () => {
    const t = Math.min(1, (Date.now() - start) / JUMP_MS);
    to(from * (1 - easeOutCubic(t)));
    if (t < 1) frame = requestAnimationFrame(step);
    else {
      frame = null;
      done();
    }
  };
  frame = requestAnimationFrame(step);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
  };
}

// ---------------------------------------------------------------------------------------------
// The inverted FlatList: offset 0 is the newest row.

// How much of the list stays built around the screen, and how fast more is built. A browser pays
// for every built row in each layout and in each pass over the window, so there the list keeps half
// a screen either side and adds two rows per step at most every 50 ms (measured with the chat
// benchmark: a hard fling through 5,000 messages at 4x throttling).
const WINDOW = web ? 2 : 7;
const BATCH = web ? 2 : 4;
const BATCH_MS = web ? 50 : 30;

function FlatChatListInner<T>(
  { rows, keyOf, renderRow, onOffset, extra, testID }: Props<T>,
  ref: React.ForwardedRef<ChatListHandle>,
) {
  const list = useRef<FlatList<T>>(null);
  const offset = useRef(0);
  const cancel = useRef<(() => void) | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      jumpDown() {
        cancel.current?.();
        if (offset.current <= 0) return;
        cancel.current = glide(
          offset.current,
          (y) => list.current?.scrollToOffset({ offset: y, animated: false }),
          () => (cancel.current = null),
        );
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

// ---------------------------------------------------------------------------------------------
// The recycling list: rows oldest first, the newest at the end of the content.

// The list hands its rows no separators; the chat draws none.
const noSeparators: ListRenderItemInfo<unknown>['separators'] = {
  highlight() {},
  unhighlight() {},
  updateProps() {},
};

/** The rows oldest first, and the row renderer seeing the index the screen gave them. */
function useOldestFirst<T>(rows: readonly T[], renderRow: ListRenderItem<T>) {
  const data = useMemo(() => rows.slice().reverse(), [rows]);
  const last = rows.length - 1;
  const render = useCallback(
    ({ item, index }: { item: T; index: number }) =>
      renderRow({ item, index: last - index, separators: noSeparators }),
    [renderRow, last],
  );
  return { data, render };
}

/** The distance from the end of the content, from a scroll event. */
const fromEnd = ({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent) =>
  Math.max(0, contentSize.height - layoutMeasurement.height - contentOffset.y);

// How far past the screen the recycling list keeps rows built, in pixels: a little more than a
// screen, so that a wheel's step lands on built rows.
const DRAW_PX = 1000;
// A typical row's height before it is measured (a one-line bubble with its spacing).
const ROW_PX = 52;

function LegendChatListInner<T>(
  { rows, keyOf, renderRow, onOffset, extra, testID }: Props<T>,
  ref: React.ForwardedRef<ChatListHandle>,
) {
  const list = useRef<LegendListRef>(null);
  const offset = useRef(0);
  const cancel = useRef<(() => void) | null>(null);
  const { data, render } = useOldestFirst(rows, renderRow);

  useImperativeHandle(
    ref,
    () => ({
      jumpDown() {
        cancel.current?.();
        const state = list.current?.getState();
        if (!state || offset.current <= 0) return;
        cancel.current = glide(
          offset.current,
          (y) => {
            const s = list.current?.getState();
            if (s)
              void list.current?.scrollToOffset({
                offset: s.contentLength - s.scrollLength - y,
                animated: false,
              });
          },
          () => {
            cancel.current = null;
            // Rows measured on the way may have moved the end.
            void list.current?.scrollToEnd({ animated: false });
          },
        );
      },
    }),
    [],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = fromEnd(e.nativeEvent);
      onOffset(offset.current);
    },
    [onOffset],
  );

  return (
    <View style={styles.list} testID={testID}>
      <LegendList
        ref={list}
        data={data}
        keyExtractor={keyOf}
        renderItem={render}
        extraData={extra}
        onScroll={onScroll}
        scrollEventThrottle={16}
        estimatedItemSize={ROW_PX}
        drawDistance={DRAW_PX}
        recycleItems={false}
        initialScrollAtEnd
        alignItemsAtEnd
        maintainScrollAtEnd
        maintainVisibleContentPosition
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="interactive"
        contentContainerStyle={styles.content}
        style={styles.list}
      />
    </View>
  );
}

// The screen redraws when, say, the jump button comes and goes; with the same rows and callbacks
// the list is left alone.
const FlatChatList = memo(forwardRef(FlatChatListInner)) as ChatListComponent;
const LegendChatList = memo(forwardRef(LegendChatListInner)) as ChatListComponent;

const chosen = process.env.EXPO_PUBLIC_CHAT_LIST;
export const ChatList: ChatListComponent = chosen === 'flat' ? FlatChatList : LegendChatList;

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: SPACE.box },
});
