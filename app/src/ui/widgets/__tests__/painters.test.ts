/*
 * Checks the plain shape lists that the painters return, with nothing rendered, so a change in the
 * geometry shows up as a changed number. Each painter gets a box; the moving ones also get a
 * position in their cycle from 0 to 1, and the ripples a logo value that scales them. The filters
 * split a mixed list by kind and keep its order, which is why expected rows can be matched by
 * index. Drifting and orbiting positions are compared with a small tolerance, while the
 * whole-number alphas must match exactly.
 */
import { ZC } from '../../../core/theme';
import {
  paintBlobs,
  paintGrid,
  paintOrbit,
  paintRipples,
  STILL_T,
  type DotShape,
  type GlowShape,
  type RingShape,
  type Shape,
} from '../painters';

const rings = (s: Shape[]) => s.filter((x): x is RingShape => x.kind === 'ring');
const dots = (s: Shape[]) => s.filter((x): x is DotShape => x.kind === 'dot');
const glows = (s: Shape[]) => s.filter((x): x is GlowShape => x.kind === 'glow');

describe('empty or unmeasured boxes paint nothing', () => {
  // A box of 0 by 0 is what BlobBackground holds until its first layout event. NaN and Infinity
  // are here because a plain check for zero would let them through.
  const boxes = [
    { width: 0, height: 0 },
    { width: 400, height: 0 },
    { width: 0, height: 300 },
    { width: NaN, height: 300 },
    { width: Infinity, height: 300 },
  ];
  it.each(boxes)('%o', (box) => {
    expect(paintGrid(box)).toEqual([]);
    expect(paintBlobs(box, 0.3)).toEqual([]);
    expect(paintOrbit(box, 0.3)).toEqual([]);
    expect(paintRipples(box, 0.3, 1)).toEqual([]);
  });
});

describe('paintGrid', () => {
  it('starts on the left and top edges and leaves out the far edges of a 34-multiple box', () => {
    const lines = paintGrid({ width: 68, height: 102 });
    // A vertical line keeps one x from end to end, which tells the two directions apart. Width 68
    // is 2 × 34, so a line at 68 would sit on the far edge and is not expected.
    const xs = lines.filter((l) => l.x1 === l.x2).map((l) => l.x1);
    const ys = lines.filter((l) => l.y1 === l.y2).map((l) => l.y1);
    expect(xs).toEqual([0, 34]);
    expect(ys).toEqual([0, 34, 68]);
  });

  it('spans the box with faint one-pixel white lines', () => {
    const lines = paintGrid({ width: 100, height: 50 });
    expect(lines.map((l) => [l.x1, l.y1, l.x2, l.y2])).toEqual([
      [0, 0, 0, 50],
      [34, 0, 34, 50],
      [68, 0, 68, 50],
      [0, 0, 100, 0],
      [0, 34, 100, 34],
    ]);
    for (const l of lines) expect(l).toMatchObject({ color: ZC.white, alpha: 9, width: 1 });
  });
});

describe('paintBlobs', () => {
  const box = { width: 400, height: 800 };

  it('puts the three blobs where the drift formula says at t = 0.15, where a still backdrop stands', () => {
    // The still backdrop draws at STILL_T: these are the places it shows.
    const blobs = paintBlobs(box, STILL_T);
    const expected = [
      { color: ZC.gold, alpha: 51, cx: 362.652, cy: 109.55, r: 300 },
      { color: ZC.blue, alpha: 82, cx: 42.771, cy: 412.525, r: 340 },
      { color: '#7C3AED', alpha: 46, cx: 254.55, cy: 796.811, r: 280 },
    ];
    expect(blobs).toHaveLength(3);
    blobs.forEach((b, i) => {
      const e = expected[i]!;
      expect(b.color).toBe(e.color);
      expect(b.alpha).toBe(e.alpha);
      expect(b.cx).toBeCloseTo(e.cx, 2);
      expect(b.cy).toBeCloseTo(e.cy, 2);
      expect(b.r).toBe(e.r);
    });
  });

  it('drifts with the clock', () => {
    const at = (t: number) => paintBlobs(box, t).map((b) => [b.cx, b.cy]);
    expect(at(0.5)).not.toEqual(at(0));
    // Sideways the drift is one full swing per cycle.
    at(1).forEach(([x], i) => expect(x).toBeCloseTo(at(0)[i]![0]!, 6));
  });
});

