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
import { RateLimiter, type Limits } from './limits';
import { SettingsStore } from './settings';
import { TransactionHistory } from './transaction_history';

export type Clock = () => number;
export type Logger = (line: string) => void;
export type CodePurpose = 'confirm' | 'reset';

export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const MAX_SESSIONS_PER_USER = 20;

// Per account (or phantom id): new codes, wrong codes and wrong passwords.
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
export const CODE_SEND_GAP_MS = MINUTE;
export const CODE_SENDS_PER_HOUR = 5;
export const CODE_FAILURES_PER_HOUR = 10;
export const CODE_LOCK_MS = 15 * MINUTE;
export const PASSWORD_FREE_FAILURES = 5;
const PASSWORD_WAIT_BASE_MS = 5000;
const PASSWORD_WAIT_MAX_MS = 15 * MINUTE;
// Rows older than this are no use to any rule and are pruned.
const KEEP_MS = 24 * HOUR;
const PRUNE_EVERY_MS = MINUTE;

/** After `free` failures within the hour, each try waits twice as long as the one before. */
function passwordWait(failures: number[], free: number, now: number): number {
  if (failures.length < free) return 0;
  const wait = Math.min(
    PASSWORD_WAIT_MAX_MS,
    PASSWORD_WAIT_BASE_MS * 2 ** (failures.length - free),
  );
  return Math.max(0, failures[failures.length - 1] + wait - now);
}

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

/** Shared state of one running backend: the database, its clock and the operations every action uses. */
export class Backend {
  readonly settings: SettingsStore;
  readonly authLimiter: RateLimiter;
  readonly qrLimiter: RateLimiter;
  readonly history: TransactionHistory;
  private readonly addressFailures = new Map<string, number[]>();
  private lastPrune = -Infinity;
  private readonly q;

  constructor(
    readonly db: Db,
    readonly now: Clock,
    readonly nodeEnv: string,
    readonly log: Logger,
    readonly limits: Limits,
  ) {
    this.settings = new SettingsStore(db);
    this.history = new TransactionHistory(db);
    this.authLimiter = new RateLimiter(limits.authBurst, limits.authPerMinute, now);
    this.qrLimiter = new RateLimiter(limits.qrBurst, limits.qrPerMinute, now);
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
      trimSessions: db.prepare(
        `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
           (SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ${MAX_SESSIONS_PER_USER})`,
      ),
      events: db.prepare<[string, string, number], { at: number }>(
        'SELECT at FROM guard_events WHERE key = ? AND kind = ? AND at > ? ORDER BY at',
      ),
      addEvent: db.prepare('INSERT INTO guard_events (key, kind, at) VALUES (?, ?, ?)'),
      clearEvents: db.prepare('DELETE FROM guard_events WHERE key = ? AND kind = ?'),
      phantomByEmail: db.prepare<[string], { id: number }>(
        'SELECT id FROM phantoms WHERE email_norm = ?',
      ),
      phantomById: db.prepare<[number], { id: number }>('SELECT id FROM phantoms WHERE id = ?'),
      insertPhantom: db.prepare(
        'INSERT INTO phantoms (id, email_norm, created_at) VALUES (?, ?, ?)',
      ),
      deletePhantom: db.prepare('DELETE FROM phantoms WHERE email_norm = ?'),
      nextAccountId: db.prepare<[], { id: number }>(
        `SELECT max(coalesce((SELECT max(id) FROM users), 0), coalesce((SELECT max(id) FROM phantoms), 0)) + 1 AS id`,
      ),
      insertNotification: db.prepare(
        'INSERT INTO notifications (user_id, type, title, message, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
    };
  }

  get development(): boolean {
    return this.nodeEnv !== 'production';
  }

  /** A write transaction that takes the write lock at BEGIN, so the busy timeout applies. */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  /** The id the next account (or phantom) gets: both come from one sequence. */
  nextAccountId(): number {
    return this.q.nextAccountId.get()!.id;
  }

  // Guards

  private eventsSince(key: string, kind: string, since: number): number[] {
    return this.q.events.all(key, kind, since).map((r) => r.at);
  }

