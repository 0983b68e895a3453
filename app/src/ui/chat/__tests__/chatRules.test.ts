/*
 * Checks the chat screen's small display rules as plain input and output, without rendering
 * anything. The visitor rows are read from a ConversationDetail parsed from JSON, so those cases
 * cover the parsing as well. The other groups pass numbers or strings straight in: the status
 * line, the picture viewer's drag and fit, and the backdrop's dots.
 */
import { ConversationDetail } from '../../../core/models';
import { ServerClock } from '../../../core/serverClock';
import { dragCloses, dragFade, fitted, statusLine, visitorInfoRows } from '../chatRules';
import { paintDots } from '../dots';

/**
 * The overrides are spread last, so a case can replace even the id or name.
 */
const detail = (over: Record<string, unknown>) =>
  ConversationDetail.fromJson({ id: 4, name: 'Ada', ...over }, new ServerClock());
const rows = (over: Record<string, unknown>, live = false, page = '') =>
  visitorInfoRows(detail(over), live, page).map((r) => `${r.label}: ${r.value}`);

describe('header status line', () => {
  // The page shows only while live, cut to its path: "?x=1" is dropped.
  it.each([
    [true, 'https://shop.test/shoes/red?x=1', false, 'Online · /shoes/red'],
    [true, '', false, 'Online now'],
    [false, 'https://shop.test/', true, 'Resolved'],
    [false, 'https://shop.test/', false, 'Offline · tap for details'],
  ])('live %s, page "%s", resolved %s → %s', (live, page, resolved, text) => {
    expect(statusLine(live, page, resolved)).toBe(text);
  });
});

describe('visitor sheet rows', () => {
  it('shows only what is present, in order, the page row last', () => {
    // The empty phone and os leave neither a row nor a stray separator: the device row joins just
    // Mobile and Chrome.
    expect(
      rows(
        {
          email: 'ada@x.test',
          phone: '',
          city: 'Lagos',
          country: 'NG',
          device: 'Mobile',
          os: '',
          browser: 'Chrome',
        },
        true,
        'https://shop.test/',
      ),
    ).toEqual([
      'Email: ada@x.test',
      'Location: 🇳🇬  Lagos, NG',
      'Device: Mobile · Chrome',
      'Viewing now: https://shop.test/',
    ]);
  });

  it.each([
    ['neither e-mail nor phone: the details start with the place', { city: 'Abuja' }, ['Location: Abuja']],
    ['only a two-letter country', { country: 'GH' }, ['Location: 🇬🇭  GH']],
    ['blank values hide their rows', { email: '  ', device: ' ' }, []],
  ])('%s', (_, over, expected) => {
    expect(rows(over)).toEqual(expected);
  });

  it('names the page row after the live flag', () => {
    expect(rows({}, false, 'https://shop.test/a')).toEqual(['Last page: https://shop.test/a']);
  });
});

describe('picture viewer drag', () => {
  // Either distance or speed is enough, in both directions: 120 closes at rest, and 20 closes at
  // 800 px/s, but 100 with 300 px/s does not.
  it.each([
    [100, 0, false],
    [-100, 300, false],
    [120, 0, true],
    [-120, 0, true],
    [20, 800, true],
    [20, -800, true],
  ])('a drag of %i released at %i px/s closes: %s', (drag, speed, closes) => {
    expect(dragCloses(drag, speed)).toBe(closes);
  });

  it('fades with the distance and fits the picture inside the screen', () => {
    // The fade falls evenly to 0 at a distance of 400, whatever the sign, and stays at 0 beyond
    // it.
    expect([dragFade(0), dragFade(200), dragFade(-400), dragFade(900)]).toEqual([1, 0.5, 0, 0]);
    expect(fitted(2, 400, 800)).toEqual({ width: 400, height: 200 });
    // At full width an aspect of 0.25 would need a height of 1600, so the height stops at 800 and
    // the width becomes 800 × 0.25 = 200.
    expect(fitted(0.25, 400, 800)).toEqual({ width: 200, height: 800 });
  });
});

describe('dotted backdrop', () => {
  it('puts rows 22 apart from y 8, odd rows shifted by half a step', () => {
    const dots = paintDots({ width: 50, height: 40 });
    // The next dots would fall at x 52 and 63, past the width of 50, and the next row at y 52,
    // past the height of 40.
    expect(dots.map((d) => [d.cx, d.cy])).toEqual([
      [8, 8],
      [30, 8],
      [19, 30],
      [41, 30],
    ]);
    expect(paintDots({ width: 0, height: 100 })).toEqual([]);
  });
});
