import type { Theme } from '@react-navigation/native';

// The app's one light look: a fixed palette, its gradients, the shared drop shadow and the
// stable avatar colours. Plain data and functions, so screens, painters and tests share it.

/** A gradient in the shape expo-linear-gradient and the svg painters both take. */
export type Gradient = {
  readonly colors: readonly [string, string, ...string[]];
  /** Stop positions in 0..1, one per colour; absent means evenly spread. */
  readonly locations?: readonly [number, number, ...number[]];
  readonly start: { readonly x: number; readonly y: number };
  readonly end: { readonly x: number; readonly y: number };
};

/** One drop shadow, in the form React Native's `boxShadow` style takes (web too). */
type Shadow = {
  offsetX: number;
  offsetY: number;
  blurRadius: number;
  spreadDistance: number;
  color: string;
};

/** A (dark, light) avatar pair; the dark colour sits at the top-left of the gradient. */
type AvatarPair = readonly [string, string];

const colors = {
  navy: '#0D1F5C',
  ink: '#0F1B3D',
  blue: '#2563EB',
  gold: '#F5C518',
  goldDeep: '#D4A800',
  slate: '#64748B',
  mist: '#94A3B8',
  line: '#E4EBFA',
  bg: '#F4F6FB',
  soft: '#F8FAFF',
  green: '#22C55E',
  emerald: '#059669',
  red: '#EF4444',
  redDeep: '#B91C1C',
  amber: '#F59E0B',
  indigoLine: '#C7D2FE',
  indigoWash: '#EEF2FF',
  midnight: '#05112A',
  royal: '#1A2F80',
  roseLine: '#FCA5A5',
  redLine: '#FECACA',
  amberLine: '#FDE68A',
  cream: '#FFFDF5',
  bone: '#E9EEF8',
  white: '#FFFFFF',
  black: '#000000',
} as const;

const TOP_LEFT = { x: 0, y: 0 } as const;
const BOTTOM_RIGHT = { x: 1, y: 1 } as const;

const avatarPairs: readonly AvatarPair[] = [
  ['#2563EB', '#60A5FA'],
  ['#7C3AED', '#A78BFA'],
  ['#059669', '#34D399'],
  ['#DB2777', '#F472B6'],
  ['#EA580C', '#FB923C'],
  ['#0891B2', '#22D3EE'],
  ['#4F46E5', '#818CF8'],
  ['#CA8A04', '#FACC15'],
];

/**
 * `color` ('#RRGGBB', '#RGB' or '#RRGGBBAA') at `opacity` (0..1, multiplied into any alpha it
 * already has), as an rgba() string every renderer understands.
 */
function withOpacity(color: string, opacity: number): string {
  let hex = color.startsWith('#') ? color.slice(1) : color;
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(hex)) {
    throw new Error(`not a hex colour: ${color}`);
  }
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  const base = hex.length === 8 ? parseInt(hex.slice(6, 8), 16) / 255 : 1;
  const a = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 0)) * base;
  // Three decimals are plenty for 8-bit alpha and keep the strings stable in snapshots.
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** h = (h·31 + unit) & 0x7FFFFFFF over UTF-16 code units; pair = h mod 8. */
function pairIndex(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) {
    // Math.imul wraps to 32 bits; the 31-bit mask makes that equal to the 64-bit product.
    h = ((Math.imul(h, 31) + key.charCodeAt(i)) & 0x7fffffff) >>> 0;
  }
  return h % 8;
}

