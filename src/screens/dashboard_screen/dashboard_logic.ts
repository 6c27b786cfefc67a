import { formatInr, formatTwoDecimals } from '../../format/currency';
import { readNumber } from '../../format/number';
import {
  isJsonMap,
  isPresent,
  type JsonMap,
  textOr,
  valueAt,
  valueText,
  wholeNumber,
} from '../../format/records';
import { RATE_DEFAULTS, SETTING_KEYS, tierRateKey } from '../../format/site_settings';

/** The name to greet: the name, else the e-mail's local part, else "User". */
export function greetingName(user: JsonMap): string {
  const name = textOr(user, 'name', '');
  if (name !== '') return name;
  if (!isPresent(user, 'email')) return 'User';
  return valueText(user.email).split('@')[0];
}

/** The "Set Name" link shows only while the record has no name to show. */
export function needsName(user: JsonMap): boolean {
  return textOr(user, 'name', '') === '';
}

export function userIdText(user: JsonMap): string {
  return `ID: #${textOr(user, 'unique_user_id', '---')}`;
}

/** The tier as stored, "SILVER" when missing. */
export function tierText(user: JsonMap): string {
  return textOr(user, 'user_tier', 'SILVER');
}

export function balanceText(user: JsonMap): string {
  return formatInr(readNumber(user.balance, 0));
}

/** The token balance as received, with its unit. */
export function tokensLabel(user: JsonMap): string {
  return `${textOr(user, 'kel_tokens', '0.00')} PT`;
}

export type RatesView = {
  tierLabel: string;
  ownRate: string;
  small: { label: string; value: string }[];
};

const SMALL_RATES = [
  { label: 'VIP Rate', key: SETTING_KEYS.vipRate, fallback: RATE_DEFAULTS.vipCard },
  { label: 'Platinum', key: SETTING_KEYS.platinumRate, fallback: RATE_DEFAULTS.platinumCard },
  { label: 'Diamond', key: SETTING_KEYS.diamondRate, fallback: RATE_DEFAULTS.diamondCard },
  { label: 'CDM Rate', key: SETTING_KEYS.cdmRate, fallback: RATE_DEFAULTS.cdm },
] as const;

/** A setting read as text: missing gives the fallback, present but no number gives `unparsable`. */
function readSetting(settings: JsonMap, key: string, missing: number, unparsable: number): number {
  const value = valueAt(settings, key);
  if (value === undefined) return missing;
  return readNumber(valueText(value), unparsable);
}

export function ratesView(user: JsonMap, settings: JsonMap): RatesView {
  const tierWord = textOr(user, 'user_tier', 'silver').toLowerCase();
  const ownKey = tierRateKey(tierWord);
  const own = readSetting(
    settings,
    isPresent(settings, ownKey) ? ownKey : SETTING_KEYS.baseRate,
    RATE_DEFAULTS.base,
    RATE_DEFAULTS.base,
  );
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

/** The id as text, parsed as an integer; null when it is none. */
export const parseIntegerId = wholeNumber;

export function notificationView(record: JsonMap, index: number): NotificationView {
  const type = record.type;
  const kind: NotificationKind =
    type === 'success' || type === 'error' || type === 'warning' ? type : 'info';
  return {
    key: `${index}:${valueText(record.id)}`,
    kind,
    title: textOr(record, 'title', 'Notification'),
    message: textOr(record, 'message', ''),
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
  const remarks = textOr(record, 'remarks', '');
  return {
    deposit,
    title: `${deposit ? 'Deposit' : 'Withdraw'} USDT`,
    date: textOr(record, 'date', 'Today'),
    remarks: remarks === '' ? null : remarks,
    amount: `${deposit ? '+' : '-'} ${valueText(record.amount)}`,
  };
}

/** Every visible text of a card, in reading order, then what a tap does. */
export function activityLabel(view: ActivityView): string {
  const texts = [view.title, view.date, view.remarks, view.amount].filter((t) => t !== null);
  return `${texts.join(', ')}. Open receipt`;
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
