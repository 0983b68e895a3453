import { SAVED_PREFIX } from './savedStore.types';

// The ordinary preferences store. Everything is read once when the store is opened, so reads are
// synchronous; writes update that copy at once and reach the disk in the background.
export interface PrefsStore {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  /** Any JSON value (lists, objects, texts); null when absent. */
  getJson(key: string): unknown;
  setJson(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of AsyncStorage the store needs. */
export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export async function createPrefsStore(backend: KeyValueBackend): Promise<PrefsStore> {
  const values = new Map<string, unknown>();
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
  // A failed disk write keeps the value for this run; there is nobody to tell about it.
  const persist = (p: Promise<void>) => p.catch(() => undefined);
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
      return persist(backend.setItem(key, JSON.stringify(value)));
    },
    setInt: (key, value) => {
      values.set(key, value);
      return persist(backend.setItem(key, JSON.stringify(value)));
    },
    getJson: (key) => (values.has(key) ? values.get(key) : null),
    setJson: (key, value) => {
      // The copy kept here is the text's own reading, so a later get never shares the caller's object.
      const raw = JSON.stringify(value);
      values.set(key, JSON.parse(raw));
      return persist(backend.setItem(key, raw));
    },
    remove: (key) => {
      values.delete(key);
      return persist(backend.removeItem(key));
    },
  };
}

// Loaded on first use: the native module throws at import where it is missing (unit tests).
export async function openPrefs(): Promise<PrefsStore> {
  const { default: AsyncStorage } = await import('@react-native-async-storage/async-storage');
  return createPrefsStore(AsyncStorage);
}
