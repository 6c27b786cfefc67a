import { debugLog } from '../platform/debug_log';
import { secureStorage } from '../platform/secure_storage';
import { describeError } from './describe_error';

// The backend's session token, held in memory for the request headers and kept in secure storage
// so a restart can resume the sign-in. Its value never reaches a log or the preferences store.

const STORAGE_NAME = 'session_token';

// Anything else could not travel in an HTTP header.
const HEADER_SAFE = /^[\x21-\x7e]+$/;

let held: string | null = null;
// Told when the backend says the session of a request has ended, with the token it was sent with.
const endedListeners = new Set<(token: string | null) => void>();
// Storage writes run one after another, so the last change wins on the device too.
let writes: Promise<void> = Promise.resolve();

function persist(value: string | null): Promise<void> {
  held = value;
  const write = writes.then(() =>
    value === null ? secureStorage.remove(STORAGE_NAME) : secureStorage.set(STORAGE_NAME, value),
  );
  writes = write.catch(() => undefined);
  return write;
}

export const sessionToken = {
  /** The token to send, or null when the backend issued none. */
  current(): string | null {
    return held;
  },

  /** A usable token from a sign-in answer's `session_token` value, or null. */
  accept(value: unknown): string | null {
    return typeof value === 'string' && HEADER_SAFE.test(value) ? value : null;
  },

  /** Reads the stored token back (at start). A failed read leaves none. */
  async load(): Promise<void> {
    try {
      const stored = await secureStorage.get(STORAGE_NAME);
      held = sessionToken.accept(stored);
    } catch (error) {
      held = null;
      debugLog('Session read Error: ' + describeError(error));
    }
  },

  /** Holds a new token (or none) at once and persists it; never rejects. */
  replace(value: string | null): Promise<void> {
    return persist(value).catch((error: unknown) => {
      debugLog('Session store Error: ' + describeError(error));
    });
  },

  /**
   * Holds and persists a new token, rejecting when the device refused it. A sign-in waits for
   * this: a sign-in record whose token never reached storage would come back without its session
   * after a restart. On a refusal nothing is held.
   */
  async store(value: string | null): Promise<void> {
    try {
      await persist(value);
    } catch (error) {
      if (held === value) held = null;
      throw error;
    }
  },

  /** Forgets the token in memory and in storage; never rejects. */
  clear(): Promise<void> {
    return sessionToken.replace(null);
  },

  /** Listens for sessions the backend has ended; returns the way to stop. */
  subscribeEnded(listener: (token: string | null) => void): () => void {
    endedListeners.add(listener);
    return () => {
      endedListeners.delete(listener);
    };
  },

  /** The backend refused a request sent with `token` (or none) because its session has ended. */
  reportEnded(token: string | null): void {
    for (const listener of Array.from(endedListeners)) listener(token);
  },
};
