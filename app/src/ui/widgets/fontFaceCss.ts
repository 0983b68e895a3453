import { displayWeights, interWeights } from '../../core/theme';
import ranges from './fontRanges.json';

// The web build's @font-face rules. Each cut comes as two files, the Latin letters and signs
// every screen uses and the extended Latin some names need, each declared with its
// unicode-range: a browser fetches a file only once a text on screen holds one of its
// characters, and draws with the system face meanwhile (font-display: swap) instead of
// holding the text back.

/** The id of the style element that holds the rules (written into index.html at export). */
export const FONT_FACES_ID = 'zc-fonts';

export type FontPart = keyof typeof ranges;

/** Every family the app sets text in. */
export const FONT_FAMILIES: readonly string[] = [
  ...interWeights.map((w) => `Inter-${w}`),
  ...displayWeights.map((w) => `InterDisplay-${w}`),
];

/** What a family falls back to while its file loads, or for a character it does not hold. */
const FALLBACK_FONTS = 'system-ui, sans-serif';

/** The CSS font-family value for a bundled family: the family, then the fallbacks. */
export function fontStack(family: string): string {
  return `${family}, ${FALLBACK_FONTS}`;
}

/** The @font-face rules of `families`, with `urlOf` giving each file's address. */
export function fontFaceRules(
  urlOf: (family: string, part: FontPart) => string,
  families: readonly string[] = FONT_FAMILIES,
): string {
  const parts = Object.keys(ranges) as FontPart[];
  return families
    .flatMap((family) =>
      parts.map(
        (part) =>
          `@font-face { font-family: ${JSON.stringify(family)}; src: url(${JSON.stringify(urlOf(family, part))}) format("woff2"); font-display: swap; unicode-range: ${ranges[part].join(', ')}; }`,
      ),
    )
    .join('\n');
}
