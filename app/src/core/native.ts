import { familiesOf } from './makers';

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
  /** The auto-start page of a maker of these families (see makers.ts). */
  openAutostart(families: readonly string[]): Promise<void>;
  openNotificationSettings(): Promise<void>;
}

export interface NativeFallbacks {
  /** The system's alert sound, when the chime cannot play. */
  systemAlert(): Promise<void> | void;
  /** A medium haptic pulse, when the phone cannot vibrate. */
  hapticPulse(): Promise<void> | void;
}

async function quietly(fn: () => Promise<void> | void): Promise<void> {
  try {
    await fn();
  } catch {
    // a fallback that fails too leaves nothing more to try
  }
}

/** The six requests over a host and its fallbacks: the phone's own (main.tsx) or a test's. */
export class NativeBridge {
  private readonly host: NativeHost;
  private readonly fallbacks: NativeFallbacks;

  constructor({ host, fallbacks }: { host: NativeHost; fallbacks: NativeFallbacks }) {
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
    return quietly(async () => this.host.openAutostart(familiesOf(await this.manufacturer())));
  }

  openNotificationSettings(): Promise<void> {
    return quietly(() => this.host.openNotificationSettings());
  }
}
