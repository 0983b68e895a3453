import { ZC } from '../../core/theme';

// The app's paintings as plain geometry: box size and clock values in, a list of shapes out.
// The views in background.tsx and the splash draw these with react-native-svg, and the
// per-frame layers call the same small worklets (blobCentre, rippleRing, spark, orbitDot), so
// what the tests check is what the screen shows.

export type Size = { readonly width: number; readonly height: number };

/** Alpha is an 8-bit integer (0..255), the way the colours are specified. */
export type LineShape = {
  kind: 'line';
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  color: string;
  alpha: number;
  width: number;
};

/** A circle outline, its stroke centred on the radius. */
export type RingShape = {
  kind: 'ring';
  cx: number;
  cy: number;
  r: number;
  color: string;
  alpha: number;
  width: number;
};

/** A filled circle. */
export type DotShape = { kind: 'dot'; cx: number; cy: number; r: number; color: string; alpha: number };

/** A disc filled with a radial gradient from `color` at `alpha` in the centre to transparent at the rim. */
export type GlowShape = { kind: 'glow'; cx: number; cy: number; r: number; color: string; alpha: number };

export type Shape = LineShape | RingShape | DotShape | GlowShape;

/** Nothing is painted into a box that is not laid out yet, or has no area. */
export function paintable(size: Size): boolean {
  'worklet';
  return Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;
}

/** 0..1 opacity to the nearest 8-bit alpha. */
export function alphaOf(opacity: number): number {
  'worklet';
  return Math.round(Math.min(1, Math.max(0, opacity)) * 255);
}

function clamp01(v: number): number {
  'worklet';
  return Math.min(1, Math.max(0, v));
}

function frac(v: number): number {
  'worklet';
  return ((v % 1) + 1) % 1;
}

const TAU = Math.PI * 2;

// ── Grid ────────────────────────────────────────────────────────────────────────────────────

export const GRID_STEP = 34;
export const GRID_ALPHA = alphaOf(0.035);

/** Lines at 0, 34, 68 … while strictly inside the box, so the far edges get none. */
export function paintGrid(size: Size): LineShape[] {
  if (!paintable(size)) return [];
  const { width: w, height: h } = size;
  const lines: LineShape[] = [];
  const line = (x1: number, y1: number, x2: number, y2: number): LineShape => ({
    kind: 'line',
    x1,
    y1,
    x2,
    y2,
    color: ZC.white,
    alpha: GRID_ALPHA,
    width: 1,
  });
  for (let x = 0; x < w; x += GRID_STEP) lines.push(line(x, 0, x, h));
  for (let y = 0; y < h; y += GRID_STEP) lines.push(line(0, y, w, y));
  return lines;
}

// ── Blobs ───────────────────────────────────────────────────────────────────────────────────

/** The blobs wander through one cycle in 18 seconds. */
export const BLOB_CYCLE_MS = 18_000;

export type BlobSpec = {
  readonly color: string;
  readonly alpha: number;
  readonly anchorX: number;
  readonly anchorY: number;
  readonly sizeFactor: number;
  readonly phase: number;
};

export const BLOBS: readonly BlobSpec[] = [
  { color: ZC.gold, alpha: alphaOf(0.2), anchorX: 0.85, anchorY: 0.12, sizeFactor: 0.75, phase: 0 },
  { color: ZC.blue, alpha: alphaOf(0.32), anchorX: 0.1, anchorY: 0.55, sizeFactor: 0.85, phase: 2.1 },
  { color: '#7C3AED', alpha: alphaOf(0.18), anchorX: 0.7, anchorY: 0.95, sizeFactor: 0.7, phase: 4.2 },
];

/** Where a still backdrop shows its blobs: the same place a moving one reaches at 15 %. */
export const STILL_T = 0.15;

/** A blob's centre at cycle position t: it wanders sideways and up and down on two rhythms. */
export function blobCentre(
  anchorX: number,
  anchorY: number,
  phase: number,
  width: number,
  height: number,
  t: number,
): { x: number; y: number } {
  'worklet';
  const theta = t * TAU + phase;
  return {
    x: width * (anchorX + 0.07 * Math.sin(theta)),
    y: height * (anchorY + 0.05 * Math.cos(1.3 * theta)),
  };
}

