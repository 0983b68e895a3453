import { useMemo, useSyncExternalStore } from 'react';

import type { AppState } from '../../core/appState';
import { useServices } from './services';

/**
 * Reads one value of the app state; the calling component redraws only when that value
 * changes (compared with `Object.is`, or `equal` for derived arrays and objects). Pass a
 * stable `select` (a module-level function or one wrapped in useCallback).
 */
export function useAppStateSelector<T>(
  select: (s: AppState) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const { state } = useServices();
  const getSnapshot = useMemo(() => memoSelect(state, select, equal), [state, select, equal]);
  return useSyncExternalStore(state.subscribe, getSnapshot, getSnapshot);
}

/** `equal` for a selection of several values: the same items in the same order. */
export function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}

/** A snapshot reader that hands back the previous value while `equal` holds. */
function memoSelect<T>(state: AppState, select: (s: AppState) => T, equal: (a: T, b: T) => boolean): () => T {
  let last: { value: T } | null = null;
  return () => {
    const next = select(state);
    if (last && equal(last.value, next)) return last.value;
    last = { value: next };
    return next;
  };
}
