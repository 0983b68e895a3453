/*
 * Pins down the palette helpers, gradients, font names and theme object that screens draw with.
 * Most checks compare exact values; the avatar colours are also compared with a second, slower
 * hash, so a slip in the 31-bit arithmetic shows up.
 */
import { buildTheme, fontFamilyName, ZC } from '../theme';

describe('ZC.pairFor', () => {
  // "abc" hashes as 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354, and 96354 mod 8 is 2. The
  // empty key keeps the hash at 0.
  it.each([
    ['', 0],
    ['abc', 2],
    // A one-unit key: 'a' = 97 → pair 1.
    ['a', 1],
  ])('%j gives pair %i', (key, index) => {
    expect(ZC.pairFor(key)).toEqual(ZC.avatarPairs[index]);
  });

  it('names the pairs of the palette, dark first', () => {
    expect(ZC.pairFor('')).toEqual(['#2563EB', '#60A5FA']);
    expect(ZC.pairFor('abc')).toEqual(['#059669', '#34D399']);
  });

  // Reference: the 31-bit hash written out with BigInt, no wrapping shortcuts.
  const reference = (key: string) => {
    let h = 0n;
    for (let i = 0; i < key.length; i++) h = (h * 31n + BigInt(key.charCodeAt(i))) & 0x7fffffffn;
    return Number(h % 8n);
  };

  it.each([
    '42Mary Jane',
    'a much longer key that overflows thirty-two bits many times',
    '😀',
    'x😀y',
    'Ōsaka',
  ])('hashes %j over UTF-16 code units like the unwrapped reference', (key) => {
    expect(ZC.pairFor(key)).toEqual(ZC.avatarPairs[reference(key)]);
  });

  it('hashes a character outside the basic plane as its two code units', () => {
    // U+1F600 is D83D DE00; as one code point (128512) the hash would differ.
    const units = ((0xd83d * 31 + 0xde00) & 0x7fffffff) % 8;
    const codePoint = 0x1f600 % 8;
    // Guards the example itself: with equal results the last check would prove nothing.
    expect(units).not.toBe(codePoint);
    expect(ZC.pairFor('😀')).toEqual(ZC.avatarPairs[units]);
  });
});

describe('ZC.shadow', () => {
  it('is one navy shadow, 10 down, blur 24, at the given opacity', () => {
    expect(ZC.shadow(0.05)).toEqual([
      { offsetX: 0, offsetY: 10, blurRadius: 24, spreadDistance: 0, color: 'rgba(13, 31, 92, 0.05)' },
    ]);
  });

  it('keeps one fully transparent shadow at opacity 0', () => {
    const s = ZC.shadow(0);
    expect(s).toHaveLength(1);
    expect(s[0]!.color).toBe('rgba(13, 31, 92, 0)');
  });
});

describe('ZC.withOpacity', () => {
  // A colour's own alpha is multiplied by the opacity: 0x80 is 128/255, and half of that rounds to
  // 0.251. An opacity of 7 is capped at 1.
  it.each([
    ['#0D1F5C', 0.35, 'rgba(13, 31, 92, 0.35)'],
    ['#FFF', 1, 'rgba(255, 255, 255, 1)'],
    ['#22C55E80', 0.5, 'rgba(34, 197, 94, 0.251)'],
    ['#000000', 7, 'rgba(0, 0, 0, 1)'],
  ])('%s at %d', (c, o, out) => {
    expect(ZC.withOpacity(c, o)).toBe(out);
  });

  it('refuses what is not a colour', () => {
    expect(() => ZC.withOpacity('navy', 1)).toThrow(/hex colour/);
  });
});

describe('gradients', () => {
  it('night runs through its four stops top-left to bottom-right', () => {
    expect(ZC.night.colors).toEqual(['#05112A', '#0D1F5C', '#1A2F80', '#2563EB']);
    expect(ZC.night.locations).toEqual([0, 0.45, 0.75, 1]);
    expect([ZC.night.start, ZC.night.end]).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 1 },
    ]);
  });

  it('gold runs left to right, brand diagonally', () => {
    expect(ZC.goldGradient.start.y).toBe(ZC.goldGradient.end.y);
    expect(ZC.brand.colors).toEqual([ZC.navy, ZC.blue]);
  });
});

describe('fonts and theme', () => {
  // Display text at 700 moves up to the 800 cut, and plain text at 300 moves up to 400.
  it.each([
    [400, false, 'Inter-400'],
    [800, false, 'Inter-800'],
    [900, true, 'InterDisplay-900'],
    [700, true, 'InterDisplay-800'],
    // No light display cut: fall back to the text face.
    [500, true, 'Inter-500'],
    [300, false, 'Inter-400'],
  ])('weight %i display=%s is %s', (w, d, family) => {
    expect(fontFamilyName(w, d)).toBe(family);
  });

  it('builds a fresh light theme on the palette each call', () => {
    const a = buildTheme();
    expect(a).not.toBe(buildTheme());
    expect(a.dark).toBe(false);
    expect(a.colors).toMatchObject({ primary: ZC.navy, background: ZC.bg, text: ZC.ink, border: ZC.line });
    expect(a.zc).toMatchObject({
      secondary: ZC.gold,
      surface: '#FFFFFF',
      toastBackground: ZC.ink,
      fontFamily: 'Inter',
    });
    // The family name already selects the cut, so `fontWeight` stays "normal".
    expect(a.fonts.regular).toEqual({ fontFamily: 'Inter-400', fontWeight: 'normal' });
  });
});
