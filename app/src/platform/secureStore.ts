// The sign-in token's store: the Android Keystore through expo-secure-store (values are encrypted
// at rest with a key that never leaves the Keystore). One set of options for every call.
import * as SecureStore from 'expo-secure-store';

import type { SecureStorePort } from './secureStore.types';

export type { SecureStorePort } from './secureStore.types';

const options: SecureStore.SecureStoreOptions = {};

export const secureStore = {
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
} satisfies SecureStorePort;
