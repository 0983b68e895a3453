import { useEffect, useState } from 'react';

import type { Curve } from '../motion';

/**
 * A value that runs from 0 to `target` over `ms` along `curve`, starting when the view mounts
 * and again whenever `target` changes. For the few small views whose numbers count up.
 */
export function useTween(target: number, ms: number, curve: Curve): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / ms);
      setValue(target * curve(t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, ms, curve]);
  return value;
}
