import { useFonts } from 'expo-font';

import { fontFamilyName } from '../../core/theme';
import { fontFiles } from './fontFaces';

// Every bundled cut, registered under the family name that carries its weight (fontFaces). The
// files are part of the app; nothing is fetched from elsewhere at run time. The browser's
// version is fonts.web.ts.

/**
 * Loads the bundled fonts. Returns [loaded, error]; on an error the app carries on with the
 * platform's font rather than a blank screen. A phone reads them from the app in a moment and
 * waits for them.
 */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(fontFiles);
}

/**
 * The text style for a weight of Inter, or of its display cut for large headings. Callers use
 * this instead of fontWeight: each weight is its own family, and a fontWeight on top would
 * make the platform embolden an already bold face.
 */
export function font(weight: number = 400, display = false): { fontFamily: string } {
  return { fontFamily: fontFamilyName(weight, display) };
}
