import { formatInr, formatTwoDecimals } from '../../format/currency';
import { readNumber } from '../../format/number';
import { isJsonMap, type JsonMap } from '../../format/records';

/** A record value in its text form; absent values read as JSON's null. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The name to greet: the name, else the e-mail's local part, else "User". */
export function greetingName(user: JsonMap): string {
  const name = present(user.name) ? valueText(user.name) : '';
  if (name !== '') return name;
  if (!present(user.email)) return 'User';
  return valueText(user.email).split('@')[0];
}

/** The "Set Name" link shows only while the record has no name to show. */
export function needsName(user: JsonMap): boolean {
  return !present(user.name) || valueText(user.name) === '';
}

export function userIdText(user: JsonMap): string {
  return `ID: #${present(user.unique_user_id) ? valueText(user.unique_user_id) : '---'}`;
}

/** The tier as stored, "SILVER" when missing. */
export function tierText(user: JsonMap): string {
  return present(user.user_tier) ? valueText(user.user_tier) : 'SILVER';
}

export function balanceText(user: JsonMap): string {
  return formatInr(readNumber(user.balance, 0));
}

export function tokensText(user: JsonMap): string {
  return `${present(user.kel_tokens) ? valueText(user.kel_tokens) : '0.00'} PT`;
}

export type RatesView = {
  tierLabel: string;
  ownRate: string;
  small: { label: string; value: string }[];
};

const SMALL_RATES = [
  { label: 'VIP Rate', key: 'vip_rate', fallback: 107.5 },
  { label: 'Platinum', key: 'platinum_rate', fallback: 107.5 },
  { label: 'Diamond', key: 'diamond_rate', fallback: 109.0 },
  { label: 'CDM Rate', key: 'cdm_rate', fallback: 103.0 },
] as const;

/** A setting read as text: missing gives the fallback, present but no number gives `unparsable`. */
function readSetting(settings: JsonMap, key: string, missing: number, unparsable: number): number {
  const value = settings[key];
  if (!present(value)) return missing;
  return readNumber(valueText(value), unparsable);
}

export function ratesView(user: JsonMap, settings: JsonMap): RatesView {
  const tierWord = present(user.user_tier) ? valueText(user.user_tier).toLowerCase() : 'silver';
  const ownKey = `${tierWord}_rate`;
  const ownValue = present(settings[ownKey]) ? settings[ownKey] : settings.base_rate;
  const own = present(ownValue) ? readNumber(valueText(ownValue), 106.0) : 106.0;
  return {
    tierLabel: `${tierText(user)} TIER RATE`,
    ownRate: `1 USDT = ₹${formatTwoDecimals(own)}`,
    small: SMALL_RATES.map(({ label, key, fallback }) => ({
      label,
      value: `₹${formatTwoDecimals(readSetting(settings, key, fallback, 0))}`,
    })),
  };
}

export type NotificationKind = 'success' | 'error' | 'warning' | 'info';

export type NotificationView = {
  key: string;
  kind: NotificationKind;
  title: string;
  message: string;
  /** The id to dismiss with, or null when the record's id is no integer. */
  dismissId: number | null;
};

const INTEGER = /^\s*[+-]?\d+\s*$/;

/** The id as text, parsed as an integer; null when it is none. */
export function parseIntegerId(value: unknown): number | null {
  if (!present(value)) return null;
  const text = valueText(value);
  if (!INTEGER.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

export function notificationView(record: JsonMap, index: number): NotificationView {
  const type = record.type;
  const kind: NotificationKind =
    type === 'success' || type === 'error' || type === 'warning' ? type : 'info';
  return {
    key: `${index}:${valueText(record.id)}`,
    kind,
    title: present(record.title) ? valueText(record.title) : 'Notification',
    message: present(record.message) ? valueText(record.message) : '',
    dismissId: parseIntegerId(record.id),
  };
}

export function notificationViews(list: unknown[]): NotificationView[] {
  const views: NotificationView[] = [];
  list.forEach((record, index) => {
    if (isJsonMap(record)) views.push(notificationView(record, index));
  });
  return views;
}

export type ActivityView = {
  deposit: boolean;
  title: string;
  date: string;
  remarks: string | null;
  amount: string;
};

export function activityView(record: JsonMap): ActivityView {
  const deposit = record.type === 'deposit';
  const remarks = present(record.remarks) ? valueText(record.remarks) : '';
  return {
    deposit,
    title: `${deposit ? 'Deposit' : 'Withdraw'} USDT`,
    date: present(record.date) ? valueText(record.date) : 'Today',
    remarks: remarks === '' ? null : remarks,
    amount: `${deposit ? '+' : '-'} ${valueText(record.amount)}`,
  };
}

/** The first three transactions, in the order received. */
export function recentActivity(transactions: unknown[]): ActivityView[] {
  return recentRecords(transactions).map(activityView);
}

/** The first three records of the list, in its order. */
export function recentRecords(transactions: unknown[]): JsonMap[] {
  const records: JsonMap[] = [];
  for (const record of transactions) {
    if (records.length === 3) break;
    if (isJsonMap(record)) records.push(record);
  }
  return records;
}
