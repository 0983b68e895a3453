/*
 * Builds the table of fake native modules that the app's JavaScript calls by name, answering most
 * calls with fixed values for an idle phone that is online and in the foreground. `turboModules`
 * takes the host's services in one `ModuleDeps` object and closes over them, so module state lives
 * either in the `PhoneStorage` passed in or in local variables that start afresh with each table.
 * Objects handed to the app go mostly through `realm.data`, promises come from `realm.promise` by
 * way of `later`, and callbacks are mostly queued with `post` or a timer instead of being run
 * inside the call. Reported exceptions leave through `fail`.
 */
import { SCREEN } from './fabric';
import type { Realm } from './realm';

/**
 * What the phone keeps between two starts of the app: the secure store (the Keystore-backed
 * one), the preferences store and the push token. A test boots twice with the same one to see
 * a stored sign-in.
 */
export class PhoneStorage {
  readonly secure = new Map<string, string>();
  /**
   * Backs the `RNCAsyncStorage` module below. The map belongs to this object and not to the module
   * table, so a second table built with the same storage finds the entries of the first.
   */
  readonly prefs = new Map<string, string>();
}

/** Settings of the phone itself, fixed for a run. */
export interface PhoneProfile {
  /**
   * Reported unchanged as `Manufacturer` and in lower case as `Brand`: 'Google' also yields
   * 'google'.
   */
  manufacturer: string;
  model: string;
  /** The build was made with a messaging configuration (google-services.json). */
  pushConfigured: boolean;
  notificationPermission: 'granted' | 'denied' | 'undetermined';
  pushToken: string;
  /** The picture file (on this machine) the camera and the gallery answer with; null: the agent cancels. */
  picture: string | null;
}

export const DEFAULT_PROFILE: PhoneProfile = {
  manufacturer: 'Google',
  model: 'Pixel 7',
  pushConfigured: true,
  notificationPermission: 'granted',
  pushToken: 'phone-push-token-1',
  picture: null,
};

export interface NativeCall {
  module: string;
  method: string;
  args: unknown[];
  at: number;
}

export interface ModuleDeps {
  realm: Realm;
  storage: PhoneStorage;
  profile: PhoneProfile;
  /** The app's configuration as the build embeds it (app.config, public part). */
  appConfig: Record<string, unknown>;
  now: () => number;
  /**
   * Queues a task. The modules hand their callbacks to it so that the caller's own code does not
   * have to cope with being called back in the middle of a native call.
   */
  post: (task: () => void) => void;
  queueMicrotask: (cb: () => void) => void;
  setTimeout: (cb: () => void, ms: number) => number;
  /**
   * Takes the rebuilt error and a label, which is 'fatal exception' or 'soft exception' for the
   * reports made below.
   */
  fail: (e: unknown, where: string) => void;
  emitDeviceEvent: (event: string, args: unknown[]) => void;
  networking: Record<string, unknown>;
}

type Fake = Record<string, unknown>;

/** A module method that answers through the phone's own promise. */
function later<T>(realm: Realm, value: () => T | Promise<T>): Promise<T> {
  // The async wrapper turns a throw inside `value` into a rejection and lets `value` return either
  // a plain result or a promise. The result is not converted, so a method that answers with an
  // object has to call `realm.data` itself, as `getSize` does.
  return realm.promise(async () => value());
}

/**
 * Converts a size in dp to whole pixels. For the 412 × 915 screen at scale 2.625, 1081.5 rounds to
 * 1082 and 2401.875 to 2402, and the density is 2.625 × 160 = 420.
 */
const physical = (w: number, h: number) => ({
  width: Math.round(w * SCREEN.scale),
  height: Math.round(h * SCREEN.scale),
  scale: SCREEN.scale,
  fontScale: SCREEN.fontScale,
  densityDpi: Math.round(SCREEN.scale * 160),
});

