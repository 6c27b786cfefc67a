import type Database from 'better-sqlite3';

import {
  DateWriter,
  HISTORY_COLUMNS,
  HISTORY_FROM,
  HISTORY_ORDER,
  historyItemsText,
  type HistoryRow,
} from './history_json';

// The list items of a user's history, or of one part of it between two keys of the answer
// order, read in one snapshot. Where it can, SQLite writes the whole text itself: the rows then
// never reach JavaScript one by one, which is most of the cost of a long answer. It writes only
// what it is sure to write as JSON.stringify would; any other row makes the plain way write the
// whole text:
// - text through json_quote, which escapes as JSON.stringify does (\b \t \n \f \r in short,
//   other control characters as lower-case \u00XX, everything else as it is);
// - integers within JavaScript's exact range; a number as the shortest text that reads back as
//   it, found as a whole number of millionths k with k / 10^6 == x (IEEE division rounds
//   exactly, so the decimal names x; with at most 15 digits no other decimal that short does);
// - dates with one zone offset for the whole part, checked on every quarter hour it spans;
// - a payout account of the same user, whose details are the very text JSON.stringify writes.

export type Key = [createdAt: number, id: number];

const SAFE = '9007199254740991';

const quoted = (col: string) => `CASE WHEN typeof(${col}) = 'text' THEN json_quote(${col}) END`;

const optional = (key: string, col: string) =>
  `CASE WHEN ${col} IS NULL THEN '' ELSE ',"${key}":' || ${quoted(col)} END`;

function numberText(x: string): string {
  // Whole cents first: most amounts and rates are.
  const cents = `CAST(round(${x} * 100) AS INTEGER)`;
  const micros = `CAST(round(${x} * 1000000) AS INTEGER)`;
  const sign = `CASE WHEN ${x} < 0 THEN '-' ELSE '' END`;
  return `CASE
    WHEN typeof(${x}) = 'integer' THEN
      CASE WHEN ${x} BETWEEN -${SAFE} AND ${SAFE} THEN CAST(${x} AS TEXT) END
    WHEN typeof(${x}) <> 'real' THEN NULL
    WHEN ${x} = CAST(${x} AS INTEGER) AND abs(${x}) < 1e15 THEN CAST(CAST(${x} AS INTEGER) AS TEXT)
    WHEN abs(${x}) < 1e13 AND ${cents} / 100.0 = ${x} THEN
      ${sign} || (abs(${cents}) / 100) || '.' ||
      CASE WHEN abs(${cents}) % 10 = 0 THEN abs(${cents}) % 100 / 10
        ELSE printf('%02d', abs(${cents}) % 100) END
    WHEN abs(${x}) < 1e9 AND ${micros} / 1000000.0 = ${x} THEN
      ${sign} || (abs(${micros}) / 1000000) || '.' ||
      rtrim(printf('%06d', abs(${micros}) % 1000000), '0')
  END`;
}

const DATE_TEXT = `CASE
  WHEN typeof(t.created_at) = 'integer' AND t.created_at + @offset BETWEEN 0 AND 253402300799999
  THEN strftime('%Y-%m-%d %H:%M:%S', (t.created_at + @offset) / 1000, 'unixepoch') END`;

const ACCOUNT_TEXT = `CASE
  WHEN a.id IS NULL THEN ''
  WHEN typeof(a.type) = 'text' AND typeof(a.details_json) = 'text' AND a.user_id = t.user_id
    AND a.id BETWEEN -${SAFE} AND ${SAFE}
  THEN CASE WHEN a.type = '' OR a.details_json = '' THEN ''
    ELSE ',"account":{"id":' || a.id || ',"type":' || json_quote(a.type) || ',"details":' ||
      a.details_json || '}' END
  END`;

