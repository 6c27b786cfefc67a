import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Fake timers for every test of the file, real ones and unmocked spies after it; with
 * `clearStorage`, each test also starts without a stored sign-in record.
 */
export function withFakeClock({ clearStorage = false } = {}): void {
  beforeEach(async () => {
    jest.useFakeTimers();
    if (clearStorage) await AsyncStorage.clear();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}
