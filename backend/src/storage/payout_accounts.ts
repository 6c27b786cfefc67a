/*
 * Keeps a user's saved payout accounts. Removal only stamps removed_at, so the row survives for
 * withdrawals that refer to its id, while the reads and later removals skip it. The reads and the
 * removal match user_id too, so another user's account id finds nothing.
 */
import type { Backend } from '../backend';

export interface AccountRow {
  id: number;
  type: string;
  details_json: string;
}

/** The user's accounts that are not removed, oldest first. */
export function visibleAccounts(backend: Backend, userId: number): AccountRow[] {
  return backend.db
    .prepare<[number], AccountRow>(
      'SELECT id, type, details_json FROM payout_accounts WHERE user_id = ? AND removed_at IS NULL ORDER BY id',
    )
    .all(userId);
}

export function visibleAccountCount(backend: Backend, userId: number): number {
  return backend.db
    .prepare<[number], { n: number }>(
      'SELECT count(*) AS n FROM payout_accounts WHERE user_id = ? AND removed_at IS NULL',
    )
    .get(userId)!.n;
}

export function insertAccount(
  backend: Backend,
  userId: number,
  type: string,
  detailsJson: string,
): number {
  // better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion.
  return Number(
    backend.db
      .prepare(
        'INSERT INTO payout_accounts (user_id, type, details_json, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(userId, type, detailsJson, backend.now()).lastInsertRowid,
  );
}

/** Hides the account from the user's list; the rows changed. */
export function removeAccount(backend: Backend, userId: number, accountId: number): number {
  // A repeated removal changes 0 rows and keeps the first removal time.
  return backend.db
    .prepare(
      'UPDATE payout_accounts SET removed_at = ? WHERE id = ? AND user_id = ? AND removed_at IS NULL',
    )
    .run(backend.now(), accountId, userId).changes;
}
