import vm from 'node:vm';
import type { VirtualClock } from './clock';

/**
 * The worklet runtime of the phone's UI thread. The app's worklets carry their own source (the
 * bundler keeps it for the phone), so the UI runtime here is a second context of the same
 * process: every worklet sent to it is evaluated there from that source, with its captured
 * values, and runs on the UI thread's turn of the one clock. Values that are not worklets are
 * handed over as they are (both runtimes share one heap here), so a shared value is the same
 * object on both sides.
 */
interface Ref {
  __serializableRef: true;
  kind: string;
  [key: string]: unknown;
}

const isRef = (v: unknown): v is Ref =>
  typeof v === 'object' &&
  v !== null &&
  (v as Ref).__serializableRef === true &&
  typeof (v as Ref).kind === 'string';

const UI_SETUP = `
globalThis.global = globalThis;
globalThis.__RUNTIME_KIND = 2;
globalThis._WORKLET = true;
(() => {
  const workletsCache = new Map();
  const handleCache = new WeakMap();
  globalThis.__valueUnpacker = function valueUnpacker(objectToUnpack, category, remoteFunctionName) {
    'use strict';
    const workletHash = objectToUnpack.__workletHash;
    if (workletHash !== undefined) {
      let workletFun = workletsCache.get(workletHash);
      if (workletFun === undefined) {
        workletFun = (0, eval)('(' + objectToUnpack.__initData.code + '\\n)');
        workletsCache.set(workletHash, workletFun);
      }
      const functionInstance = workletFun.bind(objectToUnpack);
      objectToUnpack._recur = functionInstance;
      return functionInstance;
    }
    if (objectToUnpack.__init !== undefined) {
      let value = handleCache.get(objectToUnpack);
      if (value === undefined) {
        value = objectToUnpack.__init();
        handleCache.set(objectToUnpack, value);
      }
      return value;
    }
    throw new Error('[Worklets] Data type in category "' + category + '" not recognized by value unpacker');
  };
  globalThis.__shareableHostUnpacker = (initial, hostDecorator) => {
    let host = { isHost: true, __shareableRef: true, value: initial };
    if (hostDecorator) host = hostDecorator(host);
    return host;
  };
  globalThis.__customSerializationRegistry = [];
  globalThis.__customSerializableUnpacker = (value, typeId) => {
    const data = globalThis.__customSerializationRegistry[typeId];
    if (!data) throw new Error('[Worklets] No custom serializable registered for type ID ' + typeId + '.');
    return data.unpack(value);
  };
})();
`;

export class WorkletRuntime {
  readonly ui: vm.Context;
  private readonly uiCache = new WeakMap<object, unknown>();
  private readonly rnEval: (code: string) => unknown;
  private readonly uiEval: (code: string) => unknown;
  /** Worklets run on the UI runtime so far (the figures count them). */
  runs = 0;

  constructor(
    private readonly rn: vm.Context,
    private readonly clock: VirtualClock,
    private readonly fail: (e: unknown, where: string) => void,
    uiGlobals: Record<string, unknown>,
  ) {
    this.ui = vm.createContext({ ...uiGlobals });
    vm.runInContext(UI_SETUP, this.ui, { filename: 'ui-runtime-setup.js' });
    this.uiEval = vm.runInContext('(code) => (0, eval)(code)', this.ui) as (c: string) => unknown;
    this.rnEval = vm.runInContext('(code) => (0, eval)(code)', this.rn) as (c: string) => unknown;
    const g = this.ui as Record<string, unknown>;
    const make = (kind: string, extra: Record<string, unknown> = {}): Ref => ({
      __serializableRef: true,
      kind,
      ...extra,
    });
    g._toString = (v: unknown) => String(v);
    g._log = (...a: unknown[]) => console.log('[ui]', ...a);
    g._createSerializable = (v: unknown) =>
      typeof v === 'object' && v !== null ? make('object', { props: v }) : make('raw', { v });
    g._createSerializableString = (v: unknown) => make('raw', { v });
    g._createSerializableNumber = (v: unknown) => make('raw', { v });
    g._createSerializableBoolean = (v: unknown) => make('raw', { v });
    g._createSerializableBigInt = (v: unknown) => make('raw', { v });
    g._createSerializableUndefined = () => make('raw', { v: undefined });
    g._createSerializableNull = () => make('raw', { v: null });
    g._createSerializableArray = (v: unknown[]) => make('array', { items: v });
    g._createSerializableHostObject = (v: unknown) => make('raw', { v });
    g._createSerializableSynchronizable = (v: unknown) => v;
    g._scheduleRemoteFunctionOnJS = (fn: Ref, args: unknown) => this.toRN(fn, args);
    g._scheduleHostFunctionOnJS = (fn: (...a: unknown[]) => unknown, args: unknown) => this.toRN(fn, args);
    g._scheduleTimeoutCallback = (delay: number, id: number) =>
      clock.setTimeout(() => this.onUI(() => (g.__runTimeoutCallback as (id: number) => void)(id)), delay);
    g.__workletsModuleProxy = this.proxy();
  }

