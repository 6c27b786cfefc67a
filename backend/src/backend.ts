import { randomInt } from 'node:crypto';

import {
  CODE_FAILURES_PER_HOUR,
  CODE_LOCK_MS,
  type CodeCheck,
  type CodePurpose,
  type CodeRefusal,
  CodeStore,
} from './auth/codes';
import { PasswordGuard } from './auth/password_guard';
import { randomText } from './auth/security';
import { SessionStore } from './auth/sessions';
import { TransactionHistory } from './history/transaction_history';
import { etagOf, PREPARED_JSON } from './http/etag_of';
import { type Limits, RateLimiter } from './limits';
import { normaliseEmail } from './mail/email';
import { Mailer } from './mail/mailer';
import type { Db } from './storage/db';
import {
  USER_RECORD_COLUMNS,
  userRecord,
  type UserRecordRow,
  type UserRow,
} from './storage/records';
import { SettingsStore } from './storage/settings';

export {
  CODE_FAILURES_PER_HOUR,
  CODE_LIFETIME_MS,
  CODE_LOCK_MS,
  CODE_MAX_TRIES,
  type CodeCheck,
  type CodePurpose,
  type CodeRefusal,
  MAIL_FAILED,
} from './auth/codes';
export { MAX_SESSIONS_PER_USER, SESSION_LIFETIME_MS } from './auth/sessions';
export { normaliseEmail } from './mail/email';

export type Clock = () => number;
export type Logger = (line: string) => void;

// Per account (or phantom id): new codes and wrong codes.
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const CODE_SEND_GAP_MS = MINUTE;
const CODE_SENDS_PER_HOUR = 5;
/** Account ids (and phantom ids) are drawn from this range, so no order or gap tells them apart. */
export const ACCOUNT_ID_MIN = 10_000_000;
export const ACCOUNT_ID_MAX = 2 ** 31 - 1;
// Rows older than this are no use to any rule and are pruned.
const KEEP_MS = 24 * HOUR;
const PRUNE_EVERY_MS = MINUTE;
// Profiles whose answer text is kept, one per user.
const PROFILE_CACHE_SIZE = 1024;

/** An answer as the actions give it (the actions' own type would make an import cycle). */
type ProfileAnswer = Record<string, unknown> & { status: string; message: string };

/** What a backend needs besides its database: the code key and the mail transport. */
export interface BackendServices {
  /** The key of the codes' HMAC; without one the backend makes and checks no codes. */
  codeKey?: Buffer;
  mailer?: Mailer;
}

export interface BackendSetup {
  db: Db;
  /** Milliseconds since the epoch. */
  now: Clock;
  nodeEnv: string;
  log: Logger;
  limits: Limits;
  services?: BackendServices;
}

/** Shared state of one running backend: the database, its clock and the operations every action uses. */
export class Backend {
  readonly settings: SettingsStore;
  readonly authLimiter: RateLimiter;
  readonly sessions: SessionStore;
  readonly codes: CodeStore;
  readonly passwords: PasswordGuard;
  readonly mailer: Mailer;
  readonly history: TransactionHistory;
  private lastPrune = -Infinity;
  private readonly profiles = new Map<
    number,
    { answer: ProfileAnswer; data: number; changes: number }
  >();
  // Inside withOneReading: the other connections' change counter, read once (null until read).
  private sharedReading: { data: number | null } | null = null;
  private readonly q;

  readonly db: Db;
  readonly now: Clock;
  readonly nodeEnv: string;
  readonly log: Logger;
  readonly limits: Limits;

