import { SAVED_PREFIX } from './savedStore.types';

// The ordinary preferences store. Everything is read once when the store is opened, so reads are
// synchronous; writes update that copy at once and reach the disk in the background. Where other
// windows of the app share the disk (browser tabs), their writes reach this copy as they happen.
export interface PrefsStore {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  /** Any JSON value (lists, objects, texts); null when absent. */
  getJson(key: string): unknown;
  setJson(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Writes what must not be lost (the agent's unsent replies): when the disk is full, saved
   * screens, which are only a cache, make room first. True when the value reached the disk.
   */
  setJsonSure(key: string, value: unknown): Promise<boolean>;
  /** Reads `key` from the disk again (another window may have written it) and returns it. */
  refresh(key: string): Promise<unknown>;
}

/** Tells of a key another window of the app wrote (null: removed); returns the disposer. */
export type OtherWrites = (fn: (key: string, raw: string | null) => void) => () => void;

/** The part of AsyncStorage the store needs. */
export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

function parsed(raw: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(raw) };
  } catch {
    return { ok: false };
  }
}

export async function createPrefsStore(
  backend: KeyValueBackend,
  otherWrites: OtherWrites | null = null,
): Promise<PrefsStore> {
  const values = new Map<string, unknown>();
  const take = (key: string, raw: string | null) => {
    const p = raw === null ? null : parsed(raw);
    if (p?.ok) values.set(key, p.value);
    else values.delete(key);
  };
  // For the app's lifetime, as the store's.
  otherWrites?.((key, raw) => {
    if (!key.startsWith(SAVED_PREFIX)) take(key, raw);
  });
  // Saved screens share the backend; they are read when a screen needs them, not at start-up.
  const keys = (await backend.getAllKeys()).filter((k) => !k.startsWith(SAVED_PREFIX));
  for (const [key, raw] of await backend.multiGet(keys)) {
    if (raw === null) continue;
    try {
      values.set(key, JSON.parse(raw));
    } catch {
      // A value some other code wrote in another form: treat it as absent.
    }
  }
  // Writes of this copy still on their way to the disk, per key: the disk is behind on those.
  const writing = new Map<string, number>();
  // A failed disk write keeps the value for this run; there is nobody to tell about it.
  const persist = (key: string, p: Promise<void>) => {
    writing.set(key, (writing.get(key) ?? 0) + 1);
    return p
      .catch(() => undefined)
      .finally(() => {
        const left = (writing.get(key) ?? 1) - 1;
        if (left > 0) writing.set(key, left);
        else writing.delete(key);
      });
  };
  return {
    getBool: (key) => {
      const v = values.get(key);
      return typeof v === 'boolean' ? v : null;
    },
    getInt: (key) => {
      const v = values.get(key);
      return typeof v === 'number' && Number.isInteger(v) ? v : null;
    },
    setBool: (key, value) => {
      values.set(key, value);
      return persist(key, backend.setItem(key, JSON.stringify(value)));
    },
    setInt: (key, value) => {
      values.set(key, value);
      return persist(key, backend.setItem(key, JSON.stringify(value)));
    },
    getJson: (key) => (values.has(key) ? values.get(key) : null),
    setJson: (key, value) => {
      // The copy kept here is the text's own reading, so a later get never shares the caller's object.
      const raw = JSON.stringify(value);
      values.set(key, JSON.parse(raw));
      return persist(key, backend.setItem(key, raw));
    },
    remove: (key) => {
      values.delete(key);
      return persist(key, backend.removeItem(key));
    },
    setJsonSure: async (key, value) => {
      const raw = JSON.stringify(value);
      values.set(key, JSON.parse(raw));
      const write = () =>
        persist(
          key,
          backend.setItem(key, raw).then(() => {
            wrote = true;
          }),
        );
      let wrote = false;
      await write();
      if (wrote) return true;
      try {
        const cache = (await backend.getAllKeys()).filter((k) => k.startsWith(SAVED_PREFIX));
        for (const k of cache) await backend.removeItem(k).catch(() => undefined);
      } catch {
        return false;
      }
      await write();
      return wrote;
    },
    refresh: async (key) => {
      // Alone on the disk, or with its own writes on their way, this copy is the freshest there is.
      if (otherWrites !== null && !writing.has(key)) {
        try {
          const [[, raw] = [key, null]] = await backend.multiGet([key]);
          take(key, raw);
        } catch {
          // The copy stands.
        }
      }
      return values.has(key) ? values.get(key) : null;
    },
  };
}

type Locks = { request<T>(name: string, fn: () => Promise<T>): Promise<T> };

/**
 * Runs `fn` while no other window of the app runs one under the same name (the browser's locks);
 * where the app has one window (the phone), it simply runs it.
 */
export function exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: Locks } }).navigator?.locks;
  return locks ? locks.request(`zc:${name}`, fn) : fn();
}

/** Other tabs' writes to the browser's storage, where there is one. */
const browserWrites: OtherWrites | null =
  typeof globalThis.addEventListener === 'function' && 'localStorage' in globalThis
    ? (fn) => {
        const on = (e: Event) => {
          const { key, newValue } = e as StorageEvent;
          if (key !== null) fn(key, newValue);
        };
        globalThis.addEventListener('storage', on);
        return () => globalThis.removeEventListener('storage', on);
      }
    : null;

// Loaded on first use: the native module throws at import where it is missing (unit tests).
export async function openPrefs(): Promise<PrefsStore> {
  const { default: AsyncStorage } = await import('@react-native-async-storage/async-storage');
  return createPrefsStore(AsyncStorage, browserWrites);
}
