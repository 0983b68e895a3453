import { ZC } from '../../core/theme';

// Money, dates and usage as the plan views show them: the plan page, the account tab's plan
// card and the plan banner all read from here, so a price or a fraction reads the same on each.

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function groups(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Halves away from zero, as people round money. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** ₦ and the nearest whole amount with "," between groups of three: ₦1,234,568. */
export function naira(x: number): string {
  const n = roundHalfAway(Number.isFinite(x) ? x : 0);
  return `₦${n < 0 ? '-' : ''}${groups(String(Math.abs(n)))}`;
}

/** $ and the amount: no decimals when whole, otherwise two ($5, $4.50). */
export function usd(x: number): string {
  const v = Number.isFinite(x) ? x : 0;
  return `$${Number.isInteger(v) ? String(v) : v.toFixed(2)}`;
}

/** "3 Feb 2025"; empty for no time. */
export function planDate(t: Date | null | undefined): string {
  if (!t) return '';
  return `${t.getDate()} ${months[t.getMonth()]!} ${t.getFullYear()}`;
}

/** "3/2/2025": day, month and year in digits without leading zeros. */
export function digitDate(t: Date | null | undefined): string {
  if (!t) return '';
  return `${t.getDate()}/${t.getMonth() + 1}/${t.getFullYear()}`;
}

/** How full a usage gauge is: 1 when unlimited or when the limit is 0, else used/limit in 0..1. */
export function usageFraction(used: number, limit: number, unlimited: boolean): number {
  if (unlimited) return 1;
  if (!(limit > 0)) return 1;
  return Math.min(1, Math.max(0, used / limit));
}

/** The gauge colour: red when full, amber from 80 %, green below (and when unlimited). */
export function usageColor(fraction: number, unlimited: boolean, calm: string = ZC.green): string {
  if (unlimited) return calm;
  if (fraction >= 1) return ZC.red;
  if (fraction >= 0.8) return ZC.amber;
  return calm;
}
