import type { Backend } from '../backend';
import { Refusal } from '../input';

export const ACCOUNT_DELETED = 'Your account has been deleted.';
const BALANCE_LEFT =
  'Your wallet balance is not zero. Please withdraw it before deleting your account.';
const TOKENS_LEFT =
  'Your KelToken balance is not zero. Please withdraw it before deleting your account.';
const DEPOSIT_PENDING =
  'A deposit is still under review. Please wait until it is settled before deleting your account.';
const WITHDRAWAL_PENDING =
  'A withdrawal is still pending. Please wait until it is paid before deleting your account.';
// A withdrawal's remark names the payout account it went to.
const ERASED_PAYOUT_REMARK = 'Payout details erased with the account.';

/** What stands in for a deleted account's unique columns: matches no address, id or code. */
function erasedMark(userId: number): string {
  return `deleted:${userId}`;
}

/**
 * Erases the account's personal data and ends its sessions, inside the caller's transaction.
 * Refused while money is held for it or on its way. The user row stays, emptied, so that its
 * deposits and withdrawals (amounts, dates, hashes, rates) are still on record.
 */
export function eraseAccount(backend: Backend, userId: number): void {
  const { db } = backend;
  const user = backend.userById(userId);
  if (!user) throw new Error(`user ${userId} vanished`);
  // Erased meanwhile by another request of the same user: there is nothing left to do.
  if (user.deleted_at !== null) return;
  if (user.balance_paise !== 0) throw new Refusal(BALANCE_LEFT);
  if (user.token_micro !== 0) throw new Refusal(TOKENS_LEFT);
  const pending = db
    .prepare<[number], { type: string }>(
      "SELECT DISTINCT type FROM transactions WHERE user_id = ? AND status = 'pending'",
    )
    .all(userId)
    .map((r) => r.type);
  if (pending.includes('deposit')) throw new Refusal(DEPOSIT_PENDING);
  if (pending.includes('withdrawal')) throw new Refusal(WITHDRAWAL_PENDING);
  const now = backend.now();
  const mark = erasedMark(userId);
  db.prepare(
    `UPDATE users SET email = '', email_norm = @mark, name = '', mobile = '', password_hash = '',
       unique_user_id = @mark, referral_code = @mark, referred_by = NULL, deleted_at = @now
     WHERE id = @userId`,
  ).run({ mark, now, userId });
  db.prepare(
    `UPDATE payout_accounts SET details_json = '{}', removed_at = coalesce(removed_at, ?)
     WHERE user_id = ?`,
  ).run(now, userId);
  db.prepare("UPDATE transactions SET remarks = ? WHERE user_id = ? AND type = 'withdrawal'").run(
    ERASED_PAYOUT_REMARK,
    userId,
  );
  db.prepare('DELETE FROM notifications WHERE user_id = ?').run(userId);
  db.prepare('DELETE FROM codes WHERE user_id = ?').run(userId);
  db.prepare('DELETE FROM outbox WHERE email_norm = ?').run(user.email_norm);
  db.prepare('DELETE FROM guard_events WHERE key IN (?, ?)').run(
    `pw:${user.email_norm}`,
    `acct:${userId}`,
  );
  // The password guard keys its counts and trusted addresses by the e-mail address.
  db.prepare('DELETE FROM password_attempts WHERE account = ?').run(user.email_norm);
  db.prepare('DELETE FROM password_trust WHERE account = ?').run(user.email_norm);
  backend.endSessions(userId);
  backend.forgetUser(userId);
}
