import { Controller } from '../../core/controller';
import { isMaker } from '../../core/makers';
import type { PermissionText, PushAppState } from '../../core/push';

// The push check's state, without any view: six checks run one after another (push messaging
// in the app, the phone's permission, this phone at the service, the service's two senders,
// the maker's background rules) and the test notification. The sheet draws what this holds.

export const XIAOMI_NOTE =
  'Xiaomi hides pop-ups from new apps. 1) Tap "Pop-ups" and turn ON Floating notifications, Lock screen and Sound. 2) Tap "Autostart" and turn Zephlin Chat ON. 3) In "App settings" → Battery saver choose "No restrictions".';
export const OTHER_NOTE =
  'Tap "Pop-ups" and make sure pop-up (floating) notifications are on. If alerts stop when the app is closed: App settings → Battery → "Unrestricted".';

/** in progress, passed, failed, or advice only. */
export type CheckState = 'wait' | 'ok' | 'bad' | 'info';

/** One check row as it stands; the controller puts a new one in its place as the check runs. */
export class CheckItem {
  readonly title: string;
  readonly state: CheckState;
  readonly detail: string;

  constructor(init: { title: string; state: CheckState; detail?: string }) {
    this.title = init.title;
    this.state = init.state;
    this.detail = init.detail ?? '';
  }

  copyWith(change: { state?: CheckState; detail?: string }): CheckItem {
    return new CheckItem({ ...this, ...change });
  }
}

/** The checks in the order the sheet lists them. */
const CHECKS = ['firebase', 'permission', 'phone', 'chat', 'main', 'background'] as const;
type CheckName = (typeof CHECKS)[number];

type Json = { readonly [key: string]: unknown };
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/** Only the JSON value true passes; 1, "1" and "true" do not. */
const yes = (o: Json, key: string) => o[key] === true;

export interface PushCheckDeps {
  /** The service host and the main site host, as the titles and advice name them. */
  serviceHost: string;
  mainHost: string;
  /** The phone's maker as it reports it (empty or null when unknown). */
  manufacturer(): Promise<string | null | undefined>;
  push: {
    readonly ready: boolean;
    permissionStatus(): Promise<PermissionText>;
    requestAgain(state: PushAppState): Promise<PermissionText>;
    setup(state: PushAppState): Promise<void>;
  };
  state: PushAppState & {
    pushStatus(): Promise<Json | null>;
    testPush(opts: { delay: number }): Promise<string>;
  };
}

export class PushCheckController extends Controller {
  private readonly checks: Record<CheckName, CheckItem>;
  private _running = true;
  private xiaomi = false;
  private _testResult = '';
  private _testing = false;

  constructor(private readonly deps: PushCheckDeps) {
    super();
    const waiting = (title: string) => new CheckItem({ title, state: 'wait' });
    this.checks = {
      firebase: waiting('Notifications built into this app'),
      permission: waiting('Notifications allowed on this phone'),
      phone: waiting('This phone is registered'),
      chat: waiting(`${deps.serviceHost} can send notifications`),
      main: waiting(`${deps.mainHost} can send notifications`),
      background: new CheckItem({ title: 'Phone allows Zephlin Chat in the background', state: 'info' }),
    };
  }

  get firebase(): CheckItem {
    return this.checks.firebase;
  }

  get permission(): CheckItem {
    return this.checks.permission;
  }

  get phone(): CheckItem {
    return this.checks.phone;
  }

  get chat(): CheckItem {
    return this.checks.chat;
  }

  get main(): CheckItem {
    return this.checks.main;
  }

  get background(): CheckItem {
    return this.checks.background;
  }

  get running(): boolean {
    return this._running;
  }

  get testResult(): string {
    return this._testResult;
  }

  get testing(): boolean {
    return this._testing;
  }

  get items(): readonly CheckItem[] {
    return CHECKS.map((name) => this.checks[name]);
  }

  /** Items 1 to 5 have all passed (the background advice never does). */
  get allReady(): boolean {
    return this.items.slice(0, 5).every((i) => i.state === 'ok');
  }

  private settle(name: CheckName, pass: boolean, detail: string): void {
    if (this.disposed) return;
    this.checks[name] = this.checks[name].copyWith({ state: pass ? 'ok' : 'bad', detail });
    this.notify();
  }

  /** The sheet opened: the first run. */
  protected override onStart(): void {
    void this.run();
  }