  constructor(setup: BackendSetup) {
    const { db, now, limits, services = {} } = setup;
    this.db = db;
    this.now = now;
    this.nodeEnv = setup.nodeEnv;
    this.log = setup.log;
    this.limits = limits;
    this.settings = new SettingsStore(db);
    this.history = new TransactionHistory(db);
    this.authLimiter = new RateLimiter(limits.authBurst, limits.authPerMinute, now);
    this.sessions = new SessionStore(db, now, (fn) => this.tx(fn));
    this.mailer = services.mailer ?? new Mailer({});
    this.codes = new CodeStore(db, this, services.codeKey ?? null, this.mailer);
    this.passwords = new PasswordGuard(
      db,
      now,
      (fn) => this.tx(fn),
      limits.addressPasswordFailures,
    );
    this.q = {
      userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      // Every refresh reads the profile: only the shown columns, not the password hash.
      recordById: db.prepare<[number], UserRecordRow>(
        `SELECT ${USER_RECORD_COLUMNS.join(', ')} FROM users WHERE id = ?`,
      ),
      // A deleted account answers to no address: its own may register again.
      userByEmail: db.prepare<[string], UserRow>(
        'SELECT * FROM users WHERE email_norm = ? AND deleted_at IS NULL',
      ),
      userByReferral: db.prepare<[string], { id: number }>(
        'SELECT id FROM users WHERE referral_code = ?',
      ),
      uniqueIdTaken: db.prepare<[string], { id: number }>(
        'SELECT id FROM users WHERE unique_user_id = ?',
      ),
      events: db.prepare<[string, string, number], { at: number }>(
        'SELECT at FROM guard_events WHERE key = ? AND kind = ? AND at > ? ORDER BY at',
      ),
      addEvent: db.prepare('INSERT INTO guard_events (key, kind, at) VALUES (?, ?, ?)'),
      dropEvent: db.prepare('DELETE FROM guard_events WHERE rowid = ?'),
      clearEvents: db.prepare('DELETE FROM guard_events WHERE key = ? AND kind = ?'),
      phantomByEmail: db.prepare<[string], { id: number }>(
        'SELECT id FROM phantoms WHERE email_norm = ?',
      ),
      insertPhantom: db.prepare(
        'INSERT INTO phantoms (id, email_norm, created_at) VALUES (?, ?, ?)',
      ),
      deletePhantom: db.prepare('DELETE FROM phantoms WHERE email_norm = ?'),
      idTaken: db
        .prepare<[number], number>('SELECT count(*) FROM account_ids WHERE id = ?')
        .pluck(),
      takeId: db.prepare('INSERT INTO account_ids (id, created_at) VALUES (?, ?)'),
      insertNotification: db.prepare(
        'INSERT INTO notifications (user_id, type, title, message, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      // Moves when any other connection commits (the operator's tool, another process).
      dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
      // Moves with every row this connection inserts, updates or deletes, triggers included.
      ownChanges: db.prepare<[], number>('SELECT total_changes()').pluck(),
    };
  }

  get development(): boolean {
    return this.nodeEnv !== 'production';
  }

  /** A write transaction that takes the write lock at BEGIN, so the busy timeout applies. */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  /** A random id in the accounts' range (replaceable in tests, to make two draws meet). */
  drawAccountId(): number {
    return randomInt(ACCOUNT_ID_MIN, ACCOUNT_ID_MAX + 1);
  }

  /**
   * An id for a new account or phantom (inside the caller's transaction): random, and never one
   * that was ever given out, so a real account never gets an id once answered for an unknown
   * address.
   */
  newAccountId(): number {
    for (;;) {
      const id = this.drawAccountId();
      if (this.q.idTaken.get(id) === 0) {
        this.q.takeId.run(id, this.now());
        return id;
      }
    }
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

  recordCodeSend(accountId: number): number {
    return Number(
      this.q.addEvent.run(`acct:${accountId}`, 'code_sent', this.now()).lastInsertRowid,
    );
  }

  dropGuardEvent(id: number): void {
    this.q.dropEvent.run(id);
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

  /** A completed reset proves the mailbox: the wrong codes before it no longer count. */
  clearCodeFailures(accountId: number): void {
    this.q.clearEvents.run(`acct:${accountId}`, 'code_wrong');
  }

  /** The id answered for an unknown address: the same one for 24 hours, and never an account's. */
  phantomId(emailNorm: string): number {
    return this.tx(() => {
      const seen = this.q.phantomByEmail.get(emailNorm);
      if (seen) return seen.id;
      const id = this.newAccountId();
      this.q.insertPhantom.run(id, emailNorm, this.now());
      return id;
    });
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
      this.sessions.pruneExpired(now);
      this.codes.pruneMail(now - KEEP_MS);
      db.prepare('DELETE FROM guard_events WHERE at <= ?').run(now - KEEP_MS);
      db.prepare('DELETE FROM phantoms WHERE created_at <= ?').run(now - KEEP_MS);
      this.codes.pruneCodes(now - KEEP_MS);
      db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - KEEP_MS);
      this.passwords.prune(now);
    });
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

