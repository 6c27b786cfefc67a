/*
 * Checks the statement from its day boundaries up to the finished CSV text. Whole-file cases
 * mostly go through `table`, which writes the CSV for one fixed year and parses it back, so the
 * expected cells are unquoted but still carry the quote that `neutralise` adds. Totals are checked
 * both in the file and directly on `statementTotals`. The current time is passed in as a number,
 * so no clock has to be faked.
 */
import { exactOf, exactText, exactTwoDecimals } from '../../format/exact_decimal';
import { parseCsv } from '../../test_utils/csv';
import {
  csvField,
  financialYear,
  inDayRange,
  neutralise,
  recentFinancialYears,
  statementCsv,
  statementTotals,
} from './statement_logic';

const USER = { name: 'Asha Rao', email: 'asha@example.in', unique_user_id: 'KB1234' };
/**
 * Runs from 2025-04-01 to 2026-03-31; the dates in `RECORDS` are picked around these two ends.
 */
const FY = financialYear(2025);

/**
 * Cuts the parsed file at two landmarks: the column-name row, then the first blank line after it,
 * with the total directly below that. A transaction row has eleven cells, so it cannot pass for
 * the blank line, which parses to one empty cell. The default user applies only when the argument
 * is left out; an explicit null reaches `statementCsv`.
 */
function table(transactions: unknown[], user: Record<string, unknown> | null = USER) {
  const rows = parseCsv(statementCsv({ transactions, user, range: FY }));
  const header = rows.findIndex((r) => r[0] === 'Date and time');
  const body = rows.slice(header + 1);
  const blank = body.findIndex((r) => r.length === 1 && r[0] === '');
  return { rows, head: rows.slice(0, header), data: body.slice(0, blank), total: body[blank + 1] };
}

describe('financial years in Asia/Kolkata', () => {
  // The last case crosses a calendar year as well: 20:00 UTC on 31 December 1999 is 01:30 on 1
  // January 2000 in India. January belongs to the year begun in April 1999, and the end year 2000
  // % 100 gives 0, padded to "00".
  it.each([
    // 31 March 18:29:59 UTC is 23:59:59 IST, still the old year; a second later is 1 April.
    ['2026-03-31T18:29:59Z', 'FY 2025-26'],
    ['2026-03-31T18:30:00Z', 'FY 2026-27'],
    ['2026-01-15T00:00:00Z', 'FY 2025-26'],
    ['2025-04-01T00:00:00Z', 'FY 2025-26'],
    ['1999-12-31T20:00:00Z', 'FY 1999-00'],
  ])('at %s the current year is %s', (instant, label) => {
    const years = recentFinancialYears(Date.parse(instant));
    expect(years[0].label).toBe(label);
    expect(years).toHaveLength(4);
  });

  it('offers the current year and the three before, April to March', () => {
    const years = recentFinancialYears(Date.parse('2026-06-01T00:00:00Z'));
    expect(years).toEqual([
      { label: 'FY 2026-27', from: '2026-04-01', to: '2027-03-31' },
      { label: 'FY 2025-26', from: '2025-04-01', to: '2026-03-31' },
      { label: 'FY 2024-25', from: '2024-04-01', to: '2025-03-31' },
      { label: 'FY 2023-24', from: '2023-04-01', to: '2024-03-31' },
    ]);
  });

  // Only the day part counts, so 23:59:59 on the last day is still inside. 2026-02-30 has the
  // right shape but rolls over to 2 March in `isDayText`, which rejects it; a date that cannot be
  // read puts the record in no range.
  it.each([
    ['2025-03-31 23:59:59', false],
    ['2025-04-01 00:00:00', true],
    ['2025-04-01', true],
    ['2026-03-31 23:59:59', true],
    ['2026-04-01 00:00:00', false],
    ['31/03/2026', false],
    ['2026-02-30 10:00:00', false],
    [undefined, false],
  ])('a record dated %s is in FY 2025-26: %s', (date, inside) => {
    expect(inDayRange([{ type: 'deposit', date }], FY)).toHaveLength(inside ? 1 : 0);
  });
});

describe('CSV cells', () => {
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r\nlf', '"cr\r\nlf"'],
    ['', ''],
  ])('%j is written %j', (text, field) => {
    expect(csvField(text)).toBe(field);
  });

  // Only the first character decides, so a leading space or a later "=" leaves the text alone.
  // These are results of `neutralise` by itself, which is why the comma and quotes in the first
  // case are not yet escaped for CSV.
  it.each([
    ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ['+1+1', `'+1+1`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\t=1', `'\t=1`],
    ['\r=1', `'\r=1`],
    ['a=1', 'a=1'],
    [' =1', ' =1'],
  ])('the text %j is shown, never run: %j', (text, cell) => {
    expect(neutralise(text)).toBe(cell);
  });
});

