/*
 * Pins down the helpers that turn times, addresses, names and countries into short display text,
 * mostly at the values where the wording changes. The device clock is frozen at NOW before each
 * test, since the time helpers compare with the current moment; tests about midnight or New Year
 * then move it themselves. The address, name and flag tests depend only on their input.
 */
import { clock, dayLabel, flag, hostOf, initials, longAgo, shortAgo, shortPath, two } from '../format';

// Local times throughout: the functions compare local dates with the device clock.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
/**
 * The helper takes months from 1, so 3 is March here although Date counts from 0.
 */
const NOW = at(2025, 3, 12, 14, 30); // a Wednesday afternoon

// Tables are built before the clock is set, so offsets are taken from NOW itself.
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;

beforeEach(() => {
  // The fake timers must be on before the system time can be set.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

describe('clock and two', () => {
  // Hours 0 and 12 both read as 12, and only the minutes are padded.
  it.each([
    [at(2025, 1, 1, 0, 0), '12:00 AM'],
    [at(2025, 1, 1, 0, 5), '12:05 AM'],
    [at(2025, 1, 1, 9, 30), '9:30 AM'],
    [at(2025, 1, 1, 11, 59), '11:59 AM'],
    [at(2025, 1, 1, 12, 0), '12:00 PM'],
    [at(2025, 1, 1, 23, 59), '11:59 PM'],
  ])('%s → %s', (t, text) => {
    expect(clock(t)).toBe(text);
  });

  // Pads to at least two digits and never cuts: 125 stays as it is.
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [125, '125'],
  ])('two(%i) = %s', (n, text) => {
    expect(two(n)).toBe(text);
  });
});

describe('shortAgo', () => {
  // The rules apply in order: under 45 seconds, or in the future, is "now"; then whole minutes
  // rounded down, so 45 seconds gives "0m"; from 60 minutes the clock time on the same date; then
  // "Yesterday", a weekday up to six days back, and a date. Seven days back is a Wednesday like
  // NOW, so a weekday would be ambiguous. The date has no year, even for 2019.
  it.each([
    ['no time', null, ''],
    ['10 minutes ahead', ago(-10 * MIN), 'now'],
    ['44.9 s', ago(44.9 * SEC), 'now'],
    ['exactly 45 s', ago(45 * SEC), '0m'],
    ['1 min', ago(MIN), '1m'],
    ['59 min 59 s', ago(59 * MIN + 59 * SEC), '59m'],
    ['60 min, same date', ago(60 * MIN), '1:30 PM'],
    ['yesterday evening', at(2025, 3, 11, 23, 0), 'Yesterday'],
    ['two days back', at(2025, 3, 10, 9, 0), 'Mon'],
    ['six days back', at(2025, 3, 6, 9, 0), 'Thu'],
    ['seven days back', at(2025, 3, 5, 9, 0), '5 Mar'],
    ['an old year', at(2019, 2, 3, 9, 0), '3 Feb'],
  ])('%s', (_, t, text) => {
    expect(shortAgo(t)).toBe(text);
  });

  // At 00:10, 23:50 is 20 minutes back and minutes win over the change of date. 23:05 is 65
  // minutes back, so the calendar decides.
  it('shows minutes across midnight, then the weekday rule', () => {
    jest.setSystemTime(at(2025, 3, 12, 0, 10));
    expect(shortAgo(at(2025, 3, 11, 23, 50))).toBe('20m');
    expect(shortAgo(at(2025, 3, 11, 23, 5))).toBe('Yesterday');
  });

  it('counts calendar days over the year boundary', () => {
    jest.setSystemTime(at(2025, 1, 1, 8, 0));
    expect(shortAgo(at(2024, 12, 31, 22, 0))).toBe('Yesterday');
    // Only 34 hours have passed, which is one full day, but the dates lie two days apart, so the
    // weekday is shown.
    expect(shortAgo(at(2024, 12, 30, 22, 0))).toBe('Mon');
    expect(shortAgo(at(2024, 12, 20, 22, 0))).toBe('20 Dec');
  });
});

describe('longAgo', () => {
  // Unlike shortAgo, this counts elapsed time and not dates: 47 hours before NOW falls two dates
  // back, yet it is still "yesterday". Each unit is rounded down, so 23 h 59 min stays at 23 h.
  it.each([
    ['no time', undefined, ''],
    ['10 minutes ahead', ago(-10 * MIN), 'just now'],
    ['44 s', ago(44 * SEC), 'just now'],
    ['45 s', ago(45 * SEC), '0 min ago'],
    ['1 min', ago(MIN), '1 min ago'],
    ['59 min 59 s', ago(HOUR - SEC), '59 min ago'],
    ['1 h', ago(HOUR), '1 h ago'],
    ['23 h 59 min', ago(24 * HOUR - MIN), '23 h ago'],
    ['exactly 24 h', ago(24 * HOUR), 'yesterday'],
    ['47 h', ago(47 * HOUR), 'yesterday'],
    ['exactly 48 h', ago(48 * HOUR), '2 days ago'],
    ['40 days', ago(40 * 24 * HOUR), '40 days ago'],
  ])('%s', (_, t, text) => {
    expect(longAgo(t)).toBe(text);
  });
});

