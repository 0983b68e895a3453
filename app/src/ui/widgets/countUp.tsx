import { useEffect, useRef, useState } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { easeOutCubic } from '../motion';

/**
 * A whole number that counts from 0 up to its value when it first shows, and from the shown
 * value to a new one when it changes, with an ease-out-cubic curve. Only this text redraws.
 */
export function CountUp({
  value,
  ms,
  style,
  testID,
}: {
  value: number;
  ms: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const [shown, setShown] = useState(0);
  const shownRef = useRef(0);
  useEffect(() => {
    const from = shownRef.current;
    if (from === value) return;
    const t0 = Date.now();
    let raf = 0;
    const tick = () => {
      const k = Math.min(1, (Date.now() - t0) / ms);
      const v = Math.round(from + (value - from) * easeOutCubic(k));
      shownRef.current = v;
      setShown(v);
      if (k < 1) raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(raf);
  }, [value, ms]);
  return (
    <Text style={style} testID={testID} accessibilityLabel={String(value)}>
      {shown}
    </Text>
  );
}