/** One transaction as its JSON list item, keys in the order of `transactionRecord`; or NULL. */
const ITEM_SQL =
  `CASE WHEN t.id BETWEEN -${SAFE} AND ${SAFE} THEN '{"id":' || t.id END || ` +
  `',"type":' || ${quoted('t.type')} || ',"amount":' || ${numberText('t.amount')} || ` +
  `',"date":"' || ${DATE_TEXT} || '","status":' || ${quoted('t.status')} || ` +
  `',"remarks":' || ${quoted('t.remarks')} || ${optional('network', 't.network')} || ` +
  `${optional('tx_hash', 't.tx_hash')} || ` +
  `CASE WHEN t.rate IS NULL THEN '' ELSE ',"rate":' || ${numberText('t.rate')} END || ` +
  `${ACCOUNT_TEXT} || '}'`;

type Bounds = { user: number; fc?: number; fi?: number; nc?: number; ni?: number };

const RANGES = {
  all: '',
  from: 'AND (t.created_at, t.id) <= (@fc, @fi)',
  until: 'AND (t.created_at, t.id) > (@nc, @ni)',
  between: 'AND (t.created_at, t.id) <= (@fc, @fi) AND (t.created_at, t.id) > (@nc, @ni)',
};

type Range = keyof typeof RANGES;

export class HistoryReader {
  private readonly reads;
  private readonly accounts;
  private readonly snapshot;

  constructor(db: Database.Database) {
    const of = (range: Range) => {
      const where = `${HISTORY_FROM.replace('?', '@user')} ${RANGES[range]}`;
      return {
        rows: db.prepare(`SELECT ${HISTORY_COLUMNS} FROM ${where} ${HISTORY_ORDER}`).raw(),
        newest: db.prepare(`SELECT t.created_at FROM ${where} ${HISTORY_ORDER} LIMIT 1`).pluck(),
        oldest: db
          .prepare(`SELECT t.created_at FROM ${where} ORDER BY t.created_at, t.id LIMIT 1`)
          .pluck(),
        items: db.prepare(`SELECT ${ITEM_SQL} FROM ${where} ${HISTORY_ORDER}`).pluck(),
      };
    };
    this.reads = { all: of('all'), from: of('from'), until: of('until'), between: of('between') };
    this.accounts = db
      .prepare<[number], [unknown, unknown]>(
        'SELECT type, details_json FROM payout_accounts WHERE user_id = ?',
      )
      .raw();
    this.snapshot = db.transaction((userId: number, first?: Key, next?: Key) =>
      this.readItems(userId, first, next),
    );
  }

  /** The items of the rows from `first` (newest, included) down to `next` (excluded). */
  items(
    userId: number,
    first?: Key,
    next?: Key,
  ): { text: string; rows: number; bySqlite: boolean } {
    return this.snapshot(userId, first, next);
  }

  private readItems(
    userId: number,
    first?: Key,
    next?: Key,
  ): { text: string; rows: number; bySqlite: boolean } {
    const range: Range = first ? (next ? 'between' : 'from') : next ? 'until' : 'all';
    const bounds: Bounds = { user: userId };
    if (first) [bounds.fc, bounds.fi] = first;
    if (next) [bounds.nc, bounds.ni] = next;
    const reads = this.reads[range];
    const dates = new DateWriter();
    const newest = reads.newest.get(bounds) as number | undefined;
    if (newest === undefined) return { text: '', rows: 0, bySqlite: false };
    const oldest = reads.oldest.get(bounds) as number;
    const offset = dates.constantOffset(oldest, newest);
    if (offset !== null && this.accountsWrittenAsStored(userId)) {
      // A BigInt binds as an integer: the date's arithmetic stays in whole milliseconds.
      const items = reads.items.all({ ...bounds, offset: BigInt(offset) }) as (string | null)[];
      if (!items.includes(null))
        return { text: items.join(','), rows: items.length, bySqlite: true };
    }
    const rows = reads.rows.all(bounds) as HistoryRow[];
    return { text: historyItemsText(rows, dates), rows: rows.length, bySqlite: false };
  }

  /** Every payout account of the user that a record would show has details in JSON.stringify's form. */
  private accountsWrittenAsStored(userId: number): boolean {
    for (const [type, details] of this.accounts.all(userId)) {
      if (typeof type !== 'string' || typeof details !== 'string') continue;
      if (type === '' || details === '') continue;
      try {
        if (JSON.stringify(JSON.parse(details)) !== details) return false;
      } catch {
        return false;
      }
    }
    return true;
  }
}
