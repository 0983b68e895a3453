import { useSyncExternalStore } from 'react';

import type { AppState } from '../../core/appState';
import { useServices } from './services';

// The one AppState, as the services hold it. A component that shows one or two of its values
// reads them with useAppStateSelector instead, and redraws only when they change.

/** The app's state; the calling view re-renders whenever it announces a change. */
export function useAppState(): AppState {
  const { state } = useServices();
  // The snapshot is the announcement counter: a new number means "something changed".
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return state;
}

/** The state without watching it, for views that only call its operations. */
export function useAppStateOnce(): AppState {
  return useServices().state;
}
