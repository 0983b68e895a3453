/*
 * Connects the app to the phone's notifications: set-up, permission, the device token, arriving
 * pushes and taps. Call init first, because it installs the foreground handler and creates the
 * channel, and go no further when it gives false. Arriving and tapped notifications are both
 * reduced to a PushPayload by payloadOf. onOpened and initialMessage share handledResponses, so
 * whichever sees a tap first consumes it.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { installForegroundHandler } from './foregroundNotifications';
import { asInterruption } from './lifecycle';
import type { MessagingPort, PermissionState, PushPayload, StartOptions } from './messaging.types';

// Push messaging on the phone: Firebase Cloud Messaging through expo-notifications. The
// platform is configured by the build (google-services.json); without it there is no push.

export type { MessagingPort, PermissionState, PushPayload, StartOptions } from './messaging.types';

/** Background pushes show on this channel: high importance, the app's own chime. */
export const CHANNEL_ID = 'zc_messages';

function payloadOf(n: Notifications.Notification): PushPayload {
  const c = n.request.content;
  return { data: c.data ?? {}, title: c.title, body: c.body };
}

/**
 * Keys of taps already handed out, held in memory for as long as this module stays loaded.
 */
const handledResponses = new Set<string>();

function responseKey(r: Notifications.NotificationResponse): string {
  // The date is part of the key so that a later notification reusing an identifier still opens:
  // "a|1000" and "a|2000" are two taps.
  return `${r.notification.request.identifier}|${r.notification.date}`;
}

export async function init(_opts: StartOptions): Promise<boolean> {
  if (!Constants.expoConfig?.android?.googleServicesFile) return false;
  installForegroundHandler();
  // Android keeps a channel's importance and sound once it exists, so new values here do not reach
  // installs that already have this channel id.
  await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Chat messages',
    description: 'New messages and visitors on your website',
    importance: Notifications.AndroidImportance.HIGH,
    sound: 'chime.wav',
    vibrationPattern: [0, 250, 150, 250],
    enableVibrate: true,
    lightColor: '#F5C518',
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
    showBadge: true,
  });
  return true;
}

export async function requestPermission(): Promise<void> {
  // The permission dialog pauses the activity; asInterruption keeps that from being reported as a
  // trip to the background. The answer is dropped here and read through permissionState.
  await asInterruption(() => Notifications.requestPermissionsAsync());
}

export async function permissionState(): Promise<PermissionState> {
  const p = await Notifications.getPermissionsAsync();
  return p.status === 'granted' ? 'granted' : p.status === 'denied' ? 'denied' : 'undetermined';
}

export async function getToken(): Promise<string | null> {
  const t = await Notifications.getDevicePushTokenAsync();
  // Token data is not a string on every platform, so anything but non-empty text counts as no
  // token. A failed request rejects to the caller.
  return typeof t.data === 'string' && t.data !== '' ? t.data : null;
}

export function onTokenRefresh(fn: (token: string) => void): () => void {
  const sub = Notifications.addPushTokenListener((t) => {
    if (typeof t.data === 'string' && t.data !== '') fn(t.data);
  });
  return () => sub.remove();
}

export function onMessage(fn: (m: PushPayload) => void): () => void {
  const sub = Notifications.addNotificationReceivedListener((n) => fn(payloadOf(n)));
  return () => sub.remove();
}

export function onOpened(fn: (m: PushPayload) => void): () => void {
  const sub = Notifications.addNotificationResponseReceivedListener((r) => {
    // The launching tap can reach both this listener and the launch query; open it once.
    const key = responseKey(r);
    if (handledResponses.has(key)) return;
    // Marked before the callback runs, so a callback that throws does not get the same tap again.
    handledResponses.add(key);
    fn(payloadOf(r.notification));
  });
  return () => sub.remove();
}

export async function initialMessage(): Promise<PushPayload | null> {
  const r = await Notifications.getLastNotificationResponseAsync();
  if (!r) return null;
  const key = responseKey(r);
  // The system can keep returning the same last response, so a second call ends here with null.
  if (handledResponses.has(key)) return null;
  handledResponses.add(key);
  return payloadOf(r.notification);
}

// Both twins answer to one contract (messaging.types.ts), so neither can drift unseen.
export const port = {
  init,
  requestPermission,
  permissionState,
  getToken,
  onTokenRefresh,
  onMessage,
  onOpened,
  initialMessage,
} satisfies MessagingPort;
