/*
 * Checks the three answers of peekString: the stored text, null for "surely nothing stored" and
 * undefined for "cannot tell at once". Each row swaps the platform and the global localStorage
 * before reading one key, and both are put back afterwards.
 */
import { Platform } from 'react-native';

import { preferences } from './preferences';

// Only a storage that answers synchronously can tell at start-up that nothing is stored.
describe('preferences.peekString', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  afterEach(() => {
    jest.restoreAllMocks();
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  function withStorage(storage: unknown) {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // A getter, so that an Error row throws on touching localStorage itself, before getItem is
      // reached. The undefined row fails one step later, on calling getItem, and ends in the same
      // catch.
      get: () => {
        if (storage instanceof Error) throw storage;
        return storage;
      },
    });
  }

  const store = (items: Record<string, string>) => ({
    getItem: (key: string) => items[key] ?? null,
  });

  it.each([
    ['web, nothing stored', 'web', store({}), null],
    ['web, a record stored', 'web', store({ user_data: '{"id":1}' }), '{"id":1}'],
    ['web, storage switched off', 'web', new Error('SecurityError'), undefined],
    ['web, no storage at all', 'web', undefined, undefined],
    ['android, whatever is stored', 'android', store({}), undefined],
  ])('%s', (_name, os, storage, expected) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    withStorage(storage);
    expect(preferences.peekString('user_data')).toBe(expected);
  });
});
