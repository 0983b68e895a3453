import type { AppState } from '../../core/appState';
import { Controller } from '../../core/controller';
import type { PermissionText, PushAppState } from '../../core/push';
import type { Toast } from '../../core/toast';
import { unsentWarning } from './settingsWords';

// The account tab's logic: the push permission it shows, the alert switches, the test
// notification and sign-out. Everything else it draws comes straight from the app state.

export const SAVE_FAILED = 'Could not save. Check your connection.';

type SettingsAppState = PushAppState &
  Pick<AppState, 'selectWorkspace' | 'setSound' | 'setVibrate' | 'setVisitorAlerts' | 'testPush' | 'logout'>;

export interface SettingsDeps {
  state: SettingsAppState;
  push: {
    permissionStatus(): Promise<PermissionText>;
    requestAgain(state: PushAppState): Promise<PermissionText>;
  };
  native: { chime(): Promise<void>; vibrate(): Promise<void> };
  showPushCheck(): Promise<void>;
  toast: Toast;
  /** The sign-out question, warning of unsent replies; true when the agent confirmed. */
  confirmSignOut(warning: string | null): Promise<boolean>;
  /** How many of the agent's replies the service has not confirmed. */
  unsentCount(): number;
  /** Replaces every page by the sign-in page. */
  toLogin(): void;
}

export class SettingsController extends Controller {
  /**
   * '…' stands until the first permission read finishes. It already counts as tappable.
   */
  private _perm: PermissionText | '…' = '…';
  private _testing = false;

  constructor(private readonly deps: SettingsDeps) {
    super();
  }

  protected override onStart(): void {
    void this.checkPerm();
  }

  get perm(): PermissionText | '…' {
    return this._perm;
  }

  get testing(): boolean {
    return this._testing;
  }

  async checkPerm(): Promise<void> {
    const status = await this.deps.push.permissionStatus();
    if (this.disposed) return;
    this._perm = status;
    this.notify();
  }

  /** The push row takes a tap unless notifications are on already or cannot be had. */
  get permTappable(): boolean {
    return this._perm !== 'allowed' && this._perm !== 'unavailable';
  }

  async askPermission(): Promise<void> {
    // A blocked permission passes this test, so a tap on that row asks again.
    if (!this.permTappable) return;
    const status = await this.deps.push.requestAgain(this.deps.state);
    if (this.disposed) return;
    this._perm = status;
    this.notify();
  }

  setSound(on: boolean): void {
    this.deps.state.setSound(on);
    // Only switching on plays the sound, so the agent hears what was just enabled.
    if (on) void this.deps.native.chime();
  }

  setVibrate(on: boolean): void {
    this.deps.state.setVibrate(on);
    if (on) void this.deps.native.vibrate();
  }

  async setVisitorAlerts(on: boolean): Promise<void> {
    const saved = await this.deps.state.setVisitorAlerts(on);
    if (this.disposed) return;
    if (saved) this.deps.toast(on ? 'Visitor alerts on' : 'Visitor alerts off', { icon: 'person-add' });
    else this.deps.toast(SAVE_FAILED, { error: true, icon: 'person-add' });
  }

  async openPushCheck(): Promise<void> {
    await this.deps.showPushCheck();
    // The permission may have changed during the push check, so it is read again.
    if (!this.disposed) await this.checkPerm();
  }

  async sendTest(): Promise<void> {
    // The flag is set before the first await, so a second tap during a running test ends here.
    if (this._testing) return;
    this._testing = true;
    this.notify();
    const text = await this.deps.state.testPush();
    if (this.disposed) return;
    this._testing = false;
    this.notify();
    // The text itself tells the outcome: anything that does not begin with 'Test sent' is shown as
    // an error, so rewording that message in testPush changes the toast.
    this.deps.toast(text, { error: !text.startsWith('Test sent'), icon: 'notifications-active' });
  }

  async signOut(): Promise<void> {
    const yes = await this.deps.confirmSignOut(unsentWarning(this.deps.unsentCount()));
    if (!yes || this.disposed) return;
    await this.deps.state.logout();
    if (!this.disposed) this.deps.toLogin();
  }
}
