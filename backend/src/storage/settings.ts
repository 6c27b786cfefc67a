import type Database from 'better-sqlite3';

import { DECIMAL } from './decimal';

/** Public settings, answered by get_site_info. Rates are rupees per USDT. */
export const DEFAULT_SETTINGS: Record<string, number | string> = {
  base_rate: 106,
  silver_rate: 106,
  platinum_rate: 107.5,
  diamond_rate: 109,
  vip_rate: 107,
  cdm_rate: 103,
  // Development receiving addresses: valid checksums over the first 20 bytes of the SHA-256 of
  // "kelbrix development trc20" and "kelbrix development bep20". Nobody holds their keys.
  wallet_trc20_address: 'TYeGZwimtBjKFazt24fJNLDhc1jRGS7iZA',
  wallet_bep20_address: '0x077AD26f51c0E4138061b4C3c2EE451c66943f6c',
  support_telegram: 'https://t.me/kelbrix_support',
  support_whatsapp: 'https://wa.me/910000000000',
};

/** Operator-only switches: stored beside the public settings but never sent to the app. */
const PRIVATE_SETTINGS: Record<string, number | string> = {
  // 1: a deposit with a well-formed hash is credited at once and answered "success".
  dev_auto_approve_deposits: 0,
};

export const SETTING_KEY = /^[a-z][a-z0-9_]{0,63}$/;

function isPrivateSetting(key: string): boolean {
  return key.startsWith('dev_');
}

// Settings take the database's own type, not the `Db` of db.ts, which imports the seeding below.
type Db = Database.Database;

/** Writes the default settings into a new database (a migration step, run once). */
export function seedSettings(db: Db): void {
  const insert = db.prepare('INSERT OR IGNORE INTO settings (key, value_json) VALUES (?, ?)');
  for (const [key, value] of Object.entries({ ...DEFAULT_SETTINGS, ...PRIVATE_SETTINGS })) {
    insert.run(key, JSON.stringify(value));
  }
}

export class SettingsStore {
  private readonly selectAll;
  private readonly selectOne;
  private readonly upsert;
  private readonly remove;

  constructor(db: Db) {
    this.selectAll = db.prepare<[], { key: string; value_json: string }>(
      'SELECT key, value_json FROM settings ORDER BY key',
    );
    this.selectOne = db.prepare<[string], { value_json: string }>(
      'SELECT value_json FROM settings WHERE key = ?',
    );
    this.upsert = db.prepare(
      'INSERT INTO settings (key, value_json) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json',
    );
    this.remove = db.prepare('DELETE FROM settings WHERE key = ?');
  }

  all(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const row of this.selectAll.all()) out[row.key] = JSON.parse(row.value_json);
    return out;
  }

  publicSettings(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(this.all())) {
      if (!isPrivateSetting(key)) out[key] = value;
    }
    return out;
  }

  get(key: string): unknown {
    const row = this.selectOne.get(key);
    return row ? JSON.parse(row.value_json) : undefined;
  }

  set(key: string, value: number | string): void {
    this.upsert.run(key, JSON.stringify(value));
  }

  unset(key: string): boolean {
    return this.remove.run(key).changes > 0;
  }

  /** A rate read the way the app reads it, so both sides agree on the figure the user was shown. */
  rate(key: string, whenMissing: number, whenUnreadable: number): number {
    const value = this.get(key);
    if (value === undefined) return whenMissing;
    return readPositiveNumber(value) ?? whenUnreadable;
  }

  baseRate(): number {
    return this.rate('base_rate', 106, 106);
  }

  /** The standard plan's rate for a deposit of this size by a user of this tier. */
  depositRate(tier: string, amountUsdt: number): number {
    if (amountUsdt >= 1000) return this.rate('vip_rate', 107, 107);
    return this.rate(`${tier.toLowerCase()}_rate`, this.baseRate(), 106);
  }

  flag(key: string): boolean {
    const value = this.get(key);
    return value === 1 || value === '1' || value === true || value === 'true';
  }
}

function readPositiveNumber(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : null;
  if (text === null || !DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** An operator's value: a number when it reads as one, otherwise the text as given. */
export function settingValueFromText(text: string): number | string {
  if (DECIMAL.test(text)) {
    const n = Number(text);
    if (Number.isFinite(n)) return n;
  }
  return text;
}