/** The platform's own modules, as the TurboModule proxy hands them out. */
export function turboModules(d: ModuleDeps): Record<string, Fake> {
  const { realm, storage } = d;
  // Wraps a constants object in a getter. The conversion runs on each call, but the object itself
  // is put together once, when the table is built, so replacing a profile field afterwards does
  // not change `Model` or `Brand`.
  const constants = (c: unknown) => () => realm.data(c);
  const noop = () => {};
  // Spread into modules that must offer event registration. Nothing is recorded, so these modules
  // do not know who listens.
  const listeners = { addListener: noop, removeListeners: noop };
  // Links and intents: asked under either module name, depending on the caller.
  const linking: Fake = {
    // Null means that no link started the app.
    getInitialURL: () => later(realm, () => null),
    canOpenURL: () => later(realm, () => true),
    openURL: () => later(realm, () => true),
    openSettings: () => later(realm, () => undefined),
    sendIntent: () => later(realm, () => undefined),
  };
  // Source of the idle callback ids. It is raised before use, so the first id is 1.
  let idle = 0;
  // Every callback gets null as its error. The writing methods change the map at once and queue
  // only the callback, whereas the reading methods look at the map when their queued task runs.
  const asyncStorage: Fake = {
    // The lookup is inside the queued task, so a write made after this call but before the task
    // runs shows up in the answer. A missing key comes back as `[key, null]`, and the pairs keep
    // the order of `keys`.
    multiGet: (keys: string[], cb: (e: unknown, r: unknown) => void) =>
      d.post(() => cb(null, realm.data(keys.map((k) => [k, storage.prefs.get(k) ?? null])))),
    // When a key occurs twice in `pairs`, the later value stays.
    multiSet: (pairs: [string, string][], cb: (e: unknown) => void) => {
      for (const [k, v] of pairs) storage.prefs.set(k, v);
      d.post(() => cb(null));
    },
    // Merges one level deep: a stored {"a":1,"b":{"x":1}} merged with {"b":{"y":2}} becomes
    // {"a":1,"b":{"y":2}}, so the nested `x` is gone. Text that is not valid JSON makes the parse
    // throw out of the call before the callback is queued, with earlier pairs already stored.
    multiMerge: (pairs: [string, string][], cb: (e: unknown) => void) => {
      for (const [k, v] of pairs) {
        const old = storage.prefs.get(k);
        // With nothing stored there is nothing to merge into, and the new text is kept as it came,
        // without being parsed.
        storage.prefs.set(k, old ? JSON.stringify({ ...JSON.parse(old), ...JSON.parse(v) }) : v);
      }
      d.post(() => cb(null));
    },
    multiRemove: (keys: string[], cb: (e: unknown) => void) => {
      for (const k of keys) storage.prefs.delete(k);
      d.post(() => cb(null));
    },
    getAllKeys: (cb: (e: unknown, r: unknown) => void) =>
      d.post(() => cb(null, realm.data([...storage.prefs.keys()]))),
    // Empties the preferences only; the `secure` map keeps its entries.
    clear: (cb: (e: unknown) => void) => {
      storage.prefs.clear();
      d.post(() => cb(null));
    },
  };
  return {
    PlatformConstants: {
      getConstants: constants({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
        Version: 34,
        Release: '14',
        Serial: 'unknown',
        Fingerprint: 'phone-host',
        Model: d.profile.model,
        Manufacturer: d.profile.manufacturer,
        Brand: d.profile.manufacturer.toLowerCase(),
        uiMode: 'normal',
      }),
      getAndroidID: () => 'phone-host',
      forceTouchAvailable: false,
    },
    DeviceInfo: {
      getConstants: constants({
        Dimensions: {
          windowPhysicalPixels: physical(SCREEN.width, SCREEN.height),
          screenPhysicalPixels: physical(SCREEN.width, SCREEN.height),
        },
      }),
    },
    I18nManager: {
      getConstants: constants({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
      allowRTL: noop,
      forceRTL: noop,
      swapLeftAndRightInRTL: noop,
    },
    AppState: {
      getConstants: constants({ initialAppState: 'active' }),
      getCurrentAppState: (ok: (s: unknown) => void) => d.post(() => ok(realm.data({ app_state: 'active' }))),
      ...listeners,
    },
    Appearance: { getColorScheme: () => 'light', setColorScheme: noop, ...listeners },
    StatusBarManager: {
      getConstants: constants({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: noop,
      setTranslucent: noop,
      setStyle: noop,
      setHidden: noop,
    },
    SourceCode: { getConstants: constants({ scriptURL: 'assets://index.android.bundle' }) },
    NativeMicrotasksCxx: { queueMicrotask: (cb: () => void) => d.queueMicrotask(cb) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (cb: (deadline: unknown) => void) => {
        const id = ++idle;
        // The callback runs from a 1 ms timer. `timeRemaining` is a constant 50 and does not count
        // down, so work that loops until its time is used up must have another way to end.
        d.setTimeout(() => cb({ didTimeout: false, timeRemaining: () => 50 }), 1);
        return id;
      },
      cancelIdleCallback: noop,
    },
    ExceptionsManager: {
      reportFatalException: (message: string, stack: unknown) =>
        d.fail(stackError(message, stack), 'fatal exception'),
      reportSoftException: (message: string, stack: unknown) =>
        d.fail(stackError(message, stack), 'soft exception'),
      // Carries its own fatal flag, which picks the same two labels that the separate fatal and
      // soft methods use.
      reportException: (data: { message: string; stack: unknown; isFatal: boolean }) =>
        d.fail(stackError(data.message, data.stack), data.isFatal ? 'fatal exception' : 'soft exception'),
      updateExceptionMessage: noop,
      dismissRedbox: noop,
    },
    Networking: d.networking,
    BlobModule: {
      getConstants: constants({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler: noop,
      addWebSocketHandler: noop,
      removeWebSocketHandler: noop,
      sendOverSocket: noop,
      createFromParts: noop,
      release: noop,
    },
    // The platform reads blobs it holds; this phone's blobs hold no bytes of their own.
    FileReaderModule: {
      readAsDataURL: () => later(realm, () => 'data:application/octet-stream;base64,'),
      readAsText: () => later(realm, () => ''),
    },
    KeyboardObserver: listeners,
    ImageLoader: {
      getConstants: constants({}),
      // Every image measures 100 × 100, whatever its address, and nothing is loaded to find out.
      getSize: () => later(realm, () => realm.data({ width: 100, height: 100 })),
      getSizeWithHeaders: () => later(realm, () => realm.data({ width: 100, height: 100 })),
      prefetchImage: () => later(realm, () => true),
      prefetchImageWithMetadata: () => later(realm, () => true),
      queryCache: () => later(realm, () => realm.data({})),
      abortRequest: noop,
    },
    DeviceEventManager: { invokeDefaultBackPressHandler: noop },
    FrameRateLogger: { setGlobalOptions: noop, setContext: noop, beginScroll: noop, endScroll: noop },
    LinkingManager: { ...linking, ...listeners },
    IntentAndroid: linking,
    AccessibilityInfo: {
      isReduceMotionEnabled: (cb: (v: boolean) => void) => d.post(() => cb(false)),
      isTouchExplorationEnabled: (cb: (v: boolean) => void) => d.post(() => cb(false)),
      isAccessibilityServiceEnabled: (cb: (v: boolean) => void) => d.post(() => cb(false)),
      isHighTextContrastEnabled: (cb: (v: boolean) => void) => d.post(() => cb(false)),
      isDarkerSystemColorsEnabled: (cb: (v: boolean) => void) => d.post(() => cb(false)),
      isGrayscaleEnabled: (cb: (v: boolean) => void) => d.post(() => cb(false)),
      isInvertColorsEnabled: (cb: (v: boolean) => void) => d.post(() => cb(false)),
      // Echoes the requested time: asking with 3000 answers 3000.
      getRecommendedTimeoutMillis: (ms: number, cb: (v: number) => void) => d.post(() => cb(ms)),
      announceForAccessibility: noop,
      setAccessibilityFocus: noop,
    },
    Vibration: { vibrate: noop, vibrateByPattern: noop, cancel: noop },
    SoundManager: { playTouchSound: noop },
    ToastAndroid: {
      getConstants: constants({ SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 }),
      show: noop,
      showWithGravity: noop,
      showWithGravityAndOffset: noop,
    },
    Clipboard: {
      getString: () => later(realm, () => ''),
      setString: noop,
      hasString: () => later(realm, () => false),
    },
    PermissionsAndroid: {
      // The answers in this module are constants and do not follow `notificationPermission` in the
      // profile.
      checkPermission: () => later(realm, () => true),
      requestPermission: () => later(realm, () => 'granted'),
      // Builds one entry per distinct name: ['a', 'b'] gives { a: 'granted', b: 'granted' }, and
      // an empty list gives an empty object.
      requestMultiplePermissions: (ps: string[]) =>
        later(realm, () => realm.data(Object.fromEntries(ps.map((p) => [p, 'granted'])))),
      shouldShowRequestPermissionRationale: () => later(realm, () => false),
    },
    DialogManagerAndroid: {
      getConstants: constants({
        buttonClicked: 'buttonClicked',
        dismissed: 'dismissed',
        buttonPositive: -1,
        buttonNegative: -2,
        buttonNeutral: -3,
      }),
      showAlert: noop,
    },
    NativeAnimatedModule: nativeAnimated(d),
    NativeAnimatedTurboModule: nativeAnimated(d),
    RNCSafeAreaContext: {
      getConstants: constants({
        initialWindowMetrics: {
          insets: { top: 24, right: 0, bottom: 24, left: 0 },
          frame: { x: 0, y: 0, width: SCREEN.width, height: SCREEN.height },
        },
      }),
    },
    RNCNetInfo: {
      // The object is built anew for each call, so a caller that alters its copy does not affect
      // the next answer.
      getCurrentState: () =>
        later(realm, () =>
          realm.data({
            type: 'wifi',
            isConnected: true,
            isInternetReachable: true,
            isWifiEnabled: true,
            details: {
              isConnectionExpensive: false,
              ssid: null,
              bssid: null,
              strength: 99,
              ipAddress: '10.0.2.15',
              subnet: '255.255.255.0',
              frequency: 2437,
              linkSpeed: 72,
            },
          }),
        ),
      configure: noop,
      ...listeners,
    },
    RNCAsyncStorage: asyncStorage,
    RNGestureHandlerModule: {
      handleSetJSResponder: noop,
      handleClearJSResponder: noop,
      createGestureHandler: noop,
      attachGestureHandler: noop,
      updateGestureHandler: noop,
      dropGestureHandler: noop,
      flushOperations: noop,
      install: () => true,
      ...listeners,
    },
    WorkletsModule: {},
  };
}

/**
 * Rebuilds an error from the parts the app reported, so that its stack shows the app's frames and
 * not the place in the host where it was created. A stack that is neither an array nor a string
 * leaves the host's own stack in place.
 */
function stackError(message: string, stack: unknown): Error {
  const e = new Error(message);
  if (Array.isArray(stack)) {
    e.stack = `${message}\n${stack
      .map(
        (f: { methodName?: string; file?: string; lineNumber?: number; column?: number }) =>
          `    at ${f.methodName ?? '?'} (${f.file ?? '?'}:${f.lineNumber ?? 0}:${f.column ?? 0})`,
      )
      .join('\n')}`;
  } else if (typeof stack === 'string') e.stack = stack;
  return e;
}

/**
 * The native animation driver: it runs animations on the phone's side and calls back when
 * each has finished. Here each finishes after its own length on the clock (the values it
 * would have set are not drawn).
 */
function nativeAnimated(d: ModuleDeps): Fake {
  const noop = () => {};
  // Timer ids by animation id, for animations that have not ended yet. `turboModules` calls this
  // function once for each of the two module names, so each module has a map of its own.
  const running = new Map<number, number>();
  // Length in milliseconds. An explicit `duration` wins, even 0; otherwise frames count at 60 per
  // second, so 30 frames last 500 ms. A config with neither gets a fixed 500, so that its end is
  // still reported.
  const durationOf = (config: Record<string, unknown>) => {
    if (typeof config.duration === 'number') return config.duration;
    if (Array.isArray(config.frames)) return (config.frames.length * 1000) / 60;
    return 500;
  };
  return {
    startOperationBatch: noop,
    finishOperationBatch: noop,
    createAnimatedNode: noop,
    updateAnimatedNodeConfig: noop,
    // Node values are not tracked, so the answer is 0 for every tag.
    getValue: (_tag: number, cb: (v: number) => void) => d.post(() => cb(0)),
    startListeningToAnimatedNodeValue: noop,
    stopListeningToAnimatedNodeValue: noop,
    connectAnimatedNodes: noop,
    disconnectAnimatedNodes: noop,
    startAnimatingNode: (
      id: number,
      _node: number,
      config: Record<string, unknown>,
      done?: (r: unknown) => void,
    ) => {
      const timer = d.setTimeout(() => {
        // The entry goes before `done` runs, because `done` may start another animation under the
        // same id; deleting afterwards would remove that new entry.
        running.delete(id);
        done?.(d.realm.data({ finished: true }));
      }, durationOf(config));
      // Relies on the timer not firing inside the `setTimeout` call; otherwise the entry would be
      // added after its own removal and stay.
      running.set(id, timer);
    },
    stopAnimation: noop,
    setAnimatedNodeValue: noop,
    setAnimatedNodeOffset: noop,
    flattenAnimatedNodeOffset: noop,
    extractAnimatedNodeOffset: noop,
    connectAnimatedNodeToView: noop,
    disconnectAnimatedNodeFromView: noop,
    restoreDefaultValues: noop,
    dropAnimatedNode: noop,
    addAnimatedEventToView: noop,
    removeAnimatedEventFromView: noop,
    queueAndExecuteBatchedOperations: noop,
    addListener: noop,
    removeListeners: noop,
  };
}
