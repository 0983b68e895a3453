/*
 * Registers each handler with React Native's `BackHandler` and returns a function that removes
 * just that registration.
 */
import { BackHandler } from 'react-native';

import type { BackButtonPort } from './backButton.types';

export type { BackButtonPort } from './backButton.types';

export const backButton = {
  onBack(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
} satisfies BackButtonPort;