  /** Runs on the UI thread: a task of its own, its errors reported as the UI runtime's. */
  private onUI(run: () => void): void {
    try {
      this.runs++;
      run();
    } catch (e) {
      this.fail(e, 'UI runtime');
    }
  }

  private toRN(fn: unknown, args: unknown): void {
    const target = isRef(fn) && fn.kind === 'remote' ? (fn.fn as (...a: unknown[]) => unknown) : fn;
    const list = args === undefined ? [] : (this.unpack(args, 'rn') as unknown[]);
    this.clock.post(() => {
      if (typeof target !== 'function')
        throw new Error('a UI worklet scheduled a non-function on the JS thread');
      (target as (...a: unknown[]) => unknown)(...list);
    });
  }

  /** The value a ref stands for, made for one side. */
  unpack(value: unknown, side: 'ui' | 'rn'): unknown {
    if (!isRef(value)) return value;
    const cache = side === 'ui' ? this.uiCache : null;
    if (cache?.has(value)) return cache.get(value);
    const out = this.build(value, side);
    if (cache && value.kind !== 'raw') cache.set(value, out);
    return out;
  }

  private build(ref: Ref, side: 'ui' | 'rn'): unknown {
    const evalIn = side === 'ui' ? this.uiEval : this.rnEval;
    const g = (side === 'ui' ? this.ui : this.rn) as Record<string, unknown>;
    const props = () => {
      const o = evalIn('({})') as Record<string, unknown>;
      for (const [k, v] of Object.entries(ref.props as Record<string, unknown>)) o[k] = this.unpack(v, side);
      return o;
    };
    switch (ref.kind) {
      case 'raw':
        return ref.v;
      case 'array': {
        const out = evalIn('[]') as unknown[];
        for (const v of ref.items as unknown[]) out.push(this.unpack(v, side));
        return out;
      }
      case 'object':
        return props();
      case 'worklet':
      case 'init': {
        const o = props();
        if (side === 'rn' && ref.kind === 'worklet') {
          // A worklet coming back to the JS thread is the function it was made from.
          return ref.source ?? o;
        }
        return (g.__valueUnpacker as (o: unknown) => unknown)(o);
      }
      case 'remote': {
        const fn = ref.fn as (...a: unknown[]) => unknown;
        if (side === 'rn') return fn;
        const stub = (...a: unknown[]) => fn(...a);
        (stub as unknown as { __remoteFunction: Ref }).__remoteFunction = ref;
        return stub;
      }
      case 'tmlike': {
        const o = Object.create(ref.proto as object) as Record<string, unknown>;
        for (const [k, v] of Object.entries(ref.props as Record<string, unknown>))
          o[k] = this.unpack(v, side);
        return o;
      }
      case 'map':
        return new (evalIn('Map') as MapConstructor)(
          (ref.keys as unknown[]).map((k, i) => [
            this.unpack(k, side),
            this.unpack((ref.values as unknown[])[i], side),
          ]),
        );
      case 'set':
        return new (evalIn('Set') as SetConstructor)(
          (ref.values as unknown[]).map((v) => this.unpack(v, side)),
        );
      case 'custom':
        return (g.__customSerializableUnpacker as (v: unknown, id: number) => unknown)(
          this.unpack(ref.data, side),
          ref.typeId as number,
        );
      case 'shareable': {
        if (side === 'rn') return ref;
        const hostFn = g.__shareableHostUnpacker as (i: unknown, d: unknown) => unknown;
        return hostFn(this.unpack(ref.initial, 'ui'), this.unpack(ref.hostDecorator, 'ui'));
      }
      case 'sync':
        return ref;
      default:
        throw new Error(`unknown serializable kind ${ref.kind}`);
    }
  }

