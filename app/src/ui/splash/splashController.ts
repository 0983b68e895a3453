import { Controller } from '../../core/controller';

// The splash's hand-over: the logo plays for 1900 ms while a stored sign-in is checked, then,
// after a short pause, the splash gives way to the shell or to sign-in. Plain TypeScript so
// the timing can be driven by fake timers.

export const SPLASH_CLOCK_MS = 1900;
const SPLASH_PAUSE_MS = 250;
export const SPLASH_FADE_MS = 750;

export type SplashTarget = 'Home' | 'Login';

interface SplashDeps {
  /** The app state, read when the clock starts. */
  state: { readonly signedIn: boolean; refreshMe(): Promise<void> };
  /** Whether a sign-in token is held, i.e. there is an account to refresh. */
  hasToken: () => boolean;
  /**
   * Gets the hand-over ready while the pause runs (the next page's module, the logo's place).
   * The hand-over waits for it.
   */
  prepare?: (to: SplashTarget) => Promise<void>;
  /** Replaces the splash with a fade of `fadeMs` (750, less when the hand-over came late). */
  handOver: (to: SplashTarget, fadeMs: number) => void;
  /** Starts the view's 1900 ms animation clock, in step with this one. */
  startClock?: () => void;
  /**
   * How far the clock has already run when this controller starts (the web page draws the
   * splash's first moments before the app is up), read at the start; 0 by default.
   */
  elapsed?: () => number;
  /** Milliseconds on a steady clock (Date.now by default). */
  now?: () => number;
}

/**
 * The splash's timeline on one clock: every step is due at a time counted from the start, so
 * a timer that wakes late does not push the steps after it back.
 */
export class SplashController extends Controller {
  constructor(private readonly deps: SplashDeps) {
    super();
  }

  protected override onStart(): void {
    void this.go();
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  private async go(): Promise<void> {
    const { state, hasToken, handOver, startClock, prepare } = this.deps;
    const started = this.now();
    const t0 = started - Math.max(0, this.deps.elapsed?.() ?? 0);
    startClock?.();
    const clock = this.until(t0 + SPLASH_CLOCK_MS);
    let refreshed = t0;
    if (hasToken()) {
      try {
        await state.refreshMe();
      } catch {
        // refreshMe handles the server's refusals itself; anything else must not strand the
        // app on the splash, so the hand-over goes by whatever signedIn says now.
      }
      refreshed = this.now();
    }
    await clock;
    if (this.disposed) return;
    // The pause follows the logo's clock, or a refresh that came back after it; a timer that
    // woke late is not a reason to start it later. A clock that had played out before this
    // controller started (an app slower to arrive than its first frame) hands over at once,
    // with the whole fade.
    const due = Math.max(Math.max(t0 + SPLASH_CLOCK_MS, refreshed) + SPLASH_PAUSE_MS, started);
    const to: SplashTarget = state.signedIn ? 'Home' : 'Login';
    try {
      await Promise.all([prepare?.(to), this.until(due)]);
    } catch {
      // A page that failed to load still gets its turn (it shows the app's background).
    }
    if (this.disposed) return;
    // The fade ends where the timeline says, unless it would have to be rushed.
    const late = Math.max(0, this.now() - due);
    handOver(to, Math.max(SPLASH_FADE_MS / 2, SPLASH_FADE_MS - late));
  }

  /** Resolves at the clock time `at`, or never once the splash is gone (the run just stops). */
  private until(at: number): Promise<void> {
    const wait = at - this.now();
    if (wait <= 0) return Promise.resolve();
    return new Promise((resolve) => this.later(wait, resolve));
  }
}
