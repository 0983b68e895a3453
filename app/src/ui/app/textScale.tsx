import { createContext, useContext, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import type {
  Dimensions as DimensionsType,
  PixelRatio as PixelRatioType,
  Platform as PlatformType,
  StyleSheet as StyleSheetType,
  Text as RNTextType,
  TextInput as RNTextInputType,
  TextInputProps,
  TextProps,
  TextStyle,
} from 'react-native';

// The real components, by a module name the bundler does not redirect (see metro.config.js).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an import would be redirected
const RN = require('react-native/index') as {
  Dimensions: typeof DimensionsType;
  PixelRatio: typeof PixelRatioType;
  Platform: typeof PlatformType;
  StyleSheet: typeof StyleSheetType;
  Text: typeof RNTextType;
  TextInput: typeof RNTextInputType;
};
const { Dimensions, PixelRatio, Platform, StyleSheet, Text: RNText, TextInput: RNTextInput } = RN;

// The app shows text at the phone's text size, but only between 0.9 and 1.25 times the
// designed size: larger settings would break the layouts, smaller ones make them unreadable.
// The platform's own scaling clamps only upwards (maxFontSizeMultiplier), so it is switched
// off on every Text and TextInput and the sizes are multiplied here by the clamped factor.
// metro.config.js hands every module a `react-native` (and, on the web, a Text and TextInput
// export of react-native-web) whose Text and TextInput are the two below.

const TEXT_SCALE_MIN = 0.9;
const TEXT_SCALE_MAX = 1.25;

/** The system factor clamped to the range the layouts are made for. */
export function clampTextScale(system: number): number {
  if (!Number.isFinite(system) || system <= 0) return 1;
  return Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, system));
}

/** Android's font scale. */
function nativeSystemScale(): number {
  return PixelRatio.getFontScale();
}

/**
 * A browser has no system text scale, but it has a default font size (16px unless the user
 * changed it), which sets the root element's font size; the factor is that over 16.
 */
function webSystemScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

const readSystemScale = Platform.OS === 'web' ? webSystemScale : nativeSystemScale;

let current = clampTextScale(readSystemScale());
const listeners = new Set<() => void>();
let watching: (() => void) | null = null;

function refresh(): void {
  const next = clampTextScale(readSystemScale());
  if (next === current) return;
  current = next;
  for (const l of [...listeners]) l();
}

function startWatching(): () => void {
  // Android reports a changed font scale as a dimensions change.
  const sub = Dimensions.addEventListener('change', refresh);
  let observer: MutationObserver | null = null;
  if (Platform.OS === 'web' && typeof MutationObserver === 'function' && typeof document !== 'undefined') {
    observer = new MutationObserver(refresh);
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['style', 'class'] });
  }
  return () => {
    sub.remove();
    observer?.disconnect();
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  watching ??= startWatching();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && watching) {
      watching();
      watching = null;
    }
  };
}

const getScale = () => current;

/** The clamped factor now (re-read from the system). */
export function textScale(): number {
  refresh();
  return current;
}

/** The clamped factor; the caller re-renders when the system setting changes. */
function useTextScale(): number {
  return useSyncExternalStore(subscribe, getScale, getScale);
}

const DEFAULT_FONT_SIZE = 14;

/**
 * The style with its font size and line height multiplied by `k`. Text that names no size
 * gets the platform default (14) scaled, unless it sits inside another text and inherits.
 */
export function scaleTextStyle(style: TextProps['style'], k: number, nested: boolean): TextProps['style'] {
  if (k === 1) return style;
  const flat = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  const out: TextStyle = { ...flat };
  if (typeof flat.fontSize === 'number') out.fontSize = flat.fontSize * k;
  else if (!nested) out.fontSize = DEFAULT_FONT_SIZE * k;
  if (typeof flat.lineHeight === 'number') out.lineHeight = flat.lineHeight * k;
  return out;
}

const InsideText = createContext(false);

// An icon font draws its icons as characters of Unicode's private-use areas, which mean
// nothing read aloud.
const GLYPHS_ONLY = /^[\s\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]+$/u;

/** The text of `children` when it is plain text (strings and numbers) only, else null. */
function plainText(children: ReactNode): string | null {
  if (typeof children === 'string') return children;
  if (typeof children === 'number') return String(children);
  if (children === null || children === undefined || typeof children === 'boolean') return '';
  if (Array.isArray(children)) {
    let out = '';
    for (const c of children as ReactNode[]) {
      const t = plainText(c);
      if (t === null) return null;
      out += t;
    }
    return out;
  }
  return null;
}

/**
 * Whether a text shows icon glyphs and nothing else, and names itself in no other way: screen
 * readers skip it (the control around it carries the name).
 */
export function isBareGlyph(props: TextProps): boolean {
  if (props.accessibilityLabel || props['aria-label'] || props.accessibilityRole || props.role) return false;
  const text = plainText(props.children);
  return text !== null && GLYPHS_ONLY.test(text);
}

const HIDDEN: Partial<TextProps> = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no',
};

type ScaledTextProps = TextProps & { ref?: Ref<RNTextType> };

/**
 * Text at the clamped scale. An explicit allowFontScaling={false} (icon glyphs) keeps its
 * designed size, as on the platform. A bare icon glyph is hidden from screen readers.
 */
export function ScaledText({ style, allowFontScaling, ...rest }: ScaledTextProps) {
  const k = useTextScale();
  const nested = useContext(InsideText);
  const scaled = allowFontScaling === false ? style : scaleTextStyle(style, k, nested);
  const hidden = isBareGlyph(rest) ? HIDDEN : null;
  const text = <RNText {...hidden} {...rest} style={scaled} allowFontScaling={false} />;
  return nested ? text : <InsideText.Provider value={true}>{text}</InsideText.Provider>;
}

type ScaledTextInputProps = TextInputProps & { ref?: Ref<RNTextInputType> };

export function ScaledTextInput({ style, allowFontScaling, ...rest }: ScaledTextInputProps) {
  const k = useTextScale();
  const scaled = allowFontScaling === false ? style : scaleTextStyle(style, k, false);
  return <RNTextInput {...rest} style={scaled} allowFontScaling={false} />;
}
