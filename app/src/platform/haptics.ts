import { impactAsync, ImpactFeedbackStyle, selectionAsync } from 'expo-haptics';
import type { HapticsPort } from './haptics.types';

// Touch feedback. Fire and forget: a device without a vibrator, or a module that is not
// linked, must never turn a tap into an error.

function run(effect: () => Promise<void>): void {
  try {
    effect().catch(() => {});
  } catch {
    // The native module can throw synchronously when it is missing.
  }
}

/** The click of a completed tap. */
export function selection(): void {
  run(() => selectionAsync());
}

export function light(): void {
  run(() => impactAsync(ImpactFeedbackStyle.Light));
}

export function medium(): void {
  run(() => impactAsync(ImpactFeedbackStyle.Medium));
}

/** A failed attempt (the shake of a rejected form). */
export function heavy(): void {
  run(() => impactAsync(ImpactFeedbackStyle.Heavy));
}

// Both twins answer to one contract (haptics.types.ts), so neither can drift unseen.
export const port = { selection, light, medium, heavy } satisfies HapticsPort;
