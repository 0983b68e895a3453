import { Controller } from '../../core/controller';
import { isMaker } from '../../core/makers';

// The push check's state, without any view: the advice for this phone's maker and the test
// notification. The sheet (PushCheckSheet.tsx) draws what this holds.

export const XIAOMI_NOTE =
  'Xiaomi hides pop-ups from new apps. 1) Tap "Pop-ups" and turn ON Floating notifications, Lock screen and Sound. 2) Tap "Autostart" and turn Zephlin Chat ON. 3) In "App settings" → Battery saver choose "No restrictions".';
export const OTHER_NOTE =
  'Tap "Pop-ups" and make sure pop-up (floating) notifications are on. If alerts stop when the app is closed: App settings → Battery → "Unrestricted".';

export function makerNote(maker: string): string {
  return isMaker(maker, 'xiaomi') ? XIAOMI_NOTE : OTHER_NOTE;
}

export interface PushCheckDeps {
  /** The phone's maker as it reports it (empty or null when unknown). */
  manufacturer(): Promise<string | null | undefined>;
  /** Asks the service for a test notification; the text to show (the service's words). */
  testPush(): Promise<string>;
}

export class PushCheckController extends Controller {
  /** The advice for this phone's maker; empty until the maker is known. */
  _note = '';
  _testing = false;
  /** What the last test returned; empty before one. */
  _result = '';

  constructor(private readonly _d: PushCheckDeps) {
    super();
  }

  async _load(): Promise<void> {
    let maker: string | null | undefined = '';
    try {
      maker = await this._d.manufacturer();
    } catch {
      // an unknown maker gets the general advice
    }
    if (this.disposed) return;
    this._note = makerNote(maker ?? '');
    this.notify();
  }

  /** "Send test": one at a time; the button shows the sending state meanwhile. */
  async _sendTest(): Promise<void> {
    if (this._testing || this.disposed) return;
    this._testing = true;
    this._result = '';
    this.notify();
    let text = '';
    try {
      text = await this._d.testPush();
    } catch {
      // the service's refusals come back as text; anything else just ends the sending state
    }
    if (this.disposed) return;
    this._testing = false;
    this._result = text;
    this.notify();
  }
}
