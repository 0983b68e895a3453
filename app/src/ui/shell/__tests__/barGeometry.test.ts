import { barShare, pillBox } from '../barGeometry';

// Four items over 360 px: the selected one takes 18/45, the others 9/45 (144 and 72 px).
const W = 360;

describe('the bottom bar while the selection moves', () => {
  it.each([
    // from, to, p, left, width
    [0, 0, 0, 0, 144],
    [2, 2, 0.5, 144, 144],
    [0, 1, 0, 0, 144],
    [0, 1, 1, 72, 144],
    [0, 3, 1, 216, 144],
    [3, 0, 1, 0, 144],
  ])('from %i to %i at %f the pill spans %f + %f', (from, to, p, left, width) => {
    const box = pillBox(W, 4, from, to, p);
    expect(box.left).toBeCloseTo(left, 9);
    expect(box.width).toBeCloseTo(width, 9);
  });

  it('travels: halfway from the first item to the last it stands between them, as wide as a slot can be', () => {
    const mid = pillBox(W, 4, 0, 3, 0.5);
    // Both end slots are 13.5/45 wide at p = 0.5 (108 px); the pill is halfway between them.
    expect(mid.width).toBeCloseTo(108, 9);
    expect(mid.left).toBeCloseTo((0 + 252) / 2, 9);
    // And it moves the whole way in one direction.
    let last = -1;
    for (let p = 0; p <= 1.0001; p += 0.05) {
      const { left } = pillBox(W, 4, 0, 3, Math.min(1, p));
      expect(left).toBeGreaterThanOrEqual(last);
      last = left;
    }
  });

  it('the shares always fill the bar: one large and three small', () => {
    for (const [from, to] of [
      [0, 1],
      [1, 3],
      [2, 2],
    ] as const) {
      for (const p of [0, 0.3, 1]) {
        const sum = [0, 1, 2, 3].reduce((s, i) => s + barShare(i, from, to, p), 0);
        expect(sum).toBeCloseTo(45, 9);
      }
    }
  });
});
