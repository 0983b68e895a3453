import type { FirstFramePort } from './firstFrame.types';

export { FIRST_FRAME_ID, type FirstFramePort } from './firstFrame.types';

// The phone's system splash window shows the app's background only: the splash's clock starts
// when the app draws it.
export const firstFrame = {
  startedAt: () => null,
  release() {},
} satisfies FirstFramePort;
