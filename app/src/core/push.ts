import type { MessagingPort, PushPayload } from '../platform/messaging.types';

export type { PushPayload };

/** Notification permission as the app reports it. */
export type PermissionText = 'allowed' | 'blocked' | 'not set' | 'unavailable';

/** What push needs of the app state (the one `AppState`; tests hand in a small fake). */
export interface PushAppState {
  readonly signedIn: boolean;
  readonly sound: boolean;
  readonly visitorAlerts: boolean;
  registerDevice(token: string): Promise<void>;
  poll(): Promise<void>;
  requestOpen(convId: number, wsId: number): void;
  requestVisitor(visitorId: string, wsId: number): void;
}

export type { MessagingPort };

interface PushDeps {
  messaging: MessagingPort;
  chime: () => Promise<void>;
  showBanner: (title: string, body: string, opts?: { subtitle?: string; onTap?: () => void }) => void;
  serviceBase: () => string;
}

/** A data value as text ("" when absent), the way the push payload carries every key. */
function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/** A decimal integer carried as text; 0 when absent or not a whole number. */
function parseId(v: unknown): number {
  const s = text(v).trim();
  if (!/^[+-]?\d+$/.test(s)) return 0;
  const n = Number.parseInt(s, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * Push notifications: starts the messaging platform, registers this phone's token with the
 * service, announces pushes that arrive while the app is open and turns tapped notifications
 * into open requests. One per process, built by the composition root.
 */
export class PushService {
  private _ready = false;
  private _listening = false;
  /** The state the listeners serve: the one given to the first setup that attached them. */
  private state: PushAppState | null = null;

  /** The start of the messaging platform, which everything that needs it waits for. */
  private starting: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PushDeps) {}

  initFirebase(): Promise<void> {
    this.starting = (async () => {
      try {
        this._ready = await this.deps.messaging.init({ serviceBase: this.deps.serviceBase() });
      } catch {
        this._ready = false;
      }
    })();
    return this.starting;
  }

  /** The messaging platform started (it is configured in this build). Fixed at start-up. */
  get ready(): boolean {
    return this._ready;
  }

  /** The message listeners are attached; once per process. */
  get listening(): boolean {
    return this._listening;
  }

  /** Bound, so it can be handed to `AppState` as its push set-up. Never fails. */
  setup = async (state: PushAppState): Promise<void> => {
    await this.starting;
    if (!this._ready || !state.signedIn) return;
    const m = this.deps.messaging;
    try {
      await this.register(state);
    } catch {
      // a refused permission, no token or a failed registration: the push check shows why
    }
    if (this._listening) return;
    this._listening = true;
    this.state = state;
    try {
      m.onTokenRefresh((token) => void state.registerDevice(token).catch(() => {}));
      m.onMessage((p) => void this.onForeground(p).catch(() => {}));
      m.onOpened((p) => this.open(state, p.data));
    } catch {
      return;
    }
    let launch: PushPayload | null = null;
    try {
      launch = await m.initialMessage();
    } catch {
      return;
    }
    if (!launch) return;
    try {
      this.open(state, launch.data);
    } catch {
      // a malformed launch message opens nothing
    }
  };

  private async register(state: PushAppState): Promise<void> {
    const m = this.deps.messaging;
    try {
      await m.requestPermission();
    } catch {
      return;
    }
    const token = await m.getToken().catch(() => null);
    if (!token) return;
    await state.registerDevice(token).catch(() => {});
  }

  async permissionStatus(): Promise<PermissionText> {
    await this.starting;
    if (!this._ready) return 'unavailable';
    try {
      const s = await this.deps.messaging.permissionState();
      return s === 'granted' ? 'allowed' : s === 'denied' ? 'blocked' : 'not set';
    } catch {
      return 'unavailable';
    }
  }

  async requestAgain(state: PushAppState): Promise<PermissionText> {
    await this.setup(state);
    return this.permissionStatus();
  }

  /** A tapped notification (or a tapped visitor banner): ask the shell to open what it names. */
  open(state: PushAppState, data: Record<string, unknown>): void {
    // A notification of an agent who has signed out on this phone opens nothing.
    if (!state.signedIn) return;
    if (text(data.type) === 'visitor') {
      state.requestVisitor(text(data.visitor_id), parseId(data.ws_id));
    } else {
      state.requestOpen(parseId(data.conv_id), parseId(data.ws_id));
    }
  }

  /** A push that arrives while the app is open. Chat messages are announced by the poll alone. */
  private async onForeground(p: PushPayload): Promise<void> {
    const state = this.state;
    // Nobody signed in: nothing of the agent who was is shown or sounded.
    if (!state?.signedIn) return;
    const type = text(p.data.type);
    if (type === 'test') {
      if (state.sound) await this.deps.chime();
      this.deps.showBanner(p.title || 'Zephlin Chat', p.body || 'Test notification');
      await state.poll();
      return;
    }
    if (type === 'visitor') {
      if (!state.visitorAlerts) return;
      if (state.sound) await this.deps.chime();
      this.deps.showBanner(p.title || 'New visitor', p.body || 'Someone is on your website', {
        onTap: () => this.open(state, p.data),
      });
      return;
    }
    await state.poll();
  }
}
