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
// sign-in page; from there the shell loads while a sign-in is being checked. The pages pushed
// over the shell load a few seconds after it is up (once its own entrance has played), or when
// first opened. Running a page's module is a long task on a slow phone: each waits for a
// moment when nothing on screen moves.

/** The pages over the shell, and sign-in for when the session ends. */
const overShell = [
  LoginScreen,
  ChatScreen,
  ImageViewer,
  VisitorDetailScreen,
  PlanScreen,
  PayPage,
  PlanSuccess,
];
/** How long the shell has to itself before the pages over it load. */
export const PRELOAD_AFTER_MS = 4000;

const Stack = createStackNavigator<RootStackParamList>();

export function RootStack() {
  const { state } = useServices();
  useEffect(() => {
    // Runs once the first frame has been committed.
    void (state.signedIn ? HomeShell : LoginScreen).preload();
  }, [state]);
  const shown = useCallback((name: keyof RootStackParamList) => {
    if (name === 'Home') setTimeout(() => overShell.forEach((page) => void page.preload()), PRELOAD_AFTER_MS);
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
