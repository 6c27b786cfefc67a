import type { Backend } from '../backend';

// Writes to the users table; reads go through `Backend` (userById, userByEmail, ...).

export interface NewUser {
  id: number;
  email: string;
  emailNorm: string;
  mobile: string;
  passwordHash: string;
  uniqueUserId: string;
  referralCode: string;
  referredBy: number | null;
  createdAt: number;
}

/** Inserts an unconfirmed silver account with empty balances; the row id. */
export function insertUser(backend: Backend, u: NewUser): number {
  return Number(
    backend.db
      .prepare(
        `INSERT INTO users (id, email, email_norm, name, mobile, password_hash, unique_user_id, referral_code,
       referred_by, user_tier, balance_paise, token_micro, confirmed_at, created_at)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, 'silver', 0, 0, NULL, ?)`,
      )
      .run(
        u.id,
        u.email,
        u.emailNorm,
        u.mobile,
        u.passwordHash,
        u.uniqueUserId,
        u.referralCode,
        u.referredBy,
        u.createdAt,
      ).lastInsertRowid,
  );
}

export function setPasswordHash(backend: Backend, userId: number, hash: string): void {
  backend.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}

/** Replaces the hash only while it is still `stored` (a concurrent change wins). */
export function replacePasswordHash(
  backend: Backend,
  userId: number,
  stored: string,
  hash: string,
): void {
  backend.db
    .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
    .run(hash, userId, stored);
}

export function confirmUser(backend: Backend, userId: number, at: number): void {
  backend.db.prepare('UPDATE users SET confirmed_at = ? WHERE id = ?').run(at, userId);
}

export function setNameAndMobile(
  backend: Backend,
  userId: number,
  name: string,
  mobile: string,
): void {
  backend.db
    .prepare('UPDATE users SET name = ?, mobile = ? WHERE id = ?')
    .run(name, mobile, userId);
}

/** Takes back a registration whose code could not be mailed, unless it was confirmed meanwhile. */
export function removeUnconfirmedUser(backend: Backend, userId: number): void {
  const { db } = backend;
  backend.tx(() => {
    const user = db
      .prepare<[number], { confirmed_at: number | null }>(
        'SELECT confirmed_at FROM users WHERE id = ?',
      )
      .get(userId);
    if (!user || user.confirmed_at !== null) return;
    for (const table of ['notifications', 'codes', 'sessions']) {
      db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
    }
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  });
}
