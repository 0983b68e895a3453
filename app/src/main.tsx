import { NavigationContainer } from '@react-navigation/native';
import { setStatusBarStyle, StatusBar } from 'expo-status-bar';
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './core/api';
import { serviceBase } from './core/appInfo';
import { AppState } from './core/appState';
import { Deliveries, WRITERS } from './core/deliveries';
import { Connectivity } from './core/connectivity';
import { MinuteClock } from './core/minuteClock';
import { NativeBridge } from './core/native';
import { OutboxStore } from './core/outboxStore';
import { resumeWaitingReplies } from './core/waitingReplies';
import { navigatorKey } from './ui/app/navigator';
import { PushService } from './core/push';
import { SavedState } from './core/savedState';
import { ServerClock } from './core/serverClock';
import { buildTheme, ZC } from './core/theme';
import { UpdateCheck } from './core/updateCheck';
import { backButton } from './platform/backButton';
import { clipboard } from './platform/clipboard';
import { port as haptics } from './platform/haptics';
import { onForegroundChange } from './platform/lifecycle';
import { http } from './platform/http';
import { nativeFallbacks, nativeHost } from './platform/nativeHost';
import { network } from './platform/network';
import * as messaging from './platform/messaging';
import { openUrl } from './platform/opener';
import { exclusive, openPrefs } from './platform/preferences';
import { savedStore } from './platform/savedStore';
import { secureStore } from './platform/secureStore';
import { imagePicker } from './platform/imagePicker';
import { ServicesProvider, type AppServices } from './ui/app/services';
import { useAppFonts } from './ui/widgets/fonts';
import { OverlayHost } from './ui/widgets/overlay';
import { RootStack } from './ui/app/routes';
import { UpdateGate } from './ui/updateGate/UpdateGate';
import { GestureRoot } from './ui/app/gestureRoot';
import { signedIn, signedInLoaded } from './ui/app/pages';
import { OfflineFrame } from './ui/app/offlineNotice';

const APP_TITLE = 'Zephlin Chat';

// ── Start-up ────────────────────────────────────────────────────────────────────────────────

/**
 * The composition root: the app's one set of long-lived services. Nothing else constructs a
 * client, a state, a push service or a bridge; screens get them through `useServices()`.
 */
export function createServices(): AppServices {
  const clock = new ServerClock();
  // Follows the phone's network for the whole run, as the client does.
  const connectivity = new Connectivity(network);
  connectivity.watch();
  const api = new Api({ clock, connectivity, http, network });
  const native = new NativeBridge({ host: nativeHost, fallbacks: nativeFallbacks });
  const push = new PushService({
    messaging,
    chime: () => native.chime(),
    // The banner is drawn by the signed-in side, which is loaded whenever a push can arrive.
    showBanner: (title, body, opts) =>
      void signedIn().then(
        ({ InAppBanner }) => InAppBanner.show(title, body, opts),
        () => undefined, // the app's code cannot be fetched: nothing to draw the banner with
      ),
    serviceBase: () => serviceBase,
  });
  const saved = new SavedState(savedStore);
  const state = new AppState({
    secureStore,
    openPrefs,
    pushSetup: push.setup,
    api,
    saved,
    // The agent's drafts and unsent replies go with the sign-out.
    forgetAgent: () => {
      deliveries.forget();
      if (state.user) outbox.clear();
      else outbox.clearAll();
    },
  });
  // A banner on screen when the agent signs out goes with them.
  state.subscribe(() => {
    if (!state.signedIn) signedInLoaded()?.InAppBanner.dismiss();
  });
  // A range of local ids of this run's own, so that two windows sharing one outbox never collide.
  const writer = 1 + Math.floor(Math.random() * (WRITERS - 1));
  const deliveries = new Deliveries({ api, clock, connectivity, saved, writer });
  const outbox = new OutboxStore({
    prefs: () => state.prefs,
    owner: () => state.user?.email ?? null,
    exclusive,
  });
  // Back in front after a while away, the relative times on screen move at once.
  const minuteClock = new MinuteClock();
  onForegroundChange((change) => {
    if (change === 'resumed') minuteClock.tick();
  });
  return {
    api,
    clock,
    state,
    connectivity,
    deliveries,
    outbox,
    minuteClock,
    push,
    native,
    openUrl,
    onForegroundChange,
    checkUpdate: () => UpdateCheck.run({ fetch: http.fetch }),
    clipboard,
    imagePicker,
    haptics,
    backButton,
  };
}

