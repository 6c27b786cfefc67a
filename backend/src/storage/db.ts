import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { normaliseEmail } from '../mail/email';
import { seedSettings } from './settings';

export type Db = Database.Database;

// Each entry moves the schema one version forward; never edit a shipped entry, append a new one.
// Settings are seeded once, by a migration, so a setting the operator removed stays removed.
const MIGRATIONS: (string | ((db: Database.Database) => void))[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    email_norm TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    unique_user_id TEXT NOT NULL UNIQUE,
    referral_code TEXT NOT NULL UNIQUE,
    referred_by INTEGER REFERENCES users(id),
    user_tier TEXT NOT NULL DEFAULT 'silver',
    balance_paise INTEGER NOT NULL DEFAULT 0 CHECK (balance_paise >= 0),
    token_micro INTEGER NOT NULL DEFAULT 0 CHECK (token_micro >= 0),
    confirmed_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE codes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL CHECK (purpose IN ('confirm', 'reset')),
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    accepted_at INTEGER,
    UNIQUE (user_id, purpose)
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    email_norm TEXT NOT NULL,
    email TEXT NOT NULL,
    purpose TEXT NOT NULL,
    subject TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX outbox_email ON outbox(email_norm, id);
  CREATE TABLE payout_accounts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL CHECK (type IN ('bank', 'upi')),
    details_json TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    removed_at INTEGER
  );
  CREATE INDEX payout_accounts_user ON payout_accounts(user_id);
  CREATE TABLE transactions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL CHECK (type IN ('deposit', 'withdrawal')),
    status TEXT NOT NULL,
    amount REAL NOT NULL,
    remarks TEXT NOT NULL DEFAULT '',
    network TEXT,
    tx_hash TEXT,
    tx_hash_norm TEXT UNIQUE,
    rate REAL,
    source TEXT,
    account_id INTEGER REFERENCES payout_accounts(id),
    amount_paise INTEGER,
    token_micro INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX transactions_user ON transactions(user_id, created_at);
  CREATE INDEX transactions_status ON transactions(status);
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    dismissed_at INTEGER
  );
  CREATE INDEX notifications_user ON notifications(user_id);
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value_json TEXT NOT NULL
  );
  `,
  seedSettings,
  // Idempotency keys: the stored answer of a money or account request, per user, for 24 hours.
  `
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id),
    key TEXT NOT NULL,
    action TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    status_code INTEGER NOT NULL,
    answer_json TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  ) WITHOUT ROWID;
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
  // A hash is held only by a deposit that is pending or credited: a rejected one frees it.
  // (The column's UNIQUE constraint cannot be dropped in place, so the table is rebuilt.)
  `
  CREATE TABLE transactions_next (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL CHECK (type IN ('deposit', 'withdrawal')),
    status TEXT NOT NULL,
    amount REAL NOT NULL,
    remarks TEXT NOT NULL DEFAULT '',
    network TEXT,
    tx_hash TEXT,
    tx_hash_norm TEXT,
    rate REAL,
    source TEXT,
    account_id INTEGER REFERENCES payout_accounts(id),
    amount_paise INTEGER,
    token_micro INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  INSERT INTO transactions_next SELECT * FROM transactions;
  DROP TABLE transactions;
  ALTER TABLE transactions_next RENAME TO transactions;
  CREATE INDEX transactions_user ON transactions(user_id, created_at);
  CREATE INDEX transactions_status ON transactions(status);
  CREATE INDEX transactions_hash ON transactions(tx_hash_norm);
  CREATE UNIQUE INDEX transactions_live_hash ON transactions(tx_hash_norm)
    WHERE tx_hash_norm IS NOT NULL AND status IN ('pending', 'approved', 'completed', 'success');
  `,
  // Sign-in guards: codes sent, wrong codes and wrong passwords, by account key and time.
  // Phantoms: ids answered to forgot_password for unknown addresses, drawn from the users' sequence.
  `
  CREATE TABLE guard_events (
    key TEXT NOT NULL,
    kind TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX guard_events_key ON guard_events(key, kind, at);
  CREATE INDEX guard_events_at ON guard_events(at);
  CREATE TABLE phantoms (
    id INTEGER PRIMARY KEY,
    email_norm TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX outbox_created ON outbox(created_at);
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  `,
  (db) => db.pragma(`application_id = ${APPLICATION_ID}`),
  // A user's history in answer order with every column it answers: no sort, no table lookups.
  // Every change of a user's transactions, from any connection, moves that user's version, so a
  // finished answer can be kept until it is stale.
  `
  CREATE INDEX transactions_history ON transactions(
    user_id, created_at DESC, id DESC, type, amount, status, remarks, network, tx_hash, rate,
    account_id);
  CREATE TABLE history_versions (
    user_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TRIGGER transactions_added AFTER INSERT ON transactions BEGIN
    INSERT INTO history_versions VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER transactions_changed AFTER UPDATE ON transactions BEGIN
    INSERT INTO history_versions VALUES (OLD.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
    INSERT INTO history_versions VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER transactions_removed AFTER DELETE ON transactions BEGIN
    INSERT INTO history_versions VALUES (OLD.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  -- The history shows each withdrawal's payout account too.
  CREATE TRIGGER payout_account_changed AFTER UPDATE ON payout_accounts BEGIN
    INSERT INTO history_versions VALUES (OLD.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
    INSERT INTO history_versions VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER payout_account_removed AFTER DELETE ON payout_accounts BEGIN
    INSERT INTO history_versions VALUES (OLD.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  `,
  // A deleted account keeps its row, emptied of personal data, so the ledger still points at it.
  `ALTER TABLE users ADD COLUMN deleted_at INTEGER;`,
  // Password checks are counted before they run, per account, address and pair, and the
  // addresses that proved the password are remembered. Ids are drawn at random and every id
  // ever given (to an account or a phantom) is kept, so none is given twice. Codes are keyed
  // with the server's secret now: the ones hashed before cannot be checked and are dropped.
  // Addresses are keyed in NFKC form.
  (db) => {
    db.exec(`
      CREATE TABLE password_attempts (
        id INTEGER PRIMARY KEY,
        account TEXT NOT NULL,
        address TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX password_attempts_account ON password_attempts(account, at);
      CREATE INDEX password_attempts_address ON password_attempts(address, at);
      CREATE TABLE password_trust (
        account TEXT NOT NULL,
        address TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (account, address)
      ) WITHOUT ROWID;
      CREATE INDEX password_trust_at ON password_trust(at);
      CREATE TABLE account_ids (
        id INTEGER PRIMARY KEY,
        created_at INTEGER NOT NULL
      );
      INSERT INTO account_ids SELECT id, created_at FROM users;
      INSERT OR IGNORE INTO account_ids SELECT id, created_at FROM phantoms;
      DELETE FROM guard_events WHERE kind = 'password_wrong';
      DELETE FROM codes;
    `);
    const taken = db.prepare('SELECT 1 FROM users WHERE email_norm = ?');
    const update = db.prepare('UPDATE users SET email_norm = ? WHERE id = ?');
    const rows = db.prepare<[], { id: number; email_norm: string }>(
      'SELECT id, email_norm FROM users',
    );
    for (const row of rows.all()) {
      const norm = normaliseEmail(row.email_norm);
      if (norm !== row.email_norm && !taken.get(norm)) update.run(norm, row.id);
    }
  },
  // Hashes are public on the chain, so whoever sends one first must not hold it: every user's
  // claim of a pending hash is kept, all of them marked contested, until the operator credits
  // one. A user claims a hash once, and a hash is credited once.
  `
  ALTER TABLE transactions ADD COLUMN contested INTEGER NOT NULL DEFAULT 0;
  DROP INDEX transactions_live_hash;
  CREATE UNIQUE INDEX transactions_claimed_hash ON transactions(tx_hash_norm, user_id)
    WHERE tx_hash_norm IS NOT NULL AND status IN ('pending', 'approved', 'completed', 'success');
  CREATE UNIQUE INDEX transactions_credited_hash ON transactions(tx_hash_norm)
    WHERE tx_hash_norm IS NOT NULL AND status IN ('approved', 'completed', 'success');
  `,
];

