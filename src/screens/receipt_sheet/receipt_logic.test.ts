/*
 * Checks the functions that turn a raw transaction record into the receipt's texts, without
 * rendering anything. The tables fix how amounts, rates and statuses are read, which network and
 * hash pairs yield an explorer address, and how a payout account is shortened. Null in an expected
 * value means that the fact is absent, and the sheet then draws no row for it; a dash stands in
 * for a missing amount or date.
 */
import { accountText, explorerUrl, receiptView } from './receipt_logic';

/**
 * Both hashes have 64 hex digits, but only the BEP20 form carries the `0x` prefix.
 */
const TRON_HASH = 'a'.repeat(64);
const BSC_HASH = `0x${'b'.repeat(64)}`;

describe('receiptView', () => {
  it('reads the five listed keys alone when the record carries nothing more', () => {
    const view = receiptView({
      type: 'withdrawal',
      amount: '1500.00',
      date: '2026-12-02 18:05:09',
      status: 'Pending',
      remarks: 'Queued for payout',
    });
    // The whole view is compared, so an optional field that gained a value from these five keys
    // would fail here. Status is put in capitals, and the amount text becomes a grouped rupee
    // figure.
    expect(view).toEqual({
      deposit: false,
      kind: 'Withdrawal',
      amount: '₹1,500.00',
      rupeeValue: null,
      rate: null,
      status: 'PENDING',
      tone: 'orange',
      date: '2026-12-02 18:05:09',
      remarks: 'Queued for payout',
      network: null,
      txHash: null,
      explorerUrl: null,
      account: null,
      reference: null,
    });
  });

  // Deposits are in USDT and gain a rupee value only when amount and rate are both numbers: 12.5 ×
  // 107.5 = 1,343.75, even with both sent as text. An unreadable rate removes both rupee value and
  // rate, whereas an unreadable amount removes only the rupee value. Any type other than a deposit
  // here is shown in rupees, grouped by thousands, and a missing amount gives a dash without a
  // unit.
  it.each([
    {
      name: 'a deposit in USDT with its rupee value',
      record: { type: 'deposit', amount: 250, rate: 106 },
      amount: '250.0 USDT',
      rupees: '₹26,500.00',
      rate: '₹106.00 per USDT',
    },
    {
      name: 'a deposit rate sent as text',
      record: { type: 'deposit', amount: '12.5', rate: '107.5' },
      amount: '12.5 USDT',
      rupees: '₹1,343.75',
      rate: '₹107.50 per USDT',
    },
    {
      name: 'a deposit without rate',
      record: { type: 'deposit', amount: 50 },
      amount: '50.0 USDT',
      rupees: null,
      rate: null,
    },
    {
      name: 'a deposit with a rate that is no number',
      record: { type: 'deposit', amount: 50, rate: 'soon' },
      amount: '50.0 USDT',
      rupees: null,
      rate: null,
    },
    {
      name: 'a withdrawal in rupees, in the INR format',
      record: { type: 'withdrawal', amount: 2000 },
      amount: '₹2,000.00',
      rupees: null,
      rate: null,
    },
    {
      name: 'another type, shown as a withdrawal',
      record: { type: 'bonus', amount: 5 },
      amount: '₹5.00',
      rupees: null,
      rate: null,
    },
    {
      name: 'a withdrawal sent as text, rounded to two decimals and grouped',
      record: { type: 'withdrawal', amount: '1234567.456' },
      amount: '₹1,234,567.46',
      rupees: null,
      rate: null,
    },
    {
      name: 'a deposit of 50 USDT at 106, every figure in its one format',
      record: { type: 'deposit', amount: '50.00', rate: 106 },
      amount: '50.0 USDT',
      rupees: '₹5,300.00',
      rate: '₹106.00 per USDT',
    },
    {
      name: 'an amount that is no number, as received',
      record: { type: 'withdrawal', amount: 'n/a' },
      amount: '₹n/a',
      rupees: null,
      rate: null,
    },
    {
      name: 'a deposit amount that is no number, as received',
      record: { type: 'deposit', amount: 'pending', rate: 106 },
      amount: 'pending USDT',
      rupees: null,
      rate: '₹106.00 per USDT',
    },
    {
      name: 'a missing amount',
      record: { type: 'deposit' },
      amount: '—',
      rupees: null,
      rate: null,
    },
  ])('shows $name', ({ record, amount, rupees, rate }) => {
    const view = receiptView(record);
    // Compared as one list, so a failure shows all three figures side by side.
    expect([view.amount, view.rupeeValue, view.rate]).toEqual([amount, rupees, rate]);
  });

  // Matching ignores case. A status outside the finished and failed words, or none at all, falls
  // to orange, so an unfamiliar status is not presented as success or failure.
  it.each([
    ['completed', 'green'],
    ['SUCCESS', 'green'],
    ['Approved', 'green'],
    ['failed', 'red'],
    ['rejected', 'red'],
    ['processing', 'orange'],
    [undefined, 'orange'],
  ])('gives the status %s the %s tone', (status, tone) => {
    expect(receiptView({ type: 'deposit', status }).tone).toBe(tone);
  });

  it('names the reference id and drops empty remarks', () => {
    const view = receiptView({ type: 'deposit', id: 42, remarks: '' });
    expect(view.reference).toBe('#42');
    expect(view.remarks).toBeNull();
    // The date row is drawn unconditionally, so a missing date needs a visible placeholder, not
    // null.
    expect(receiptView({ type: 'deposit' }).date).toBe('—');
  });
});

