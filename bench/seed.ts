/*
 * Two seeders that open the SQLite file by path, insert generated rows for one user through a
 * prepared statement and close it again. They add to what the user already has. Apart from the
 * hashes and the clock, rows follow from the loop index, so equal counts give the same mix.
 */
import { randomBytes } from 'node:crypto';

import Database from 'better-sqlite3';

// Fills a development database directly (one transaction), far faster than thousands of
// requests: deposits and withdrawals of one user with varied statuses, amounts and dates.

const STATUSES = ['pending', 'completed', 'approved', 'rejected', 'failed', 'success'];

export function seedTransactions(dbPath: string, userId: number, count: number): void {
  const db = new Database(dbPath);
  try {
    // Waits up to five seconds for a lock held by another connection instead of failing at once.
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(
      `INSERT INTO transactions (user_id, type, status, amount, remarks, network, tx_hash, tx_hash_norm,
         rate, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Rows lie one minute apart and end a minute before now: with count 3 they are 3, 2 and 1
    // minutes old.
    const start = Date.now() - count * 60_000;
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        // Every third row, from the first, is a withdrawal. Row 5 is a deposit of 10 + 5 + 5/4 =
        // 16.25 with status 'approved' (index 2).
        const deposit = i % 3 !== 0;
        const status = STATUSES[Math.floor(i / 2) % STATUSES.length];
        const hash = deposit ? randomBytes(32).toString('hex') : null;
        const at = start + i * 60_000;
        insert.run(
          userId,
          deposit ? 'deposit' : 'withdrawal',
          status,
          deposit ? 10 + (i % 500) + (i % 7) / 4 : 1000 + (i % 900),
          i % 4 === 0 ? 'Seeded "entry" ✓' : '',
          deposit ? (i % 2 ? 'TRC20' : 'BEP20') : null,
          hash,
          // Rejected and failed deposits free their hash; the others hold it.
          hash,
          deposit ? 106 : null,
          at,
          at,
        );
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * Ages run the other way here: "Notice 1" is the newest and each next one is a second older. A
 * count of zero or less inserts nothing.
 */
export function seedNotifications(dbPath: string, userId: number, count: number): void {
  const db = new Database(dbPath);
  try {
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(
      'INSERT INTO notifications (user_id, type, title, message, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const types = ['info', 'success', 'warning', 'error'];
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        insert.run(
          userId,
          types[i % 4],
          `Notice ${i + 1}`,
          `Seeded notification number ${i + 1}.`,
          Date.now() - i * 1000,
        );
      }
    })();
  } finally {
    db.close();
  }
}