export function blobRadius(spec: BlobSpec, size: Size): number {
  return Math.min(size.width, size.height) * spec.sizeFactor;
}

function paintBlob(spec: BlobSpec, size: Size, t: number): GlowShape {
  const c = blobCentre(spec.anchorX, spec.anchorY, spec.phase, size.width, size.height, t);
  return { kind: 'glow', cx: c.x, cy: c.y, r: blobRadius(spec, size), color: spec.color, alpha: spec.alpha };
}

export function paintBlobs(size: Size, t: number): GlowShape[] {
  if (!paintable(size)) return [];
  return BLOBS.map((b) => paintBlob(b, size, t));
}

// ── Orbit (update screens) ──────────────────────────────────────────────────────────────────

export const ORBIT_DOT_ALPHA = 217;

function orbitRadius(i: number): number {
  'worklet';
  return 62 + 14 * i;
}

/** Offset of satellite i from the centre at clock value a; odd rings turn the other way. */
export function orbitDot(i: number, a: number): { dx: number; dy: number } {
  'worklet';
  let angle = (a + i / 3) * TAU;
  if (i % 2 === 1) angle = -angle;
  const r = orbitRadius(i);
  return { dx: r * Math.cos(angle), dy: r * Math.sin(angle) };
}

export function paintOrbit(size: Size, a: number): (RingShape | DotShape)[] {
  if (!paintable(size)) return [];
  const cx = size.width / 2;
  const cy = size.height / 2;
  const shapes: (RingShape | DotShape)[] = [];
  for (let i = 0; i < 3; i++) {
    shapes.push({
      kind: 'ring',
      cx,
      cy,
      r: orbitRadius(i),
      color: ZC.white,
      alpha: alphaOf(0.1 - 0.025 * i),
      width: 1.2,
    });
    const d = orbitDot(i, a);
    shapes.push({
      kind: 'dot',
      cx: cx + d.dx,
      cy: cy + d.dy,
      r: 4 - i,
      color: i === 0 ? ZC.gold : ZC.white,
      alpha: ORBIT_DOT_ALPHA,
    });
  }
  return shapes;
}

// ── Ripples (splash) ────────────────────────────────────────────────────────────────────────

/** Ring i at ripple position a and logo value b: it grows from the tile's edge and fades. */
export function rippleRing(i: number, a: number, b: number): { r: number; alpha: number } {
  'worklet';
  const m = frac(a + i / 3);
  return { r: 52 + 60 * m, alpha: alphaOf((1 - m) * 0.35 * clamp01(b)) };
}

/** Spark i: orbits once per ripple cycle, 60° apart, with a slight in-and-out wobble. */
export function spark(i: number, a: number, b: number): { dx: number; dy: number; alpha: number } {
  'worklet';
  const angle = a * TAU + (i * Math.PI) / 3;
  const dist = 92 + 6 * Math.sin(6 * a + i);
  return { dx: dist * Math.cos(angle), dy: dist * Math.sin(angle), alpha: alphaOf(clamp01(b) * 0.5) };
}

export const RIPPLE_GLOW_RADIUS = 110;
export const SPARK_RADIUS = 1.8;

export function rippleGlowAlpha(b: number): number {
  'worklet';
  return alphaOf(0.18 * clamp01(b));
}

export function paintRipples(size: Size, a: number, b: number): Shape[] {
  if (!paintable(size)) return [];
  const cx = size.width / 2;
  const cy = size.height / 2;
  const shapes: Shape[] = [];
  for (let i = 0; i < 3; i++) {
    const ring = rippleRing(i, a, b);
    shapes.push({ kind: 'ring', cx, cy, r: ring.r, color: ZC.gold, alpha: ring.alpha, width: 2 });
  }
  shapes.push({ kind: 'glow', cx, cy, r: RIPPLE_GLOW_RADIUS, color: ZC.gold, alpha: rippleGlowAlpha(b) });
  for (let i = 0; i < 6; i++) {
    const s = spark(i, a, b);
    shapes.push({
      kind: 'dot',
      cx: cx + s.dx,
      cy: cy + s.dy,
      r: SPARK_RADIUS,
      color: ZC.white,
      alpha: s.alpha,
    });
  }
  return shapes;
}
