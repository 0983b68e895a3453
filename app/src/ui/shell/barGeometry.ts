// Where the bottom bar's items and its pill are while the selection moves. The selected item
// takes twice the share of the others (18 to 9); during a move the old item gives its extra
// share to the new one as the move's eased progress p runs from 0 to 1, and the pill travels
// from the old item's slot to the new one's, both taken as they are at that moment.

const SMALL = 9;

/** The flex share of item i while the selection moves from `from` to `to`, at eased progress p. */
export function barShare(i: number, from: number, to: number, p: number): number {
  'worklet';
  if (from === to) return i === to ? 2 * SMALL : SMALL;
  const gain = i === to ? p : i === from ? 1 - p : 0;
  return SMALL + SMALL * gain;
}

/** The slot of item i across an inner width of `width`, for n items (left edge and width). */
function slot(i: number, n: number, width: number, from: number, to: number, p: number) {
  'worklet';
  // The shares always add up to one large and n - 1 small ones.
  const total = SMALL * (n + 1);
  let left = 0;
  for (let j = 0; j < i; j++) left += (barShare(j, from, to, p) / total) * width;
  return { left, width: (barShare(i, from, to, p) / total) * width };
}

/** The pill's box: the old item's slot blending into the new one's as p runs from 0 to 1. */
export function pillBox(
  width: number,
  n: number,
  from: number,
  to: number,
  p: number,
): { left: number; width: number } {
  'worklet';
  const a = slot(from, n, width, from, to, p);
  const b = slot(to, n, width, from, to, p);
  return { left: a.left + (b.left - a.left) * p, width: a.width + (b.width - a.width) * p };
}
