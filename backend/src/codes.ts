import type Database from 'better-sqlite3';

import type { UserRow } from './records';
import { hashCode, newCode, newSalt, sameHex } from './security';

export type CodePurpose = 'confirm' | 'reset';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
const MINUTE = 60 * 1000;
export const CODE_FAILURES_PER_HOUR = 10;
export const CODE_LOCK_MS = 15 * MINUTE;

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
  | { ok: false; reason: 'none' | 'expired' | 'wrong' | 'void'; triesLeft: number }
  | { ok: false; reason: 'locked'; waitMs: number };

/** What the codes need of the running backend: its clock, transactions, mail and guards. */
export interface CodeContext {
  now(): number;
  tx<T>(fn: () => T): T;
  readonly development: boolean;
  log(line: string): void;
  codeSendWait(accountId: number): number;
  recordCodeSend(accountId: number): void;
  lastCodeSend(accountId: number): number | undefined;
  codeFailures(accountId: number): { count: number; since: number[]; lockMs: number };
  recordCodeFailure(accountId: number): void;
}

/** The codes table (confirmation and reset codes, salted and hashed) and the mail outbox. */
export class CodeStore {
  private readonly q;

  constructor(
    db: Database.Database,
    private readonly backend: CodeContext,
  ) {
    this.q = {
      upsert: db.prepare(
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
      bump: db.prepare('UPDATE codes SET attempts = attempts + 1 WHERE id = ?'),
      accept: db.prepare('UPDATE codes SET accepted_at = ?, expires_at = ? WHERE id = ?'),
      delete: db.prepare('DELETE FROM codes WHERE id = ?'),
      deleteExpired: db.prepare('DELETE FROM codes WHERE expires_at <= ?'),
      insertMail: db.prepare(
        'INSERT INTO outbox (email_norm, email, purpose, subject, code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      latestMail: db.prepare<
        [string],
        { code: string; purpose: string; subject: string; created_at: number }
      >(
        'SELECT code, purpose, subject, created_at FROM outbox WHERE email_norm = ? ORDER BY id DESC LIMIT 1',
      ),
      deleteOldMail: db.prepare('DELETE FROM outbox WHERE created_at <= ?'),
    };
  }

  /**
   * Makes a fresh code for the purpose (voiding the previous one) and mails it, unless the account
   * was sent one too recently: then nothing is sent and the answer is the wait in milliseconds.
   */
  send(user: UserRow, purpose: CodePurpose): number {
    const b = this.backend;
    const code = newCode();
    const salt = newSalt();
    const now = b.now();
    const subject =
      purpose === 'confirm' ? 'Confirm your Kelbrix account' : 'Reset your Kelbrix password';
    const wait = b.tx(() => {
      const wait = b.codeSendWait(user.id);
      if (wait > 0) return wait;
      b.recordCodeSend(user.id);
      this.q.upsert.run(user.id, purpose, salt, hashCode(code, salt), now, now + CODE_LIFETIME_MS);
      // In production mode the code goes to the mail transport only, never into a table in clear.
      this.q.insertMail.run(
        user.email_norm,
        user.email,
        purpose,
        subject,
        b.development ? code : '',
        now,
      );
      return 0;
    });
    if (wait > 0) return wait;
    if (b.development) {
      // The console is the development mail drop; in production mode mail stays in the outbox table.
      b.log(`[mail] to ${user.email}: ${subject}: ${code} (valid 10 minutes)`);
    } else {
      b.log(`[mail] to ${user.email}: ${subject} (queued)`);
    }
    return 0;
  }

  /**
   * Checks a code against the user's live codes. A wrong code counts against every live code
   * (the request does not say which one was meant), and a code is void after five wrong tries.
   */
  check(userId: number, code: string, only?: CodePurpose): CodeCheck {
    return this.backend.tx(() => this.checkNow(userId, code, only));
  }

  private checkNow(userId: number, code: string, only?: CodePurpose): CodeCheck {
    const b = this.backend;
    const now = b.now();
    // The account's wrong tries outlive its codes: asking for a new code does not reset them.
    const failures = b.codeFailures(userId);
    if (failures.lockMs > 0) return { ok: false, reason: 'locked', waitMs: failures.lockMs };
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
    for (const row of live) {
      this.q.bump.run(row.id);
      triesLeft = Math.max(triesLeft, CODE_MAX_TRIES - row.attempts - 1);
    }
    b.recordCodeFailure(userId);
    const accountLeft = CODE_FAILURES_PER_HOUR - failures.count - 1;
    if (accountLeft <= 0) return { ok: false, reason: 'locked', waitMs: CODE_LOCK_MS };
    triesLeft = Math.min(triesLeft, accountLeft);
    return { ok: false, reason: triesLeft > 0 ? 'wrong' : 'void', triesLeft };
  }

  /**
   * The answer a phantom id gets, as if it had a live reset code that no guess matches: the same
   * tries, voiding, expiry and lock as a real account.
   */
  checkPhantom(id: number): CodeCheck {
    const b = this.backend;
    return b.tx((): CodeCheck => {
      const now = b.now();
      const failures = b.codeFailures(id);
      if (failures.lockMs > 0) return { ok: false, reason: 'locked', waitMs: failures.lockMs };
      const sent = b.lastCodeSend(id);
      if (sent === undefined) return { ok: false, reason: 'none', triesLeft: 0 };
      const wrong = failures.since.filter((at) => at >= sent).length;
      if (wrong >= CODE_MAX_TRIES) return { ok: false, reason: 'void', triesLeft: 0 };
      if (sent + CODE_LIFETIME_MS <= now) return { ok: false, reason: 'expired', triesLeft: 0 };
      b.recordCodeFailure(id);
      const accountLeft = CODE_FAILURES_PER_HOUR - failures.count - 1;
      if (accountLeft <= 0) return { ok: false, reason: 'locked', waitMs: CODE_LOCK_MS };
      const triesLeft = Math.min(CODE_MAX_TRIES - wrong - 1, accountLeft);
      return { ok: false, reason: triesLeft > 0 ? 'wrong' : 'void', triesLeft };
    });
  }

  /** Marks a reset code as accepted; reset_password then has ten minutes to use it. */
  acceptReset(userId: number): void {
    const row = this.q.codeOf.get(userId, 'reset');
    if (row) this.q.accept.run(this.backend.now(), this.backend.now() + CODE_LIFETIME_MS, row.id);
  }

  resetAccepted(userId: number): boolean {
    const row = this.q.codeOf.get(userId, 'reset');
    return !!row && row.accepted_at !== null && row.expires_at > this.backend.now();
  }

  drop(userId: number, purpose: CodePurpose): void {
    const row = this.q.codeOf.get(userId, purpose);
    if (row) this.q.delete.run(row.id);
  }

  latestMail(emailNorm: string) {
    return this.q.latestMail.get(emailNorm);
  }

  /** Drops mail older than the cutoff (inside the caller's transaction). */
  pruneMail(cutoff: number): void {
    this.q.deleteOldMail.run(cutoff);
  }

  /** Drops codes expired before the cutoff (inside the caller's transaction). */
  pruneCodes(cutoff: number): void {
    this.q.deleteExpired.run(cutoff);
  }
}
