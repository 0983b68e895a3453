/*
 * Builds the native half that Expo's JavaScript talks to on the phone host: emitter base classes,
 * view configs and a table of modules by name. Answers come from the profile, the storage and the
 * app config passed in, or are fixed values where nothing needs simulating. Asynchronous methods
 * go through one promise helper, and the objects and arrays they return are passed through
 * `realm.data`. Pictures take the longest path: the picker reports a file, a manipulator context
 * notes the wanted width, rendering works out the size, and saving copies the file into a cache
 * folder shared by one set of modules.
 */
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ModuleDeps } from './modules';

/**
 * The `globalThis.expo` object the phone's module host installs: the base classes of native
 * modules and the modules themselves, by name.
 */
type Listener = (...a: unknown[]) => void;

export class EventEmitter {
  private readonly listenersOf = new Map<string, Set<Listener>>();
  addListener(event: string, listener: Listener) {
    // React Native's event emitter only announces a listener here (without a function).
    if (typeof listener !== 'function') return { remove: () => {} };
    // Listeners sit in a Set, so adding the same function twice keeps it once, and one removal
    // drops it.
    let set = this.listenersOf.get(event);
    if (!set) this.listenersOf.set(event, (set = new Set()));
    set.add(listener);
    // Called on each add, not just the first, and after the listener is stored, so an event
    // emitted from inside `startObserving` already reaches it. The base class has no such method,
    // hence the optional call.
    (this as { startObserving?: (e: string) => void }).startObserving?.(event);
    return { remove: () => this.removeListener(event, listener) };
  }
  removeListener(event: string, listener: Listener) {
    this.listenersOf.get(event)?.delete(listener);
  }
  removeAllListeners(event: string) {
    this.listenersOf.delete(event);
  }
  emit(event: string, ...args: unknown[]) {
    // Loops over a copy, so listeners may add or remove others while running; one removed in
    // mid-round is still called in that round. A listener that throws ends the round, and the
    // error reaches the caller of `emit`.
    for (const l of [...(this.listenersOf.get(event) ?? [])]) l(...args);
  }
  listenerCount(event: string) {
    return this.listenersOf.get(event)?.size ?? 0;
  }
}
export class NativeModule extends EventEmitter {
  /** What React Native's event emitter calls when its listeners go. */
  removeListeners() {}
  /**
   * Empty hooks, so that `addListener` finds one to call; a module's own method of the same name,
   * assigned on the instance, takes precedence.
   */
  startObserving() {}
  stopObserving() {}
}
export class SharedObject extends EventEmitter {
  release() {}
}
export class SharedRef extends SharedObject {}

/** Props every native view accepts here, so the tree shows them. */
const VIEW_PROPS = [
  'testID',
  'nativeID',
  'accessible',
  'accessibilityLabel',
  'accessibilityRole',
  'accessibilityState',
  'accessibilityHint',
  'accessibilityValue',
  'accessibilityActions',
  'importantForAccessibility',
  'pointerEvents',
  'collapsable',
  'style',
  'source',
  'contentFit',
  'tintColor',
  'colors',
  'locations',
  'startPoint',
  'endPoint',
  'placeholder',
  'transition',
  'recyclingKey',
  'width',
  'height',
  'opacity',
];

/**
 * Event names must begin with `on`, because the first two letters are cut without a check:
 * `onLoad` is registered as `topLoad` and still reported to the view as `onLoad`.
 */
export function viewConfig(events: string[] = []): Record<string, unknown> {
  return {
    validAttributes: Object.fromEntries(VIEW_PROPS.map((p) => [p, true])),
    directEventTypes: Object.fromEntries(events.map((e) => [`top${e.slice(2)}`, { registrationName: e }])),
  };
}

