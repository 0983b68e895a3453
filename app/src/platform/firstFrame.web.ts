import { FIRST_FRAME_ID, type FirstFramePort } from './firstFrame.types';

export { FIRST_FRAME_ID, type FirstFramePort } from './firstFrame.types';

const element = () => (typeof document === 'undefined' ? null : document.getElementById(FIRST_FRAME_ID));

// The page notes the time of its first animation frame on the element (data-origin).
export const firstFrame = {
  startedAt() {
    const at = Number(element()?.getAttribute('data-origin') ?? NaN);
    return Number.isFinite(at) ? at : null;
  },
  release() {
    element()?.remove();
  },
} satisfies FirstFramePort;
