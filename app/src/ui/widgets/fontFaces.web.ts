/* eslint-disable @typescript-eslint/no-require-imports -- asset requires: the rule lets .ttf through, not .woff2 */
// The same cuts for a browser, as woff2: a third of the TrueType's bytes.
export const fontFiles = {
  'Inter-400': require('../../../assets/fonts/web/Inter-400.woff2'),
  'Inter-500': require('../../../assets/fonts/web/Inter-500.woff2'),
  'Inter-600': require('../../../assets/fonts/web/Inter-600.woff2'),
  'Inter-700': require('../../../assets/fonts/web/Inter-700.woff2'),
  'Inter-800': require('../../../assets/fonts/web/Inter-800.woff2'),
  'Inter-900': require('../../../assets/fonts/web/Inter-900.woff2'),
  'InterDisplay-800': require('../../../assets/fonts/web/InterDisplay-800.woff2'),
  'InterDisplay-900': require('../../../assets/fonts/web/InterDisplay-900.woff2'),
} as const;
