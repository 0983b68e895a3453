import { createContext, useContext } from 'react';
import type { SharedValue } from 'react-native-reanimated';

/** The width of the flying copy of a shared element a view is drawn in; null at rest. */
export const FlightWidth = createContext<SharedValue<number> | null>(null);

/**
 * Inside a shared element's flight: its copy's current width, frame by frame, for content that
 * sizes its parts in pixels from the box it fills. Null when the view is at rest in its page.
 */
export function useFlightWidth(): SharedValue<number> | null {
  return useContext(FlightWidth);
}
