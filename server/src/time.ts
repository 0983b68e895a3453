/** Clock of the service; injected so tests can move time. */
export type Clock = () => Date;

const two = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in the service's local time, the form every reply uses. */
export function fmtTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  // Every answer carries the time of the moment: the last second's text is kept.
  const second = Math.floor(ms / 1000);
  if (second === lastSecond) return lastText;
  const d = new Date(ms);
  const text =
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  lastSecond = second;
  lastText = text;
  return text;
}
let lastSecond = NaN;
let lastText = '';

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** Adds calendar months, keeping the time of day; the 31st becomes the last day of a short month. */
export function addMonths(ms: number, months: number): number {
  const d = new Date(ms);
  const day = d.getDate();
  d.setDate(1);
  d.setMonth(d.getMonth() + months);
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  d.setDate(Math.min(day, last));
  return d.getTime();
}
