import type * as Notifications from 'expo-notifications';

// What the notifications module does with a notification that arrives while the app is open.
// The app announces pushes itself then (banner, chime), so they stay silent; the one exception
// is the app's own system-alert request, which asks for the sound and nothing else. With no
// alert to show, the module plays the sound itself through the system's ringtone player, so it
// needs neither the audio module nor the notification permission.

const SYSTEM_ALERT_MARK = 'zc_system_alert';
// Loaded on first use: the module throws at import where push is not built in (tests, Expo Go),
// and the sound port must load there all the same.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load that jest's mocks reach
const notifications = (): typeof Notifications => require('expo-notifications');

// Never created: the module then plays the phone's default notification sound.
const SYSTEM_ALERT_CHANNEL = 'zc_system_alert';

function foregroundBehavior(n: Notifications.Notification): Notifications.NotificationBehavior {
  const isSystemAlert = n.request.content.data?.[SYSTEM_ALERT_MARK] === true;
  return {
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: isSystemAlert,
    shouldSetBadge: false,
  };
}

export function installForegroundHandler(): void {
  notifications().setNotificationHandler({
    handleNotification: async (n) => foregroundBehavior(n),
  });
}

/** Sounds the phone's notification tone once, without showing anything. */
export async function playSystemAlertTone(): Promise<void> {
  // Start-up may have run without push (no messaging configuration), so the handler that turns
  // this request into a sound is put in place here too; installing it twice is harmless.
  installForegroundHandler();
  await notifications().scheduleNotificationAsync({
    content: { data: { [SYSTEM_ALERT_MARK]: true } },
    trigger: { channelId: SYSTEM_ALERT_CHANNEL },
  });
}
