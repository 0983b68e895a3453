import { Vibration } from 'react-native';

/** One short buzz of the phone's vibrator (the app declares the VIBRATE permission). */
export async function vibrateOnce(): Promise<void> {
  Vibration.vibrate(180);
}
