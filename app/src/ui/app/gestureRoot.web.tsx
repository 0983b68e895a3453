import { View, type ViewProps } from 'react-native';

// In a browser the gesture handler listens on each gesture's own element and needs nothing at the
// root: a plain view stands in, so the start-up bundle leaves the gesture handler to the
// signed-in side, the only part that uses gestures.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
