import { Controller } from '../../core/controller';
import { CANNOT_OPEN } from '../../core/links';
import type { Toast } from '../../core/toast';

// The payment page's state: load progress and the return to the service, after which the page
// closes itself. The view hosts the web view and the top bar.

const RETURN_PATH = '/api/pay-return.php';
export const RETURN_CLOSE_MS = 700;

/** Web pages (and addresses that cannot be read) stay inside; other schemes go to their app. */
export function opensInside(url: string): boolean {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim());
  if (!m) return true;
  const scheme = m[1]!.toLowerCase();
  return scheme === 'http' || scheme === 'https' || scheme === 'about';
}

interface PayPageDeps {
  /** Closes the page; true when the payer came back through the return address. */
  close(returned: boolean): void;
  /** Hands an address to another app (a bank's, the dialler …); false when none took it. */
  openExternal(url: string): Promise<boolean>;
  toast: Toast;
}

export class PayPageController extends Controller {
  private _progress = 0;
  private returning = false;

  constructor(private readonly deps: PayPageDeps) {
    super();
  }

  get progress(): number {
    return this._progress;
  }

  onProgress(percent: number): void {
    const p = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
    if (p === this._progress) return;
    this._progress = p;
    this.notify();
  }

  onLoaded(url: string): void {
    if (this.returning || this.disposed || !url.includes(RETURN_PATH)) return;
    this.returning = true;
    this.notify();
    this.later(RETURN_CLOSE_MS, () => this.deps.close(true));
  }

  /** A link of another app: the payer must hear when it leads nowhere, not be left waiting. */
  onExternal(url: string): void {
    void this.deps.openExternal(url).then((opened) => {
      if (!opened && !this.disposed) this.deps.toast(CANNOT_OPEN, { error: true });
    });
  }

  closeByHand(): void {
    this.deps.close(false);
  }
}
