import { useIsFocused } from '@react-navigation/native';
import { createContext, useContext, useEffect } from 'react';

import type { Controller } from '../../core/controller';

/** Whether the tab a view lives in is the one shown. Tabs pause their clocks while hidden. */
export const TabActiveContext = createContext(true);

/**
 * Whether the calling tab's screen is on screen: its tab is the selected one and no page lies
 * over the shell. Tells `controller` at each change, so its polls can skip hidden ticks.
 */
export function useTabVisible(controller?: Controller): boolean {
  const active = useContext(TabActiveContext);
  const focused = useIsFocused();
  const visible = active && focused;
  useEffect(() => controller?.setVisible(visible), [controller, visible]);
  return visible;
}