/** Written into the file header, so a database of another program is told apart from ours. */
const APPLICATION_ID = 0x4b4c4258; // "KLBX"

const SCHEMA_VERSION = MIGRATIONS.length;

/** Why the file is not ours to open, or null. Reads only; never writes to the file. */
function foreignReason(dbPath: string): string | null {
  if (dbPath === ':memory:' || !fs.existsSync(dbPath) || fs.statSync(dbPath).size === 0)
    return null;
  let probe: Database.Database;
  try {
    probe = new Database(dbPath, { readonly: true, fileMustExist: true });
  } catch (err) {
    return `it cannot be opened (${(err as Error).message})`;
  }
  try {
    const version = probe.pragma('user_version', { simple: true }) as number;
    const appId = probe.pragma('application_id', { simple: true }) as number;
    const tables = new Set(
      probe
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()
        .map((r) => r.name),
    );
    if (appId !== 0 && appId !== APPLICATION_ID) return 'it belongs to another program';
    if (version > SCHEMA_VERSION) {
      return (
        `its schema version ${version} is newer than this backend's ${SCHEMA_VERSION}; ` +
        'run a newer backend, or restore a backup made for this one'
      );
    }
    // Files made before the application id existed are ours when they have our tables.
    if (appId === 0 && version === 0 && tables.size > 0) return 'it is not a Kelbrix database';
    if (appId === 0 && version > 0 && !(tables.has('users') && tables.has('settings'))) {
      return 'it is not a Kelbrix database';
    }
    return null;
  } catch (err) {
    return `it is not a SQLite database (${(err as Error).message})`;
  } finally {
    probe.close();
  }
}

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(dbPath: string): Db {
  const foreign = foreignReason(dbPath);
  if (foreign) throw new Error(`Refusing to open ${dbPath}: ${foreign}. The file was not changed.`);
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  // FULL: a committed answer survives a crash of the machine, not only of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      // Another process may have migrated meanwhile.
      if ((db.pragma('user_version', { simple: true }) as number) !== v) return;
      const step = MIGRATIONS[v];
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}
