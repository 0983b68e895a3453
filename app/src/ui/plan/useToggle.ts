import { useEffect } from 'react';
import { useSharedValue, withTiming } from 'react-native-reanimated';

import { easeOutCubic, type Curve } from '../motion';

/** 0 → 1 over `ms` when `on` turns true, back when it turns false. */
export function useToggle(on: boolean, ms: number, curve: Curve = easeOutCubic) {
  const v = useSharedValue(on ? 1 : 0);
  useEffect(() => {
    v.set(withTiming(on ? 1 : 0, { duration: ms, easing: curve }));
  }, [on, ms, curve, v]);
  return v;
}