  /**
   * Runs fn with one reading of the other connections' change counter for every profile it
   * reads. The caller vouches that each request fn answers had arrived before fn began, so a
   * reading taken inside fn is at least as new as any of them needs.
   */
  withOneReading(fn: () => void): void {
    const outer = this.sharedReading;
    this.sharedReading = { data: null };
    try {
      fn();
    } finally {
      this.sharedReading = outer;
    }
  }

  private dataVersion(): number {
    const shared = this.sharedReading;
    if (shared === null) return this.q.dataVersion.get()!;
    return (shared.data ??= this.q.dataVersion.get()!);
  }

  /**
   * The get_profile answer with its text and ETag written once. It is kept while no connection
   * has written anything since: the version is read before the row, so a commit in between
   * can only make the next request build it again.
   */
  profileAnswer(userId: number): ProfileAnswer {
    const data = this.dataVersion();
    const changes = this.q.ownChanges.get()!;
    const kept = this.profiles.get(userId);
    if (kept && kept.data === data && kept.changes === changes) return kept.answer;
    const answer: ProfileAnswer = {
      status: 'success',
      message: 'Profile loaded.',
      profile: this.profile(userId),
    };
    const text = JSON.stringify(answer);
    Object.defineProperty(answer, PREPARED_JSON, {
      value: { text, etag: etagOf(text), size: Buffer.byteLength(text) },
    });
    if (this.profiles.size >= PROFILE_CACHE_SIZE && !kept) {
      this.profiles.delete(this.profiles.keys().next().value as number);
    }
    this.profiles.set(userId, { answer, data, changes });
    return answer;
  }

  profile(userId: number): Record<string, unknown> {
    const user = this.q.recordById.get(userId);
    if (!user) throw new Error(`user ${userId} vanished`);
    return userRecord(user);
  }

  /** Drops every answer of the user kept in memory (a deleted account's personal data). */
  forgetUser(userId: number): void {
    this.profiles.delete(userId);
    this.history.forget(userId);
  }

  // Sessions and codes live in their own modules; these keep the actions' vocabulary.

  createSession(userId: number): string {
    return this.sessions.create(userId);
  }

  sessionUserId(token: string): number | undefined {
    return this.sessions.userId(token);
  }

  endSession(token: string): void {
    this.sessions.end(token);
  }

  endSessions(userId: number, keepToken?: string): void {
    this.sessions.endAll(userId, keepToken);
  }

  /** Mails a fresh code; the wait in milliseconds when it is too soon (a refusal if mail fails). */
  sendCode(user: UserRow, purpose: CodePurpose): Promise<number> {
    return this.codes.send(user, purpose);
  }

  checkCode(userId: number, code: string, only?: CodePurpose): CodeCheck {
    return this.codes.check(userId, code, only);
  }

  checkPhantomCode(id: number): CodeRefusal {
    return this.codes.checkPhantom(id);
  }

  acceptResetCode(userId: number): void {
    this.codes.acceptReset(userId);
  }

  resetCodeAccepted(userId: number): boolean {
    return this.codes.resetAccepted(userId);
  }

  dropCode(userId: number, purpose: CodePurpose): void {
    this.codes.drop(userId, purpose);
  }

  latestMail(email: string) {
    return this.codes.latestMail(normaliseEmail(email));
  }

  // Notifications

  notify(userId: number, type: string, title: string, message: string): number {
    return Number(
      this.q.insertNotification.run(userId, type, title, message, this.now()).lastInsertRowid,
    );
  }
}
