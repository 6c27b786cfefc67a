/*
 * Turns raw transaction records into what the history list shows. filterTransactions narrows the
 * list to one kind. historyItemView then maps a single record to finished texts plus a tone from
 * statusTone, and historyLabel joins those texts into one sentence.
 */
import { isJsonMap, type JsonMap, textOr, valueText } from '../../format/records';

export type HistoryFilter = 'all' | 'deposit' | 'withdrawal';

export const FILTER_CHIPS: { label: string; value: HistoryFilter }[] = [
  { label: 'All', value: 'all' },
  { label: 'Deposits', value: 'deposit' },
  { label: 'Withdrawals', value: 'withdrawal' },
];

export type StatusTone = 'green' | 'red' | 'orange';

/** The entries shown under a filter, in the store's order; the store's list is left as it is. */
export function filterTransactions(
  transactions: readonly unknown[],
  filter: HistoryFilter,
): JsonMap[] {
  // Drops entries that are not JSON maps before the filter is looked at, so "all" is screened too.
  const records = transactions.filter(isJsonMap);
  if (filter === 'all') return records;
  return records.filter((record) => record.type === filter);
}

/**
 * Expects a lower-case word, as historyItemView passes it; any unlisted word, such as
 * "processing", gives orange.
 */
export function statusTone(word: string): StatusTone {
  if (word === 'completed' || word === 'success' || word === 'approved') return 'green';
  if (word === 'failed' || word === 'rejected') return 'red';
  return 'orange';
}

export type HistoryItemView = {
  deposit: boolean;
  title: string;
  amount: string;
  date: string;
  status: string;
  tone: StatusTone;
};

/** Every visible text of a card, in reading order, then what a tap does. */
export function historyLabel(view: HistoryItemView): string {
  return `${view.title} ${view.amount}, ${view.date}, ${view.status}. Open receipt`;
}

export function historyItemView(record: JsonMap): HistoryItemView {
  // Anything but "deposit" counts as outgoing: a "bonus" of 5 reads "Withdraw USDT" and "- 5".
  const deposit = record.type === 'deposit';
  const word = textOr(record, 'status', 'pending').toLowerCase();
  return {
    deposit,
    title: `${deposit ? 'Deposit' : 'Withdraw'} USDT`,
    amount: `${deposit ? '+' : '-'} ${valueText(record.amount)}`,
    date: textOr(record, 'date', 'Recently').split(' ')[0],
    status: word.toUpperCase(),
    tone: statusTone(word),
  };
}
