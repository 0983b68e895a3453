import { useCallback, useSyncExternalStore } from 'react';

import { useServices } from './services';

/** A formatter of a time relative to the instant `now` ("5m", "3 min ago"). */
type AgoFormat = (t: Date | null | undefined, now: number) => string;

/**
 * A relative time that moves with the app's one minute clock: the calling component redraws
 * only when the text changes. Pass a module-level `format`.
 */
export function useAgo(t: Date | null | undefined, format: AgoFormat): string {
  const { minuteClock } = useServices();
  const read = useCallback(() => format(t, minuteClock.now), [t, format, minuteClock]);
  return useSyncExternalStore(minuteClock.subscribe, read, read);
}
