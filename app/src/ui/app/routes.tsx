import { createStackNavigator } from '@react-navigation/stack';
import { useCallback, useEffect } from 'react';

import type { RootStackParamList } from '../../core/nav';
import { SplashScreen } from '../splash/SplashScreen';
import { screenOptionsFor } from '../transitions';
import {
  ChatScreen,
  HomeShell,
  ImageViewer,
  LoginScreen,
  PayPage,
  PlanScreen,
  PlanSuccess,
  VisitorDetailScreen,
} from './pages';
import { useServices } from './services';

// The route table of the app's one stack. Each navigation chooses its transition through the
// route's `transition` param (see transitions.ts); a page named without one arrives pushed.
//
// Only the splash is in the start-up bundle. The page it hands over to loads right after its
// first frame (it plays for two seconds first): the shell when a sign-in is stored, else the
// sign-in page, with the shell following once that page is up. The pages pushed over the
// shell load when the shell is up, or when first opened. Each load waits its turn, so the
// splash and sign-in animations do not compete with it for the first seconds.

/** The pages over the shell. */
const overShell = [ChatScreen, ImageViewer, VisitorDetailScreen, PlanScreen, PayPage, PlanSuccess];
/** How long a freshly shown page has to itself before the next pages load. */
export const PRELOAD_AFTER_MS = 1500;

const Stack = createStackNavigator<RootStackParamList>();

export function RootStack() {
  const { state } = useServices();
  useEffect(() => {
    // Runs once the first frame has been committed.
    void (state.signedIn ? HomeShell : LoginScreen).preload();
  }, [state]);
  const shown = useCallback((name: keyof RootStackParamList) => {
    const next = name === 'Login' ? [HomeShell] : name === 'Home' ? overShell : [];
    if (next.length) setTimeout(() => next.forEach((page) => void page.preload()), PRELOAD_AFTER_MS);
  }, []);
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={screenOptionsFor}
      screenListeners={({ route }) => ({ focus: () => shown(route.name) })}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Home" component={HomeShell} />
      <Stack.Screen name="Chat" component={ChatScreen} />
      <Stack.Screen name="ImageViewer" component={ImageViewer} />
      <Stack.Screen name="VisitorDetail" component={VisitorDetailScreen} />
      <Stack.Screen name="Plan" component={PlanScreen} />
      <Stack.Screen name="PayPage" component={PayPage} />
      <Stack.Screen name="PlanSuccess" component={PlanSuccess} />
    </Stack.Navigator>
  );
}
