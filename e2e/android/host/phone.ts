import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { VirtualClock } from './clock';
import { EventEmitter, expoModules, NativeModule, SharedObject, SharedRef, viewConfig } from './expo';
import { FabricHost, SCREEN, textOf, VIEW_EVENTS, type HostNode } from './fabric';
import { DEFAULT_PROFILE, PhoneStorage, turboModules, type NativeCall, type PhoneProfile } from './modules';
import { PhoneNetwork } from './network';
import { makeRealm, type Realm } from './realm';
import { WorkletRuntime } from './worklets';

export interface BootOptions {
  /** The exported Android bundle (plain JavaScript). */
  bundle: string;
  /** The app's configuration as the build embeds it. */
  appConfig: Record<string, unknown>;
  /** Where the phone's `http://127.0.0.1:8080` leads (the local service of the test). */
  service?: string;
  storage?: PhoneStorage;
  profile?: Partial<PhoneProfile>;
  /** Print the app's console output as it comes. */
  verbose?: boolean;
}

/** A failure inside the phone: an exception the app reported, a rejection nobody handled, a console.error. */
export interface PhoneFault {
  kind: string;
  error: Error;
  at: number;
}

/** The phone's own service address, the one the bundle was built for. */
export const PHONE_SERVICE_ORIGIN = 'http://127.0.0.1:8080';

/**
 * One start of the app on a faked phone: the exported Android bundle in a fresh context with
 * what React Native's bridgeless runtime asks the phone for. Tests drive it through the clock
 * (`advance`, `until`) and through events on the committed tree.
 */
export class Phone {
  readonly clock: VirtualClock;
  readonly fabric: FabricHost;
  readonly net: PhoneNetwork;
  readonly storage: PhoneStorage;
  readonly profile: PhoneProfile;
  readonly calls: NativeCall[] = [];
  readonly faults: PhoneFault[] = [];
  readonly logs: { level: string; text: string }[] = [];
  /** Modules asked for that this phone does not have (answered with null, as a phone without them would). */
  readonly absentModules = new Set<string>();
  /** Methods read from a faked module that the fake lacks. */
  readonly missingMethods = new Set<string>();
  /** Module initialisations in order, with the virtual time each started. */
  readonly moduleInits: { id: number; at: number }[] = [];
  moduleCount = 0;
  /** Virtual time when the bundle had registered `main` (its top level runs at 0). */
  registeredAt: number | null = null;
  /** Start-up marks in wall time (ms since the bundle started loading) and modules initialised by then. */
  readonly marks: Record<string, { wall: number; virtual: number; modules: number }> = {};
  private wallStart = 0;
  runStartedAt: number | null = null;
  wallLoadMs = 0;
  private readonly context: vm.Context;
  private readonly realm: Realm;
  private callables = new Map<string, () => Record<string, (...a: unknown[]) => unknown>>();
  private readonly eventCounts = new Map<number, number>();
  private readonly onRejection = (reason: unknown) => this.fault('unhandled rejection', reason);
  private worklets!: WorkletRuntime;

  private constructor(private readonly opts: BootOptions) {
    this.storage = opts.storage ?? new PhoneStorage();
    this.profile = { ...DEFAULT_PROFILE, ...opts.profile };
    this.clock = new VirtualClock((e) => this.fault('uncaught exception in a task', e));
    this.context = vm.createContext({});
    this.realm = makeRealm(this.context);
    this.fabric = new FabricHost(
      () => this.clock.now(),
      (t) => this.clock.post(t),
      (v) => this.realm.data(v),
      () => this.mark('firstCommit'),
    );
    this.net = new PhoneNetwork(this.clock, this.realm);
    if (opts.service) this.net.forward(PHONE_SERVICE_ORIGIN, opts.service);
  }

  /** Loads the bundle, starts the app's surface and runs until the first commit. */
  static async boot(opts: BootOptions): Promise<Phone> {
    const phone = new Phone(opts);
    process.on('unhandledRejection', phone.onRejection);
    phone.install();
    const source = readFileSync(opts.bundle, 'utf8');
    phone.installFeatureFlags(source);
    const t0 = performance.now();
    phone.wallStart = t0;
    try {
      vm.runInContext(source, phone.context, { filename: opts.bundle });
    } catch (e) {
      phone.fault('bundle load', e);
    }
    phone.wallLoadMs = performance.now() - t0;
    phone.startSurface();
    return phone;
  }

