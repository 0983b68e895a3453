// The root view gestures need on a phone: the gesture handler's native side takes the touches
// of everything drawn inside it, pages and overlays alike.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
