// The sign-in token's store: the Android Keystore through expo-secure-store (values are encrypted
// at rest with a key that never leaves the Keystore). One set of options for every call.
import * as SecureStore from 'expo-secure-store';

export interface SecureStorePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

const options: SecureStore.SecureStoreOptions = {};

export const secureStore: SecureStorePort = {
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
};
