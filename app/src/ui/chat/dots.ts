import { ZC } from '../../core/theme';
import { alphaOf, paintable, type DotShape, type Size } from '../widgets/painters';

const DOT_STEP = 22;
const DOT_RADIUS = 1.3;
const DOT_ALPHA = alphaOf(0.045);

/**
 * The chat's dotted backdrop: rows at y = 8, 30, 52, … down the area; even rows start at x = 8,
 * odd rows at x = 19 (half a step across), then a dot every 22 across.
 */
export function paintDots(size: Size): DotShape[] {
  if (!paintable(size)) return [];
  const out: DotShape[] = [];
  for (let y = 8; y <= size.height; y += DOT_STEP) {
    const row = Math.trunc(y / DOT_STEP);
    for (let x = row % 2 === 0 ? 8 : 19; x <= size.width; x += DOT_STEP) {
      out.push({ kind: 'dot', cx: x, cy: y, r: DOT_RADIUS, color: ZC.navy, alpha: DOT_ALPHA });
    }
  }
  return out;
}