describe('the statement', () => {
  // Records 9 and 7 sit on the last and first second of the year, and record 6 falls one second
  // before it. The last two have no id and no usable amount, to show what the cells hold then.
  const RECORDS = [
    {
      id: 9,
      type: 'deposit',
      amount: 250,
      rate: 106,
      date: '2026-03-31 23:59:59',
      status: 'approved',
      network: 'TRC20',
      tx_hash: 'ab'.repeat(32),
      remarks: 'paid, "fast"\nthanks',
    },
    {
      id: 8,
      type: 'withdrawal',
      amount: '1500.5',
      date: '2025-12-01 10:00:00',
      status: 'completed',
      remarks: '=cmd|"/c calc"!A1',
      account: {
        type: 'bank',
        details: { bank_name: 'HDFC Bank', account_number: '50100123456789' },
      },
    },
    { id: 7, type: 'deposit', amount: '0.1', rate: '106.25', date: '2025-04-01 00:00:00' },
    { id: 6, type: 'deposit', amount: 5, rate: 100, date: '2025-03-31 23:59:59' },
    { type: 'deposit', amount: 'lots', date: '2025-06-01', status: 'success', remarks: '+91 98' },
    { type: 'deposit', date: '2025-06-02', status: 'completed', remarks: '@here' },
  ];

  it('names the account and the range above the column names', () => {
    const { head } = table(RECORDS);
    expect(head).toEqual([
      ['Kelbrix statement'],
      ['Account', 'Asha Rao <asha@example.in> (ID KB1234)'],
      ['Period', '2025-04-01 to 2026-03-31 (FY 2025-26)'],
      ['Dates', 'Asia/Kolkata (IST)'],
      [''],
    ]);
  });

  // The name comes first in the account cell, so its "=" is the character that would start a
  // formula. Without a `unique_user_id` the ID part is left out.
  it('neutralises a name that would run as a formula', () => {
    const { head } = table([], { name: '=1+2', email: 'x@y.in' });
    expect(head[1]).toEqual(['Account', `'=1+2 <x@y.in>`]);
  });

  // Record 7 has no status and is written as PENDING; its rupees are 0.1 × 106.25 = 10.625,
  // rounded to 10.63. A withdrawal's amount goes in the rupee column, with USDT and rate empty.
  // The amount "lots" is kept as text, but no rupee figure can be worked out from it.
  it('writes one row per record of the range, every field in its column', () => {
    const { data } = table(RECORDS);
    expect(data).toEqual([
      [
        '2026-03-31 23:59:59',
        'Deposit',
        'APPROVED',
        '250',
        '106',
        '26500.00',
        'TRC20',
        'ab'.repeat(32),
        '#9',
        '',
        'paid, "fast"\nthanks',
      ],
      [
        '2025-12-01 10:00:00',
        'Withdrawal',
        'COMPLETED',
        '',
        '',
        '1500.50',
        '',
        '',
        '#8',
        'HDFC Bank ••••6789',
        `'=cmd|"/c calc"!A1`,
      ],
      ['2025-04-01 00:00:00', 'Deposit', 'PENDING', '0.1', '106.25', '10.63', '', '', '#7', '', ''],
      ['2025-06-01', 'Deposit', 'SUCCESS', 'lots', '', '', '', '', '', '', `'+91 98`],
      ['2025-06-02', 'Deposit', 'COMPLETED', '', '', '', '', '', '', '', `'@here`],
    ]);
  });

  it('never writes the whole payout account number', () => {
    expect(statementCsv({ transactions: RECORDS, user: USER, range: FY })).not.toContain(
      '50100123456789',
    );
  });

  // The approved record 9 counts as completed, and "Completed" counts because the status is
  // lowercased first. Left out are the pending record 7, the rejected deposit and the withdrawal
  // of 1500.5, although that one is completed.
  it('totals completed deposits only, exactly', () => {
    const { total } = table([
      ...RECORDS,
      { type: 'deposit', amount: '0.1', rate: '0.1', date: '2025-05-01', status: 'completed' },
      { type: 'deposit', amount: 0.2, rate: 0.2, date: '2025-05-01', status: 'Completed' },
      { type: 'deposit', amount: 99, rate: 99, date: '2025-05-01', status: 'rejected' },
    ]);
    // 250 + 0.1 + 0.2 USDT; 26500 + 0.01 + 0.04 rupees. In doubles 0.1 + 0.2 is 0.30000000000000004.
    expect(total).toEqual([
      'Total, completed deposits',
      '',
      '',
      '250.3',
      '',
      '26500.05',
      ...Array(5).fill(''),
    ]);
  });

  // In the second case "1e2" is 100 and " 12.50 " is 12.5, so the rupees are 10600 + 1343.2 =
  // 11943.20.
  it.each([
    // Many ten-paise amounts: a floating-point running total drifts, the exact one does not.
    [Array.from({ length: 1000 }, () => ['0.1', '1']), '100', '100.00'],
    [
      [
        ['1e2', '106'],
        [' 12.50 ', '107.456'],
      ],
      '112.5',
      '11943.20',
    ],
    [[['16.06', '106.5']], '16.06', '1710.39'],
  ])('sums %#', (pairs, usdt, rupees) => {
    // `statementTotals` does no date filtering; the caller has to narrow the records to the range
    // first.
    const records = pairs.map(([amount, rate]) => ({
      type: 'deposit',
      amount,
      rate,
      status: 'completed',
      date: '2025-05-01',
    }));
    const totals = statementTotals(records);
    expect(exactText(totals.usdt)).toBe(usdt);
    expect(exactTwoDecimals(totals.rupees)).toBe(rupees);
  });

  // With no records the blank line follows the column names at once, so `data` is empty. Cells 3
  // to 5 are the USDT, rate and rupee columns; the rate has no total.
  it('still writes a header and a zero total without records', () => {
    const { data, total } = table([], null);
    expect(data).toEqual([]);
    expect(total.slice(3, 6)).toEqual(['0', '', '0.00']);
  });
});

describe('exact decimals', () => {
  it.each([
    [250, '250'],
    ['100.00', '100'],
    [' 7.5 ', '7.5'],
    ['1e-7', '0.0000001'],
    ['-3.25', '-3.25'],
    ['.5', '0.5'],
  ])('%j reads as %s', (value, text) => {
    expect(exactText(exactOf(value)!)).toBe(text);
  });

  // The empty string must give null and not 0, and "1,000" is refused rather than read as a
  // thousand. The statement relies on null to keep such an amount as text and leave it out of the
  // totals.
  it.each(['', 'abc', '1,000', null, undefined, NaN, {}, '1.2.3'])('%j is no number', (value) => {
    expect(exactOf(value)).toBeNull();
  });
});
