import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

// The platform's key-value preferences store. Failures are passed to the caller, which decides
// what a failed read or write means.
export const preferences = {
  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
  /**
   * The stored text when it can be read at once, else undefined. On the web AsyncStorage is the
   * page's localStorage under the same keys, which answers synchronously; elsewhere it is a native
   * call, which never does.
   */
  peekString(key: string): string | null | undefined {
    if (Platform.OS !== 'web') return undefined;
    try {
      return globalThis.localStorage.getItem(key);
    } catch {
      // Storage switched off, or no storage: the asynchronous read decides.
      return undefined;
    }
  },
};