describe('explorerUrl', () => {
  // The network name matches in either case, but the hash must fit as a whole: a valid hash
  // followed by `?x=1` is refused, as is one that is too short. A well-formed hash on ERC20 or on
  // no network also gives null.
  it.each([
    ['TRC20', TRON_HASH, `https://tronscan.org/#/transaction/${TRON_HASH}`],
    ['trc20', TRON_HASH, `https://tronscan.org/#/transaction/${TRON_HASH}`],
    ['BEP20', BSC_HASH, `https://bscscan.com/tx/${BSC_HASH}`],
    ['ERC20', BSC_HASH, null],
    [null, TRON_HASH, null],
    ['TRC20', null, null],
    // Text that is no hash never becomes part of an address.
    ['TRC20', 'abc/../../evil', null],
    ['BEP20', `${BSC_HASH}?x=1`, null],
    ['TRC20', 'abc', null],
  ])('for %s and %s gives %s', (network, hash, url) => {
    expect(explorerUrl(network, hash)).toBe(url);
  });
});

describe('accountText', () => {
  // The last four characters follow the dots, so 'asha@okaxis' ends in 'axis', and a shorter
  // number such as '123' appears whole. Without a number the name stands alone, without a name a
  // general label replaces it, and an account that is not an object gives null.
  it.each([
    [
      { type: 'bank', details: { bank_name: 'HDFC Bank', account_number: '50100123456789' } },
      'HDFC Bank ••••6789',
    ],
    [{ type: 'bank', details: { account_number: '123' } }, 'Bank Account ••••123'],
    [{ type: 'upi', details: { upi_provider: 'GPay', upi_id: 'asha@okaxis' } }, 'GPay ••••axis'],
    [{ type: 'upi', details: {} }, 'UPI'],
    [{ type: 'bank' }, 'Bank Account'],
    ['HDFC', null],
    [undefined, null],
  ])('reads %j as %s', (account, text) => {
    expect(accountText(account)).toBe(text);
  });

  it('never shows more than the last four characters of the number', () => {
    // Of the sixteen digits only 3322 may remain. `toMatch` needs a string, so a null result would
    // fail as well.
    const text = accountText({ type: 'bank', details: { account_number: '9988776655443322' } });
    expect(text).not.toMatch(/99887766554/);
    expect(text).toMatch(/3322$/);
  });
});
