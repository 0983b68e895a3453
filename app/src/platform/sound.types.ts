/** The new-message chime and the system's alert sound that stands in for it. */
export interface SoundPort {
  /** Plays the chime once; throws where it cannot, so the caller falls back. */
  playChime(): Promise<void>;
  playSystemAlert(): Promise<void>;
}
