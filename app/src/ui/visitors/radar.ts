import { ZC } from '../../core/theme';
import {
  alphaOf,
  paintable,
  type DotShape,
  type LineShape,
  type RingShape,
  type Size,
} from '../widgets/painters';

// The radar of the visitors header as geometry: box, sweep value and blip count in, shapes out.
// RadarView.tsx draws the still parts once and moves the sweep and the blips on the UI thread
// with the worklets below, so what these tests check is what the screen shows.

const TAU = Math.PI * 2;

export const RADAR_SIZE = 150;
export const RADAR_CYCLE_MS = 3200;
export const MAX_BLIPS = 14;
const GOLDEN_ANGLE = 2.399963;
/** The quarter turn of gold that trails the beam is drawn in this many slices. */
const SWEEP_SLICES = 24;
const SWEEP_ALPHA = 0.45;

const GRID_LINE_ALPHA = alphaOf(0.16);
export const BEAM_ALPHA = alphaOf(0.9);
export const BLIP_HALO = 7;
export const BLIP_DOT = 3.6;

/** A filled circle sector from angle `from` to `to` (radians, clockwise on screen). */
export type WedgeShape = {
  kind: 'wedge';
  cx: number;
  cy: number;
  r: number;
  from: number;
  to: number;
  color: string;
  alpha: number;
};

export type RadarShape = LineShape | RingShape | DotShape | WedgeShape;

function mod(v: number, m: number): number {
  'worklet';
  return ((v % m) + m) % m;
}

export function blipCount(onlineVisitors: number): number {
  'worklet';
  return Math.max(0, Math.min(MAX_BLIPS, Math.floor(onlineVisitors)));
}

/** Blip i sits on the golden angle, at 0.3..0.9 of the radius. */
export function blipPlace(i: number, r: number): { theta: number; d: number; dx: number; dy: number } {
  'worklet';
  const theta = mod(i * GOLDEN_ANGLE, TAU);
  const d = r * (0.3 + 0.6 * mod(i * 0.618, 1));
  return { theta, d, dx: d * Math.cos(theta), dy: d * Math.sin(theta) };
}

/** Brightest just after the beam passed (a = beam angle), fading over a turn, never below 0.25. */
export function blipBrightness(a: number, theta: number): number {
  'worklet';
  const e = 1 - mod(a - theta, TAU) / TAU;
  return Math.min(1, Math.max(0.25, e));
}

/**
 * The sweep that ends at beam angle `a`: the rest of the disc at 45 % gold, and the quarter
 * turn before the beam rising from clear to 45 % in slices (each at its middle's value).
 */
export function sweepWedges(cx: number, cy: number, r: number, a: number): WedgeShape[] {
  const quarter = Math.PI / 2;
  const wedges: WedgeShape[] = [
    { kind: 'wedge', cx, cy, r, from: a, to: a + TAU - quarter, color: ZC.gold, alpha: alphaOf(SWEEP_ALPHA) },
  ];
  const step = quarter / SWEEP_SLICES;
  for (let k = 0; k < SWEEP_SLICES; k++) {
    const from = a - quarter + k * step;
    wedges.push({
      kind: 'wedge',
      cx,
      cy,
      r,
      from,
      to: from + step,
      color: ZC.gold,
      alpha: alphaOf(SWEEP_ALPHA * ((k + 0.5) / SWEEP_SLICES)),
    });
  }
  return wedges;
}

/** The rings, the cross and the centre dot: the parts that never move. */
export function radarGrid(size: Size): RadarShape[] {
  if (!paintable(size)) return [];
  const cx = size.width / 2;
  const cy = size.height / 2;
  const r = Math.min(size.width, size.height) / 2;
  const stroke = { color: ZC.white, alpha: GRID_LINE_ALPHA, width: 1.2 };
  return [
    { kind: 'ring', cx, cy, r: r / 3, ...stroke },
    { kind: 'ring', cx, cy, r: (2 * r) / 3, ...stroke },
    { kind: 'ring', cx, cy, r, ...stroke },
    { kind: 'line', x1: cx - r, y1: cy, x2: cx + r, y2: cy, ...stroke },
    { kind: 'line', x1: cx, y1: cy - r, x2: cx, y2: cy + r, ...stroke },
  ];
}

/** The whole radar at sweep value t (0..1) with `blips` online visitors, bottom to top. */
export function paintRadar(size: Size, t: number, blips: number): RadarShape[] {
  if (!paintable(size)) return [];
  const cx = size.width / 2;
  const cy = size.height / 2;
  const r = Math.min(size.width, size.height) / 2;
  const a = t * TAU;
  const shapes: RadarShape[] = [...radarGrid(size), ...sweepWedges(cx, cy, r, a)];
  shapes.push({
    kind: 'line',
    x1: cx,
    y1: cy,
    x2: cx + r * Math.cos(a),
    y2: cy + r * Math.sin(a),
    color: ZC.gold,
    alpha: BEAM_ALPHA,
    width: 2,
  });
  const n = blipCount(blips);
  for (let i = 0; i < n; i++) {
    const p = blipPlace(i, r);
    const e = blipBrightness(a, p.theta);
    const x = cx + p.dx;
    const y = cy + p.dy;
    shapes.push({
      kind: 'dot',
      cx: x,
      cy: y,
      r: BLIP_HALO * e,
      color: ZC.green,
      alpha: Math.round(e * 0.25 * 255),
    });
    shapes.push({ kind: 'dot', cx: x, cy: y, r: BLIP_DOT, color: ZC.green, alpha: Math.round(e * 255) });
  }
  shapes.push({ kind: 'dot', cx, cy, r: 4, color: ZC.gold, alpha: 255 });
  return shapes;
}

/** The painting changes only with the sweep value or the number of blips drawn. */
export function radarShouldRepaint(
  old: { t: number; blips: number },
  next: { t: number; blips: number },
): boolean {
  return old.t !== next.t || blipCount(old.blips) !== blipCount(next.blips);
}

/** An SVG path for a wedge. */
export function wedgePath(w: WedgeShape): string {
  const sweep = w.to - w.from;
  const x1 = w.cx + w.r * Math.cos(w.from);
  const y1 = w.cy + w.r * Math.sin(w.from);
  const x2 = w.cx + w.r * Math.cos(w.to);
  const y2 = w.cy + w.r * Math.sin(w.to);
  const large = sweep > Math.PI ? 1 : 0;
  const f = (v: number) => Math.round(v * 1000) / 1000;
  return `M${f(w.cx)} ${f(w.cy)}L${f(x1)} ${f(y1)}A${f(w.r)} ${f(w.r)} 0 ${large} 1 ${f(x2)} ${f(y2)}Z`;
}
