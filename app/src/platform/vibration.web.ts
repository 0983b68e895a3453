import type { VibrationPort } from './vibration.types';

/** One short buzz where the browser can vibrate; throws where it cannot, so the caller falls back. */
export async function vibrateOnce(): Promise<void> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (!nav || typeof nav.vibrate !== 'function' || !nav.vibrate(180)) {
    throw new Error('vibration unavailable');
  }
}

// Both twins answer to one contract (vibration.types.ts), so neither can drift unseen.
export const port = { vibrateOnce } satisfies VibrationPort;
