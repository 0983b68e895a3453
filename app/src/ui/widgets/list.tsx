import type { ComponentProps } from 'react';
import Animated from 'react-native-reanimated';

// The long lists of the app go through this one component, so a faster list (FlashList) can be
// swapped in behind it where a benchmark says it wins. Today it is Reanimated's FlatList, which
// takes a worklet scroll handler for headers that follow the scroll on the UI thread.

type ZListProps<T> = ComponentProps<typeof Animated.FlatList<T>>;

export function ZList<T>(props: ZListProps<T>) {
  return <Animated.FlatList<T> {...props} />;
}
