/*
 * Checks the shape lists behind the usage ring and the success burst, together with the fraction
 * and colour a gauge gets. The paint functions return plain data, so geometry is compared as
 * numbers without rendering anything. Positions in the lists matter: the ring's track comes before
 * its arc, and the burst's halo before its dots.
 */
import { ZC } from '../../../core/theme';
import { easeOutCubic } from '../../motion';
import { BURST_COLORS, paintBurst, paintRing, type ArcShape } from '../paintings';
import { usageColor, usageFraction } from '../../widgets/planText';

const box = { width: 54, height: 54 };

describe('paintRing', () => {
  // The radius is measured to the middle of the stroke: half of 54 less half of the 6 px stroke is
  // 24, so the outer edge lands exactly on 27.
  it('draws the faint track with the stroke touching the edges, and no arc at 0', () => {
    const shapes = paintRing(box, 0, ZC.green);
    expect(shapes).toEqual([{ kind: 'ring', cx: 27, cy: 27, r: 24, color: ZC.white, alpha: 36, width: 6 }]);
  });

  // A full turn is 2π, so 0.25 sweeps π/2. The 1.7 row shows that values above 1 are capped at one
  // turn.
  it.each([
    [0.25, Math.PI / 2],
    [1, Math.PI * 2],
    [1.7, Math.PI * 2],
  ])("at %d the arc starts at 12 o'clock and sweeps %d radians clockwise", (value, sweep) => {
    const arc = paintRing(box, value, ZC.amber)[1] as ArcShape;
    expect(arc).toMatchObject({ kind: 'arc', start: 0, r: 24, color: ZC.amber, width: 6 });
    expect(arc.sweep).toBeCloseTo(sweep, 9);
  });

  it('paints nothing in a box without size', () => {
    expect(paintRing({ width: 0, height: 54 }, 0.5, ZC.red)).toEqual([]);
  });
});

describe('usage gauges', () => {
  // A limit of 0 counts as full instead of dividing by zero. The last row also has fraction 1 yet
  // stays green, so the colour needs the unlimited flag as well as the fraction.
  it.each([
    [85, 100, false, 0.85, ZC.amber],
    [100, 100, false, 1, ZC.red],
    [140, 100, false, 1, ZC.red],
    [3, 0, false, 1, ZC.red],
    [79, 100, false, 0.79, ZC.green],
    [500, 100, true, 1, ZC.green],
  ])('%d of %d (unlimited %s) is %d full in its colour', (used, limit, unlimited, fraction, color) => {
    const f = usageFraction(used, limit, unlimited);
    expect(f).toBeCloseTo(fraction, 9);
    expect(usageColor(f, unlimited)).toBe(color);
  });
});

describe('paintBurst', () => {
  const size = { width: 220, height: 220 };

  it('starts with a full halo and bright dots at 62 and 62 px out', () => {
    const [halo, d0, d1] = paintBurst(size, 0);
    expect(halo).toMatchObject({ cx: 110, cy: 110, r: 60, alpha: Math.round(0.16 * 255) });
    expect(d0).toMatchObject({ cx: 172, cy: 110, r: 5.1, color: BURST_COLORS[0], alpha: 255 });
    // Dot 1: angle 2π/26 + 1 rad.
    const a = (1 / 26) * Math.PI * 2 + 1;
    expect(d1!.cx).toBeCloseTo(110 + Math.cos(a) * 62, 9);
    expect(d1!.cy).toBeCloseTo(110 + Math.sin(a) * 62, 9);
    expect(d1!.r).toBeCloseTo(3.6, 9);
  });

  // easeOutCubic(0.5) is 0.875, so the halo radius is 112.5 and the dots are 95.25 px out. The 27
  // shapes are one halo and 26 dots, which puts dot 7 at index 8.
  it('midway the dots follow the ease-out-cubic curve; at the end they are specks', () => {
    const e = easeOutCubic(0.5);
    const mid = paintBurst(size, 0.5);
    expect(mid).toHaveLength(27);
    expect(mid[0]!.r).toBeCloseTo(60 + 60 * e, 9);
    const d7 = mid[8]!;
    const a = (7 / 26) * Math.PI * 2 + 7;
    expect(Math.hypot(d7.cx - 110, d7.cy - 110)).toBeCloseTo(62 + 38 * e, 9);
    expect(d7.color).toBe(BURST_COLORS[1]);
    // Dot 7's raw angle is about 8.69 rad, outside the range atan2 returns, so the expected angle
    // is passed through atan2 too and both sides wrap to about 2.41.
    expect(Math.atan2(d7.cy - 110, d7.cx - 110)).toBeCloseTo(Math.atan2(Math.sin(a), Math.cos(a)), 9);
    // Progress 3 is held at the end of the burst. The halo at index 0 is only checked for being
    // transparent, since the 0.6 px radius applies to dots.
    const end = paintBurst(size, 3);
    expect(end.every((d, i) => d.alpha === 0 && (i === 0 || Math.abs(d.r - 0.6) < 1e-9))).toBe(true);
    expect(paintBurst({ width: 0, height: 0 }, 0.5)).toEqual([]);
  });
});
