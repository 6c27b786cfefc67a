import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

// On Android and iOS the secrets live in the system keystore through expo-secure-store. The web
// has no secure store (expo-secure-store has no web implementation): there they fall back to the
// browser's localStorage under "kelbrix.secure.<name>", which survives a reload as the stored
// sign-in record does, or to memory when the browser refuses storage. Never AsyncStorage.

const WEB_PREFIX = 'kelbrix.secure.';
const memory = new Map<string, string>();

function webStorage(): Storage | null {
  try {
    return typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
  } catch {
    // Access itself throws when storage is disabled.
    return null;
  }
}

export const webSecureStorage = {
  async get(name: string): Promise<string | null> {
    const storage = webStorage();
    return storage ? storage.getItem(WEB_PREFIX + name) : (memory.get(name) ?? null);
  },
  async set(name: string, value: string): Promise<void> {
    const storage = webStorage();
    if (storage) storage.setItem(WEB_PREFIX + name, value);
    else memory.set(name, value);
  },
  async remove(name: string): Promise<void> {
    const storage = webStorage();
    if (storage) storage.removeItem(WEB_PREFIX + name);
    memory.delete(name);
  },
};

export const nativeSecureStorage = {
  get(name: string): Promise<string | null> {
    return SecureStore.getItemAsync(name);
  },
  set(name: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(name, value);
  },
  remove(name: string): Promise<void> {
    return SecureStore.deleteItemAsync(name);
  },
};

/** Small secrets by name (letters, digits, ".", "-", "_"). Failures are passed to the caller. */
export const secureStorage = Platform.OS === 'web' ? webSecureStorage : nativeSecureStorage;
