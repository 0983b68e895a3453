import { Controller } from '../../core/controller';

// The splash's hand-over: the logo plays for 1900 ms while a stored sign-in is checked, then,
// after a short pause, the splash gives way to the shell or to sign-in. Plain TypeScript so
// the timing can be driven by fake timers.

export const SPLASH_CLOCK_MS = 1900;
export const SPLASH_PAUSE_MS = 250;
export const SPLASH_FADE_MS = 750;

export type SplashTarget = 'Home' | 'Login';

export interface SplashDeps {
  /** The app state, read when the clock starts. */
  state: { readonly signedIn: boolean; refreshMe(): Promise<void> };
  /** Whether a sign-in token is held, i.e. there is an account to refresh. */
  hasToken: () => boolean;
  /** Replaces the splash (with the 750 ms fade). */
  handOver: (to: SplashTarget) => void;
  /** Starts the view's 1900 ms animation clock, in step with this one. */
  startClock?: () => void;
}

export class SplashController extends Controller {
  private _started: Promise<void> | null = null;

  constructor(private readonly _deps: SplashDeps) {
    super();
  }

  /** Runs once; later calls return the same run. */
  _run(): Promise<void> {
    this._started ??= this._go();
    return this._started;
  }

  private async _go(): Promise<void> {
    const { state, hasToken, handOver, startClock } = this._deps;
    startClock?.();
    const clock = this._wait(SPLASH_CLOCK_MS);
    if (hasToken()) {
      try {
        await state.refreshMe();
      } catch {
        // refreshMe handles the server's refusals itself; anything else must not strand the
        // app on the splash, so the hand-over goes by whatever signedIn says now.
      }
    }
    await clock;
    await this._wait(SPLASH_PAUSE_MS);
    handOver(state.signedIn ? 'Home' : 'Login');
  }

  /** Resolves after `ms`, or never once the splash is gone (the run just stops there). */
  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }
}