  /** Ends this run: no more answers reach the context. */
  shutdown(): void {
    process.off('unhandledRejection', this.onRejection);
  }

  private fault(kind: string, e: unknown): void {
    const error =
      e instanceof Error || (typeof e === 'object' && e !== null && 'stack' in e)
        ? (e as Error)
        : new Error(String(e));
    this.faults.push({ kind, error, at: this.clock.now() });
    if (this.opts.verbose) console.error(`[phone ${kind}]`, error.stack ?? error);
  }

  /** Throws the first fault with its stack, if the app has had any. */
  assertHealthy(): void {
    const f = this.faults[0];
    if (!f) return;
    const more = this.faults.length > 1 ? `\n(and ${this.faults.length - 1} more)` : '';
    throw new Error(
      `${f.kind} at ${Math.round(f.at)} ms on the phone's clock: ${f.error.stack ?? f.error.message}${more}`,
    );
  }

  private record(module: string, target: Record<string, unknown>): Record<string, unknown> {
    return new Proxy(target, {
      get: (t, key, recv) => {
        const v = Reflect.get(t, key, recv);
        if (typeof key !== 'string') return v;
        if (v === undefined && !(key in t) && key !== 'then' && key !== 'toJSON' && !key.startsWith('__')) {
          this.missingMethods.add(`${module}.${key}`);
        }
        if (typeof v !== 'function' || /^[A-Z]/.test(key)) return v;
        if (module === 'NativeMicrotasksCxx' || module === 'NativeReactNativeFeatureFlagsCxx') return v;
        return (...args: unknown[]) => {
          this.calls.push({ module, method: key, args, at: this.clock.now() });
          return (v as (...a: unknown[]) => unknown).apply(t, args);
        };
      },
    });
  }

  private emitDeviceEvent(event: string, args: unknown[]): void {
    const emitter = this.callables.get('RCTDeviceEventEmitter')?.();
    if (!emitter) throw new Error('RCTDeviceEventEmitter is not registered');
    emitter.emit!(event, this.realm.data(args));
  }

