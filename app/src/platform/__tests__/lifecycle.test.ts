/*
 * Drives `onForegroundChange` through a scripted app state, with fake timers standing in for its
 * delay. The listener is captured when a test subscribes, after which `emit` plays the activity's
 * reports. The permission tests run `requestPermission` from the messaging module alongside,
 * because a pause that happens while its dialog is up must be held back and not reported at once.
 */
import * as Notifications from 'expo-notifications';
import { AppState, type AppStateStatus } from 'react-native';

import { onForegroundChange } from '../lifecycle';
import { requestPermission } from '../messaging';

jest.mock('expo-constants', () => ({ expoConfig: {} }));
jest.mock('expo-notifications', () => ({ requestPermissionsAsync: jest.fn() }));

// Android's app state as the activity reports it: every pause is 'background'.
let emit: (next: AppStateStatus) => void = () => undefined;
beforeEach(() => {
  jest.useFakeTimers();
  // Redefined as writable so that `emit` can move the state along with the event.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true, writable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    emit = (next) => {
      // The state changes before the handler runs, so code that reads `AppState.currentState` and
      // code that uses the argument see the same value.
      AppState.currentState = next;
      (handler as (s: AppStateStatus) => void)(next);
    };
    return { remove: jest.fn() };
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const watch = () => {
  const changes: string[] = [];
  const stop = onForegroundChange((c) => changes.push(c));
  return { changes, stop };
};

/** The permission dialog: the activity pauses while it is up; its answer comes before the resume. */
function permissionDialog(during: () => void) {
  (Notifications.requestPermissionsAsync as jest.Mock).mockImplementationOnce(async () => {
    // The pause is emitted while the request is still pending, before the answer resolves.
    during();
    return { status: 'granted' };
  });
}

describe('onForegroundChange', () => {
  it('reports a real trip to the background and the return, once each', () => {
    const { changes } = watch();
    emit('background');
    emit('background');
    emit('active');
    emit('active');
    expect(changes).toEqual(['paused', 'resumed']);
  });

  it('does not take the push permission dialog for a trip to the background', async () => {
    const { changes } = watch();
    permissionDialog(() => emit('background'));
    await requestPermission();
    emit('active');
    // Runs well past the one-second wait, to show that the return to active cancelled the held
    // pause and did not merely delay it.
    await jest.advanceTimersByTimeAsync(5000);
    expect(changes).toEqual([]);
  });

  it('reports the pause when the app is still away after the dialog answered', async () => {
    const { changes } = watch();
    permissionDialog(() => emit('background'));
    await requestPermission();
    // The pause is held for 1000 ms after the answer: nothing at 999, then the next millisecond
    // reports it.
    await jest.advanceTimersByTimeAsync(999);
    expect(changes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    emit('active');
    expect(changes).toEqual(['paused', 'resumed']);
  });

  it('leaves no timer behind once unsubscribed', async () => {
    const { changes, stop } = watch();
    permissionDialog(() => emit('background'));
    await requestPermission();
    stop();
    // The pause held after the dialog has a timer pending at this point; `stop` must clear it, or
    // a listener that has left would still be told 'paused'.
    expect(jest.getTimerCount()).toBe(0);
    expect(changes).toEqual([]);
  });
});
