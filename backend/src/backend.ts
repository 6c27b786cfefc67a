import type { Db } from './db';
import { userRecord, type UserRow } from './records';
import {
  hashCode,
  newCode,
  newSalt,
  newSessionToken,
  randomText,
  sameHex,
  sha256Hex,
} from './security';
import { SettingsStore } from './settings';

export type Clock = () => number;
export type Logger = (line: string) => void;
export type CodePurpose = 'confirm' | 'reset';

export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;

interface CodeRow {
  id: number;
  purpose: CodePurpose;
  salt: string;
  code_hash: string;
  attempts: number;
  expires_at: number;
  accepted_at: number | null;
}

export type CodeCheck =
  | { ok: true; purpose: CodePurpose }
  | { ok: false; reason: 'none' | 'expired' | 'wrong' | 'void'; triesLeft: number };

/** Shared state of one running backend: the database, its clock and the operations every action uses. */
export class Backend {
  readonly settings: SettingsStore;
  private readonly q;

  constructor(
    readonly db: Db,
    readonly now: Clock,
    readonly nodeEnv: string,
    readonly log: Logger,
  ) {
    this.settings = new SettingsStore(db);
    this.q = {
      userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email_norm = ?'),
      userByReferral: db.prepare<[string], { id: number }>(
        'SELECT id FROM users WHERE referral_code = ?',
      ),
      uniqueIdTaken: db.prepare<[string], { id: number }>(
        'SELECT id FROM users WHERE unique_user_id = ?',
      ),
      insertSession: db.prepare(
        'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      sessionUser: db.prepare<[string, number], { user_id: number }>(
        'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
      ),
      deleteSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      deleteOtherSessions: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
      deleteExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      upsertCode: db.prepare(
        `INSERT INTO codes (user_id, purpose, salt, code_hash, attempts, created_at, expires_at, accepted_at)
         VALUES (?, ?, ?, ?, 0, ?, ?, NULL)
         ON CONFLICT(user_id, purpose) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
           attempts = 0, created_at = excluded.created_at, expires_at = excluded.expires_at, accepted_at = NULL`,
      ),
      codesOf: db.prepare<[number], CodeRow>(
        'SELECT id, purpose, salt, code_hash, attempts, expires_at, accepted_at FROM codes WHERE user_id = ?',
      ),
      codeOf: db.prepare<[number, string], CodeRow>(
        'SELECT id, purpose, salt, code_hash, attempts, expires_at, accepted_at FROM codes WHERE user_id = ? AND purpose = ?',
      ),
      bumpCode: db.prepare('UPDATE codes SET attempts = attempts + 1 WHERE id = ?'),
      acceptCode: db.prepare('UPDATE codes SET accepted_at = ?, expires_at = ? WHERE id = ?'),
      deleteCode: db.prepare('DELETE FROM codes WHERE id = ?'),
      insertMail: db.prepare(
        'INSERT INTO outbox (email_norm, email, purpose, subject, code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      latestMail: db.prepare<
        [string],
        { code: string; purpose: string; subject: string; created_at: number }
      >(
        'SELECT code, purpose, subject, created_at FROM outbox WHERE email_norm = ? ORDER BY id DESC LIMIT 1',
      ),
      insertNotification: db.prepare(
        'INSERT INTO notifications (user_id, type, title, message, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
    };
  }

  get development(): boolean {
    return this.nodeEnv !== 'production';
  }

  userById(id: number): UserRow | undefined {
    return this.q.userById.get(id);
  }

  userByEmail(email: string): UserRow | undefined {
    return this.q.userByEmail.get(normaliseEmail(email));
  }

  userIdByReferral(code: string): number | undefined {
    return this.q.userByReferral.get(code.toUpperCase())?.id;
  }

  /** An 8-digit public id that no other user has. */
  newUniqueUserId(): string {
    for (;;) {
      const id = randomText('123456789', 1) + randomText('0123456789', 7);
      if (!this.q.uniqueIdTaken.get(id)) return id;
    }
  }

  newReferralCode(): string {
    // No 0/O or 1/I, so a code read aloud or copied by hand comes out right.
    for (;;) {
      const code = 'KEL' + randomText('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', 6);
      if (this.userIdByReferral(code) === undefined) return code;
    }
  }

  profile(userId: number): Record<string, unknown> {
    const user = this.userById(userId);
    if (!user) throw new Error(`user ${userId} vanished`);
    return userRecord(user);
  }

  // Sessions

  createSession(userId: number): string {
    const token = newSessionToken();
    const now = this.now();
    this.q.deleteExpiredSessions.run(now);
    this.q.insertSession.run(userId, sha256Hex(token), now, now + SESSION_LIFETIME_MS);
    return token;
  }

  sessionUserId(token: string): number | undefined {
    return this.q.sessionUser.get(sha256Hex(token), this.now())?.user_id;
  }

  endSession(token: string): void {
    this.q.deleteSession.run(sha256Hex(token));
  }

  endSessions(userId: number, keepToken?: string): void {
    if (keepToken === undefined) this.q.deleteSessions.run(userId);
    else this.q.deleteOtherSessions.run(userId, sha256Hex(keepToken));
  }

  // Codes

  /** Makes a fresh code for the purpose (voiding the previous one) and mails it. */
  sendCode(user: UserRow, purpose: CodePurpose): void {
    const code = newCode();
    const salt = newSalt();
    const now = this.now();
    const subject =
      purpose === 'confirm' ? 'Confirm your Kelbrix account' : 'Reset your Kelbrix password';
    this.db.transaction(() => {
      this.q.upsertCode.run(
        user.id,
        purpose,
        salt,
        hashCode(code, salt),
        now,
        now + CODE_LIFETIME_MS,
      );
      this.q.insertMail.run(user.email_norm, user.email, purpose, subject, code, now);
    })();
    if (this.development) {
      // The console is the development mail drop; in production mode mail stays in the outbox table.
      this.log(`[mail] to ${user.email}: ${subject}: ${code} (valid 10 minutes)`);
    } else {
      this.log(`[mail] to ${user.email}: ${subject} (kept in the outbox)`);
    }
  }

  /**
   * Checks a code against the user's live codes. A wrong code counts against every live code
   * (the request does not say which one was meant), and a code is void after five wrong tries.
   */
  checkCode(userId: number, code: string, only?: CodePurpose): CodeCheck {
    const now = this.now();
    const rows = this.q.codesOf.all(userId).filter((r) => !only || r.purpose === only);
    if (rows.length === 0) return { ok: false, reason: 'none', triesLeft: 0 };
    const live = rows.filter((r) => r.expires_at > now && r.attempts < CODE_MAX_TRIES);
    if (live.length === 0) {
      const expired = rows.some((r) => r.expires_at <= now && r.attempts < CODE_MAX_TRIES);
      return { ok: false, reason: expired ? 'expired' : 'void', triesLeft: 0 };
    }
    for (const row of live) {
      if (/^\d{6}$/.test(code) && sameHex(hashCode(code, row.salt), row.code_hash)) {
        return { ok: true, purpose: row.purpose };
      }
    }
    let triesLeft = 0;
    this.db.transaction(() => {
      for (const row of live) {
        this.q.bumpCode.run(row.id);
        triesLeft = Math.max(triesLeft, CODE_MAX_TRIES - row.attempts - 1);
      }
    })();
    return { ok: false, reason: triesLeft > 0 ? 'wrong' : 'void', triesLeft };
  }

  /** Marks a reset code as accepted; reset_password then has ten minutes to use it. */
  acceptResetCode(userId: number): void {
    const row = this.q.codeOf.get(userId, 'reset');
    if (row) this.q.acceptCode.run(this.now(), this.now() + CODE_LIFETIME_MS, row.id);
  }

  resetCodeAccepted(userId: number): boolean {
    const row = this.q.codeOf.get(userId, 'reset');
    return !!row && row.accepted_at !== null && row.expires_at > this.now();
  }

  dropCode(userId: number, purpose: CodePurpose): void {
    const row = this.q.codeOf.get(userId, purpose);
    if (row) this.q.deleteCode.run(row.id);
  }

  latestMail(email: string) {
    return this.q.latestMail.get(normaliseEmail(email));
  }

  // Notifications

  notify(userId: number, type: string, title: string, message: string): number {
    return Number(
      this.q.insertNotification.run(userId, type, title, message, this.now()).lastInsertRowid,
    );
  }
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}
