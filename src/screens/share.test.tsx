/*
 * Tests what the app hands to the system share sheet, from a receipt opened in the history list
 * and from the refer screen. React Native's `Share.share` is replaced by a spy, so the message can
 * be read back without opening a real sheet. The receipt cases also cover masking, a failing share
 * and the confirmation asked for while balances are hidden.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Share } from 'react-native';

import { config } from '../config';
import { BalanceVisibility } from '../providers/balance_visibility';
import { ApiService } from '../services/api_service';
import { makeStore, renderWithProviders } from '../test_utils/render';
import { HistoryScreen } from './history_screen';
import { ReferScreen } from './refer_screen';

/**
 * Four characters repeated 16 times give 64 hexadecimal digits, within the 16 to 128 the receipt
 * code accepts, so an explorer link is produced.
 */
const HASH = 'ab12'.repeat(16);
/**
 * The mixed-case status checks that the receipt upper-cases it, and the remark is there to prove
 * it is left out. The rate gives the receipt view a rupee value, 250 × 106 = 26,500, which the
 * shared text does not include.
 */
const DEPOSIT = {
  id: 31,
  type: 'deposit',
  amount: 250,
  date: '2026-12-01 10:30:00',
  status: 'Approved',
  remarks: 'private note',
  network: 'TRC20',
  tx_hash: HASH,
  rate: 106,
};
/**
 * The amount is a string here, unlike the deposit's number, so reading numeric text is covered as
 * well. Of the account number only "6789" may appear in the message.
 */
const WITHDRAWAL = {
  id: 32,
  type: 'withdrawal',
  amount: '1500.00',
  date: '2026-12-02 18:05:09',
  status: 'completed',
  account: {
    id: 4,
    type: 'bank',
    details: { bank_name: 'HDFC Bank', account_number: '50100123456789', ifsc: 'HDFC0001234' },
  },
};

async function flush() {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

let shared: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  shared = jest
    .spyOn(Share, 'share')
    .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
});
// Restoring the mocks undoes the spies on both `Share` and `ApiService`, so each test starts from
// the real methods.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Opens the receipt of the card at the given position: 0 is the deposit and 1 the withdrawal.
 * Requests are answered with an error status, so the transactions placed in the store are what the
 * list has to show. The returned queries are limited to the receipt, which keeps them clear of the
 * history screen behind it.
 */
async function openReceipt(index: number, visibility?: BalanceVisibility) {
  jest.spyOn(ApiService, 'post').mockImplementation(async () => ({ status: 'error' }));
  const store = await makeStore({ user: { id: 3 }, transactions: [DEPOSIT, WITHDRAWAL] });
  renderWithProviders(<HistoryScreen />, { store, visibility });
  await flush();
  fireEvent.press(screen.getAllByTestId('history-card')[index]);
  await flush();
  return within(screen.getByLabelText('Receipt'));
}

/**
 * Reads the first share call only, and throws if nothing has been shared yet.
 */
const sentText = () => (shared.mock.calls[0][0] as { message: string }).message;

describe('SHARE on a receipt', () => {
  it('sends amount, status, date, hash and explorer link as plain text', async () => {
    const sheet = await openReceipt(0);
    fireEvent.press(sheet.getByRole('button', { name: 'SHARE' }));
    await flush();
    expect(shared).toHaveBeenCalledTimes(1);
    expect(sentText()).toBe(
      [
        'Kelbrix receipt',
        'Deposit: 250.0 USDT',
        'Status: APPROVED',
        'Date: 2026-12-01 10:30:00',
        'Network: TRC20',
        `Transaction hash: ${HASH}`,
        `Explorer: ${config.trc20ExplorerTxUrl}${HASH}`,
        'Reference: #31',
      ].join('\n'),
    );
    expect(sentText()).not.toContain('private note');
  });

  it('masks the payout account to its last four', async () => {
    const sheet = await openReceipt(1);
    fireEvent.press(sheet.getByRole('button', { name: 'SHARE' }));
    await flush();
    expect(sentText()).toContain('Paid to: HDFC Bank ••••6789');
    expect(sentText()).toContain('Withdrawal: ₹1,500.00');
    expect(sentText()).not.toContain('50100123456789');
    expect(sentText()).not.toContain('HDFC0001234');
  });

  it('says so when the share sheet fails', async () => {
    shared.mockRejectedValue(new Error('no activity'));
    const sheet = await openReceipt(0);
    fireEvent.press(sheet.getByRole('button', { name: 'SHARE' }));
    await flush();
    // The message may appear in more than one element, so the test asks for at least one match and
    // not exactly one.
    expect(screen.getAllByText('Could not share the receipt.').length).toBeGreaterThan(0);
  });

  it('with balances hidden, shares only after the user shows them', async () => {
    const visibility = new BalanceVisibility();
    // The visibility object has to finish its start-up before it is toggled, so that the toggle
    // acts on a settled value.
    await visibility.ready;
    visibility.toggle();
    const sheet = await openReceipt(0, visibility);
    fireEvent.press(sheet.getByRole('button', { name: 'SHARE' }));
    await flush();
    expect(shared).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(shared).not.toHaveBeenCalled();
    expect(visibility.hidden).toBe(true);
    fireEvent.press(sheet.getByRole('button', { name: 'SHARE' }));
    fireEvent.press(screen.getByRole('button', { name: 'Show balances' }));
    await flush();
    expect(visibility.hidden).toBe(false);
    // A count of one also shows that the cancelled attempt was dropped and not sent later.
    expect(shared).toHaveBeenCalledTimes(1);
  });
});

describe('SHARE INVITE on the social tab', () => {
  it.each([
    [{ id: 1, referral_code: 'ASH123' }, 'ASH123'],
    [{ id: 1 }, 'KELBRIX'],
  ])('sends one line and the referral link of %j', async (user, code) => {
    const store = await makeStore({ user });
    renderWithProviders(<ReferScreen />, { store });
    await flush();
    expect(screen.getByRole('button', { name: 'COPY REFERRAL LINK' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'SHARE INVITE' }));
    await flush();
    expect(sentText()).toBe(
      `Join me on Kelbrix and sell your USDT for rupees: ${config.siteBaseUrl}/register?ref=${code}`,
    );
  });
});
