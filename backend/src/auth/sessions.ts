import type Database from 'better-sqlite3';

import { newSessionToken, sha256Hex } from './security';

export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;
export const MAX_SESSIONS_PER_USER = 20;

// Every request of a signed-in app checks its session. Recent answers of that check are kept in
// memory, keyed by the token, so a refresh's five reads cost one hash and one lookup instead of
// five. Every path of this process that ends a session drops its entries at once; the short
// lifetime bounds what a write from outside this process (none today) could leave behind.
const SESSION_CACHE_SIZE = 1024;
const SESSION_CACHE_TTL_MS = 5_000;

type Cached = { userId: number; expiresAt: number; until: number };

/** The sessions table: a session is the hash of its token, never the token itself. */
export class SessionStore {
  private readonly q;
  /** Token → its live session; only sessions that exist are kept, in order of insertion. */
  private readonly cache = new Map<string, Cached>();

  constructor(
    db: Database.Database,
    private readonly now: () => number,
    private readonly tx: <T>(fn: () => T) => T,
  ) {
    this.q = {
      insert: db.prepare(
        'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      userOf: db.prepare<[string, number], { user_id: number; expires_at: number }>(
        'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
      ),
      deleteAll: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
      deleteOne: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      deleteOthers: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
      deleteExpired: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      trim: db.prepare(
        `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
           (SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ${MAX_SESSIONS_PER_USER})`,
      ),
    };
  }

  create(userId: number): string {
    const token = newSessionToken();
    const now = this.now();
    this.tx(() => {
      this.q.deleteExpired.run(now);
      this.q.insert.run(userId, sha256Hex(token), now, now + SESSION_LIFETIME_MS);
      // A user keeps at most so many devices signed in; the oldest session ends first.
      this.q.trim.run(userId, userId);
      this.forgetUser(userId);
    });
    return token;
  }

  userId(token: string): number | undefined {
    const now = this.now();
    const hit = this.cache.get(token);
    if (hit) {
      if (hit.until > now && hit.expiresAt > now) return hit.userId;
      this.cache.delete(token);
    }
    const row = this.q.userOf.get(sha256Hex(token), now);
    if (!row) return undefined;
    if (this.cache.size >= SESSION_CACHE_SIZE) {
      this.cache.delete(this.cache.keys().next().value as string);
    }
    this.cache.set(token, {
      userId: row.user_id,
      expiresAt: row.expires_at,
      until: now + SESSION_CACHE_TTL_MS,
    });
    return row.user_id;
  }

  end(token: string): void {
    this.cache.delete(token);
    this.q.deleteOne.run(sha256Hex(token));
  }

  endAll(userId: number, keepToken?: string): void {
    this.forgetUser(userId, keepToken);
    if (keepToken === undefined) this.q.deleteAll.run(userId);
    else this.q.deleteOthers.run(userId, sha256Hex(keepToken));
  }

  /** Drops the kept checks of a user's sessions (all but keepToken's). */
  private forgetUser(userId: number, keepToken?: string): void {
    for (const [token, entry] of this.cache) {
      if (entry.userId === userId && token !== keepToken) this.cache.delete(token);
    }
  }

  /** Drops expired sessions (inside the caller's transaction). */
  pruneExpired(now: number): void {
    for (const [token, entry] of this.cache) {
      if (entry.expiresAt <= now) this.cache.delete(token);
    }
    this.q.deleteExpired.run(now);
  }
}
