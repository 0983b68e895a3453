// The browser build (development and demos only) keeps the token in localStorage: the browser
// has no key store of its own. Phones use the Keystore-backed store.
import type { SecureStorePort } from './secureStore.types';

export type { SecureStorePort } from './secureStore.types';

function storage(): Storage {
  const s = (globalThis as { localStorage?: Storage }).localStorage;
  if (!s) throw new Error('localStorage is not available');
  return s;
}

export const secureStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  deleteItem: async (key) => storage().removeItem(key),
} satisfies SecureStorePort;
