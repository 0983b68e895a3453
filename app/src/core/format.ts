// The short texts every list and card shows: times, addresses, names, countries. Pure
// functions over local times, compared with the device clock at the moment of the call (or the
// instant a relative time is drawn at, `now`). English only, on purpose.

const shortMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// Monday first, as the texts are specified; JS's getDay() counts from Sunday.
const shortWeekdays = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const longWeekdays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

const weekdayIndex = (t: Date) => (t.getDay() + 6) % 7;

/** Whole milliseconds elapsed since t at `now`; negative for a time in the future. */
const elapsedMs = (t: Date, now: number) => now - t.getTime();

/**
 * Calendar days between t's date and today's: 0 the same date, 1 the day before. The local
 * dates are compared as UTC midnights so a daylight-saving change (a 23- or 25-hour day) cannot
 * make yesterday look like today.
 */
function dayDistance(t: Date, at: number = Date.now()): number {
  const now = new Date(at);
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const then = Date.UTC(t.getFullYear(), t.getMonth(), t.getDate());
  return Math.trunc((today - then) / 86_400_000);
}

/** At least two digits: 7 → "07", 42 → "42". */
export function two(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}

/** 12-hour clock: 00:05 → "12:05 AM", 23:59 → "11:59 PM". */
export function clock(t: Date): string {
  const hour = t.getHours();
  const h = hour % 12 === 0 ? 12 : hour % 12;
  return `${h}:${two(t.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** "now", "20m", "3:04 PM", "Yesterday", "Tue", "3 Feb". */
export function shortAgo(t: Date | null | undefined, now: number = Date.now()): string {
  if (!t) return '';
  const ms = elapsedMs(t, now);
  if (Math.trunc(ms / 1000) < 45) return 'now';
  const minutes = Math.trunc(ms / 60_000);
  if (minutes < 60) return `${minutes}m`;
  const d = dayDistance(t, now);
  if (d === 0) return clock(t);
  if (d === 1) return 'Yesterday';
  if (d >= 2 && d <= 6) return shortWeekdays[weekdayIndex(t)]!;
  return `${t.getDate()} ${shortMonths[t.getMonth()]!}`;
}

/** "just now", "5 min ago", "3 h ago", "yesterday" (24 to 48 hours), "12 days ago". */
export function longAgo(t: Date | null | undefined, now: number = Date.now()): string {
  if (!t) return '';
  const s = Math.trunc(elapsedMs(t, now) / 1000);
  if (s < 45) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  if (s < 86_400) return `${Math.floor(s / 3600)} h ago`;
  const d = Math.floor(s / 86_400);
  return d === 1 ? 'yesterday' : `${d} days ago`;
}

/** "Today", "Yesterday", "Monday, 3 Feb", or with the year when it is not this one. */
export function dayLabel(t: Date): string {
  const d = dayDistance(t);
  if (d === 0) return 'Today';
  if (d === 1) return 'Yesterday';
  const base = `${longWeekdays[weekdayIndex(t)]!}, ${t.getDate()} ${shortMonths[t.getMonth()]!}`;
  return t.getFullYear() === new Date().getFullYear() ? base : `${base} ${t.getFullYear()}`;
}

type ParsedUri = { host: string; path: string };

// Generic URI syntax: scheme, authority, path, query, fragment.
const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/s;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// A registered name: unreserved, sub-delims and percent escapes (no spaces, no brackets).
const regNamePattern = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const ipv6Pattern = /^\[[0-9A-Fa-f:.]+(?:%25[^\]]*)?\]$/;

/** Parses a web address; null when it is not a valid URI. Hosts come back lower-cased. */
function parseUri(text: string): ParsedUri | null {
  const m = uriPattern.exec(text);
  if (!m) return null;
  const [, scheme, authority, path = ''] = m;
  if (scheme !== undefined && !schemePattern.test(scheme)) return null;
  if (authority === undefined) return { host: '', path };
  let hostPort = authority;
  const at = hostPort.lastIndexOf('@');
  if (at >= 0) hostPort = hostPort.slice(at + 1);
  let host: string;
  let port = '';
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(0, close + 1);
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    port = rest.slice(1);
    if (!ipv6Pattern.test(host)) return null;
  } else {
    const colon = hostPort.lastIndexOf(':');
    host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
    port = colon >= 0 ? hostPort.slice(colon + 1) : '';
    if (!regNamePattern.test(host)) return null;
  }
  if (!/^[0-9]*$/.test(port)) return null;
  return { host: host.toLowerCase(), path };
}

const PATH_MAX = 34;

/** The page path of an address, cut to 34 characters and "…"; the input when it has no host. */
export function shortPath(url: string): string {
  const uri = parseUri(url);
  if (!uri || uri.host === '') return url;
  const path = uri.path === '' ? '/' : uri.path;
  if (path.length <= PATH_MAX) return path;
  let cut = PATH_MAX;
  // Never end on the first half of a surrogate pair: it would draw as a broken glyph.
  const last = path.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1;
  return `${path.slice(0, cut)}\u2026`;
}

/** The host of an address ("shop.example.com"); the input when it has none. */
export function hostOf(url: string): string {
  const uri = parseUri(url);
  return uri && uri.host !== '' ? uri.host : url;
}

/** The first character of a text, a whole code point (an emoji stays in one piece). */
function firstChar(s: string): string {
  const cp = s.codePointAt(0);
  return cp === undefined ? '' : String.fromCodePoint(cp);
}

/** "Mary Jane Watson" → "MW", " ada " → "A", "" → "?". */
export function initials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  const first = parts[0];
  if (first === undefined) return '?';
  const last = parts[parts.length - 1]!;
  return (parts.length === 1 ? firstChar(first) : firstChar(first) + firstChar(last)).toUpperCase();
}

const countryCodes: ReadonlyMap<string, string> = new Map(
  Object.entries({
    nigeria: 'NG',
    ghana: 'GH',
    kenya: 'KE',
    'south africa': 'ZA',
    'united states': 'US',
    'united kingdom': 'GB',
    canada: 'CA',
    india: 'IN',
    china: 'CN',
    germany: 'DE',
    france: 'FR',
    spain: 'ES',
    italy: 'IT',
    brazil: 'BR',
    egypt: 'EG',
    morocco: 'MA',
    tanzania: 'TZ',
    uganda: 'UG',
    ethiopia: 'ET',
    cameroon: 'CM',
    'ivory coast': 'CI',
    "côte d'ivoire": 'CI',
    senegal: 'SN',
    zambia: 'ZM',
    zimbabwe: 'ZW',
    rwanda: 'RW',
    benin: 'BJ',
    togo: 'TG',
    liberia: 'LR',
    'sierra leone': 'SL',
    gambia: 'GM',
    niger: 'NE',
    mali: 'ML',
    'united arab emirates': 'AE',
    'saudi arabia': 'SA',
    qatar: 'QA',
    turkey: 'TR',
    netherlands: 'NL',
    belgium: 'BE',
    sweden: 'SE',
    ireland: 'IE',
    australia: 'AU',
    japan: 'JP',
    singapore: 'SG',
    malaysia: 'MY',
    philippines: 'PH',
    pakistan: 'PK',
    russia: 'RU',
    mexico: 'MX',
  }),
);

/** The flag emoji for a two-letter code or a known country name; empty text otherwise. */
export function flag(country: string): string {
  const trimmed = country.trim();
  if (trimmed === '') return '';
  const raw = trimmed.length === 2 ? trimmed : (countryCodes.get(trimmed.toLowerCase()) ?? '');
  const code = raw.toUpperCase();
  if (!/^[A-Z]{2}$/.test(code)) return '';
  return String.fromCodePoint(127397 + code.charCodeAt(0), 127397 + code.charCodeAt(1));
}
