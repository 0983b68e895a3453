import { useFonts } from 'expo-font';

import { fontFamilyName } from '../../core/theme';

// Every bundled cut, registered under the family name that carries its weight. The files are
// part of the app; nothing is fetched at run time.
export const fontFiles = {
  'Inter-400': require('../../../assets/fonts/Inter-400.ttf'),
  'Inter-500': require('../../../assets/fonts/Inter-500.ttf'),
  'Inter-600': require('../../../assets/fonts/Inter-600.ttf'),
  'Inter-700': require('../../../assets/fonts/Inter-700.ttf'),
  'Inter-800': require('../../../assets/fonts/Inter-800.ttf'),
  'Inter-900': require('../../../assets/fonts/Inter-900.ttf'),
  'InterDisplay-700': require('../../../assets/fonts/InterDisplay-700.ttf'),
  'InterDisplay-800': require('../../../assets/fonts/InterDisplay-800.ttf'),
  'InterDisplay-900': require('../../../assets/fonts/InterDisplay-900.ttf'),
} as const;

/**
 * Loads the bundled fonts. Returns [loaded, error]; on an error the app carries on with the
 * platform's font rather than a blank screen.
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