  /** Milliseconds before the account may be sent another code (0: now). */
  codeSendWait(accountId: number): number {
    const now = this.now();
    const sends = this.eventsSince(`acct:${accountId}`, 'code_sent', now - HOUR);
    if (sends.length === 0) return 0;
    const gap = sends[sends.length - 1] + CODE_SEND_GAP_MS - now;
    const hourly =
      sends.length >= CODE_SENDS_PER_HOUR
        ? sends[sends.length - CODE_SENDS_PER_HOUR] + HOUR - now
        : 0;
    return Math.max(0, gap, hourly);
  }

  recordCodeSend(accountId: number): void {
    this.q.addEvent.run(`acct:${accountId}`, 'code_sent', this.now());
  }

  lastCodeSend(accountId: number): number | undefined {
    const sends = this.eventsSince(`acct:${accountId}`, 'code_sent', this.now() - HOUR);
    return sends[sends.length - 1];
  }

  /** Wrong codes within the hour and the wait of a locked account (0: not locked). */
  codeFailures(accountId: number): { count: number; since: number[]; lockMs: number } {
    const now = this.now();
    const since = this.eventsSince(`acct:${accountId}`, 'code_wrong', now - HOUR);
    const lockMs =
      since.length >= CODE_FAILURES_PER_HOUR
        ? Math.max(0, since[since.length - 1] + CODE_LOCK_MS - now)
        : 0;
    return { count: since.length, since, lockMs };
  }

  recordCodeFailure(accountId: number): void {
    this.q.addEvent.run(`acct:${accountId}`, 'code_wrong', this.now());
  }

  /** How long a password try for this address (e-mail) from this client must wait (0: now). */
  passwordWait(emailNorm: string, clientAddress: string): number {
    const now = this.now();
    const account = this.eventsSince(`pw:${emailNorm}`, 'password_wrong', now - HOUR);
    const address = (this.addressFailures.get(clientAddress) ?? []).filter((at) => at > now - HOUR);
    return Math.max(
      passwordWait(account, PASSWORD_FREE_FAILURES, now),
      passwordWait(address, this.limits.addressPasswordFailures, now),
    );
  }

  recordPasswordFailure(emailNorm: string, clientAddress: string): void {
    const now = this.now();
    this.q.addEvent.run(`pw:${emailNorm}`, 'password_wrong', now);
    const list = (this.addressFailures.get(clientAddress) ?? []).filter((at) => at > now - HOUR);
    list.push(now);
    this.addressFailures.set(clientAddress, list);
  }

  clearPasswordFailures(emailNorm: string): void {
    this.q.clearEvents.run(`pw:${emailNorm}`, 'password_wrong');
  }

  /** The id answered for an unknown address: the same one each time, and no account's. */
  phantomId(emailNorm: string): number {
    return this.tx(() => {
      const seen = this.q.phantomByEmail.get(emailNorm);
      if (seen) return seen.id;
      const id = this.nextAccountId();
      this.q.insertPhantom.run(id, emailNorm, this.now());
      return id;
    });
  }

  isPhantom(id: number): boolean {
    return this.q.phantomById.get(id) !== undefined;
  }

  forgetPhantom(emailNorm: string): void {
    this.q.deletePhantom.run(emailNorm);
  }