export const ZC = {
  ...colors,

  brand: { colors: [colors.navy, colors.blue], start: TOP_LEFT, end: BOTTOM_RIGHT } as Gradient,
  goldGradient: {
    colors: [colors.gold, colors.goldDeep],
    start: { x: 0, y: 0.5 },
    end: { x: 1, y: 0.5 },
  } as Gradient,
  night: {
    colors: [colors.midnight, colors.navy, colors.royal, colors.blue],
    locations: [0, 0.45, 0.75, 1],
    start: TOP_LEFT,
    end: BOTTOM_RIGHT,
  } as Gradient,

  avatarPairs,

  /** Translucent variant of a palette colour, made at the place of use. */
  withOpacity,

  /** The one shared drop shadow: navy at `opacity`, 10 down, blur 24. Always one entry. */
  shadow(opacity: number): Shadow[] {
    return [
      {
        offsetX: 0,
        offsetY: 10,
        blurRadius: 24,
        spreadDistance: 0,
        color: withOpacity(colors.navy, opacity),
      },
    ];
  },

  /** A glow of `color`: the recipe the buttons, badges and avatars use with their own numbers. */
  glow(color: string, opacity: number, dy: number, blur: number): Shadow[] {
    return [
      { offsetX: 0, offsetY: dy, blurRadius: blur, spreadDistance: 0, color: withOpacity(color, opacity) },
    ];
  },

  /** The avatar pair for a colour key; the same key gives the same pair everywhere. */
  pairFor(key: string): AvatarPair {
    return avatarPairs[pairIndex(key)] ?? avatarPairs[0]!;
  },
} as const;

// Each weight of a typeface is its own family in React Native, so the family name carries the
// weight. Only these cuts are bundled; other weights snap to the nearest one.
export const interWeights = [400, 500, 600, 700, 800, 900] as const;
// Display text is set at 800 or 900; lighter asks get the nearer of the two.
export const displayWeights = [800, 900] as const;

function nearest(weights: readonly number[], w: number): number {
  let best = weights[0]!;
  for (const c of weights) if (Math.abs(c - w) < Math.abs(best - w)) best = c;
  return best;
}

/**
 * The family name for a weight: 'Inter-600', 'InterDisplay-900'. The display cut is used only
 * from 700 up (as its 800); lighter display text falls back to the text cut.
 */
export function fontFamilyName(weight: number, display = false): string {
  if (display && weight >= 650) return `InterDisplay-${nearest(displayWeights, weight)}`;
  return `Inter-${nearest(interWeights, weight)}`;
}

type AppTheme = Theme & {
  zc: {
    seed: string;
    primary: string;
    secondary: string;
    surface: string;
    background: string;
    textColor: string;
    divider: string;
    fontFamily: string;
    displayFamily: string;
    toastBackground: string;
    toastFloating: boolean;
    /** Top bars: see-through, flat even under scrolled content. */
    topBar: { backgroundColor: string; elevation: number; scrolledUnderElevation: number };
    /** Icons of the system status bar. */
    statusBarStyle: 'light';
    /** Android touch feedback: the sparkle-style ripple. */
    ripple: { color: string; borderless: boolean; foreground: boolean };
  };
};

/** The app-wide theme, built fresh on each call: React Navigation's theme plus our defaults. */
export function buildTheme(): AppTheme {
  // Every cut is its own family, so the weight is always 'normal': a real weight on top would
  // make the platform embolden an already bold face.
  const face = (w: number) => ({ fontFamily: fontFamilyName(w), fontWeight: 'normal' as const });
  return {
    dark: false,
    colors: {
      primary: ZC.navy,
      background: ZC.bg,
      card: ZC.white,
      text: ZC.ink,
      border: ZC.line,
      notification: ZC.red,
    },
    fonts: { regular: face(400), medium: face(500), bold: face(700), heavy: face(800) },
    zc: {
      seed: ZC.navy,
      primary: ZC.navy,
      secondary: ZC.gold,
      surface: ZC.white,
      background: ZC.bg,
      textColor: ZC.ink,
      divider: ZC.line,
      fontFamily: 'Inter',
      displayFamily: 'InterDisplay',
      toastBackground: ZC.ink,
      toastFloating: true,
      topBar: { backgroundColor: 'transparent', elevation: 0, scrolledUnderElevation: 0 },
      statusBarStyle: 'light',
      ripple: { color: withOpacity(ZC.navy, 0.12), borderless: false, foreground: true },
    },
  };
}
