// The device's secure store, in memory: `jest.mock('…/platform/secure_storage', () =>
// jest.requireActual('…/test_utils/memory_secure_storage'))`. `saved` shows what it holds.

export const saved = new Map<string, string>();

export const secureStorage = {
  get: async (name: string): Promise<string | null> => saved.get(name) ?? null,
  set: async (name: string, value: string): Promise<void> => void saved.set(name, value),
  remove: async (name: string): Promise<void> => void saved.delete(name),
};
