import { RefreshControl as NativeRefreshControl } from 'react-native';

import type { RefreshControlComponent, RefreshControlProps } from './refreshControl.types';

export type { RefreshControlProps } from './refreshControl.types';

// The phone's own swipe-to-refresh. The scroll view's style and the scroll view itself arrive as
// props and pass straight on.
function RefreshControlAndroid({ tintColor, ...rest }: RefreshControlProps) {
  return <NativeRefreshControl {...rest} colors={[tintColor]} tintColor={tintColor} />;
}

export const RefreshControl = RefreshControlAndroid satisfies RefreshControlComponent;
