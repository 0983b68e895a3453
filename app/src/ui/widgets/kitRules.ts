// The rules behind the common widgets, kept apart from the views so they can be checked
// without rendering. Functions used inside animated styles are worklets.

/** What a count badge shows: nothing at 0 or below, the number, or "99+" from 100 on. */
export function countBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

/**
 * Whether a badge going from `prev` to `next` plays its scale swap: on every change of count,
 * to and from zero too (the empty badge is a pill of size zero), but not between two empties.
 */
export function badgeSwaps(prev: number, next: number): boolean {
  if (countBadgeText(prev) === null && countBadgeText(next) === null) return false;
  return prev !== next;
}

/** Horizontal offset of a shake at position v (0..1): three swings dying out from 12 px. */
export function shakeOffset(v: number): number {
  'worklet';
  return Math.sin(6 * Math.PI * v) * 12 * (1 - v);
}

export const SHAKE_MS = 520;

/** How long a staggered item waits: one step per index, capped at 12 steps. */
export function staggerDelay(index: number, step = 45): number {
  return step * Math.min(Math.max(0, Math.trunc(index)), 12);
}

export const STAGGER_MS = 520;

/** The two text bones of skeleton row i: varying widths that stay the same for the same row. */
export function skeletonWidths(i: number): { title: number; subtitle: number } {
  return { title: 110 + ((i * 23) % 60), subtitle: 180 + ((i * 37) % 90) };
}

/** The online dot's halo at cycle position v: it grows to 2.6× and fades out. */
export function pulseHalo(v: number): { scale: number; opacity: number } {
  'worklet';
  return { scale: 1 + 1.6 * v, opacity: 0.45 * (1 - v) };
}

export const PULSE_MS = 1600;
export const SHIMMER_MS = 1300;
export const FLOAT_MS = 2600;

/**
 * The shimmer's light band for a box of w × h, as a strip drawn once and slid sideways.
 * The band runs from (3v − 2, −0.3) to (3v, 0.3) in box coordinates where −1 and 1 are the
 * edges, i.e. in pixels from ((1.5v − 0.5)·w, 0.35h) to ((1.5v + 0.5)·w, 0.65h): at every v it
 * is the same gradient moved right by 1.5·w·v. The strip is wide enough to hold every pixel
 * between stops 0.25 and 0.75 at any height; outside it the band is plain bone colour.
 *
 * Returns the strip's left edge at v = 0 and its width (box pixels), and the gradient's end
 * points in the strip's own coordinates.
 */
export function shimmerStrip(w: number, h: number) {
  const lenSq = w * w + 0.09 * h * h;
  // Half the band's horizontal reach: its own half-width along x plus the tilt over h/2.
  const reach = w > 0 ? (0.25 * lenSq) / w + (0.15 * h * h) / w : 0;
  const half = Math.ceil(reach) + 2;
  const left = -half;
  return {
    left,
    width: 2 * half,
    x1: -0.5 * w - left,
    y1: 0.35 * h,
    x2: 0.5 * w - left,
    y2: 0.65 * h,
    /** Slide at cycle position v. */
    shift: (v: number) => 1.5 * w * v,
  };
}

/** Where the switch's knob sits: 0 at the left, 20 px (50 − 2·3 − 24) at the right. */
export const SWITCH_TRAVEL = 20;

/** The width a MorphButton takes: its space, or 260 when the space is unbounded. */
export function morphIdleWidth(space: number | undefined): number {
  return space !== undefined && Number.isFinite(space) && space > 0 ? space : 260;
}

/** A MorphButton's corner radius as it folds (0 idle, 1 busy): 16 on the wide bar, 28 on the 56 disc. */
export function morphRadius(fold: number): number {
  'worklet';
  return 16 + 12 * fold;
}
