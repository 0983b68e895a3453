import * as device from '../platform/device';
import * as haptics from '../platform/haptics';
import * as settingsPages from '../platform/settingsPages';
import * as sound from '../platform/sound';
import * as vibration from '../platform/vibration';

/**
 * The app's six requests to the phone it runs on. Each one goes to the host (composed from the
 * platform ports) and, when the host cannot do it, falls back to something smaller; none of them
 * ever fails outward, because every caller is a fire-and-forget alert or a settings button.
 */
export interface NativeHost {
  chime(): Promise<void>;
  vibrate(): Promise<void>;
  manufacturer(): Promise<string | null | undefined>;
  openAppSettings(): Promise<void>;
  openAutostart(): Promise<void>;
  openNotificationSettings(): Promise<void>;
}

export interface NativeFallbacks {
  /** The system's alert sound, when the chime cannot play. */
  systemAlert(): Promise<void> | void;
  /** A medium haptic pulse, when the phone cannot vibrate. */
  hapticPulse(): Promise<void> | void;
}

const deviceHost: NativeHost = {
  chime: () => sound.playChime(),
  vibrate: () => vibration.vibrateOnce(),
  manufacturer: async () => device.manufacturer(),
  openAppSettings: () => settingsPages.openAppSettings(),
  openAutostart: () => settingsPages.openAutostart(device.manufacturer() ?? ''),
  openNotificationSettings: () => settingsPages.openNotificationSettings(),
};

const deviceFallbacks: NativeFallbacks = {
  systemAlert: () => sound.playSystemAlert(),
  hapticPulse: () => haptics.medium(),
};

let host: NativeHost = deviceHost;
let fallbacks: NativeFallbacks = deviceFallbacks;

async function quietly(fn: () => Promise<void> | void): Promise<void> {
  try {
    await fn();
  } catch {
    // a fallback that fails too leaves nothing more to try
  }
}

export class NativeBridge {
  /** Replaces the host and/or fallbacks (tests); `reset` puts the phone's own back. */
  static use(next: { host?: NativeHost; fallbacks?: NativeFallbacks }): void {
    if (next.host) host = next.host;
    if (next.fallbacks) fallbacks = next.fallbacks;
  }

  static reset(): void {
    host = deviceHost;
    fallbacks = deviceFallbacks;
  }

  static async chime(): Promise<void> {
    try {
      await host.chime();
    } catch {
      await quietly(fallbacks.systemAlert);
    }
  }

  static async vibrate(): Promise<void> {
    try {
      await host.vibrate();
    } catch {
      await quietly(fallbacks.hapticPulse);
    }
  }

  /** The maker's name; "" when the host cannot tell or answers with nothing. */
  static async manufacturer(): Promise<string> {
    try {
      const name = await host.manufacturer();
      return typeof name === 'string' ? name : '';
    } catch {
      return '';
    }
  }

  static openAppSettings(): Promise<void> {
    return quietly(() => host.openAppSettings());
  }

  static openAutostart(): Promise<void> {
    return quietly(() => host.openAutostart());
  }

  static openNotificationSettings(): Promise<void> {
    return quietly(() => host.openNotificationSettings());
  }
}
