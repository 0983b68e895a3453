import { ZC } from '../../core/theme';
import { easeOutCubic } from '../motion';
import { alphaOf, paintable, type DotShape, type RingShape, type Size } from '../widgets/painters';

// The plan page's paintings as geometry: the usage ring of the hero and the burst behind the
// success badge. The views draw these shapes; the tests check them.

/**
 * A stroked arc on a circle: it starts at `start` radians measured clockwise from 12 o'clock and
 * runs clockwise over `sweep` radians, with round caps.
 */
export type ArcShape = {
  kind: 'arc';
  cx: number;
  cy: number;
  r: number;
  start: number;
  sweep: number;
  color: string;
  alpha: number;
  width: number;
};

export const RING_STROKE = 6;
const TAU = Math.PI * 2;

/** The usage ring: a faint full track, then the used part from 12 o'clock, clockwise. */
export function paintRing(size: Size, value: number, color: string): (RingShape | ArcShape)[] {
  if (!paintable(size)) return [];
  const cx = size.width / 2;
  const cy = size.height / 2;
  // Inset by half the stroke, so the stroke touches the box's edges.
  const r = Math.min(size.width, size.height) / 2 - RING_STROKE / 2;
  if (!(r > 0)) return [];
  const out: (RingShape | ArcShape)[] = [
    { kind: 'ring', cx, cy, r, color: ZC.white, alpha: alphaOf(0.14), width: RING_STROKE },
  ];
  const v = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  if (v > 0) {
    out.push({ kind: 'arc', cx, cy, r, start: 0, sweep: v * TAU, color, alpha: 255, width: RING_STROKE });
  }
  return out;
}

const BURST_DOTS = 26;
export const BURST_COLORS = ['#F5C518', '#60A5FA', '#22C55E', '#F472B6', '#A78BFA', '#FFFFFF'] as const;

/** The success burst at clock position v: a fading halo and 26 scattered dots flying out. */
export function paintBurst(size: Size, v: number): DotShape[] {
  if (!paintable(size)) return [];
  const e = easeOutCubic(Math.min(1, Math.max(0, v)));
  const cx = size.width / 2;
  const cy = size.height / 2;
  const fade = 1 - e;
  const out: DotShape[] = [
    { kind: 'dot', cx, cy, r: 60 + 60 * e, color: ZC.gold, alpha: alphaOf(0.16 * fade) },
  ];
  for (let i = 0; i < BURST_DOTS; i++) {
    const even = i % 2 === 0;
    // The added i radians scatter the dots unevenly round the circle.
    const angle = (i / BURST_DOTS) * TAU + i;
    const d = 62 + (even ? 50 : 38) * e;
    out.push({
      kind: 'dot',
      cx: cx + Math.cos(angle) * d,
      cy: cy + Math.sin(angle) * d,
      r: (even ? 4.5 : 3) * fade + 0.6,
      color: BURST_COLORS[i % 6]!,
      alpha: Math.round(255 * fade),
    });
  }
  return out;
}
