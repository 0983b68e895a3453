// Browsers: the vibration API where there is one (Android Chrome), otherwise nothing. Chrome
// ignores it until the page has had a user gesture; that is fine for feedback on taps.

import type { HapticsPort } from './haptics.types';

function buzz(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // Some embedders throw on vibrate; feedback is never worth an error.
  }
}

export function selection(): void {
  buzz(5);
}

export function light(): void {
  buzz(10);
}

export function medium(): void {
  buzz(20);
}

export function heavy(): void {
  buzz(35);
}

// Both twins answer to one contract (haptics.types.ts), so neither can drift unseen.
export const port = { selection, light, medium, heavy } satisfies HapticsPort;
