import type { BackButtonPort } from './backButton.types';

export type { BackButtonPort } from './backButton.types';

// A browser has no back button of the app's own: the app keeps no history entries, and
// react-native-web's BackHandler only logs an error when asked.
export const backButton = {
  onBack() {
    return () => {};
  },
} satisfies BackButtonPort;