  private install(): void {
    const g = this.context as Record<string, unknown>;
    const clock = this.clock;
    const realm = this.realm;
    const bootEpoch = Date.now();
    const logger =
      (level: string) =>
      (...a: unknown[]) => {
        const text = a
          .map((x) => (typeof x === 'string' ? x : x instanceof Error ? x.stack : safe(x)))
          .join(' ');
        this.logs.push({ level, text });
        if (this.opts.verbose) console.log(`[phone ${level}] ${text}`);
        if (level === 'error') {
          const first = a[0] as { stack?: string } | undefined;
          const e = new Error(text);
          if (first?.stack) e.stack = `${text}\n${first.stack}`;
          this.fault('console.error', e);
        }
      };
    const phoneConsole = {
      log: logger('log'),
      info: logger('info'),
      debug: logger('debug'),
      warn: logger('warn'),
      error: logger('error'),
      trace: logger('trace'),
      group: () => {},
      groupEnd: () => {},
      groupCollapsed: () => {},
      table: logger('log'),
      assert: (ok: unknown, ...a: unknown[]) => {
        if (!ok) logger('error')('Assertion failed', ...a);
      },
      time: () => {},
      timeEnd: () => {},
      count: () => {},
    };
    Object.assign(g, {
      console: phoneConsole,
      nativePerformanceNow: () => clock.now(),
      __hostNow: () => bootEpoch + clock.now(),
      setTimeout: (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
        clock.setTimeout(() => fn(...args), ms),
      clearTimeout: (id: number) => clock.clear(id),
      setInterval: (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
        clock.setTimeout(() => fn(...args), ms, ms ?? 0),
      clearInterval: (id: number) => clock.clear(id),
      requestAnimationFrame: (cb: (t: number) => void) => clock.requestFrame(cb),
      cancelAnimationFrame: (id: number) => clock.cancelFrame(id),
      TextEncoder,
      TextDecoder,
      RN$Bridgeless: true,
      process: realm.data({ env: { NODE_ENV: 'production' } }),
    });
    // The phone's Date reads the same clock as its timers.
    vm.runInContext(
      `(() => { const D = Date; class PhoneDate extends D { constructor(...a) { if (a.length === 0) super(__hostNow()); else super(...a); } static now() { return __hostNow(); } } globalThis.Date = PhoneDate; })();`,
      this.context,
    );

    const deps = {
      realm,
      storage: this.storage,
      profile: this.profile,
      appConfig: this.appConfig(),
      now: () => clock.now(),
      post: (t: () => void) => clock.post(t),
      queueMicrotask: (cb: () => void) =>
        queueMicrotask(() => {
          try {
            cb();
          } catch (e) {
            this.fault('uncaught exception in a microtask', e);
          }
        }),
      setTimeout: (cb: () => void, ms: number) => clock.setTimeout(cb, ms),
      fail: (e: unknown, where: string) => this.fault(where, e),
      emitDeviceEvent: (ev: string, args: unknown[]) => this.emitDeviceEvent(ev, args),
      networking: {} as Record<string, unknown>,
    };
    deps.networking = this.net.networkingModule((ev, args) => this.emitDeviceEvent(ev, args));
    const turbo = turboModules(deps);
    this.worklets = new WorkletRuntime(this.context, clock, (e, where) => this.fault(where, e), {
      console: phoneConsole,
      performance: { now: () => clock.now() },
      requestAnimationFrame: (cb: (t: number) => void) => clock.requestFrame(cb),
      cancelAnimationFrame: (id: number) => clock.cancelFrame(id),
      setTimeout: (fn: () => void, ms?: number) => clock.setTimeout(fn, ms),
      clearTimeout: (id: number) => clock.clear(id),
      queueMicrotask: (cb: () => void) => queueMicrotask(cb),
      _getAnimationTimestamp: () => clock.now(),
      // Animated props land on the committed node, as the UI thread's commit puts them there.
      _updateProps: (ops: { shadowNodeWrapper: HostNode; updates: Record<string, unknown> }[]) => {
        for (const op of ops)
          if (op.shadowNodeWrapper?.props) Object.assign(op.shadowNodeWrapper.props, op.updates);
      },
      _notifyAboutProgress: () => {},
      _notifyAboutEnd: () => {},
      _measure: () => ({ x: 0, y: 0, width: SCREEN.width, height: 48, pageX: 0, pageY: 0 }),
      _scrollTo: () => {},
      _dispatchCommand: () => {},
      _setGestureState: () => {},
      _obtainPropFabric: () => undefined,
    });
    turbo.ReanimatedModule = {
      installTurboModule: () => {
        g.__reanimatedModuleProxy = this.record('__reanimatedModuleProxy', reanimatedProxy(clock));
        return true;
      },
    };
    turbo.WorkletsModule = {
      installTurboModule: () => {
        g.__workletsModuleProxy = this.worklets.proxy();
        return true;
      },
    };
    turbo.NativeDOMCxx = this.fabric.dom();
    const wrapped = new Map<string, Record<string, unknown>>();
    for (const [name, m] of Object.entries(turbo)) wrapped.set(name, this.record(name, m));
    const turboModule = (name: string) => {
      const m = wrapped.get(name);
      if (!m) this.absentModules.add(name);
      return m ?? null;
    };
    g.__turboModuleProxy = turboModule;
    g.nativeModuleProxy = new Proxy(
      {},
      {
        get: (_t, key) =>
          typeof key === 'string'
            ? (wrapped.get(key) ?? (this.absentModules.add(key), undefined))
            : undefined,
      },
    );
    g.RN$registerCallableModule = (
      name: string,
      factory: () => Record<string, (...a: unknown[]) => unknown>,
    ) => {
      let made: Record<string, (...a: unknown[]) => unknown> | undefined;
      this.callables.set(name, () => (made ??= factory()));
    };
    g.nativeFabricUIManager = this.fabric.manager();
    const top = (e: string) => `top${e.slice(2)}`;
    const generic = (name: string) => {
      const ev = VIEW_EVENTS[name] ?? {};
      return realm.data({
        NativeProps: Object.fromEntries(
          [
            'testID',
            'accessibilityLabel',
            'accessibilityRole',
            'accessibilityState',
            'pointerEvents',
            'collapsable',
            'nativeID',
          ].map((k) => [k, 'String']),
        ),
        bubblingEventTypes: Object.fromEntries(
          (ev.bubbling ?? []).map((e) => [
            top(e),
            { phasedRegistrationNames: { bubbled: e, captured: `${e}Capture` } },
          ]),
        ),
        directEventTypes: Object.fromEntries((ev.direct ?? []).map((e) => [top(e), { registrationName: e }])),
        Commands: {},
        baseModuleName: 'RCTView',
      });
    };
    g.RN$LegacyInterop_UIManager_getConstants = () => realm.data({});
    g.RN$LegacyInterop_UIManager_getConstantsForViewManager = (name: string) => generic(name);
    g.RN$LegacyInterop_UIManager_getDefaultEventTypes = () =>
      realm.data({ bubblingEventTypes: {}, directEventTypes: {} });

    // The Expo module host.
    const fetchModule = this.net.expoFetchModule(SharedObject);
    const expo = expoModules(deps, fetchModule);
    const expoWrapped = new Map<string, object>();
    for (const [name, m] of Object.entries(expo))
      expoWrapped.set(name, this.record(name, m as Record<string, unknown>));
    g.expo = {
      EventEmitter,
      NativeModule,
      SharedObject,
      SharedRef,
      modules: new Proxy(
        {},
        {
          get: (_t, key) => {
            if (typeof key !== 'string') return undefined;
            const m = expoWrapped.get(key);
            if (!m) this.absentModules.add(key);
            return m;
          },
          has: (_t, key) => typeof key === 'string' && expoWrapped.has(key),
        },
      ),
      uuidv4: () => crypto.randomUUID(),
      uuidv5: () => crypto.randomUUID(),
      getViewConfig: () =>
        realm.data(viewConfig(['onLoad', 'onError', 'onLoadStart', 'onLoadEnd', 'onProgress', 'onDisplay'])),
      reloadAppAsync: () => realm.promise(async () => undefined),
      expoModulesCoreVersion: realm.data({ version: '56.0.0', major: 56, minor: 0, patch: 0 }),
      cacheDir: '/data/user/0/com.zephlin.chat/cache',
      documentsDir: '/data/user/0/com.zephlin.chat/files',
      installOnUIRuntime: () => {},
    };

    // Module bookkeeping for the figures: the loader's `define` is wrapped as it is installed.
    let define: ((factory: (...a: unknown[]) => unknown, id: number, deps: unknown) => void) | undefined;
    Object.defineProperty(g, '__d', {
      configurable: true,
      get: () => define,
      set: (d: typeof define) => {
        define = (factory, id, depMap) => {
          this.moduleCount++;
          d!(
            function (this: unknown, ...a: unknown[]) {
              phone.moduleInits.push({ id, at: clock.now() });
              try {
                return factory.apply(this, a);
              } finally {
                if (!phone.marks.registerComponent && registry?.getAppKeys?.().includes('main')) {
                  phone.mark('registerComponent');
                }
              }
            },
            id,
            depMap,
          );
        };
      },
    });
    const phone = this;
    let registry: { getAppKeys?: () => string[] } | undefined;
    Object.defineProperty(g, 'RN$AppRegistry', {
      configurable: true,
      get: () => registry,
      set: (r: { getAppKeys?: () => string[] }) => {
        registry = r;
      },
    });
  }

  /**
   * The runtime's feature flags, as the phone's native side answers them: the defaults the
   * bundle itself names for each flag, with the new architecture's switches on. View configs
   * stay the JavaScript ones the bundle carries (the phone would read its native ones).
   */
  private installFeatureFlags(source: string): void {
    const onHere: Record<string, boolean> = {
      enableBridgelessArchitecture: true,
      enableFabricRenderer: true,
      useTurboModules: true,
      useTurboModuleInterop: true,
    };
    const flags: Record<string, () => unknown> = {};
    for (const m of source.matchAll(
      /createNativeFlagGetter\)?\('(\w+)', (true|false|-?\d+(?:\.\d+)?|'[^']*')\)/g,
    )) {
      const [, name, raw] = m as unknown as [string, string, string];
      const value = name in onHere ? onHere[name] : raw.startsWith("'") ? raw.slice(1, -1) : JSON.parse(raw);
      flags[name] = () => value;
    }
    const g = this.context as Record<string, unknown>;
    const turbo = g.__turboModuleProxy as (n: string) => unknown;
    const wrapped = this.record('NativeReactNativeFeatureFlagsCxx', flags);
    g.__turboModuleProxy = (name: string) =>
      name === 'NativeReactNativeFeatureFlagsCxx' ? wrapped : turbo(name);
  }

  /** Notes a start-up mark (the first one of each name counts). */
  mark(name: string): void {
    this.marks[name] ??= {
      wall: performance.now() - this.wallStart,
      virtual: this.clock.now(),
      modules: this.moduleInits.length,
    };
  }

  /** The configuration the build embeds (what `expo-constants` reads as the manifest). */
  private appConfig(): Record<string, unknown> {
    const cfg = structuredClone(this.opts.appConfig) as { android?: Record<string, unknown> };
    if (this.profile.pushConfigured)
      cfg.android = { ...cfg.android, googleServicesFile: './google-services.json' };
    return cfg;
  }

  private startSurface(): void {
    const g = this.context as Record<string, unknown>;
    const registry = g.RN$AppRegistry as
      { getAppKeys(): string[]; runApplication(k: string, p: unknown): void } | undefined;
    if (!registry) {
      this.fault('start', new Error('the bundle did not set up the app registry'));
      return;
    }
    const keys = registry.getAppKeys();
    if (!keys.includes('main')) {
      this.fault(
        'start',
        new Error(`the bundle never registered "main" (registered: ${keys.join(', ') || 'none'})`),
      );
      return;
    }
    this.registeredAt = this.clock.now();
    this.clock.post(() => {
      this.runStartedAt = this.clock.now();
      registry.runApplication(
        'main',
        this.realm.data({ rootTag: 1, initialProps: {}, fabric: true, concurrentRoot: true }),
      );
    });
  }

  // ── Driving the phone ─────────────────────────────────────────────────────────────────────

  /** Runs the phone for `ms` on its clock. */
  async advance(ms: number): Promise<void> {
    const limit = this.clock.now() + ms;
    while (await this.clock.step(limit, 15_000)) {
      /* next task */
    }
  }

  /**
   * Runs the phone until `check` gives a value (checked after every task), at most `within`
   * ms on its clock. Fails with what the screen shows when it does not come, or at once when
   * the app has a fault.
   */
  async until<T>(what: string, check: () => T | null | undefined | false, within = 10_000): Promise<T> {
    const limit = this.clock.now() + within;
    for (;;) {
      this.assertHealthy();
      const v = check();
      if (v) return v;
      if (!(await this.clock.step(limit, 15_000))) {
        const last = check();
        if (last) return last;
        throw new Error(
          `${what}: not within ${within} ms on the phone's clock.\nThe screen shows: ${JSON.stringify(this.texts())}`,
        );
      }
    }
  }

  /** Every text on the screen, in tree order. */
  texts(): string[] {
    return this.fabric
      .findAll((n) => n.type === 'RCTText' || n.type === 'RCTParagraph')
      .map(textOf)
      .filter(Boolean);
  }

  hasText(text: string | RegExp): boolean {
    return this.texts().some((t) => (typeof text === 'string' ? t === text : text.test(t)));
  }

  byLabel(label: string | RegExp): HostNode | undefined {
    return this.fabric.find((n) => {
      const l = n.props.accessibilityLabel;
      return typeof l === 'string' && (typeof label === 'string' ? l === label : label.test(l));
    });
  }

  allByLabel(label: RegExp): HostNode[] {
    return this.fabric.findAll(
      (n) => typeof n.props.accessibilityLabel === 'string' && label.test(n.props.accessibilityLabel),
    );
  }

  /** A finger down on the node and up again 90 ms later, through the touch events. */
  async press(node: HostNode): Promise<void> {
    const touch = (t: number) => ({
      identifier: 1,
      pageX: 10,
      pageY: 10,
      locationX: 10,
      locationY: 10,
      target: node.tag,
      timestamp: t,
    });
    const down = touch(this.clock.now());
    this.clock.post(() =>
      this.fabric.dispatch(node, 'topTouchStart', { ...down, touches: [down], changedTouches: [down] }),
    );
    await this.advance(90);
    const up = touch(this.clock.now());
    this.clock.post(() =>
      this.fabric.dispatch(node, 'topTouchEnd', { ...up, touches: [], changedTouches: [up] }),
    );
    await this.advance(16);
  }

  /** The system back button, as the platform reports it to the app. */
  async pressBack(): Promise<void> {
    this.clock.post(() => this.emitDeviceEvent('hardwareBackPress', []));
    await this.advance(16);
  }

  /** Types into a text field as the keyboard does: focus, then the whole new text in one change. */
  async type(node: HostNode, text: string): Promise<void> {
    const count = (this.eventCounts.get(node.tag) ?? 0) + 1;
    this.eventCounts.set(node.tag, count);
    this.clock.post(() => this.fabric.dispatch(node, 'topFocus', {}));
    this.clock.post(() => this.fabric.dispatch(node, 'topChange', { text, eventCount: count }));
    await this.advance(16);
  }

  async submit(node: HostNode): Promise<void> {
    const text = String(this.fabric.find((n) => n.tag === node.tag)?.props.text ?? '');
    this.clock.post(() => this.fabric.dispatch(node, 'topSubmitEditing', { text }));
    await this.advance(16);
  }

  /** A scroll of the list to offset `y` of a content `contentHeight` high, as the list reports it. */
  async scroll(node: HostNode, y: number, contentHeight = SCREEN.height * 4): Promise<void> {
    this.clock.post(() =>
      this.fabric.dispatch(node, 'topScroll', {
        contentOffset: { x: 0, y },
        contentSize: { width: SCREEN.width, height: contentHeight },
        layoutMeasurement: { width: SCREEN.width, height: SCREEN.height },
        contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
        zoomScale: 1,
        responderIgnoreScroll: true,
      }),
    );
    await this.advance(16);
  }

  /** What the run asked of the phone that it could not give: absent modules, missing methods. */
  report(): { absentModules: string[]; missingMethods: string[] } {
    return { absentModules: [...this.absentModules].sort(), missingMethods: [...this.missingMethods].sort() };
  }
}

/**
 * The native half of the animation library: event handlers, sensors, keyboard, layout and CSS
 * animations are registered here and kept; nothing of it draws.
 */
function reanimatedProxy(clock: VirtualClock): Record<string, unknown> {
  let next = 1;
  const id = () => next++;
  const noop = () => {};
  return {
    registerEventHandler: id,
    unregisterEventHandler: noop,
    getViewProp: (_tag: unknown, _name: string, _node: unknown, cb?: (v: unknown) => void) =>
      cb && clock.post(() => cb(null)),
    registerSensor: () => -1,
    unregisterSensor: noop,
    getStaticFeatureFlag: () => false,
    setDynamicFeatureFlag: noop,
    subscribeForKeyboardEvents: id,
    unsubscribeFromKeyboardEvents: noop,
    configureLayoutAnimationBatch: noop,
    setShouldAnimateExitingForTag: noop,
    setViewStyle: noop,
    markNodeAsRemovable: noop,
    unmarkNodeAsRemovable: noop,
    registerCSSKeyframes: noop,
    unregisterCSSKeyframes: noop,
    applyCSSAnimations: noop,
    unregisterCSSAnimations: noop,
    runCSSTransition: noop,
    unregisterCSSTransition: noop,
    getSettledUpdates: () => [],
  };
}

function safe(x: unknown): string {
  try {
    return JSON.stringify(x);
  } catch {
    return String(x);
  }
}
