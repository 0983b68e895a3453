import * as Notifications from 'expo-notifications';

import { NativeBridge } from '../../core/native';
import { nativeFallbacks, nativeHost } from '../nativeHost';

// The audio module is not there at all: the chime fails, and its fallback must still sound.
jest.mock('expo-audio', () => {
  throw new Error('Cannot find native module ExpoAudio');
});
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => 'alert-1'),
}));

const schedule = Notifications.scheduleNotificationAsync as jest.Mock;
const setHandler = Notifications.setNotificationHandler as jest.Mock;

const arriving = (data: Record<string, unknown>) =>
  ({
    request: { identifier: 'n', content: { title: 'Ada', body: 'Hi', data }, trigger: null },
    date: 0,
  }) as never;

describe('the chime without the audio module', () => {
  it('falls back to the system notification tone through the notifications module', async () => {
    await new NativeBridge({ host: nativeHost, fallbacks: nativeFallbacks }).chime();

    expect(schedule).toHaveBeenCalledTimes(1);
    const [request] = schedule.mock.calls[0] as [Notifications.NotificationRequestInput];
    expect(request.content.title).toBeUndefined();
    // A null trigger reaches a native path that reads the trigger's channel without a null check.
    expect(request.trigger).toEqual({ channelId: expect.any(String) });

    // The module asks the foreground handler what to do with it: the sound, nothing shown; an
    // ordinary push that arrives while the app is open stays silent.
    const handler = (setHandler.mock.calls.at(-1) as [Notifications.NotificationHandler])[0];
    const quiet = { shouldShowBanner: false, shouldShowList: false, shouldSetBadge: false };
    await expect(handler.handleNotification(arriving(request.content.data ?? {}))).resolves.toEqual({
      ...quiet,
      shouldPlaySound: true,
    });
    await expect(handler.handleNotification(arriving({ type: 'message', conv_id: '4' }))).resolves.toEqual({
      ...quiet,
      shouldPlaySound: false,
    });
  });
});
