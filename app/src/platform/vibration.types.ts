export interface VibrationPort {
  /** One short buzz; throws where the device cannot, so the caller falls back. */
  vibrateOnce(): Promise<void>;
}
