import type { NativeFallbacks, NativeHost } from '../core/native';
import * as device from './device';
import * as haptics from './haptics';
import * as settingsPages from './settingsPages';
import * as sound from './sound';
import * as vibration from './vibration';

// The phone's side of the native bridge, composed from the device ports; the composition root
// hands it to NativeBridge.

export const nativeHost: NativeHost = {
  chime: () => sound.playChime(),
  vibrate: () => vibration.vibrateOnce(),
  manufacturer: () => device.manufacturer(),
  openAppSettings: () => settingsPages.openAppSettings(),
  openAutostart: (families) => settingsPages.openAutostart(families),
  openNotificationSettings: () => settingsPages.openNotificationSettings(),
};

export const nativeFallbacks: NativeFallbacks = {
  systemAlert: () => sound.playSystemAlert(),
  hapticPulse: () => haptics.medium(),
};
