import { Controller } from '../../core/controller';
import { easeIn, elasticOut } from '../motion';

// The in-app banner's behaviour, without any view: the entry/exit clock, the drag and fling
// rules, the five-second life and the one app-wide slot. The view (inAppBanner.tsx) only draws
// what this says and feeds it the gestures.

export const ENTER_MS = 520;
export const EXIT_MS = 260;
export const LIFE_MS = 5000;
/** How far above its resting place the card starts (logical pixels). */
export const RISE = 140;
const DRAG_MIN = -140;
const DRAG_MAX = 20;
/** A release above this drag offset dismisses. */
const DISMISS_DRAG = -30;
/** A release flung upwards faster than this (px/s) dismisses whatever the offset. */
const DISMISS_FLING = -300;

/** A touch that moves further than this (px) in any direction is a drag, not a tap. */
export const TAP_SLOP = 10;
/**
 * A tap may be held as long as the agent likes; the gesture library wants a limit, so this one
 * is a day (and stays below the 2^31 ms that timers can wait).
 */
export const TAP_MAX_MS = 86_400_000;

type BannerPhase = 'entering' | 'shown' | 'leaving' | 'gone';

export type BannerMotion =
  | { kind: 'enter'; ms: number }
  /** `from`: the clock's plain value when the exit began (1 from rest, less during the entry). */
  | { kind: 'exit'; ms: number; from: number }
  | { kind: 'drag'; offset: number };

/**
 * The card's curved position at the clock's plain value t (0 hidden … 1 at rest). Entering, the
 * elastic curve. Leaving (`leftFrom` ≥ 0: the plain value the exit began at), ease-in whenever
 * the exit starts: from where the card stood then down to hidden, the curve scaled to the
 * progress reached, so an exit that interrupts the entry neither jumps nor bounces.
 */
export function bannerCurve(t: number, leftFrom: number): number {
  'worklet';
  if (leftFrom < 0) return elasticOut(t);
  if (leftFrom === 0) return 0;
  return elasticOut(leftFrom) * easeIn(Math.min(1, Math.max(0, t / leftFrom)));
}

interface BannerContent {
  title: string;
  body: string;
  subtitle?: string;
  onTap?: () => void;
}

/** The state of one shown banner: created with it, disposed the moment it leaves the layer. */
export class BannerController extends Controller {
  private _phase: BannerPhase = 'entering';
  private _dragOffset = 0;
  private cancelLife: (() => void) | null = null;
  private cancelEnter: (() => void) | null = null;
  private enteredAt = 0;
  private exitDone: Promise<void> | null = null;
  private readonly motion = new Set<(m: BannerMotion) => void>();

  constructor(
    readonly content: BannerContent,
    private readonly onDone: () => void,
  ) {
    super();
  }

  get phase(): BannerPhase {
    return this._phase;
  }

  /** How far the finger has pulled the banner from its place, in points. */
  get dragOffset(): number {
    return this._dragOffset;
  }

  /** The entry and the auto-dismiss timer. */
  protected override onStart(): void {
    this.enteredAt = Date.now();
    this.cancelEnter = this.later(ENTER_MS, () => {
      this.cancelEnter = null;
      if (this._phase === 'entering') this._phase = 'shown';
    });
    this.cancelLife = this.later(LIFE_MS, () => {
      this.cancelLife = null;
      void this.dismiss();
    });
    this.emit({ kind: 'enter', ms: ENTER_MS });
  }

  /** The clock's plain value (0 hidden … 1 shown), for views that mount after the start. */
  value(now = Date.now()): number {
    if (this._phase === 'shown') return 1;
    if (this._phase === 'entering') return Math.min(1, (now - this.enteredAt) / ENTER_MS);
    return 0;
  }

  /** The motions the view plays: the entry, the exit and the drag. */
  onMotion(fn: (m: BannerMotion) => void): () => void {
    this.motion.add(fn);
    return () => {
      this.motion.delete(fn);
    };
  }

  /**
   * Plays the exit and then runs the done action. A banner that has already left the layer
   * (disposed) only loses its timer; a second dismissal joins the exit already running.
   */
  dismiss(): Promise<void> {
    this.cancelLife?.();
    this.cancelLife = null;
    if (this.disposed || this._phase === 'gone') return Promise.resolve();
    if (this.exitDone) return this.exitDone;
    // Like a reversed clock: the way back takes the exit time scaled by how far in it is.
    const from = this.value();
    const ms = Math.round(EXIT_MS * from);
    this.cancelEnter?.();
    this.cancelEnter = null;
    this._phase = 'leaving';
    this.exitDone = new Promise<void>((resolve) => {
      // Taken off the layer mid-exit, the banner still settles its exit (without the done action).
      const settle = this.own(resolve);
      this.later(ms, () => {
        this._phase = 'gone';
        this.onDone();
        settle();
      });
    });
    this.emit({ kind: 'exit', ms, from });
    return this.exitDone;
  }

  tap(): void {
    void this.dismiss();
    this.content.onTap?.();
  }

  dragUpdate(dy: number): void {
    if (this.disposed) return;
    this._dragOffset = Math.min(DRAG_MAX, Math.max(DRAG_MIN, this._dragOffset + dy));
    this.emit({ kind: 'drag', offset: this._dragOffset });
  }

  /** `velocityY` in px/s, negative upwards. */
  dragEnd(velocityY: number): void {
    if (this.disposed) return;
    if (this._dragOffset < DISMISS_DRAG || velocityY < DISMISS_FLING) {
      void this.dismiss();
      return;
    }
    this._dragOffset = 0;
    this.emit({ kind: 'drag', offset: 0 });
  }

  /** The banner left the layer: nothing of it may run any more, its done action least of all. */
  protected override onDispose(): void {
    this.motion.clear();
  }

  private emit(m: BannerMotion): void {
    for (const l of [...this.motion]) l(m);
  }
}

/** Where a banner is put on screen; the app's one is the overlay above the navigator. */
export interface BannerLayer {
  /** No navigator or no overlay yet (still starting): banners are dropped. */
  available(): boolean;
  insert(banner: BannerController): { remove(): void };
}

/** The one app-wide banner slot: at most one banner on screen, a new one replaces the old at once. */
export class BannerSlot {
  private _current: { banner: BannerController; entry: { remove(): void } } | null = null;

  constructor(private readonly layer: BannerLayer) {}

  get current(): BannerController | null {
    return this._current?.banner ?? null;
  }

  show(content: BannerContent): void {
    if (!this.layer.available()) return;
    this.remove();
    const banner: BannerController = new BannerController(content, () => {
      if (this._current?.banner === banner) this.remove();
    });
    const entry = this.layer.insert(banner);
    this._current = { banner, entry };
    banner.start();
  }

  /** Takes the banner on screen (if any) off at once, without its exit. */
  remove(): void {
    const cur = this._current;
    this._current = null;
    if (!cur) return;
    // Disposed before the entry goes, so its pending exit can never run its done action later.
    cur.banner.dispose();
    cur.entry.remove();
  }
}
