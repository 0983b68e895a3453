import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AppState } from '../../core/appState';

// The one AppState, handed to every screen. Screens that read it through useAppState() render
// again after each of its announcements.

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children?: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The app's state; the calling view re-renders whenever it announces a change. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState() needs an AppStateProvider above it');
  // The snapshot is the announcement counter: a new number means "something changed".
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return state;
}

/** The state without watching it, for views that only call its operations. */
export function useAppStateOnce(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppStateOnce() needs an AppStateProvider above it');
  return state;
}