describe('paintRipples', () => {
  const box = { width: 220, height: 220 };

  it('grows three rings a third of a cycle apart and fades them as they grow', () => {
    // The radii fit 52 + 60p, where p is the ring's place in its cycle: 0.25 gives 67, 0.25 + 1/3
    // gives 87 and 0.25 + 2/3 gives 107.
    const shapes = paintRipples(box, 0.25, 1);
    expect(rings(shapes).map((r) => [r.r, r.alpha])).toEqual([
      [67, 67],
      [87, 37],
      [107, 7],
    ]);
    for (const r of rings(shapes)) expect(r).toMatchObject({ cx: 110, cy: 110, width: 2, color: ZC.gold });
  });

  it('scales everything by the logo value, clamped to 0..1', () => {
    const half = paintRipples(box, 0.25, 0.5);
    // 33 rather than 34 for the first ring shows that scaling comes before rounding: halving the
    // finished alpha 67 would give 33.5, which rounds up.
    expect(rings(half).map((r) => r.alpha)).toEqual([33, 19, 4]);
    expect(glows(half)[0]).toMatchObject({ r: 110, alpha: 23 });
    expect(dots(half).every((d) => d.alpha === 64)).toBe(true);
    // The tile's elastic pop overshoots 1; the ripples do not get brighter for it.
    expect(paintRipples(box, 0.25, 1.2)).toEqual(paintRipples(box, 0.25, 1));
    expect(paintRipples(box, 0.25, -0.1).every((s) => s.alpha === 0)).toBe(true);
  });

  it('orbits six sparks 60° apart with a wobbling distance', () => {
    const sparks = dots(paintRipples(box, 0.25, 1));
    // Offsets from the centre, in order of index. At a quarter cycle the first spark is straight
    // below the centre, since y grows downwards, and the distances run from about 86 to 98.
    const expected = [
      [0, 97.985],
      [-82.784, 47.795],
      [-77.852, -44.948],
      [0, -86.135],
      [76.008, -43.883],
      [80.792, 46.645],
    ];
    expect(sparks).toHaveLength(6);
    sparks.forEach((s, i) => {
      expect(s.cx - 110).toBeCloseTo(expected[i]![0]!, 2);
      expect(s.cy - 110).toBeCloseTo(expected[i]![1]!, 2);
      expect(s).toMatchObject({ r: 1.8, color: ZC.white, alpha: 128 });
    });
  });

  it('wraps the ring position at the end of the cycle', () => {
    expect(rings(paintRipples(box, 0, 1))[0]!.r).toBe(52);
    expect(rings(paintRipples(box, 1, 1))[0]!.r).toBe(52);
    // Just before the wrap p is 0.999, so the radius is 52 + 59.94 = 111.94; at 1 it starts again
    // from 52.
    expect(rings(paintRipples(box, 0.999, 1))[0]!.r).toBeCloseTo(111.94, 2);
  });
});

describe('paintOrbit', () => {
  it('draws three rings of 62, 76 and 90 at falling alphas, each with a satellite', () => {
    const shapes = paintOrbit({ width: 300, height: 200 }, 0.1);
    expect(rings(shapes).map((r) => [r.r, r.alpha, r.width, r.cx, r.cy])).toEqual([
      [62, 26, 1.2, 150, 100],
      [76, 19, 1.2, 150, 100],
      [90, 13, 1.2, 150, 100],
    ]);
    // Columns are dx, dy, radius and colour. Each offset lies on its own ring: 50.159 and 36.443
    // give a distance of 62, at 36°, a tenth of a turn.
    const expected = [
      [50.159, 36.443, 4, ZC.gold],
      [-69.429, -30.912, 3, ZC.white],
      [9.408, -89.507, 2, ZC.white],
    ] as const;
    dots(shapes).forEach((d, i) => {
      const [dx, dy, r, color] = expected[i]!;
      expect(d.cx - 150).toBeCloseTo(dx, 2);
      expect(d.cy - 100).toBeCloseTo(dy, 2);
      expect(d).toMatchObject({ r, color, alpha: 217 });
    });
  });

  it('turns the middle satellite the other way', () => {
    const angle = (a: number, i: number) => {
      const d = dots(paintOrbit({ width: 200, height: 200 }, a))[i]!;
      // atan2 jumps between π and −π, so the checks compare positions only a hundredth of a cycle
      // apart, where the sign of the difference still tells the direction.
      return Math.atan2(d.cy - 100, d.cx - 100);
    };
    // Screen y points down, so a growing angle is clockwise.
    expect(angle(0.01, 0) - angle(0, 0)).toBeGreaterThan(0);
    expect(angle(0.01, 1) - angle(0, 1)).toBeLessThan(0);
    expect(angle(0.01, 2) - angle(0, 2)).toBeGreaterThan(0);
  });
});
