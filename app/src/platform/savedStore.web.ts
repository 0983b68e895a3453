// The browser build keeps saved screens in localStorage, as it keeps the preferences.
import { SAVED_PREFIX, type SavedStorePort } from './savedStore.types';

export { SAVED_PREFIX, type SavedStorePort } from './savedStore.types';

/**
 * Looked up at each call, so a missing localStorage rejects that call's promise instead of failing
 * the import.
 */
function storage(): Storage {
  const s = (globalThis as { localStorage?: Storage }).localStorage;
  if (!s) throw new Error('localStorage is not available');
  return s;
}

export const savedStore = {
  get: async (key) => storage().getItem(key),
  set: async (key, value) => storage().setItem(key, value),
  remove: async (keys) => {
    for (const k of keys) storage().removeItem(k);
  },
  keys: async () => {
    const s = storage();
    const out: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      // localStorage holds the whole origin's entries, so keys without the prefix are left out;
      // `key(i)` gives null past the end, which is skipped too.
      if (k?.startsWith(SAVED_PREFIX)) out.push(k);
    }
    return out;
  },
} satisfies SavedStorePort;
