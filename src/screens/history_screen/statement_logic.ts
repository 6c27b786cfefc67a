import {
  addExact,
  type Exact,
  exactOf,
  exactText,
  exactTwoDecimals,
  multiplyExact,
  ZERO,
} from '../../format/exact_decimal';
import { isJsonMap, type JsonMap, readText, textOr, valueText } from '../../format/records';
import { accountText } from '../receipt_sheet/receipt_logic';
import { statusTone } from './history_logic';

// Record dates are the operator's wall-clock time in India, which keeps one offset all year.
const KOLKATA_OFFSET_MS = (5 * 60 + 30) * 60_000;
const DAY = /^(\d{4})-(\d{2})-(\d{2})(?:$|[ T])/;

/** A span of days, both ends included, as "YYYY-MM-DD". */
export type DayRange = { from: string; to: string };
export type FinancialYear = DayRange & { label: string };

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Today's date in Asia/Kolkata. */
export function kolkataDay(nowMs: number): { year: number; month: number; day: number } {
  const d = new Date(nowMs + KOLKATA_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function dayText(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The Indian financial year (April to March) that begins in April of `startYear`. */
export function financialYear(startYear: number): FinancialYear {
  return {
    label: `FY ${startYear}-${pad((startYear + 1) % 100)}`,
    from: dayText(startYear, 4, 1),
    to: dayText(startYear + 1, 3, 31),
  };
}

/** The current financial year in Asia/Kolkata and the `before` ones ahead of it, newest first. */
export function recentFinancialYears(nowMs: number, before = 3): FinancialYear[] {
  const today = kolkataDay(nowMs);
  const current = today.month >= 4 ? today.year : today.year - 1;
  return Array.from({ length: before + 1 }, (_, i) => financialYear(current - i));
}

/** A "YYYY-MM-DD" text that names a real calendar day. */
export function isDayText(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** The calendar day of a record's date, or null when it carries none that can be read. */
export function recordDay(record: JsonMap): string | null {
  const text = readText(record, 'date');
  if (text === undefined) return null;
  const match = DAY.exec(text.trim());
  if (!match) return null;
  const day = `${match[1]}-${match[2]}-${match[3]}`;
  return isDayText(day) ? day : null;
}

/** Records dated inside the range (days compare as text); undated ones belong to no range. */
export function inDayRange(records: readonly unknown[], range: DayRange): JsonMap[] {
  return records.filter(isJsonMap).filter((record) => {
    const day = recordDay(record);
    return day !== null && day >= range.from && day <= range.to;
  });
}

// ---- CSV (RFC 4180) ----

// A spreadsheet treats a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell a spreadsheet shows as written: a leading formula character gets a quote before it. */
export function neutralise(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** One field: quoted when it holds a comma, a quote or a line break; quotes doubled. */
export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A cell of text from outside (a remark, a name): neutralised, then quoted as needed. */
export const textCell = (text: string) => csvField(neutralise(text));

/** A cell the statement worked out itself: a plain decimal, written so a spreadsheet reads it. */
export const numberCell = (text: string) => csvField(text);

const csvLine = (cells: string[]) => cells.join(',');

export const STATEMENT_COLUMNS = [
  'Date and time',
  'Kind',
  'Status',
  'USDT amount',
  'Rate (INR per USDT)',
  'Rupee amount (INR)',
  'Network',
  'Transaction hash',
  'Reference',
  'Payout account',
  'Remarks',
];

const optionalText = (value: unknown) => valueText(value, '');

type Figures = { usdt: Exact | null; rupees: Exact | null; completedDeposit: boolean };

function figuresOf(record: JsonMap): Figures {
  const amount = exactOf(record.amount);
  const completed = statusTone(textOr(record, 'status', 'pending').toLowerCase()) === 'green';
  if (record.type === 'deposit') {
    const rate = exactOf(record.rate);
    const rupees = amount !== null && rate !== null ? multiplyExact(amount, rate) : null;
    return { usdt: amount, rupees, completedDeposit: completed };
  }
  return { usdt: null, rupees: amount, completedDeposit: false };
}

function kindText(record: JsonMap): string {
  if (record.type === 'deposit') return 'Deposit';
  if (record.type === 'withdrawal') return 'Withdrawal';
  return optionalText(record.type);
}

function rowOf(record: JsonMap): string[] {
  const deposit = record.type === 'deposit';
  const figures = figuresOf(record);
  const rate = deposit ? exactOf(record.rate) : null;
  const id = optionalText(record.id);
  // A figure that is no number is kept as the text received, so nothing is silently dropped.
  const amountCell = (exact: Exact | null, format: (e: Exact) => string) =>
    exact !== null ? numberCell(format(exact)) : textCell(optionalText(record.amount));
  return [
    textCell(optionalText(record.date)),
    textCell(kindText(record)),
    textCell(textOr(record, 'status', 'pending').toUpperCase()),
    deposit ? amountCell(figures.usdt, exactText) : '',
    rate !== null
      ? numberCell(exactText(rate))
      : deposit
        ? textCell(optionalText(record.rate))
        : '',
    deposit
      ? figures.rupees !== null
        ? numberCell(exactTwoDecimals(figures.rupees))
        : ''
      : amountCell(figures.rupees, exactTwoDecimals),
    textCell(optionalText(record.network)),
    textCell(optionalText(record.tx_hash)),
    textCell(id === '' ? '' : `#${id}`),
    textCell(accountText(record.account) ?? ''),
    textCell(optionalText(record.remarks)),
  ];
}

/** USDT sold and rupees received, completed deposits only, added up exactly. */
export function statementTotals(records: readonly JsonMap[]): { usdt: Exact; rupees: Exact } {
  let usdt = ZERO;
  let rupees = ZERO;
  for (const record of records) {
    const figures = figuresOf(record);
    if (!figures.completedDeposit) continue;
    if (figures.usdt !== null) usdt = addExact(usdt, figures.usdt);
    if (figures.rupees !== null) rupees = addExact(rupees, figures.rupees);
  }
  return { usdt, rupees };
}

export type StatementInput = {
  /** The transactions the app holds, in its order. */
  transactions: readonly unknown[];
  user: JsonMap | null;
  range: DayRange & { label?: string };
};

/** Who the statement is for: name, e-mail address and user id, as far as the record has them. */
export function accountName(user: JsonMap | null): string {
  const name = optionalText(user?.name).trim();
  const email = optionalText(user?.email).trim();
  const id = optionalText(user?.unique_user_id).trim();
  const parts = [name, email === '' ? '' : `<${email}>`, id === '' ? '' : `(ID ${id})`];
  return parts.filter((part) => part !== '').join(' ');
}

export function statementFileName(range: DayRange): string {
  return `kelbrix-statement-${range.from}-to-${range.to}.csv`;
}

/** The whole statement as CSV text: a header naming the account and range, the rows, the totals. */
export function statementCsv({ transactions, user, range }: StatementInput): string {
  const records = inDayRange(transactions, range);
  const totals = statementTotals(records);
  const period = `${range.from} to ${range.to}${range.label ? ` (${range.label})` : ''}`;
  const blanks = (n: number) => Array.from({ length: n }, () => '');
  const lines = [
    csvLine([textCell('Kelbrix statement')]),
    csvLine([textCell('Account'), textCell(accountName(user))]),
    csvLine([textCell('Period'), textCell(period)]),
    csvLine([textCell('Dates'), textCell('Asia/Kolkata (IST)')]),
    '',
    csvLine(STATEMENT_COLUMNS.map(textCell)),
    ...records.map((record) => csvLine(rowOf(record))),
    '',
    csvLine([
      textCell('Total, completed deposits'),
      ...blanks(2),
      numberCell(exactText(totals.usdt)),
      '',
      numberCell(exactTwoDecimals(totals.rupees)),
      ...blanks(STATEMENT_COLUMNS.length - 6),
    ]),
  ];
  // CRLF between records, as RFC 4180 writes them; the last line ends too.
  return lines.join('\r\n') + '\r\n';
}