export function expoModules(d: ModuleDeps, fetchModule: Record<string, unknown>): Record<string, object> {
  const { realm, storage, profile } = d;
  // The async wrapper turns a throw inside `v` into a rejection, so a helper such as `pictureSize`
  // can throw plainly and the app's call still fails as a promise.
  const p = <T>(v: () => T | Promise<T>) => realm.promise(async () => v());
  const noop = () => {};
  // Methods become own properties of a fresh module, so they shadow the inherited ones while the
  // listener methods stay available.
  const mod = (methods: Record<string, unknown>) => Object.assign(new NativeModule(), methods);
  // Built anew on each call, so a profile changed during a test shows in the next answer. Camera
  // and photo library requests use this too, so denying notifications denies them as well.
  const permission = () =>
    realm.data({
      status: profile.notificationPermission,
      granted: profile.notificationPermission === 'granted',
      canAskAgain: true,
      expires: 'never',
      android: { importance: 4 },
    });
  // The picker hands over the profile's file as it is; the manipulator's saves are copies of
  // its source (not re-encoded) in a cache folder of this phone's own.
  const picked = () => {
    // A profile without a picture acts as a user who backs out of the picker.
    if (profile.picture === null) return realm.data({ canceled: true, assets: null });
    // Read from the file's header, so a missing or unsupported file makes the launch reject rather
    // than report a wrong size.
    const { width, height } = pictureSize(profile.picture);
    return realm.data({
      canceled: false,
      assets: [
        {
          uri: `file://${profile.picture}`,
          width,
          height,
          type: 'image',
          fileName: path.basename(profile.picture),
          fileSize: statSync(profile.picture).size,
          mimeType: /\.png$/i.test(profile.picture) ? 'image/png' : 'image/jpeg',
        },
      ],
    });
  };
  // Made at the first save and then reused by every image of this `expoModules` call; a phone that
  // saves nothing leaves no folder behind.
  let cache: string | undefined;
  // Carries the size the rendered image should have, while `file` remains the source; the size is
  // only reported, the pixels are not scaled.
  class ImageRef extends SharedRef {
    constructor(
      private readonly file: string,
      readonly width: number,
      readonly height: number,
    ) {
      super();
    }
    saveAsync() {
      return p(() => {
        cache ??= mkdtempSync(path.join(tmpdir(), 'phone-cache-'));
        mkdirSync(path.join(cache, 'ImageManipulator'), { recursive: true });
        // A random name keeps repeated saves of one source apart; the extension stays because the
        // bytes are still in the source's format.
        const saved = path.join(cache, 'ImageManipulator', `${randomUUID()}${path.extname(this.file)}`);
        copyFileSync(this.file, saved);
        return realm.data({ uri: `file://${saved}`, width: this.width, height: this.height });
      });
    }
  }
  class ManipulatorContext extends SharedObject {
    private width: number | null = null;
    constructor(private readonly uri: string) {
      super();
    }
    /**
     * Only notes the width for `renderAsync`, and returns the context so calls can be chained. A
     * later call replaces the earlier width, and leaving it out goes back to the picture's own.
     */
    resize(size: { width?: number | null }) {
      this.width = size.width ?? null;
      return this;
    }
    renderAsync() {
      return p(() => {
        const file = this.uri.replace(/^file:\/\//, '');
        // Throws, as the phone's decoder rejects, when the file is gone.
        const size = pictureSize(file);
        const width = this.width ?? size.width;
        // The height follows the width to keep the proportions: a 4000 by 3000 picture resized to
        // width 1000 gives round(3000 * 1000 / 4000) = 750. Without a resize both sides stay as
        // they are.
        return new ImageRef(file, width, Math.round((size.height * width) / size.width));
      });
    }
  }
  return {
    ExpoFetchModule: fetchModule,
    ExponentConstants: mod({
      name: 'ExponentConstants',
      manifest: JSON.stringify(d.appConfig),
      appOwnership: null,
      executionEnvironment: 'bare',
      statusBarHeight: 24,
      systemFonts: ['sans-serif'],
      sessionId: 'phone-session',
      isHeadless: false,
      platform: { android: { versionCode: 6 } },
      getWebViewUserAgentAsync: () => p(() => 'phone'),
    }),
    ExpoSecureStore: mod({
      // The asynchronous and synchronous calls share `storage.secure`, so a value written by one
      // is seen by the other. A missing key answers null, not undefined.
      getValueWithKeyAsync: (key: string) => p(() => storage.secure.get(key) ?? null),
      // The value comes before the key here, the reverse of `storage.secure.set`.
      setValueWithKeyAsync: (value: string, key: string) =>
        p(() => {
          storage.secure.set(key, value);
        }),
      deleteValueWithKeyAsync: (key: string) =>
        p(() => {
          storage.secure.delete(key);
        }),
      getValueWithKeySync: (key: string) => storage.secure.get(key) ?? null,
      setValueWithKeySync: (value: string, key: string) => void storage.secure.set(key, value),
      canUseBiometricAuthentication: () => false,
      AFTER_FIRST_UNLOCK: 0,
      AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
      ALWAYS: 2,
      WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
      ALWAYS_THIS_DEVICE_ONLY: 4,
      WHEN_UNLOCKED: 5,
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    }),
    ExpoNavigationBar: mod({
      setStyle: noop,
      setHidden: () => p(() => undefined),
      getVisibilityAsync: () => p(() => 'visible'),
    }),
    ExpoSystemUI: mod({
      setBackgroundColorAsync: () => p(() => undefined),
      getBackgroundColorAsync: () => p(() => null),
    }),
    ExpoScreenOrientation: mod({
      lockAsync: () => p(() => undefined),
      lockPlatformAsync: () => p(() => undefined),
      getOrientationAsync: () => p(() => 1),
      getOrientationLockAsync: () => p(() => 3),
      getPlatformOrientationLockAsync: () => p(() => realm.data({ screenOrientationConstantAndroid: 1 })),
      supportsOrientationLockAsync: () => p(() => true),
      unlockAsync: () => p(() => undefined),
    }),
    ExpoDevice: mod({
      isDevice: true,
      brand: profile.manufacturer.toLowerCase(),
      manufacturer: profile.manufacturer,
      modelName: profile.model,
      modelId: null,
      designName: 'phone',
      productName: 'phone',
      deviceYearClass: 2022,
      totalMemory: 8e9,
      supportedCpuArchitectures: ['arm64-v8a'],
      osName: 'Android',
      osVersion: '14',
      osBuildId: 'phone-host',
      osInternalBuildId: 'phone-host',
      osBuildFingerprint: 'phone-host',
      platformApiLevel: 34,
      deviceName: profile.model,
      deviceType: 1,
      getDeviceTypeAsync: () => p(() => 1),
    }),
    ExpoHaptics: mod({
      impactAsync: () => p(() => undefined),
      notificationAsync: () => p(() => undefined),
      selectionAsync: () => p(() => undefined),
      performHapticsAsync: () => p(() => undefined),
    }),
    ExpoLinking: mod({ getLinkingURL: () => null }),
    ExpoFontLoader: mod({
      // Loading succeeds at once and any font name counts as loaded, so screens that wait for
      // fonts go on without reading a font file.
      loadAsync: () => p(() => undefined),
      getLoadedFonts: () => realm.data([]),
      isLoaded: () => true,
    }),
    ExpoFontUtils: mod({}),
    ExpoAsset: mod({ downloadAsync: (uri: string) => p(() => uri) }),
    ExpoApplication: mod({
      applicationId: 'com.zephlin.chat',
      applicationName: 'Zephlin Chat',
      nativeApplicationVersion: '1.4.0',
      nativeBuildVersion: '6',
      getInstallationTimeAsync: () => p(() => 0),
    }),
    ExpoClipboard: mod({
      // Nothing is kept: a copy reports success, yet a later read still gives the empty string.
      getStringAsync: () => p(() => ''),
      setStringAsync: () => p(() => true),
      hasStringAsync: () => p(() => false),
    }),
    ExpoIntentLauncher: mod({
      startActivity: () => p(() => realm.data({ resultCode: 0 })),
      openApplication: noop,
      getApplicationIconAsync: () => p(() => ''),
    }),
    ExponentImagePicker: mod({
      requestCameraPermissionsAsync: () => p(() => permission()),
      requestMediaLibraryPermissionsAsync: () => p(() => permission()),
      getCameraPermissionsAsync: () => p(() => permission()),
      getMediaLibraryPermissionsAsync: () => p(() => permission()),
      // Camera and library both hand over the profile's picture.
      launchCameraAsync: () => p(() => picked()),
      launchImageLibraryAsync: () => p(() => picked()),
      getPendingResultAsync: () => p(() => realm.data([])),
    }),
    ExpoImageManipulator: mod({ manipulate: (uri: string) => new ManipulatorContext(uri) }),
    ExpoImage: mod({
      ViewPrototypes: {},
      Image: class extends SharedRef {},
      prefetch: () => p(() => true),
      clearMemoryCache: () => p(() => true),
      clearDiskCache: () => p(() => true),
    }),
    ExpoLinearGradient: mod({ ViewPrototypes: {} }),
    ExpoAudio: mod({
      setAudioModeAsync: () => p(() => undefined),
      setIsAudioActiveAsync: () => p(() => undefined),
      AudioPlayer: class extends SharedObject {
        play() {}
        pause() {}
        seekTo() {
          return p(() => undefined);
        }
        remove() {}
      },
    }),
    // Push messaging (the messaging platform behind expo-notifications).
    ExpoNotificationPermissionsModule: mod({
      getPermissionsAsync: () => p(() => permission()),
      requestPermissionsAsync: () => p(() => permission()),
    }),
    ExpoPushTokenManager: mod({
      // Read when asked, so the answer follows the profile's token at that moment.
      getDevicePushTokenAsync: () => p(() => profile.pushToken),
      unregisterForNotificationsAsync: () => p(() => undefined),
    }),
    ExpoNotificationsEmitter: mod({
      // No notification response is ever waiting, so the app starts as if opened by hand.
      getLastNotificationResponseAsync: () => p(() => null),
      getLastNotificationResponse: () => null,
      clearLastNotificationResponseAsync: () => p(() => undefined),
      clearLastNotificationResponse: noop,
    }),
    ExpoNotificationsHandlerModule: mod({
      startObserving: () => {},
      handleNotificationAsync: () => p(() => undefined),
    }),
    ExpoNotificationPresenter: mod({
      getPresentedNotificationsAsync: () => p(() => realm.data([])),
      dismissNotificationAsync: () => p(() => undefined),
      dismissAllNotificationsAsync: () => p(() => undefined),
    }),
    ExpoNotificationScheduler: mod({
      // Answers with the caller's id but queues nothing, so the list of scheduled notifications
      // stays empty and cancelling has nothing to do.
      scheduleNotificationAsync: (id: string) => p(() => id),
      getAllScheduledNotificationsAsync: () => p(() => realm.data([])),
      cancelScheduledNotificationAsync: () => p(() => undefined),
      cancelAllScheduledNotificationsAsync: () => p(() => undefined),
    }),
    ExpoNotificationChannelManager: mod({
      // Echoes the channel back as if created; an `id` inside `channel` would override the first
      // argument, since it is spread last. Nothing is stored, so looking the channel up afterwards
      // gives null.
      setNotificationChannelAsync: (id: string, channel: Record<string, unknown>) =>
        p(() => realm.data({ id, ...channel })),
      getNotificationChannelAsync: () => p(() => null),
      getNotificationChannelsAsync: () => p(() => realm.data([])),
      deleteNotificationChannelAsync: () => p(() => undefined),
    }),
    ExpoNotificationChannelGroupManager: mod({
      getNotificationChannelGroupsAsync: () => p(() => realm.data([])),
    }),
    ExpoNotificationCategoriesModule: mod({
      getNotificationCategoriesAsync: () => p(() => realm.data([])),
    }),
    ExpoBadgeModule: mod({ getBadgeCountAsync: () => p(() => 0), setBadgeCountAsync: () => p(() => true) }),
    ExpoBackgroundNotificationTasksModule: mod({}),
    NotificationsServerRegistrationModule: mod({
      getInstallationIdAsync: () => p(() => 'phone-installation'),
      getRegistrationInfoAsync: () => p(() => null),
      setRegistrationInfoAsync: () => p(() => undefined),
    }),
    ExpoTopicSubscriptionModule: mod({}),
  };
}

/** A picture's pixel size from its header (PNG or JPEG). */
function pictureSize(file: string): { width: number; height: number } {
  const b = readFileSync(file);
  // A PNG has its name in bytes 1 to 3. Its first chunk starts after the 8-byte signature, and 8
  // more bytes of length and type put the width at 16 and the height at 20.
  if (b.subarray(1, 4).toString('latin1') === 'PNG')
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  // Starts after the two-byte JPEG start marker and steps from segment to segment. The bound keeps
  // the furthest read, bytes i + 7 and i + 8, inside the file.
  for (let i = 2; i + 9 < b.length;) {
    const marker = b[i + 1]!;
    // These markers open a frame header, where the height comes before the width. The range must
    // stop at 0xc3, as 0xc4 marks Huffman tables, which hold no size.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) };
    // A segment's length counts its own two bytes but not the marker's two: a segment at 2 with
    // length 16 puts the next at 2 + 2 + 16 = 20.
    i += 2 + b.readUInt16BE(i + 2);
  }
  // Reached when the walk runs off the end without a frame header, as with a file of another kind
  // or one cut short.
  throw new Error(`${file}: not a picture this phone decodes`);
}
