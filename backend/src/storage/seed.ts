/*
 * Fills a database that has no users with one demo account, a bank account, past deposits and
 * withdrawals, and notifications. The password is hashed first, then everything is inserted in one
 * transaction, so a failure part way leaves no half-built account. The history rows are written
 * directly instead of through the ledger functions, so they don't move the balance set on the user
 * row.
 */
import { randomBytes } from 'node:crypto';

import { hashPassword } from '../auth/security';
import { type Backend, normaliseEmail } from '../backend';

export const DEFAULT_DEMO_EMAIL = 'demo@kelbrix.dev';
export const DEFAULT_DEMO_PASSWORD = 'demo-pass-123';

const HOUR = 3600 * 1000;

/** On an empty database, a confirmed demo account with something to show on every screen. */
export async function seedDemoAccount(
  backend: Backend,
  email: string,
  password: string,
): Promise<boolean> {
  const { db } = backend;
  const users = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users').get()!.n;
  if (users > 0) return false;
  // Hashing is awaited before the transaction opens because better-sqlite3 transactions run
  // synchronously and can't span an await.
  const passwordHash = await hashPassword(password, backend.limits.scryptN);
  const now = backend.now();
  db.transaction(() => {
    // Counted again because a user may have been inserted while the hash was being computed; the
    // immediate transaction holds the write lock from here to the last insert.
    if (db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users').get()!.n > 0) return;
    // Balances are in the smallest units: 2500000 paise is ₹25,000.00 and 120500000 millionths is
    // 120.5 tokens.
    const userId = Number(
      db
        .prepare(
          `INSERT INTO users (id, email, email_norm, name, mobile, password_hash, unique_user_id, referral_code,
             user_tier, balance_paise, token_micro, confirmed_at, created_at)
           VALUES (?, ?, ?, 'Demo Trader', '+91 98765 43210', ?, ?, ?, 'silver', 2500000, 120500000, ?, ?)`,
        )
        .run(
          backend.newAccountId(),
          normaliseEmail(email),
          normaliseEmail(email),
          passwordHash,
          backend.newUniqueUserId(),
          backend.newReferralCode(),
          now - 30 * 24 * HOUR,
          now - 30 * 24 * HOUR,
        ).lastInsertRowid,
    );
    // The ledger's describeAccount reads bank_name and the last four digits of account_number,
    // which gives the "HDFC Bank ••••6789" used in the withdrawal remarks below.
    const accountId = Number(
      db
        .prepare(
          'INSERT INTO payout_accounts (user_id, type, details_json, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(
          userId,
          'bank',
          JSON.stringify({
            bank_name: 'HDFC Bank',
            account_name: 'Demo Trader',
            account_number: '50100123456789',
            ifsc: 'HDFC0001234',
          }),
          now - 20 * 24 * HOUR,
        ).lastInsertRowid,
    );
    const deposit = db.prepare(
      `INSERT INTO transactions (user_id, type, status, amount, remarks, network, tx_hash, tx_hash_norm, rate,
         created_at, updated_at)
       VALUES (?, 'deposit', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const withdrawal = db.prepare(
      `INSERT INTO transactions (user_id, type, status, amount, remarks, source, account_id, amount_paise,
         token_micro, created_at, updated_at)
       VALUES (?, 'withdrawal', ?, ?, ?, 'wallet', ?, ?, 0, ?, ?)`,
    );
    // The last element is the age in hours. The oldest, 300 hours, is 12.5 days, so all of them
    // fall after the account's creation 30 days ago.
    const deposits: [string, number, string, 'TRC20' | 'BEP20', number][] = [
      ['pending', 500, 'BEP20 deposit, awaiting review', 'BEP20', 2],
      ['approved', 250, '250 USDT at ₹106 credited: ₹26,500.00', 'TRC20', 50],
      ['completed', 100, '100 USDT at ₹106 credited: ₹10,600.00', 'TRC20', 120],
      ['success', 50, 'Auto-verified', 'TRC20', 200],
      ['failed', 20, 'Transaction not found on the network', 'TRC20', 260],
      ['rejected', 75, 'Amount received did not match', 'BEP20', 300],
    ];
    for (const [status, amount, remarks, network, hoursAgo] of deposits) {
      // 32 random bytes give 64 lowercase hex digits, the form normaliseTxHash returns; the 0x
      // prefix goes only into tx_hash, never into tx_hash_norm.
      const hash = randomBytes(32).toString('hex');
      const at = now - hoursAgo * HOUR;
      const txHash = network === 'BEP20' ? `0x${hash}` : hash;
      deposit.run(userId, status, amount, remarks, network, txHash, hash, 106, at, at);
    }
    const withdrawals: [string, number, string, number][] = [
      ['pending', 1500, 'To HDFC Bank ••••6789', 5],
      ['completed', 5000, 'To HDFC Bank ••••6789', 96],
      ['approved', 1200, 'To HDFC Bank ••••6789', 150],
      ['rejected', 2000, 'Bank details could not be verified; refunded', 230],
      ['failed', 1000, 'Bank transfer bounced; refunded', 280],
    ];
    for (const [status, rupees, remarks, hoursAgo] of withdrawals) {
      const at = now - hoursAgo * HOUR;
      // The amount is stored twice, in rupees and in paise: 1500 becomes 150000, the figure
      // rejectWithdrawal would refund for the pending row.
      withdrawal.run(userId, status, rupees, remarks, accountId, rupees * 100, at, at);
    }
    const notes: [string, string, string][] = [
      [
        'info',
        'Welcome to Kelbrix!',
        'Your account is ready. Make your first USDT deposit to get started.',
      ],
      ['success', 'Deposit approved', 'Your deposit of 250 USDT has been credited: ₹26,500.00.'],
      [
        'warning',
        'Deposit under review',
        'Your BEP20 deposit of 500 USDT is being checked by our team.',
      ],
      ['error', 'Withdrawal rejected', 'Your withdrawal of ₹2,000.00 was rejected and refunded.'],
    ];
    // Later entries are newer: with four notes the first is 4 hours old and the last 1 hour, so
    // the newest-first list starts with the rejected withdrawal.
    for (const [i, [type, title, message]] of notes.entries()) {
      db.prepare(
        'INSERT INTO notifications (user_id, type, title, message, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(userId, type, title, message, now - (notes.length - i) * HOUR);
    }
  }).immediate();
  return true;
}
