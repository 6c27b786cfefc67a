import type { JsonMap } from '../format/records';

// The last answer to each refresh read with the ETag it came with, for one signed-in user only.
// A read asks again with If-None-Match; a 304 means the held answer is still the backend's.
// Entries belong to the session and user they were fetched for: a request made for anyone else
// empties the cache first, and sign-in or sign-out empties it outright.

type Entry = { etag: string; result: JsonMap };

let owner: string | null = null;
let entries = new Map<string, Entry>();
// Bumped on every emptying, so an answer to a request made before it is never filed after it.
let generation = 0;

export type Conditional = {
  key: string;
  /** The cache's generation when the request went out. */
  generation: number;
  held: Entry | undefined;
};

export const etagCache = {
  /** What a read sends and may fall back on: the held entry for `key` under this owner. */
  begin(ownerKey: string, key: string): Conditional {
    if (owner !== ownerKey) {
      etagCache.clear();
      owner = ownerKey;
    }
    return { key, generation, held: entries.get(key) };
  },

  /** The held answer for a 304, when nothing was emptied since the request went out. */
  notModified(c: Conditional): JsonMap | null {
    return c.generation === generation && c.held ? c.held.result : null;
  },

  /** Files a fresh answer (or drops the entry when it came without an ETag). */
  settle(c: Conditional, etag: string | null, result: JsonMap | null): void {
    if (c.generation !== generation) return;
    if (etag !== null && result !== null) entries.set(c.key, { etag, result });
    else entries.delete(c.key);
  },

  clear(): void {
    generation += 1;
    owner = null;
    entries = new Map();
  },
};
