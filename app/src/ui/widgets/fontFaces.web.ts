/* eslint-disable @typescript-eslint/no-require-imports -- asset requires: the rule lets .ttf through, not .woff2 */
import type { FontPart } from './fontFaceCss';

// The same cuts for a browser, as woff2, each in two files (see fontFaceCss).
export const fontFiles: Record<string, Record<FontPart, number>> = {
  'Inter-400': {
    latin: require('../../../assets/fonts/web/Inter-400.woff2'),
    latinExt: require('../../../assets/fonts/web/Inter-400-ext.woff2'),
  },
  'Inter-500': {
    latin: require('../../../assets/fonts/web/Inter-500.woff2'),
    latinExt: require('../../../assets/fonts/web/Inter-500-ext.woff2'),
  },
  'Inter-600': {
    latin: require('../../../assets/fonts/web/Inter-600.woff2'),
    latinExt: require('../../../assets/fonts/web/Inter-600-ext.woff2'),
  },
  'Inter-700': {
    latin: require('../../../assets/fonts/web/Inter-700.woff2'),
    latinExt: require('../../../assets/fonts/web/Inter-700-ext.woff2'),
  },
  'Inter-800': {
    latin: require('../../../assets/fonts/web/Inter-800.woff2'),
    latinExt: require('../../../assets/fonts/web/Inter-800-ext.woff2'),
  },
  'Inter-900': {
    latin: require('../../../assets/fonts/web/Inter-900.woff2'),
    latinExt: require('../../../assets/fonts/web/Inter-900-ext.woff2'),
  },
  'InterDisplay-800': {
    latin: require('../../../assets/fonts/web/InterDisplay-800.woff2'),
    latinExt: require('../../../assets/fonts/web/InterDisplay-800-ext.woff2'),
  },
  'InterDisplay-900': {
    latin: require('../../../assets/fonts/web/InterDisplay-900.woff2'),
    latinExt: require('../../../assets/fonts/web/InterDisplay-900-ext.woff2'),
  },
};
