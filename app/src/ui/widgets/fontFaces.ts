// The bundled cuts the phone registers, under the family name that carries their weight.
export const fontFiles = {
  'Inter-400': require('../../../assets/fonts/Inter-400.ttf'),
  'Inter-500': require('../../../assets/fonts/Inter-500.ttf'),
  'Inter-600': require('../../../assets/fonts/Inter-600.ttf'),
  'Inter-700': require('../../../assets/fonts/Inter-700.ttf'),
  'Inter-800': require('../../../assets/fonts/Inter-800.ttf'),
  'Inter-900': require('../../../assets/fonts/Inter-900.ttf'),
  'InterDisplay-800': require('../../../assets/fonts/InterDisplay-800.ttf'),
  'InterDisplay-900': require('../../../assets/fonts/InterDisplay-900.ttf'),
} as const;
