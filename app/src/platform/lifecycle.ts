import { AppState, type AppStateStatus } from 'react-native';

export type ForegroundChange = 'resumed' | 'paused';

/**
 * Reports the app coming back to the foreground ('resumed') and going to the background
 * ('paused'). iOS-style 'inactive' passes are not reported: only a real return counts.
 */
export function onForegroundChange(fn: (change: ForegroundChange) => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const sub = AppState.addEventListener('change', (next) => {
    const prev = last;
    last = next;
    if (next === 'active' && prev !== 'active') fn('resumed');
    else if (next === 'background' && prev !== 'background') fn('paused');
  });
  return () => sub.remove();
}
