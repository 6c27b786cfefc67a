/*
 * Checks the search rules and date ranges as plain functions, without rendering. Instants are
 * passed in as fixed values, so the results do not depend on the day the tests run.
 */
import { chipRange, matchesQuery, searchTransactions } from './history_search_logic';

/**
 * The last record has neither id nor date: it shows up as undefined in the expected ids and drops
 * out once a range applies.
 */
const RECORDS = [
  {
    id: 41,
    type: 'deposit',
    amount: 250,
    tx_hash: '0xAbCdEf0123',
    remarks: 'First BEP20',
    date: '2026-06-01 10:00:00',
  },
  {
    id: 42,
    type: 'withdrawal',
    amount: '1500.00',
    remarks: 'To HDFC Bank ••••6789',
    date: '2026-05-15',
  },
  { id: 7, type: 'deposit', amount: '75.5', tx_hash: 'ffee99', date: '2026-03-31 23:59:59' },
  { type: 'deposit', amount: 12, remarks: 'no date at all' },
];

describe('search', () => {
  // "1,500" matches after its comma is removed, and "5" is found inside 250, 1500.00 and 75.5 but
  // not 12.
  it.each([
    ['', [41, 42, 7, undefined]],
    ['250', [41]],
    ['1,500', [42]],
    ['1500.00', [42]],
    ['abcdef', [41]],
    ['ABCDEF0123', [41]],
    ['#42', [42]],
    ['#7', [7]],
    ['hdfc', [42]],
    ['  First  ', [41]],
    ['first', [41]],
    ['No Date', [undefined]],
    ['5', [41, 42, 7]],
    ['zzz', []],
  ])('%j finds %j', (query, ids) => {
    expect(searchTransactions(RECORDS, query, null).map((r) => r.id)).toEqual(ids);
  });

  it('looks only at amount, hash, reference and remarks', () => {
    expect(
      matchesQuery(
        { type: 'deposit', status: 'pending', network: 'TRC20', date: '2026' },
        'pending',
      ),
    ).toBe(false);
    expect(matchesQuery({ network: 'TRC20' }, 'trc')).toBe(false);
  });

  it('gives the list itself back with no query and any time', () => {
    // toBe asks for the same array, not an equal copy.
    expect(searchTransactions(RECORDS, '  ', null)).toBe(RECORDS);
  });
});

describe('date chips in Asia/Kolkata', () => {
  // 31 May 2026 19:00 UTC is 1 June 00:30 in India.
  const justAfterMidnight = Date.parse('2026-05-31T19:00:00Z');

  it.each([
    ['any', null],
    ['month', { from: '2026-06-01', to: '2026-06-30' }],
    ['three_months', { from: '2026-03-01', to: '2026-06-01' }],
    ['financial_year', { from: '2026-04-01', to: '2027-03-31' }],
  ] as const)('%s', (key, range) => {
    expect(chipRange(key, justAfterMidnight)).toEqual(range);
  });

  // 18:29:59 UTC is 23:59:59 in India, the last second of the day. Three months before 31 May
  // would be 31 February, so it becomes the 28th, or the 29th in 2024; from January, 1 - 3 + 12
  // gives October of the year before.
  it.each([
    ['2026-05-31T18:29:59Z', 'month', { from: '2026-05-01', to: '2026-05-31' }],
    ['2026-05-31T06:00:00Z', 'three_months', { from: '2026-02-28', to: '2026-05-31' }],
    ['2026-01-10T06:00:00Z', 'three_months', { from: '2025-10-10', to: '2026-01-10' }],
    ['2024-05-31T06:00:00Z', 'three_months', { from: '2024-02-29', to: '2024-05-31' }],
    ['2026-03-31T18:29:59Z', 'financial_year', { from: '2025-04-01', to: '2026-03-31' }],
    ['2026-02-10T06:00:00Z', 'month', { from: '2026-02-01', to: '2026-02-28' }],
  ] as const)('at %s, %s is %j', (instant, key, range) => {
    expect(chipRange(key, Date.parse(instant))).toEqual(range);
  });

  it('combines the days with the query; undated entries fall outside every range', () => {
    const june = chipRange('month', justAfterMidnight);
    expect(searchTransactions(RECORDS, '', june).map((r) => r.id)).toEqual([41]);
    // This year starts on 1 April 2026, one day after record 7.
    const year = chipRange('financial_year', justAfterMidnight);
    expect(searchTransactions(RECORDS, '', year).map((r) => r.id)).toEqual([41, 42]);
    expect(searchTransactions(RECORDS, '1500', year).map((r) => r.id)).toEqual([42]);
    // "ffee" does match record 7's hash; only its date keeps it out.
    expect(searchTransactions(RECORDS, 'ffee', year)).toEqual([]);
  });
});
