import { isJsonMap, type JsonMap, valueText } from '../../format/records';
import {
  type DayRange,
  dayText,
  inDayRange,
  kolkataDay,
  recentFinancialYears,
} from './statement_logic';

export type DateRangeKey = 'any' | 'month' | 'three_months' | 'financial_year';

export const RANGE_CHIPS: { label: string; value: DateRangeKey }[] = [
  { label: 'Any time', value: 'any' },
  { label: 'This month', value: 'month' },
  { label: 'Last 3 months', value: 'three_months' },
  { label: 'This financial year', value: 'financial_year' },
];

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The days a chip stands for on the given instant, in Asia/Kolkata; null for "Any time". */
export function chipRange(key: DateRangeKey, nowMs: number): DayRange | null {
  const { year, month, day } = kolkataDay(nowMs);
  switch (key) {
    case 'any':
      return null;
    case 'month':
      return { from: dayText(year, month, 1), to: dayText(year, month, daysIn(year, month)) };
    case 'three_months': {
      // The same day three months back (the month's last day where it is shorter), up to today.
      const back = month - 3;
      const y = back < 1 ? year - 1 : year;
      const m = back < 1 ? back + 12 : back;
      return { from: dayText(y, m, Math.min(day, daysIn(y, m))), to: dayText(year, month, day) };
    }
    case 'financial_year': {
      const { from, to } = recentFinancialYears(nowMs, 0)[0];
      return { from, to };
    }
  }
}

/** Whether the record's amount, hash, reference or remarks hold the query, in any case. */
export function matchesQuery(record: JsonMap, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  const amount = valueText(record.amount, '').toLowerCase();
  // "1,500" finds an amount of 1500: the list shows amounts without grouping.
  const bare = needle.replace(/,/g, '');
  if (amount.includes(needle) || (bare !== '' && amount.includes(bare))) return true;
  const id = valueText(record.id, '');
  const reference = id === '' ? '' : `#${id}`;
  return [record.tx_hash, reference, record.remarks].some((value) =>
    valueText(value, '').toLowerCase().includes(needle),
  );
}

/**
 * The entries of a list that match the query and fall in the chip's days, in the list's order;
 * an empty query and "Any time" give the list itself.
 */
export function searchTransactions(
  records: readonly JsonMap[],
  query: string,
  range: DayRange | null,
): readonly JsonMap[] {
  if (query.trim() === '' && range === null) return records;
  const dated = range === null ? records.filter(isJsonMap) : inDayRange(records, range);
  return dated.filter((record) => matchesQuery(record, query));
}
