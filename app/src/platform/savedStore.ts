// The phone keeps saved screens in the same key-value store as the preferences (AsyncStorage, a
// SQLite table on Android), one entry per list or chat, so opening a screen reads one small row.
// The preferences store skips these keys when it reads itself in at start-up.
import { SAVED_PREFIX, type SavedStorePort } from './savedStore.types';

export { SAVED_PREFIX, type SavedStorePort } from './savedStore.types';

type Backend = typeof import('@react-native-async-storage/async-storage').default;

let backend: Promise<Backend> | null = null;
// Loaded on first use: the native module throws at import where it is missing (unit tests).
const store = () => (backend ??= import('@react-native-async-storage/async-storage').then((m) => m.default));

export const savedStore = {
  get: async (key) => (await store()).getItem(key),
  set: async (key, value) => (await store()).setItem(key, value),
  remove: async (keys) => {
    if (keys.length > 0) await (await store()).multiRemove([...keys]);
  },
  keys: async () => (await (await store()).getAllKeys()).filter((k) => k.startsWith(SAVED_PREFIX)),
} satisfies SavedStorePort;
