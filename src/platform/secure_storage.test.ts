/*
 * Exercises webSecureStorage directly, whatever platform the tests run as, over the three states a
 * browser can be in: working localStorage, none at all, and one that throws on access. The last
 * two have to behave alike, with values kept in the module's memory map.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { webSecureStorage } from './secure_storage';

function fakeLocalStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

describe('the web fallback of secure storage', () => {
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('keeps secrets in localStorage under its own prefix, never in AsyncStorage', async () => {
    const storage = fakeLocalStorage();
    (globalThis as { localStorage?: unknown }).localStorage = storage;
    await webSecureStorage.set('session_token', 'abc');
    expect(storage.items.get('kelbrix.secure.session_token')).toBe('abc');
    await expect(webSecureStorage.get('session_token')).resolves.toBe('abc');
    // The read above would also succeed if the secret had been copied elsewhere, so AsyncStorage
    // is checked for having no keys.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    await webSecureStorage.remove('session_token');
    await expect(webSecureStorage.get('session_token')).resolves.toBeNull();
  });

  it('falls back to memory when the browser has no storage', async () => {
    await webSecureStorage.set('session_token', 'xyz');
    await expect(webSecureStorage.get('session_token')).resolves.toBe('xyz');
    // The memory map belongs to the module and outlives a single test, so an entry left behind
    // would still be there in the next one.
    await webSecureStorage.remove('session_token');
    await expect(webSecureStorage.get('session_token')).resolves.toBeNull();
  });

  it('falls back to memory when touching storage throws', async () => {
    // Even the typeof test in webStorage runs this getter, so the throw lands in its catch and
    // gives null. It is configurable so that afterEach can delete it.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new Error('SecurityError');
      },
    });
    await webSecureStorage.set('k', 'v');
    await expect(webSecureStorage.get('k')).resolves.toBe('v');
  });
});
