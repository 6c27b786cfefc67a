/*
 * Renders the history screen, taps one of three stored records and checks the receipt that opens:
 * its texts, hash copying, explorer link and closing. `openReceipt` seeds the store and makes the
 * backend answer with an error, so the records on show are the seeded ones. Fake timers go in
 * before each render, which lets a test move past the snack bar's display time; promise work is
 * drained by `flush` instead.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { copyText } from '../platform/clipboard';
import { ApiService } from '../services/api_service';
import { makeStore, renderWithProviders } from '../test_utils/render';
import { advanceTimers } from '../test_utils/timers';
import { HistoryScreen } from './history_screen';

jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));
const copied = jest.mocked(copyText);

/**
 * Ten times six characters plus four gives 64 hex digits after `0x`, the length the explorer link
 * needs; a shorter text would leave the link out.
 */
const HASH = `0x${'c0ffee'.repeat(10)}abcd`;
const DEPOSIT = {
  id: 31,
  type: 'deposit',
  amount: 250,
  date: '2026-12-01 10:30:00',
  status: 'Approved',
  remarks: '250 USDT at ₹106 credited',
  network: 'BEP20',
  tx_hash: HASH,
  rate: 106,
};
const WITHDRAWAL = {
  id: 32,
  type: 'withdrawal',
  amount: '1500.00',
  date: '2026-12-02 18:05:09',
  status: 'rejected',
  remarks: '',
  account: {
    id: 4,
    type: 'bank',
    details: { bank_name: 'HDFC Bank', account_number: '50100123456789' },
  },
};
/**
 * Has no id, rate, network, hash, account or remarks, so the optional rows must stay away.
 */
const PLAIN = { type: 'deposit', amount: '75.5', date: '2026-12-03 08:00', status: 'pending' };

/**
 * Each round awaits one promise turn inside its own `act`, so state updates from one step are
 * rendered before the next continues. It waits on promises alone and therefore works while timers
 * are faked.
 */
async function flush() {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * A function, because the sheet exists only after a tap. Scoping to it keeps text in the history
 * list behind from satisfying a check.
 */
const sheet = () => within(screen.getByLabelText('Receipt'));

async function openReceipt(name: RegExp) {
  jest.spyOn(ApiService, 'post').mockImplementation(async () => ({ status: 'error' }));
  const store = await makeStore({ user: { id: 3 }, transactions: [DEPOSIT, WITHDRAWAL, PLAIN] });
  renderWithProviders(<HistoryScreen />, { store });
  await flush();
  fireEvent.press(screen.getByRole('button', { name }));
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  // The reset drops recorded calls and the rejection one test sets; the resolved value then has to
  // be put back, since a reset mock returns plain undefined.
  copied.mockReset();
  copied.mockResolvedValue(undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a receipt opened from the history', () => {
  it('shows everything a deposit record says, the date with its time', async () => {
    await openReceipt(/^Deposit USDT \+ 250/);
    for (const text of [
      'Deposit',
      '250.0 USDT',
      '≈ ₹26,500.00',
      'APPROVED',
      '2026-12-01 10:30:00',
      '₹106.00 per USDT',
      'BEP20',
      HASH,
      '#31',
      '250 USDT at ₹106 credited',
    ]) {
      // `getByText` throws on no match and on several, so each text must stand in the sheet
      // exactly once. The rupee value is 250 × 106 = 26,500.
      expect(sheet().getByText(text)).toBeTruthy();
    }
    expect(screen.getByLabelText('Status APPROVED')).toBeTruthy();
  });

  it('copies the transaction hash and says so for a second', async () => {
    await openReceipt(/^Deposit USDT \+ 250/);
    fireEvent.press(screen.getByRole('button', { name: 'Copy transaction hash' }));
    await flush();
    expect(copied).toHaveBeenCalledWith(HASH);
    expect(screen.getByText('Transaction hash copied!')).toBeTruthy();
    // 1500 ms is beyond the 1000 ms that the sheet passes to the snack bar.
    advanceTimers(1500);
    expect(screen.queryByText('Transaction hash copied!')).toBeNull();
  });

  it('claims nothing when the clipboard refuses', async () => {
    copied.mockRejectedValue(new Error('denied'));
    await openReceipt(/^Deposit USDT \+ 250/);
    fireEvent.press(screen.getByRole('button', { name: 'Copy transaction hash' }));
    await flush();
    expect(screen.queryByText('Transaction hash copied!')).toBeNull();
  });

  it('opens the chain explorer of the network at the hash', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openReceipt(/^Deposit USDT \+ 250/);
    fireEvent.press(screen.getByRole('link', { name: 'View on explorer' }));
    await flush();
    expect(openURL).toHaveBeenCalledWith(`https://bscscan.com/tx/${HASH}`);
  });

  it('shows a withdrawal in rupees with its payout account masked and its status in red', async () => {
    await openReceipt(/^Withdraw USDT - 1500\.00/);
    expect(sheet().getByText('Withdrawal')).toBeTruthy();
    expect(sheet().getByText('₹1,500.00')).toBeTruthy();
    expect(sheet().getByText('HDFC Bank ••••6789')).toBeTruthy();
    expect(sheet().queryByText(/50100123456789/)).toBeNull();
    expect(sheet().getByText('2026-12-02 18:05:09')).toBeTruthy();
    const status = sheet().getByText('REJECTED');
    // The style prop may be nested arrays. Flattening and merging from left to right lets the
    // later colour win, as it does when React Native resolves styles.
    const color = Object.assign({}, ...[status.props.style].flat(Infinity)).color;
    expect(color).toBe('#D2190C');
    expect(sheet().queryByText('Remarks')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy transaction hash' })).toBeNull();
  });

  it('gives a record of the five listed keys a receipt of those alone', async () => {
    await openReceipt(/^Deposit USDT \+ 75\.5/);
    expect(sheet().getByText('75.5 USDT')).toBeTruthy();
    expect(sheet().getByText('PENDING')).toBeTruthy();
    expect(sheet().getByText('2026-12-03 08:00')).toBeTruthy();
    for (const label of ['Network', 'Transaction hash', 'Paid to', 'Reference', 'Rate']) {
      expect(sheet().queryByText(label)).toBeNull();
    }
    expect(sheet().queryByText(/^≈/)).toBeNull();
  });

  it('closes and leaves the history as it was', async () => {
    await openReceipt(/^Deposit USDT \+ 250/);
    fireEvent.press(screen.getByRole('button', { name: 'Close receipt' }));
    await flush();
    expect(screen.queryByText('250.0 USDT')).toBeNull();
    expect(screen.getAllByTestId('history-card')).toHaveLength(3);
    // The list shows the day alone. The match is on the full string, so the receipt's date with
    // its time could not pass for it.
    expect(screen.getByText('2026-12-01')).toBeTruthy();
  });
});
