import { Vibration } from 'react-native';
import type { VibrationPort } from './vibration.types';

/** One short buzz of the phone's vibrator (the app declares the VIBRATE permission). */
export async function vibrateOnce(): Promise<void> {
  Vibration.vibrate(180);
}

// Both twins answer to one contract (vibration.types.ts), so neither can drift unseen.
export const port = { vibrateOnce } satisfies VibrationPort;