  /** The `__workletsModuleProxy` the worklets library finds after installing its module. */
  proxy(): Record<string, unknown> {
    const make = (kind: string, extra: Record<string, unknown> = {}): Ref => ({
      __serializableRef: true,
      kind,
      ...extra,
    });
    const raw = (v: unknown) => make('raw', { v });
    const runSync = (ref: unknown) => {
      const fn = this.unpack(ref, 'ui') as () => unknown;
      this.runs++;
      let out: unknown;
      try {
        out = fn();
      } catch (e) {
        // An exception on the UI runtime reaches the caller as an error of its own runtime.
        const err = e as Error;
        const mirrored = (
          this.rnEval('(m, s) => { const e = new Error(m); e.stack = s; return e; }') as (
            m: string,
            s?: string,
          ) => Error
        )(String(err?.message ?? err), err?.stack);
        throw mirrored;
      }
      return this.unpack(out, 'rn');
    };
    const schedule = (ref: unknown) => {
      this.clock.post(() =>
        this.onUI(() => {
          (this.unpack(ref, 'ui') as () => unknown)();
        }),
      );
    };
    const registry = () => (this.ui as Record<string, unknown>).__customSerializationRegistry as unknown[];
    return {
      createSerializable: raw,
      createSerializableString: raw,
      createSerializableNumber: raw,
      createSerializableBoolean: raw,
      createSerializableBigInt: raw,
      createSerializableUndefined: () => raw(undefined),
      createSerializableNull: () => raw(null),
      createSerializableObject: (props: unknown, _p: boolean, source: unknown) =>
        make('object', { props, source }),
      createSerializableArray: (items: unknown[]) => make('array', { items }),
      createSerializableFunction: (fn: unknown) => make('remote', { fn }),
      createSerializableHostObject: raw,
      createSerializableTurboModuleLike: (props: unknown, proto: unknown) => make('tmlike', { props, proto }),
      createSerializableInitializer: (props: unknown) => make('init', { props }),
      createSerializableWorklet: (props: unknown) => make('worklet', { props }),
      createSerializableMap: (keys: unknown[], values: unknown[]) => make('map', { keys, values }),
      createSerializableSet: (values: unknown[]) => make('set', { values }),
      createSerializableImport: () => {
        throw new Error('worklet imports need the bundle mode, which this build does not use');
      },
      createCustomSerializable: (data: unknown, typeId: number) => make('custom', { data, typeId }),
      registerCustomSerializable: (determine: unknown, pack: unknown, unpack: unknown, typeId: number) => {
        registry()[typeId] = {
          determine: this.unpack(determine, 'ui'),
          pack: this.unpack(pack, 'ui'),
          unpack: this.unpack(unpack, 'ui'),
        };
      },
      createShareable: (_host: number, initial: unknown, _sync: boolean, hostDecorator: unknown) =>
        make('shareable', { initial, hostDecorator }),
      scheduleOnUI: schedule,
      runOnUISync: runSync,
      scheduleOnRuntime: (_rt: unknown, ref: unknown) => schedule(ref),
      scheduleOnRuntimeWithId: (_id: number, ref: unknown) => schedule(ref),
      runOnRuntimeSync: (_rt: unknown, ref: unknown) => runSync(ref),
      runOnRuntimeSyncWithId: (_id: number, ref: unknown) => runSync(ref),
      createWorkletRuntime: () => {
        throw new Error('only the UI worklet runtime is emulated');
      },
      createSynchronizable: (initial: unknown) => make('sync', { value: initial }),
      synchronizableGetDirty: (s: Ref) => this.unpack(s.value, 'rn'),
      synchronizableGetBlocking: (s: Ref) => this.unpack(s.value, 'rn'),
      synchronizableSetBlocking: (s: Ref, v: unknown) => {
        s.value = v;
      },
      synchronizableLock: () => {},
      synchronizableUnlock: () => {},
      reportFatalErrorOnJS: (message: string, stack: string, name: string) => {
        const e = new Error(message);
        e.name = name || 'WorkletsError';
        e.stack = `${e.name}: ${message}\n${stack}`;
        this.fail(e, 'UI runtime');
      },
      getStaticFeatureFlag: (name: string) => ({ IOS_DYNAMIC_FRAMERATE_ENABLED: true })[name] ?? false,
      setDynamicFeatureFlag: () => {},
      getUIRuntimeHolder: () => ({}),
      getUISchedulerHolder: () => ({}),
    };
  }
}
