import { Easing } from 'react-native-reanimated';

import { IN_CUBIC, OUT_CUBIC } from './motion';

/**
 * The same curves for Reanimated's entering, exiting and layout animations. In the browser
 * those run as CSS transitions, which take only Reanimated's own bezier easings (any other
 * function falls back to linear, with a console warning).
 */
export const layoutEasing = {
  easeOutCubic: Easing.bezier(...OUT_CUBIC),
  easeInCubic: Easing.bezier(...IN_CUBIC),
};
