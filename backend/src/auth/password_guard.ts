import type { Db } from '../storage/db';

const MINUTE = 60 * 1000;
/** Wrong passwords evaluated per account (and per account and address) within the window. */
const ACCOUNT_PASSWORD_FAILURES = 5;
const ACCOUNT_WINDOW_MS = 15 * MINUTE;
/** The window of the per-address limit (ADDRESS_PASSWORD_FAILURES across all accounts). */
const ADDRESS_WINDOW_MS = 60 * MINUTE;
/** How long an address that proved the password stays free of the account-wide limit. */
const TRUSTED_FOR_MS = 30 * 24 * 60 * MINUTE;

/**
 * A password check that has been counted before it ran. It stays counted as a wrong password
 * unless the check ends otherwise.
 */
export interface PasswordAttempt {
  /** The password was right: the count is given back and the address is trusted on the account. */
  succeeded(): void;
  /** The password was never checked (nothing was hashed): the count is given back. */
  release(): void;
}

/** After `limit` entries within the window, the milliseconds until the oldest of them leaves it. */
function windowWait(times: number[], limit: number, windowMs: number, now: number): number {
  if (times.length < limit) return 0;
  return Math.max(1, times[times.length - limit] + windowMs - now);
}

/**
 * Password checks per account (the address typed, known or not), per account and client address,
 * and per client address. A check is written down before its hash starts, so parallel guesses
 * each take a place and the ones beyond the limit are refused without being checked.
 *
 * The owner is not locked out by someone else's guesses: an address that proved the password (or
 * completed a reset) within 30 days is held only to its own count on that account, not to the
 * account-wide one or the address-wide one.
 */
export class PasswordGuard {
  private readonly q;

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly tx: <T>(fn: () => T) => T,
    private readonly addressLimit: number,
  ) {
    this.q = {
      trusted: db
        .prepare<[string, string, number], number>(
          'SELECT count(*) FROM password_trust WHERE account = ? AND address = ? AND at > ?',
        )
        .pluck(),
      pairTimes: db
        .prepare<[string, string, number], number>(
          'SELECT at FROM password_attempts WHERE account = ? AND address = ? AND at > ? ORDER BY at',
        )
        .pluck(),
      accountTimes: db
        .prepare<[string, number], number>(
          'SELECT at FROM password_attempts WHERE account = ? AND at > ? ORDER BY at',
        )
        .pluck(),
      addressTimes: db
        .prepare<[string, number], number>(
          'SELECT at FROM password_attempts WHERE address = ? AND at > ? ORDER BY at',
        )
        .pluck(),
      insert: db.prepare('INSERT INTO password_attempts (account, address, at) VALUES (?, ?, ?)'),
      drop: db.prepare('DELETE FROM password_attempts WHERE id = ?'),
      clearPair: db.prepare('DELETE FROM password_attempts WHERE account = ? AND address = ?'),
      clearAccount: db.prepare('DELETE FROM password_attempts WHERE account = ?'),
      trust: db.prepare(
        `INSERT INTO password_trust (account, address, at) VALUES (?, ?, ?)
         ON CONFLICT (account, address) DO UPDATE SET at = excluded.at`,
      ),
      distrustAll: db.prepare('DELETE FROM password_trust WHERE account = ?'),
      pruneAttempts: db.prepare('DELETE FROM password_attempts WHERE at <= ?'),
      pruneTrust: db.prepare('DELETE FROM password_trust WHERE at <= ?'),
    };
  }

  /**
   * Counts a password check of the account from the address, or answers how many milliseconds
   * it must wait. Synchronous: call it before the first await of the request.
   */
  reserve(account: string, address: string): PasswordAttempt | number {
    const now = this.now();
    const reserved = this.tx(() => {
      const since = now - ACCOUNT_WINDOW_MS;
      let wait = windowWait(
        this.q.pairTimes.all(account, address, since),
        ACCOUNT_PASSWORD_FAILURES,
        ACCOUNT_WINDOW_MS,
        now,
      );
      if (this.q.trusted.get(account, address, now - TRUSTED_FOR_MS) === 0) {
        wait = Math.max(
          wait,
          windowWait(
            this.q.accountTimes.all(account, since),
            ACCOUNT_PASSWORD_FAILURES,
            ACCOUNT_WINDOW_MS,
            now,
          ),
          windowWait(
            this.q.addressTimes.all(address, now - ADDRESS_WINDOW_MS),
            this.addressLimit,
            ADDRESS_WINDOW_MS,
            now,
          ),
        );
      }
      if (wait > 0) return wait;
      return { id: Number(this.q.insert.run(account, address, now).lastInsertRowid) };
    });
    if (typeof reserved === 'number') return reserved;
    let open = true;
    return {
      succeeded: () => {
        if (!open) return;
        open = false;
        this.tx(() => {
          // The address knew the password: its earlier misses on the account were the owner's.
          this.q.clearPair.run(account, address);
          this.q.trust.run(account, address, this.now());
        });
      },
      release: () => {
        if (!open) return;
        open = false;
        this.q.drop.run(reserved.id);
      },
    };
  }

  /** A sign-in without the password (a confirmation code) trusts the address as well. */
  trust(account: string, address: string): void {
    this.q.trust.run(account, address, this.now());
  }

  /**
   * A new password: only the address that set it stays trusted. A reset through the mailbox also
   * clears the account's counts, so its owner can sign in at once.
   */
  passwordReplaced(account: string, address: string, opts: { clearCounts: boolean }): void {
    this.tx(() => {
      this.q.distrustAll.run(account);
      this.q.trust.run(account, address, this.now());
      if (opts.clearCounts) this.q.clearAccount.run(account);
    });
  }

  /** Drops rows no limit looks at any more (inside the caller's transaction). */
  prune(now: number): void {
    this.q.pruneAttempts.run(now - Math.max(ACCOUNT_WINDOW_MS, ADDRESS_WINDOW_MS));
    this.q.pruneTrust.run(now - TRUSTED_FOR_MS);
  }
}