  /** Drops expired sessions and rows no rule needs any more; at most once a minute. */
  prune(force = false): void {
    const now = this.now();
    if (!force && now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    this.tx(() => {
      const db = this.db;
      db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      db.prepare('DELETE FROM outbox WHERE created_at <= ?').run(now - KEEP_MS);
      db.prepare('DELETE FROM guard_events WHERE at <= ?').run(now - KEEP_MS);
      db.prepare('DELETE FROM phantoms WHERE created_at <= ?').run(now - KEEP_MS);
      db.prepare('DELETE FROM codes WHERE expires_at <= ?').run(now - KEEP_MS);
      db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - KEEP_MS);
    });
    for (const [address, list] of this.addressFailures) {
      if (!list.some((at) => at > now - HOUR)) this.addressFailures.delete(address);
    }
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
    this.tx(() => {
      this.q.deleteExpiredSessions.run(now);
      this.q.insertSession.run(userId, sha256Hex(token), now, now + SESSION_LIFETIME_MS);
      // A user keeps at most so many devices signed in; the oldest session ends first.
      this.q.trimSessions.run(userId, userId);
    });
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

  /**
   * Makes a fresh code for the purpose (voiding the previous one) and mails it, unless the account
   * was sent one too recently: then nothing is sent and the answer is the wait in milliseconds.
   */
  sendCode(user: UserRow, purpose: CodePurpose): number {
    const code = newCode();
    const salt = newSalt();
    const now = this.now();
    const subject =
      purpose === 'confirm' ? 'Confirm your Kelbrix account' : 'Reset your Kelbrix password';
    const wait = this.tx(() => {
      const wait = this.codeSendWait(user.id);
      if (wait > 0) return wait;
      this.recordCodeSend(user.id);
      this.q.upsertCode.run(
        user.id,
        purpose,
        salt,
        hashCode(code, salt),
        now,
        now + CODE_LIFETIME_MS,
      );
      // In production mode the code goes to the mail transport only, never into a table in clear.
      this.q.insertMail.run(
        user.email_norm,
        user.email,
        purpose,
        subject,
        this.development ? code : '',
        now,
      );
      return 0;
    });
    if (wait > 0) return wait;
    if (this.development) {
      // The console is the development mail drop; in production mode mail stays in the outbox table.
      this.log(`[mail] to ${user.email}: ${subject}: ${code} (valid 10 minutes)`);
    } else {
      this.log(`[mail] to ${user.email}: ${subject} (queued)`);
    }
    return 0;
  }

  /**
   * Checks a code against the user's live codes. A wrong code counts against every live code
   * (the request does not say which one was meant), and a code is void after five wrong tries.
   */
  checkCode(userId: number, code: string, only?: CodePurpose): CodeCheck {
    return this.tx(() => this.checkCodeNow(userId, code, only));
  }

  private checkCodeNow(userId: number, code: string, only?: CodePurpose): CodeCheck {
    const now = this.now();
    // The account's wrong tries outlive its codes: asking for a new code does not reset them.
    const failures = this.codeFailures(userId);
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
      this.q.bumpCode.run(row.id);
      triesLeft = Math.max(triesLeft, CODE_MAX_TRIES - row.attempts - 1);
    }
    this.recordCodeFailure(userId);
    const accountLeft = CODE_FAILURES_PER_HOUR - failures.count - 1;
    if (accountLeft <= 0) return { ok: false, reason: 'locked', waitMs: CODE_LOCK_MS };
    triesLeft = Math.min(triesLeft, accountLeft);
    return { ok: false, reason: triesLeft > 0 ? 'wrong' : 'void', triesLeft };
  }

  /**
   * The answer a phantom id gets, as if it had a live reset code that no guess matches: the same
   * tries, voiding, expiry and lock as a real account.
   */
  checkPhantomCode(id: number): CodeCheck {
    return this.tx((): CodeCheck => {
      const now = this.now();
      const failures = this.codeFailures(id);
      if (failures.lockMs > 0) return { ok: false, reason: 'locked', waitMs: failures.lockMs };
      const sent = this.lastCodeSend(id);
      if (sent === undefined) return { ok: false, reason: 'none', triesLeft: 0 };
      const wrong = failures.since.filter((at) => at >= sent).length;
      if (wrong >= CODE_MAX_TRIES) return { ok: false, reason: 'void', triesLeft: 0 };
      if (sent + CODE_LIFETIME_MS <= now) return { ok: false, reason: 'expired', triesLeft: 0 };
      this.recordCodeFailure(id);
      const accountLeft = CODE_FAILURES_PER_HOUR - failures.count - 1;
      if (accountLeft <= 0) return { ok: false, reason: 'locked', waitMs: CODE_LOCK_MS };
      const triesLeft = Math.min(CODE_MAX_TRIES - wrong - 1, accountLeft);
      return { ok: false, reason: triesLeft > 0 ? 'wrong' : 'void', triesLeft };
    });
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
