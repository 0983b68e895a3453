import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * Pull to refresh, given to a scroll view or a list as its `refreshControl`. The scroll view
 * hands it its own style and itself as the child; a twin draws the spinner over that child.
 */
export interface RefreshControlProps {
  /** Whether the spinner shows; the owner sets it while its refresh runs. */
  refreshing: boolean;
  /** A pull far enough: the owner starts its refresh (and sets `refreshing`). */
  onRefresh(): void;
  /** The spinner's colour. */
  tintColor: string;
  /** How far below the list's top the spinner rests while refreshing. */
  progressViewOffset?: number;
  /** Set by the scroll view. */
  style?: StyleProp<ViewStyle>;
  /** Set by the scroll view. */
  children?: ReactNode;
}

export type RefreshControlComponent = ComponentType<RefreshControlProps>;
