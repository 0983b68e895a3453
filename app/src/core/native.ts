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

async function quietly(fn: () => Promise<void> | void): Promise<void> {
  try {
    await fn();
  } catch {
    // a fallback that fails too leaves nothing more to try
  }
}

/** The phone's own host and fallbacks; tests and other builds hand in their own. */
export class NativeBridge {
  private readonly host: NativeHost;
  private readonly fallbacks: NativeFallbacks;

  constructor({
    host = deviceHost,
    fallbacks = deviceFallbacks,
  }: { host?: NativeHost; fallbacks?: NativeFallbacks } = {}) {
    this.host = host;
    this.fallbacks = fallbacks;
  }

  async chime(): Promise<void> {
    try {
      await this.host.chime();
    } catch {
      await quietly(this.fallbacks.systemAlert);
    }
  }

  async vibrate(): Promise<void> {
    try {
      await this.host.vibrate();
    } catch {
      await quietly(this.fallbacks.hapticPulse);
    }
  }

  /** The maker's name; "" when the host cannot tell or answers with nothing. */
  async manufacturer(): Promise<string> {
    try {
      const name = await this.host.manufacturer();
      return typeof name === 'string' ? name : '';
    } catch {
      return '';
    }
  }

  openAppSettings(): Promise<void> {
    return quietly(() => this.host.openAppSettings());
  }

  openAutostart(): Promise<void> {
    return quietly(() => this.host.openAutostart());
  }

  openNotificationSettings(): Promise<void> {
    return quietly(() => this.host.openNotificationSettings());
  }
}