  /** "Check again" starts a run only when none is running. */
  again(): void {
    if (this._running) return;
    void this.run();
  }

  async run(): Promise<void> {
    const { push, state, serviceHost, mainHost } = this.deps;
    this._running = true;
    for (const name of CHECKS.slice(0, 5)) this.checks[name] = this.checks[name].copyWith({ state: 'wait' });
    this.notify();

    let maker: string | null | undefined = '';
    try {
      maker = await this.deps.manufacturer();
    } catch {
      // an unreadable maker counts as not Xiaomi
    }
    this.xiaomi = isMaker(maker ?? '', 'xiaomi');

    const ready = push.ready;
    this.settle(
      'firebase',
      ready,
      ready
        ? 'Firebase is set up.'
        : 'Missing google-services.json. Put it in android/app, run "py tool\\prepare_android.py", then rebuild the app.',
    );

    let perm: PermissionText = await push.permissionStatus().catch(() => 'unavailable' as const);
    if (ready && perm !== 'allowed') {
      perm = await push.requestAgain(state).catch(() => 'unavailable' as const);
    }
    this.settle(
      'permission',
      perm === 'allowed',
      perm === 'allowed'
        ? 'Allowed.'
        : perm === 'blocked'
          ? 'Blocked. Tap "App settings" below → Notifications → turn on.'
          : 'Not allowed yet. Tap "App settings" below → Notifications → turn on.',
    );

    if (ready) await push.setup(state).catch(() => undefined);
    const reply = await state.pushStatus().catch(() => null);

    if (reply === null) {
      this.settle('phone', false, 'Could not reach the server. Upload the latest server files.');
      this.settle('chat', false, `api/app.php on ${serviceHost} is missing or out of date.`);
      this.settle('main', false, 'Could not check.');
    } else {
      const here = reply.this_phone === true;
      this.settle(
        'phone',
        here,
        here
          ? 'The server knows this phone.'
          : 'Not registered yet. Allow notifications, then close and reopen the app.',
      );
      const c = isObject(reply.chat) ? reply.chat : {};
      this.settle('chat', yes(c, 'token_ok'), this.serverText(c));
      const m = isObject(reply.main) ? reply.main : {};
      const mainOk =
        yes(m, 'reachable') && yes(m, 'fcm_installed') && yes(m, 'webpush_hooked') && yes(m, 'key_found');
      this.settle('main', mainOk, mainText(m, mainHost));
    }

    if (this.disposed) return;
    this.checks.background = this.checks.background.copyWith({
      detail: this.xiaomi ? XIAOMI_NOTE : OTHER_NOTE,
    });
    this._running = false;
    this.notify();
  }

  /** The detail of the service's own sender check. */
  private serverText(c: Json): string {
    const host = this.deps.serviceHost;
    if (!yes(c, 'fcm_installed')) return `Upload includes/fcm.php to ${host}.`;
    if (!yes(c, 'key_found')) {
      return `${host} cannot find zephlin_firebase.json. Put it in your home folder, outside public_html.`;
    }
    if (!yes(c, 'curl') || !yes(c, 'openssl'))
      return 'Your hosting needs the PHP curl and openssl extensions.';
    if (yes(c, 'token_ok')) return 'Ready.';
    return 'Google rejected the Firebase key. Download a new private key in Firebase → Service accounts.';
  }

  /** Asks the service for a test notification, now (0) or after `delay` seconds. */
  async sendTest(delay: number): Promise<void> {
    if (this._testing) return;
    this._testing = true;
    this._testResult = '';
    this.notify();
    let text = '';
    try {
      text = await this.deps.state.testPush({ delay });
    } catch {
      // testPush answers its failures as text; anything else just ends the sending state
    }
    if (this.disposed) return;
    this._testing = false;
    this._testResult = text;
    this.notify();
  }
}

function mainText(m: Json, host: string): string {
  if (!yes(m, 'reachable')) return `Upload api/push-status.php to ${host} (from the latest server zip).`;
  if (!yes(m, 'fcm_installed') || !yes(m, 'webpush_hooked')) {
    return `Upload includes/fcm.php and includes/webpush.php to ${host}. Customer messages arrive there.`;
  }
  if (!yes(m, 'key_found')) {
    return `${host} cannot find zephlin_firebase.json. Put it in your home folder, outside public_html.`;
  }
  return 'Ready.';
}
