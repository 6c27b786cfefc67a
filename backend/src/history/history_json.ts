import { formatDate } from '../storage/records';

// The get_transactions answer written from the rows of one array-shaped read: the same text as
// the answer built from `transactionRecord`, key for key and byte for byte, at a fraction of the
// cost (no row objects from the driver, dates without a Date per row).

export const HISTORY_MESSAGE = 'Transactions loaded.';

/** The columns of one row, in this order (a raw, array-shaped read). */
export const HISTORY_COLUMNS =
  't.id, t.type, t.amount, t.created_at, t.status, t.remarks, t.network, t.tx_hash, t.rate, ' +
  't.account_id, a.type, a.details_json';

/** Where the rows come from: a user's transactions with the payout account each one names. */
export const HISTORY_FROM =
  'transactions t LEFT JOIN payout_accounts a ON a.id = t.account_id WHERE t.user_id = ?';

/** Newest first; the covering index `transactions_history` serves it without a sort. */
export const HISTORY_ORDER = 'ORDER BY t.created_at DESC, t.id DESC';

export type HistoryRow = [
  id: number,
  type: string,
  amount: number,
  createdAt: number,
  status: string,
  remarks: string,
  network: string | null,
  txHash: string | null,
  rate: number | null,
  accountId: number | null,
  accountType: string | null,
  accountDetails: string | null,
];

const QUARTER_HOUR = 15 * 60_000;
// About a year of quarter hours: a longer span is written row by row.
const MAX_QUARTERS = 36_000;
const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/**
 * `formatDate` for many rows. Zone offsets change on quarter hours, so the offset is looked up
 * once per quarter hour; a quarter whose offset moves inside it, or that the arithmetic does not
 * reproduce, is written by `formatDate` itself.
 */
export class DateWriter {
  private readonly offsets = new Map<number, number | null>();

  private offsetOf(quarter: number): number | null {
    let offset = this.offsets.get(quarter);
    if (offset !== undefined) return offset;
    const start = quarter * QUARTER_HOUR;
    const a = new Date(start).getTimezoneOffset();
    const b = new Date(start + QUARTER_HOUR - 1).getTimezoneOffset();
    offset = a === b ? -a * 60_000 : null;
    if (offset !== null && this.civil(start, offset) !== formatDate(start)) offset = null;
    this.offsets.set(quarter, offset);
    return offset;
  }

  /**
   * The one offset in force from `from` to `to` (both ms), or null: it changes between them,
   * the span is too long to look through, or the arithmetic does not reproduce `formatDate`.
   * Offsets change on quarter hours (as above), so it is read at the start of every quarter.
   */
  constantOffset(from: number, to: number, maxQuarters = MAX_QUARTERS): number | null {
    if (!Number.isSafeInteger(from) || !Number.isSafeInteger(to) || from > to) return null;
    const first = Math.floor(from / QUARTER_HOUR);
    const last = Math.floor(to / QUARTER_HOUR);
    if (last - first > maxQuarters) return null;
    const minutes = new Date(first * QUARTER_HOUR).getTimezoneOffset();
    for (let q = first + 1; q <= last + 1; q++) {
      if (new Date(q * QUARTER_HOUR).getTimezoneOffset() !== minutes) return null;
    }
    const offset = -minutes * 60_000;
    if (!Number.isSafeInteger(offset)) return null;
    if (this.civil(from, offset) !== formatDate(from) || this.civil(to, offset) !== formatDate(to))
      return null;
    return offset;
  }

  format(ms: number): string {
    if (!Number.isSafeInteger(ms)) return formatDate(ms);
    const offset = this.offsetOf(Math.floor(ms / QUARTER_HOUR));
    return offset === null ? formatDate(ms) : this.civil(ms, offset);
  }

  // Days to year, month and day after H. Hinnant's civil_from_days.
  private civil(ms: number, offset: number): string {
    const local = ms + offset;
    const days = Math.floor(local / 86_400_000);
    const secs = Math.floor((local - days * 86_400_000) / 1000);
    const z = days + 719_468;
    const era = Math.floor(z / 146_097);
    const doe = z - era * 146_097;
    const yoe = Math.floor(
      (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
    );
    const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
    const mp = Math.floor((5 * doy + 2) / 153);
    const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
    const m = mp < 10 ? mp + 3 : mp - 9;
    const y = yoe + era * 400 + (m <= 2 ? 1 : 0);
    if (y < 1000 || y > 9999) return formatDate(ms);
    const h = Math.floor(secs / 3600);
    const min = Math.floor((secs % 3600) / 60);
    return `${y}-${pad2(m)}-${pad2(d)} ${pad2(h)}:${pad2(min)}:${pad2(secs % 60)}`;
  }
}

/** One record as the plain mapping writes it; account details parsed once per text. */
function recordOf(row: HistoryRow, dates: DateWriter, details: Map<string, unknown>): object {
  const [id, type, amount, createdAt, status, remarks, network, txHash, rate] = row;
  const [, , , , , , , , , accountId, accountType, accountDetails] = row;
  const rec: Record<string, unknown> = {
    id,
    type,
    amount,
    date: dates.format(createdAt),
    status,
    remarks,
  };
  if (network !== null) rec.network = network;
  if (txHash !== null) rec.tx_hash = txHash;
  if (rate !== null) rec.rate = rate;
  if (accountType && accountDetails) {
    let parsed = details.get(accountDetails);
    if (parsed === undefined) {
      parsed = JSON.parse(accountDetails);
      details.set(accountDetails, parsed);
    }
    rec.account = { id: accountId, type: accountType, details: parsed };
  }
  return rec;
}

/**
 * The records of rows newest first as JSON list items, without the brackets: the same keys in
 * the same order as `transactionRecord`.
 */
export function historyItemsText(rows: HistoryRow[], dates = new DateWriter()): string {
  const records = new Array<object>(rows.length);
  // Many withdrawals name the same account: its details are read once per answer.
  const details = new Map<string, unknown>();
  for (let i = 0; i < rows.length; i++) records[i] = recordOf(rows[i], dates, details);
  return JSON.stringify(records).slice(1, -1);
}

/** What JSON.stringify writes around the list of the success answer, and between its items. */
export const HISTORY_HEAD = `{"status":"success","message":${JSON.stringify(HISTORY_MESSAGE)},"transactions":[`;
export const HISTORY_TAIL = ']}';

/** The whole answer text from the items of its parts, in order. */
export function historyAnswerFromItems(parts: string[]): string {
  return HISTORY_HEAD + parts.filter((p) => p !== '').join(',') + HISTORY_TAIL;
}
