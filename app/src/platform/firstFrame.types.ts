/** The element of the web page that draws the splash before the app's script has run. */
export const FIRST_FRAME_ID = 'zc-first-frame';

/**
 * The splash as drawn before the app is up: the web page's own first frame (see
 * scripts/firstFrame.ts). The app's splash carries on from where it has got to, then takes it
 * away.
 */
export interface FirstFramePort {
  /**
   * When that frame started the splash's clock, on the clock of `performance.now()`; null when
   * there is no such frame (a phone, whose system splash window holds no animation).
   */
  startedAt(): number | null;
  /** Removes it, once the app's splash is on screen in its place. */
  release(): void;
}
