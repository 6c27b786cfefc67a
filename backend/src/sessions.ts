/*
 * Issues sign-in tokens and resolves them back to user ids. Each lookup or removal by token hashes
 * it again to find the row, and lookups check expiry against the injected clock, so an expired row
 * is ignored even before it is deleted.
 */
import type Database from 'better-sqlite3';

import { newSessionToken, sha256Hex } from './security';

/**
 * Counted from creation: looking a session up does not extend it.
 */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;
export const MAX_SESSIONS_PER_USER = 20;

/** The sessions table: a session is the hash of its token, never the token itself. */
export class SessionStore {
  private readonly q;

  constructor(
    db: Database.Database,
    private readonly now: () => number,
    private readonly tx: <T>(fn: () => T) => T,
  ) {
    this.q = {
      insert: db.prepare(
        'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      userOf: db.prepare<[string, number], { user_id: number }>(
        'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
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
      // Inserted before the trim so the new row counts: with 20 live sessions this makes 21, and
      // the lowest id goes.
      this.q.insert.run(userId, sha256Hex(token), now, now + SESSION_LIFETIME_MS);
      // A user keeps at most so many devices signed in; the oldest session ends first.
      this.q.trim.run(userId, userId);
    });
    return token;
  }

  userId(token: string): number | undefined {
    // A session ends at the exact millisecond of expires_at, matching the <= in deleteExpired.
    return this.q.userOf.get(sha256Hex(token), this.now())?.user_id;
  }

  end(token: string): void {
    this.q.deleteOne.run(sha256Hex(token));
  }

  endAll(userId: number, keepToken?: string): void {
    // Only undefined ends every session; a keepToken that matches no row of this user spares none
    // either.
    if (keepToken === undefined) this.q.deleteAll.run(userId);
    else this.q.deleteOthers.run(userId, sha256Hex(keepToken));
  }

  /** Drops expired sessions (inside the caller's transaction). */
  pruneExpired(now: number): void {
    this.q.deleteExpired.run(now);
  }
}
