/*
 * Checks the radar's drawing functions through the plain shapes, numbers and strings they return,
 * without rendering anything. Most tests call `paintRadar` on one 150 × 150 box, whose centre and
 * radius are both 75, and pick out shapes by kind and radius. The rest call the brightness,
 * repaint and path functions directly.
 */
import { ZC } from '../../../core/theme';
import type { DotShape, LineShape } from '../../widgets/painters';
import {
  paintRadar,
  blipBrightness,
  MAX_BLIPS,
  radarShouldRepaint,
  wedgePath,
  type RadarShape,
  type WedgeShape,
} from '../radar';

const box = { width: 150, height: 150 };
/**
 * Blips are told apart by their dot radius alone: halos have 7 and the centre dot 4. A new dot
 * size must be changed here too, or the filter finds nothing.
 */
const blips = (s: RadarShape[]) => s.filter((x): x is DotShape => x.kind === 'dot' && x.r === 3.6);
const wedges = (s: RadarShape[]) => s.filter((x): x is WedgeShape => x.kind === 'wedge');

describe('paintRadar', () => {
  it.each([
    [0, 0],
    [1, 1],
    [14, 14],
    [20, 14],
  ])('%i online visitors draw %i blips', (n, drawn) => {
    expect(blips(paintRadar(box, 0.3, n))).toHaveLength(drawn);
  });

  it('spreads blips on the golden angle at 0.3..0.9 of the radius', () => {
    const [b0, b1] = blips(paintRadar(box, 0, 2));
    // Blip 0 sits at angle 0, 22.5 from the centre, so at x = 97.5.
    expect(b0).toMatchObject({ cx: 75 + 75 * 0.3, cy: 75 });
    const d = 75 * (0.3 + 0.6 * 0.618);
    expect(b1!.cx).toBeCloseTo(75 + d * Math.cos(2.399963));
    expect(b1!.cy).toBeCloseTo(75 + d * Math.sin(2.399963));
    for (const b of blips(paintRadar(box, 0.5, MAX_BLIPS))) {
      const dist = Math.hypot(b.cx - 75, b.cy - 75);
      expect(dist).toBeGreaterThanOrEqual(75 * 0.3 - 1e-9);
      expect(dist).toBeLessThanOrEqual(75 * 0.9 + 1e-9);
    }
  });

  it('points the beam at t·2π and ends the clear-to-gold quarter there', () => {
    const shapes = paintRadar(box, 0.25, 0);
    const beam = shapes.find((s): s is LineShape => s.kind === 'line' && s.color === ZC.gold)!;
    // A quarter turn points straight down, to (75, 150), because y grows downwards on screen.
    expect(beam.x2).toBeCloseTo(75);
    expect(beam.y2).toBeCloseTo(150);
    const w = wedges(shapes);
    // 45 % of 255 is 114.75, rounded to 115. This first wedge covers the three quarters ahead of
    // the beam, and the slices fill the quarter behind it.
    const a = Math.PI / 2;
    // The rest of the disc is at 45 %; the slices rise towards the beam and end on it.
    expect(w[0]).toMatchObject({ from: a, alpha: 115 });
    expect(w[0]!.to).toBeCloseTo(a + 1.5 * Math.PI);
    const slices = w.slice(1);
    expect(slices[0]!.from).toBeCloseTo(a - Math.PI / 2);
    expect(slices.at(-1)!.to).toBeCloseTo(a);
    const alphas = slices.map((s) => s.alpha);
    // The copy matters: `sort` works in place and would make the comparison pass for any order.
    expect([...alphas].sort((x, y) => x - y)).toEqual(alphas);
    expect(alphas[0]).toBeLessThan(5);
  });

  it('brightens a blip just behind the beam and never lets it fall under a quarter', () => {
    const theta = 1;
    expect(blipBrightness(theta, theta)).toBe(1);
    // Half a turn is two thirds of the way through the fade from 1 to 0.25, hence 0.5.
    expect(blipBrightness(theta + Math.PI, theta)).toBeCloseTo(0.5);
    // Just ahead of the beam means almost a whole turn behind it, where the floor applies.
    expect(blipBrightness(theta - 0.01, theta)).toBe(0.25);
    // Halo and dot alphas follow the brightness.
    const [dot] = blips(paintRadar(box, 0, 1));
    // At t = 0 the beam lies on blip 0, so the brightness is 1 and the halo has a quarter of 255,
    // rounded to 64.
    const halo = paintRadar(box, 0, 1).find((s): s is DotShape => s.kind === 'dot' && s.r === 7)!;
    expect([halo.alpha, dot!.alpha]).toEqual([64, 255]);
  });

  it('paints nothing into an unmeasured box and draws the gold centre dot last', () => {
    expect(paintRadar({ width: 0, height: 150 }, 0.1, 3)).toEqual([]);
    expect(paintRadar(box, 0.1, 3).at(-1)).toEqual({
      kind: 'dot',
      cx: 75,
      cy: 75,
      r: 4,
      color: ZC.gold,
      alpha: 255,
    });
  });

  it('repaints only for a new sweep value or a new number of drawn blips', () => {
    expect(radarShouldRepaint({ t: 0.1, blips: 3 }, { t: 0.1, blips: 3 })).toBe(false);
    expect(radarShouldRepaint({ t: 0.1, blips: 3 }, { t: 0.2, blips: 3 })).toBe(true);
    expect(radarShouldRepaint({ t: 0.1, blips: 3 }, { t: 0.1, blips: 4 })).toBe(true);
    // Both counts are capped at 14 drawn blips, so nothing would look different.
    expect(radarShouldRepaint({ t: 0.1, blips: 20 }, { t: 0.1, blips: 30 })).toBe(false);
  });

  it('writes a wedge as a closed sector path with the large-arc flag past a half turn', () => {
    const w = {
      kind: 'wedge',
      cx: 10,
      cy: 10,
      r: 10,
      from: 0,
      to: Math.PI / 2,
      color: '',
      alpha: 0,
    } as const;
    expect(wedgePath(w)).toBe('M10 10L20 10A10 10 0 0 1 10 20Z');
    expect(wedgePath({ ...w, to: 1.5 * Math.PI })).toContain('A10 10 0 1 1');
  });
});
