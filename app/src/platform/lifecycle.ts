import { AppState, type AppStateStatus } from 'react-native';

export type ForegroundChange = 'resumed' | 'paused';

// Android reports every pause of the activity as 'background', including the one a system
// dialog causes while it covers the app (a permission request): the process stays in front and
// the agent is still looking at the app. Nothing in the app state tells the two apart, so the
// dialogs the app opens itself run through `asInterruption`, and pauses during them are held
// back: when the dialog closes over the app again nothing is reported, and when the app is still
// paused a moment after the dialog's answer (the agent pressed Home with the dialog up) the pause
// is reported then. The moment is needed because the answer reaches the app before the resume.
const SETTLE_MS = 1000;

let interruptions = 0;
const settleListeners = new Set<() => void>();

/** Runs a task that puts a system dialog over the app; its pause is not a trip to the background. */
export async function asInterruption<T>(task: () => Promise<T>): Promise<T> {
  interruptions += 1;
  try {
    return await task();
  } finally {
    interruptions -= 1;
    if (interruptions === 0) for (const settle of [...settleListeners]) settle();
  }
}

/**
 * Reports the app coming back to the foreground ('resumed') and going to the background
 * ('paused'), each only after the other: an 'inactive' pass and an interruption are not reported.
 */
export function onForegroundChange(fn: (change: ForegroundChange) => void): () => void {
  let status: AppStateStatus = AppState.currentState;
  let shown: 'active' | 'background' = status === 'background' ? 'background' : 'active';
  const show = (next: 'active' | 'background') => {
    if (next === shown) return;
    shown = next;
    fn(next === 'active' ? 'resumed' : 'paused');
  };
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  const settle = () => {
    if (status !== 'background') return;
    clearTimeout(settleTimer);
    settleTimer = setTimeout(() => {
      if (status === 'background' && interruptions === 0) show('background');
    }, SETTLE_MS);
  };
  const sub = AppState.addEventListener('change', (next) => {
    status = next;
    if (next === 'active') {
      clearTimeout(settleTimer);
      show('active');
    } else if (next === 'background' && interruptions === 0) show('background');
  });
  settleListeners.add(settle);
  return () => {
    sub.remove();
    settleListeners.delete(settle);
    clearTimeout(settleTimer);
  };
}
