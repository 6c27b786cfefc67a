import type Database from 'better-sqlite3';

import { Refusal } from '../input';
import type { Mailer } from '../mail/mailer';
import type { UserRow } from '../storage/records';
import { codeHmac } from './code_key';
import { newCode, newSalt, sameHex } from './security';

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

/** The refusal when the mail server did not take a code's mail. */
export const MAIL_FAILED = 'We could not send the email. Please try again in a few minutes.';

/** A wrong, expired, spent or missing code all look alike, for real and unknown ids too. */
export type CodeCheck =
  | { ok: true; purpose: CodePurpose }
  | { ok: false; reason: 'invalid' }
  | { ok: false; reason: 'locked'; waitMs: number };

export type CodeRefusal = Exclude<CodeCheck, { ok: true }>;

const INVALID: CodeRefusal = { ok: false, reason: 'invalid' };

function mailText(purpose: CodePurpose, code: string): string {
  return purpose === 'confirm'
    ? `Your Kelbrix confirmation code is ${code}.\n\nIt is valid for 10 minutes. ` +
        'If you did not create a Kelbrix account, you can ignore this email.\n'
    : `Your Kelbrix password reset code is ${code}.\n\nIt is valid for 10 minutes. ` +
        'If you did not ask to reset your password, you can ignore this email.\n';
}

/** What the codes need of the running backend: its clock, transactions, mail and guards. */
export interface CodeContext {
  now(): number;
  tx<T>(fn: () => T): T;
  readonly development: boolean;
  log(line: string): void;
  codeSendWait(accountId: number): number;
  /** The guard row's id, so that a send that failed can be taken back. */
  recordCodeSend(accountId: number): number;
  dropGuardEvent(id: number): void;
  lastCodeSend(accountId: number): number | undefined;
  codeFailures(accountId: number): { count: number; since: number[]; lockMs: number };
  recordCodeFailure(accountId: number): void;
}

/** The codes table (confirmation and reset codes, salted and keyed-hashed) and the mail outbox. */
export class CodeStore {
  private readonly q;

  constructor(
    db: Database.Database,
    private readonly backend: CodeContext,
    // Null only for the operator's tool, which makes no codes.
    private readonly key: Buffer | null,
    private readonly mailer: Mailer,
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
      deleteUnsent: db.prepare('DELETE FROM codes WHERE user_id = ? AND purpose = ? AND salt = ?'),
      deleteMail: db.prepare('DELETE FROM outbox WHERE id = ?'),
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

  private hash(code: string, salt: string): string {
    if (!this.key) throw new Error('no code key');
    return codeHmac(this.key, salt, code);
  }

  /**
   * Makes a fresh code for the purpose (voiding the previous one) and mails it, unless the account
   * was sent one too recently: then nothing is sent and the answer is the wait in milliseconds.
   * The send is counted before the mail goes out; when the mail server refuses it, the count,
   * the code and the outbox row are taken back and the request is refused.
   */
  async send(user: UserRow, purpose: CodePurpose): Promise<number> {
    const b = this.backend;
    const code = newCode();
    const salt = newSalt();
    const now = b.now();
    const subject =
      purpose === 'confirm' ? 'Confirm your Kelbrix account' : 'Reset your Kelbrix password';
    const made = b.tx(() => {
      const wait = b.codeSendWait(user.id);
      if (wait > 0) return wait;
      const sendId = b.recordCodeSend(user.id);
      this.q.upsert.run(user.id, purpose, salt, this.hash(code, salt), now, now + CODE_LIFETIME_MS);
      // In production mode the code goes to the mail transport only, never into a table in clear.
      const mail = this.q.insertMail.run(
        user.email_norm,
        user.email,
        purpose,
        subject,
        b.development ? code : '',
        now,
      );
      return { sendId, mailId: Number(mail.lastInsertRowid) };
    });
    if (typeof made === 'number') return made;
    try {
      await this.mailer.send({ to: user.email, subject, text: mailText(purpose, code) });
    } catch (err) {
      b.log(`[mail] to ${user.email}: ${subject}: not sent (${(err as Error).message})`);
      b.tx(() => {
        b.dropGuardEvent(made.sendId);
        this.q.deleteUnsent.run(user.id, purpose, salt);
        this.q.deleteMail.run(made.mailId);
      });
      throw new Refusal(MAIL_FAILED);
    }
    if (b.development) {
      // The console is the development mail drop.
      b.log(`[mail] to ${user.email}: ${subject}: ${code} (valid 10 minutes)`);
    } else {
      b.log(`[mail] to ${user.email}: ${subject} (sent)`);
    }
    return 0;
  }

  /**
   * What forgot_password does for an unknown address: the same count and wait as a real send,
   * as long as one and with its outcome, and no mail.
   */
  async sendNone(phantomId: number): Promise<number> {
    const b = this.backend;
    const made = b.tx(() => {
      const wait = b.codeSendWait(phantomId);
      return wait > 0 ? wait : { sendId: b.recordCodeSend(phantomId) };
    });
    if (typeof made === 'number') return made;
    if (!(await this.mailer.imitate())) {
      b.dropGuardEvent(made.sendId);
      throw new Refusal(MAIL_FAILED);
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
    const live = this.q.codesOf
      .all(userId)
      .filter((r) => (!only || r.purpose === only) && r.expires_at > now)
      .filter((r) => r.attempts < CODE_MAX_TRIES);
    if (live.length === 0) return INVALID;
    for (const row of live) {
      if (/^\d{6}$/.test(code) && sameHex(this.hash(code, row.salt), row.code_hash)) {
        return { ok: true, purpose: row.purpose };
      }
    }
    for (const row of live) this.q.bump.run(row.id);
    return this.countFailure(userId, failures.count);
  }

  private countFailure(id: number, before: number): CodeRefusal {
    this.backend.recordCodeFailure(id);
    if (before + 1 >= CODE_FAILURES_PER_HOUR) {
      return { ok: false, reason: 'locked', waitMs: CODE_LOCK_MS };
    }
    return INVALID;
  }

  /**
   * The answer an id of no account gets. A phantom (an id answered for an unknown address) acts
   * as if it had a live reset code that no guess matches: the same counts, voiding, expiry and
   * lock as a real account. Any other id has no code, like an account that asked for none.
   */
  checkPhantom(id: number): CodeRefusal {
    const b = this.backend;
    return b.tx((): CodeRefusal => {
      const now = b.now();
      const failures = b.codeFailures(id);
      if (failures.lockMs > 0) return { ok: false, reason: 'locked', waitMs: failures.lockMs };
      const sent = b.lastCodeSend(id);
      if (sent === undefined || sent + CODE_LIFETIME_MS <= now) return INVALID;
      const wrong = failures.since.filter((at) => at >= sent).length;
      if (wrong >= CODE_MAX_TRIES) return INVALID;
      return this.countFailure(id, failures.count);
    });
  }

  /**
   * Marks a reset code as accepted; reset_password then has ten minutes to use it. Accepting it
   * again does not move that end.
   */
  acceptReset(userId: number): void {
    const row = this.q.codeOf.get(userId, 'reset');
    if (row && row.accepted_at === null) {
      this.q.accept.run(this.backend.now(), this.backend.now() + CODE_LIFETIME_MS, row.id);
    }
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
