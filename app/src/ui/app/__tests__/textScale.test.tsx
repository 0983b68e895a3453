/*
 * Covers how text follows the system text size within limits, and how lone icon glyphs are kept
 * from screen readers. The pure functions are tested first: clamping the factor, applying it to a
 * style, and recognising a bare glyph. The components are then rendered to show that they combine
 * these, switching the platform's own scaling off so that a size is not enlarged twice. The system
 * size is faked through a spy on PixelRatio, undone after each test.
 */
import { render, screen } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';

import {
  clampTextScale,
  isBareGlyph,
  scaleTextStyle,
  ScaledText,
  ScaledTextInput,
  textScale,
} from '../textScale';

describe('clampTextScale', () => {
  // Factors are held to 0.9..1.25, but 0 and NaN count as no answer and give 1, not the lower
  // limit.
  it.each([
    [2.0, 1.25],
    [1.3, 1.25],
    [1.25, 1.25],
    [1.1, 1.1],
    [1.0, 1.0],
    [0.9, 0.9],
    [0.8, 0.9],
    [0, 1],
    [NaN, 1],
  ])('shows a system text size of %p at %p', (system, shown) => {
    expect(clampTextScale(system)).toBe(shown);
  });
});

describe('scaleTextStyle', () => {
  it('scales sizes and line heights, nothing else', () => {
    const style = StyleSheet.create({
      t: { fontSize: 16, lineHeight: 20, letterSpacing: -0.5, color: 'red' },
    }).t;
    // The style list is flattened before scaling, so the later fontSize wins: 20 × 1.25 = 25. The
    // line height, also 20, becomes 25 as well.
    expect(scaleTextStyle([style, { fontSize: 20 }], 1.25, false)).toEqual({
      fontSize: 25,
      lineHeight: 25,
      letterSpacing: -0.5,
      color: 'red',
    });
  });

  it('gives unsized text the scaled default size, except inside another text', () => {
    // The default size is 14, and 14 × 1.25 = 17.5. A nested text gets no size, since one of its
    // own would override what it inherits.
    expect(scaleTextStyle({ color: 'red' }, 1.25, false)).toEqual({ color: 'red', fontSize: 17.5 });
    expect(scaleTextStyle({ color: 'red' }, 1.25, true)).toEqual({ color: 'red' });
  });

  it('leaves the style untouched at 1', () => {
    const style = { fontSize: 12 };
    // The same object comes back, not an equal copy, so nothing is flattened or rebuilt at the
    // normal size.
    expect(scaleTextStyle(style, 1, false)).toBe(style);
  });
});

// Without this the faked font scale of 2 would carry over into later tests.
afterEach(() => jest.restoreAllMocks());

describe('ScaledText', () => {
  it('switches the platform scaling off and draws at the clamped size', () => {
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(2);
    expect(textScale()).toBe(1.25);
    render(
      <>
        <ScaledText testID="t" style={{ fontSize: 16 }}>
          a <ScaledText testID="inner">b</ScaledText>
        </ScaledText>
        <ScaledText testID="icon" allowFontScaling={false} style={{ fontSize: 24 }}>
          i
        </ScaledText>
        <ScaledTextInput testID="in" style={{ fontSize: 15 }} />
      </>,
    );
    const t = screen.getByTestId('t');
    expect(t.props.allowFontScaling).toBe(false);
    // The system asks for 2, the clamp allows 1.25, and 16 × 1.25 = 20.
    expect(StyleSheet.flatten(t.props.style).fontSize).toBe(20);
    // A nested text inherits the outer size rather than getting a default of its own.
    expect(StyleSheet.flatten(screen.getByTestId('inner').props.style)?.fontSize).toBeUndefined();
    // Icon glyphs ask for their designed size.
    expect(StyleSheet.flatten(screen.getByTestId('icon').props.style).fontSize).toBe(24);
    const input = screen.getByTestId('in');
    expect(input.props.allowFontScaling).toBe(false);
    // Inputs follow the same rule: 15 × 1.25 = 18.75.
    expect(StyleSheet.flatten(input.props.style).fontSize).toBe(18.75);
  });
});

describe('bare icon glyphs', () => {
  // \uE0C9 and \u{F0101} stand for icon-font glyphs (private-use characters).
  it.each([
    ['a glyph alone', { children: '\uE0C9' }, true],
    ['a glyph beside nothing, as icon sets pass it', { children: ['\uE0C9', undefined] }, true],
    ['a glyph from the supplementary area', { children: '\u{F0101} ' }, true],
    ['words', { children: 'Inbox' }, false],
    ['a glyph with words', { children: ['\uE0C9', ' Inbox'] }, false],
    ['a number', { children: 3 }, false],
    ['empty text', { children: '' }, false],
    ['a glyph named on purpose', { children: '\uE0C9', accessibilityLabel: 'Verified' }, false],
    ['a glyph with a role', { children: '\uE0C9', role: 'img' as const }, false],
  ])('%s: hidden %p', (_, props, hidden) => {
    // Hidden requires private-use characters, with nothing but blanks or empty children beside
    // them, and no label or role. Either of those marks the glyph as meaningful, so it stays
    // readable.
    expect(isBareGlyph(props)).toBe(hidden);
  });

  it('keeps screen readers off a glyph and on its words', () => {
    render(
      <>
        <ScaledText testID="glyph" allowFontScaling={false}>
          {'\uE0C9'}
        </ScaledText>
        <ScaledText testID="words">Inbox</ScaledText>
      </>,
    );
    // Queries skip elements hidden from accessibility by default, so null here means hidden, not
    // absent; the next query opts in and finds it.
    expect(screen.queryByTestId('glyph')).toBeNull();
    expect(screen.getByTestId('glyph', { includeHiddenElements: true }).props).toMatchObject({
      'aria-hidden': true,
      importantForAccessibility: 'no',
    });
    expect(screen.getByTestId('words').props['aria-hidden']).toBeUndefined();
  });
});
