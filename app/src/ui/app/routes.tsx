import { createStackNavigator } from '@react-navigation/stack';
import { useCallback, useEffect } from 'react';

import type { RootStackParamList } from '../../core/nav';
import { LoginScreen } from '../login/LoginScreen';
import { SplashScreen } from '../splash/SplashScreen';
import { screenOptionsFor } from '../transitions';
import {
  ChatScreen,
  HomeShell,
  ImageViewer,
  PayPage,
  PlanScreen,
  PlanSuccess,
  VisitorDetailScreen,
} from './pages';
import { useServices } from './services';

// The route table of the app's one stack. Each navigation chooses its transition through the
// route's `transition` param (see transitions.ts); a page named without one arrives pushed.
//
// The splash and the sign-in page are in the start-up bundle: a first visit draws sign-in the
// moment the splash hands over, with nothing to fetch. The signed-in side (signedIn.ts) loads
// right after the splash's first frame when a sign-in is stored (the splash plays for two
// seconds first), and from the sign-in page while a sign-in is being checked. The pages pushed
// over the shell run their modules as soon as it has played its entrance and the app is idle,
// the ones an agent opens first before the others, so that the first open of each draws from
// its first frame as every later one does. Running a page's module is a long task on a slow
// phone: each waits for a moment when nothing else is asking for the main thread.

/** The pages over the shell in the order they load: the likeliest first. */
const overShell = [ChatScreen, VisitorDetailScreen, PlanScreen, ImageViewer, PayPage, PlanSuccess];
/** How long the shell has to itself (its entrance, the first poll) before the pages load. */
const PRELOAD_AFTER_MS = 1200;
/** The longest an idle moment is waited for before a page loads anyway. */
const IDLE_WAIT_MS = 1500;

type IdleScheduler = (fn: () => void, opts: { timeout: number }) => unknown;

/** Runs `fn` when the main thread is next idle (or after IDLE_WAIT_MS at the latest). */
function whenIdle(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (idle) idle(fn, { timeout: IDLE_WAIT_MS });
  else setTimeout(fn, 0);
}

/** Loads the pages over the shell one after another, each at an idle moment. */
function preloadOverShell(pages: readonly { preload(): Promise<void> }[] = overShell): Promise<void> {
  return pages.reduce<Promise<void>>(
    (before, page) =>
      before.then(() => new Promise<void>((done) => whenIdle(() => void page.preload().then(done)))),
    Promise.resolve(),
  );
}

const Stack = createStackNavigator<RootStackParamList>();

export function RootStack() {
  const { state } = useServices();
  useEffect(() => {
    // Runs once the first frame has been committed.
    if (state.signedIn) void HomeShell.preload();
  }, [state]);
  const shown = useCallback((name: keyof RootStackParamList) => {
    if (name === 'Home') setTimeout(() => void preloadOverShell(), PRELOAD_AFTER_MS);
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