/** Each start-up step that talks to the platform; a test (or another build) can swap them. */
export interface StartupSteps {
  systemBars(): Promise<void>;
  lockPortrait(): Promise<void>;
  initPush(push: PushService): Promise<void>;
  createServices(): AppServices;
}

// The device modules are loaded by the step that needs them: a build without one of them
// (or a test) then fails that step only, which start-up shrugs off.
/* eslint-disable @typescript-eslint/no-require-imports */
const navigationBar = () => require('expo-navigation-bar') as typeof import('expo-navigation-bar');
const systemUI = () => require('expo-system-ui') as typeof import('expo-system-ui');
/* eslint-enable @typescript-eslint/no-require-imports */

export const defaultSteps: StartupSteps = {
  async systemBars() {
    // Android draws the app edge to edge: the bars are see-through and only their icons are
    // ours to choose, light over the dark top of every page and dark at the bottom. Both
    // modules' styles name the colour of the icons ('dark' gives dark navigation buttons),
    // whatever the navigation bar's type notes say.
    setStatusBarStyle('light');
    if (Platform.OS === 'android') navigationBar().NavigationBar.setStyle('dark');
    await systemUI().setBackgroundColorAsync(ZC.midnight);
  },
  async lockPortrait() {
    // A browser locks the orientation only in full screen: nothing to do, or to wait for.
    if (Platform.OS === 'web') return;
    // Loaded past that return, so the web build leaves the module out of its start.
    const { lockAsync, OrientationLock } = await import('expo-screen-orientation');
    await lockAsync(OrientationLock.PORTRAIT_UP);
  },
  async initPush(push) {
    // In a browser the push platform is a connection to the service: the first screen does not
    // wait for its answer, and the push service's own uses wait for it themselves.
    if (Platform.OS === 'web') void push.initFirebase();
    else await push.initFirebase();
  },
  createServices,
};

let started: AppServices | null = null;
let running: Promise<AppServices> | null = null;
const startListeners = new Set<() => void>();

async function step(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch {
    // A platform that cannot do this (a browser cannot lock its orientation, an old phone
    // has no bar styles) still starts the app.
  }
}

/**
 * Start-up, each step finished before the next: the services built (nothing of the phone is
 * touched yet), system bars, portrait lock, push messaging, the app state loaded from the
 * phone's stores, then the root is shown with those services.
 */
export function main(steps: StartupSteps = defaultSteps): Promise<AppServices> {
  running ??= (async () => {
    const services = steps.createServices();
    await step(steps.systemBars);
    await step(steps.lockPortrait);
    await step(() => steps.initPush(services.push));
    await step(() => services.state.load());
    await step(async () => void resumeWaitingReplies(services));
    started = services;
    for (const l of [...startListeners]) l();
    return services;
  })();
  return running;
}

function subscribeStart(fn: () => void): () => void {
  startListeners.add(fn);
  return () => {
    startListeners.delete(fn);
  };
}

const getStarted = () => started;

/**
 * The component registered with the platform at bundle load. Until start-up has finished it
 * shows the splash's darkest colour, so the first screen follows without a flash.
 */
export function Root() {
  const services = useSyncExternalStore(subscribeStart, getStarted, getStarted);
  if (!services) return <View style={styles.blank} />;
  return (
    <ServicesProvider services={services}>
      <ZephlinChatApp />
    </ServicesProvider>
  );
}

// ── The root view ───────────────────────────────────────────────────────────────────────────

/**
 * Where the update gate sits: between the scaled environment and the navigator, so that a
 * required update covers every page.
 */
function UpdateGateSlot({ children }: { children: ReactNode }) {
  return <UpdateGate>{children}</UpdateGate>;
}

const documentTitle = { formatter: () => APP_TITLE };

export function ZephlinChatApp() {
  const theme = useMemo(() => buildTheme(), []);
  const [fontsLoaded, fontError] = useAppFonts();
  // A font that fails to load leaves the platform's face; a blank app would be worse.
  const ready = fontsLoaded || fontError !== null;
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider style={styles.fill}>
        <StatusBar style="light" />
        {ready ? (
          <UpdateGateSlot>
            <OfflineFrame>
              <NavigationContainer ref={navigatorKey} theme={theme} documentTitle={documentTitle}>
                <RootStack />
              </NavigationContainer>
            </OfflineFrame>
            {/* Toasts, banners and sheets belong to the pages: a required update covers them too. */}
            <OverlayHost />
          </UpdateGateSlot>
        ) : (
          <View style={styles.blank} />
        )}
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: ZC.midnight },
  blank: { flex: 1, backgroundColor: ZC.midnight },
});