describe('dayLabel', () => {
  // Labels go by calendar date, and the year appears only when it differs from the current one.
  it.each([
    ['today, just after midnight', at(2025, 3, 12, 0, 0), 'Today'],
    ['yesterday, just before midnight', at(2025, 3, 11, 23, 59), 'Yesterday'],
    ['two days back', at(2025, 3, 10, 12, 0), 'Monday, 10 Mar'],
    ['this year', at(2025, 2, 3, 12, 0), 'Monday, 3 Feb'],
    ['an earlier year', at(2024, 12, 27, 12, 0), 'Friday, 27 Dec 2024'],
    ['in the future', at(2025, 3, 14, 12, 0), 'Friday, 14 Mar'],
  ])('%s', (_, t, text) => {
    expect(dayLabel(t)).toBe(text);
  });

  // Two minutes apart, yet on different dates. The "Yesterday" rule comes before the year rule, so
  // 31 December shows no year.
  it('on 1 January: 31 December is yesterday, 30 December has its year', () => {
    jest.setSystemTime(at(2025, 1, 1, 0, 1));
    expect(dayLabel(at(2024, 12, 31, 23, 59))).toBe('Yesterday');
    expect(dayLabel(at(2024, 12, 30, 10, 0))).toBe('Monday, 30 Dec 2024');
  });
});

describe('shortPath and hostOf', () => {
  // 34 characters with the slash, the longest path shown whole; one more is cut back to 34 and
  // gets an ellipsis.
  const p34 = '/' + 'a'.repeat(33);
  it.each([
    ['https://shop.example.com/cart/checkout?x=1#top', '/cart/checkout'],
    ['https://shop.example.com', '/'],
    ['https://shop.example.com?q=1', '/'],
    ['/pricing', '/pricing'],
    ['just some words', 'just some words'],
    ['', ''],
    [`https://e.com${p34}`, p34],
    [`https://e.com${p34}b`, `${p34}\u2026`],
    ['http://bad host/x', 'http://bad host/x'],
    ['http://e.com:80x/x', 'http://e.com:80x/x'],
  ])('shortPath(%j) = %j', (url, out) => {
    expect(shortPath(url)).toBe(out);
  });

  // The path is 33 units before the first emoji, which takes two. A cut at 34 would split that
  // pair, so the whole emoji goes and 33 remain.
  it('never cuts a character outside the basic plane in half', () => {
    const path = '/' + 'a'.repeat(32) + '😀😀';
    const out = shortPath(`https://e.com${path}`);
    expect(out).toBe('/' + 'a'.repeat(32) + '\u2026');
  });

  // User name, password and port are dropped and the host is put in lower case, while an IPv6 host
  // keeps its brackets. Text that does not parse as an address comes back unchanged.
  it.each([
    ['https://Shop.Example.com:8443/a/b?c', 'shop.example.com'],
    ['http://user:pw@host.io/', 'host.io'],
    ['http://[::1]:8080/x', '[::1]'],
    ['/a/b', '/a/b'],
    ['not a url', 'not a url'],
    ['http://exa mple.com/', 'http://exa mple.com/'],
    ['1http://x.com/', '1http://x.com/'],
  ])('hostOf(%j) = %j', (url, out) => {
    expect(hostOf(url)).toBe(out);
  });
});

describe('initials', () => {
  // Takes the first character of the first and the last word, so the middle name is skipped. Any
  // run of white space separates words.
  it.each([
    ['', '?'],
    ['   \t ', '?'],
    ['  ada  ', 'A'],
    ['Mary Jane Watson', 'MW'],
    ['mary\t\n  watson', 'MW'],
    ['élodie durand', 'ÉD'],
    // An emoji first name keeps its whole character instead of half a surrogate pair.
    ['😀 smith', '😀S'],
  ])('%j → %j', (name, out) => {
    expect(initials(name)).toBe(out);
  });
});

describe('flag', () => {
  const NG = '\u{1F1F3}\u{1F1EC}';
  const CI = '\u{1F1E8}\u{1F1EE}';
  // Two letters are used directly in either case, so "UK" becomes the indicators U and K. Longer
  // text must match a known country name after trimming; a doubled inner space is enough to miss.
  it.each([
    ['NG', NG],
    ['ng', NG],
    ['Nigeria', NG],
    ['  nigeria ', NG],
    ["Côte d'Ivoire", CI],
    ['Ivory Coast', CI],
    ['UK', '\u{1F1FA}\u{1F1F0}'],
    ['', ''],
    ['   ', ''],
    ['USA', ''],
    ['Atlantis', ''],
    ['united  states', ''],
    ['12', ''],
    ['N1', ''],
  ])('%j → %j', (input, out) => {
    expect(flag(input)).toBe(out);
  });

  it('is two regional indicators, A at U+1F1E6', () => {
    // Spreading splits by code point, not by UTF-16 unit, so each indicator is one item. Z lies 25
    // above A: 0x1F1E6 + 25 = 0x1F1FF.
    expect([...flag('AZ')].map((c) => c.codePointAt(0))).toEqual([0x1f1e6, 0x1f1ff]);
  });
});
