/*
 * Drives the history screen from the statement button to the saved file, with the network call and
 * the file writer replaced by mocks. Each test opens the screen through `openHistory`, presses its
 * way through the sheet and then inspects the arguments `save` received or the text on screen. The
 * clock is fixed before each test, because the years on offer depend on today's date.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { saveTextFile } from '../../platform/save_file';
import { BalanceVisibility } from '../../providers/balance_visibility';
import { ApiService } from '../../services/api_service';
import { withFakeClock } from '../../test_utils/clock';
import { makeStore, renderWithProviders } from '../../test_utils/render';
import { HistoryScreen } from './index';

// Jest hoists this call above the imports, so the sheet gets the same mock function that `save`
// refers to.
jest.mock('../../platform/save_file', () => ({ saveTextFile: jest.fn(async () => undefined) }));
const save = saveTextFile as jest.MockedFunction<typeof saveTextFile>;

type Body = Record<string, unknown>;

/**
 * Record 3 falls in FY 2026-27 and the other two in FY 2025-26, so the chosen year decides which
 * rows are written.
 */
const HELD = [
  {
    id: 3,
    type: 'deposit',
    amount: 100,
    rate: 106,
    date: '2026-05-02 09:00:00',
    status: 'completed',
  },
  {
    id: 2,
    type: 'deposit',
    amount: 40,
    rate: 106,
    date: '2026-03-31 23:00:00',
    status: 'approved',
  },
  { id: 1, type: 'withdrawal', amount: 900, date: '2025-04-01 00:10:00', status: 'completed' },
];

/**
 * A download awaits several promises in a row, and one microtask turn would settle only part of
 * that chain. Ten rounds inside `act` let the chain finish and the state updates render.
 */
async function flush() {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * `fresh` is the list the mocked server returns, while the store starts with `HELD` either way.
 * Passing null makes the transaction request fail too; leaving it out returns `HELD` again.
 */
async function openHistory({
  fresh = HELD,
  visibility,
}: { fresh?: unknown[] | null; visibility?: BalanceVisibility } = {}) {
  const spy = jest
    .spyOn(ApiService, 'post')
    .mockImplementation(async (_script, body) =>
      (body as Body).action === 'get_transactions' && fresh !== null
        ? { status: 'success', transactions: fresh }
        : { status: 'error', message: 'offline' },
    );
  const store = await makeStore({
    user: { id: 3, name: 'Asha Rao', email: 'asha@example.in' },
    transactions: HELD,
  });
  renderWithProviders(<HistoryScreen />, { store, visibility });
  await flush();
  return { store, spy };
}

/**
 * The name has to match in full, so this finds the sheet's button and not "DOWNLOAD STATEMENT" on
 * the screen behind it.
 */
async function download() {
  fireEvent.press(screen.getByRole('button', { name: 'DOWNLOAD' }));
  await flush();
}

/**
 * Keeps the lines that start with a year and a hyphen, which drops the header, the column names
 * and the total.
 */
const rowsOf = (csv: string) => csv.split('\r\n').filter((line) => /^\d{4}-/.test(line));

withFakeClock();
beforeEach(() => {
  // 1 June 2026 in India: FY 2026-27 is the current year.
  jest.setSystemTime(new Date('2026-06-01T06:00:00Z'));
  // The reset also removes a rejection set by an earlier test, so the successful result has to be
  // set again afterwards.
  save.mockReset().mockResolvedValue(undefined);
});

describe('DOWNLOAD STATEMENT', () => {
  it('offers the current financial year and the three before, and a custom range', async () => {
    await openHistory();
    fireEvent.press(screen.getByRole('button', { name: 'DOWNLOAD STATEMENT' }));
    for (const label of ['FY 2026-27', 'FY 2025-26', 'FY 2024-25', 'FY 2023-24', 'Custom range'])
      expect(screen.getByRole('radio', { name: label })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'FY 2026-27', checked: true })).toBeTruthy();
  });

  it('writes the chosen year from the list refreshed first', async () => {
    // Record 4 exists only in the server's answer, so its row in the file proves that the
    // refreshed list was used.
    const fresh = [
      ...HELD,
      { id: 4, type: 'deposit', amount: 1, rate: 100, date: '2025-09-09', status: 'success' },
    ];
    const { spy } = await openHistory({ fresh });
    fireEvent.press(screen.getByRole('button', { name: 'DOWNLOAD STATEMENT' }));
    fireEvent.press(screen.getByRole('radio', { name: 'FY 2025-26' }));
    await download();
    expect(spy.mock.calls.some(([, body]) => (body as Body).action === 'get_transactions')).toBe(
      true,
    );
    expect(save).toHaveBeenCalledTimes(1);
    const [name, csv, type] = save.mock.calls[0];
    expect(name).toBe('kelbrix-statement-2025-04-01-to-2026-03-31.csv');
    expect(type).toBe('text/csv');
    expect(csv).toContain('Account,Asha Rao <asha@example.in>');
    // Rows keep the order of the list and are not sorted by date: September 2025 comes last here.
    expect(rowsOf(csv).map((line) => line.split(',').slice(0, 3).join(' '))).toEqual([
      '2026-03-31 23:00:00 Deposit APPROVED',
      '2025-04-01 00:10:00 Withdrawal COMPLETED',
      '2025-09-09 Deposit SUCCESS',
    ]);
    // 40 + 1 = 41 USDT and 40 × 106 + 1 × 100 = 4340 rupees; the completed withdrawal of 900 is
    // not added. The label is quoted because it contains a comma.
    expect(csv).toContain('"Total, completed deposits",,,41,,4340.00,');
    // Closed once written.
    expect(screen.queryByRole('button', { name: 'DOWNLOAD' })).toBeNull();
  });

  it('checks the custom dates before writing anything', async () => {
    await openHistory();
    fireEvent.press(screen.getByRole('button', { name: 'DOWNLOAD STATEMENT' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Custom range' }));
    fireEvent.changeText(screen.getByLabelText('From (YYYY-MM-DD)'), '2026-05-31');
    // Month 13 fits the digit pattern, so only the calendar check can reject it.
    fireEvent.changeText(screen.getByLabelText('To (YYYY-MM-DD)'), '2026-13-01');
    await download();
    expect(screen.getByText('Enter a date as YYYY-MM-DD')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('To (YYYY-MM-DD)'), '2026-05-01');
    await download();
    expect(screen.getByText('The end is before the start')).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
    // Both end days belong to the range, so record 3, dated 2 May, is the one row written.
    fireEvent.changeText(screen.getByLabelText('From (YYYY-MM-DD)'), '2026-05-01');
    fireEvent.changeText(screen.getByLabelText('To (YYYY-MM-DD)'), '2026-05-02');
    await download();
    expect(save.mock.calls[0][0]).toBe('kelbrix-statement-2026-05-01-to-2026-05-02.csv');
    expect(rowsOf(save.mock.calls[0][1])).toHaveLength(1);
  });

  // The transaction request answers with an error and the save rejects; the sheet has one message
  // for a failure in either step.
  it('says so when the file cannot be saved, and keeps the sheet open', async () => {
    save.mockRejectedValue(new Error('no share sheet'));
    await openHistory({ fresh: null });
    fireEvent.press(screen.getByRole('button', { name: 'DOWNLOAD STATEMENT' }));
    await download();
    expect(screen.getAllByText('Could not save the statement.').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'DOWNLOAD' })).toBeTruthy();
  });

  it('asks to show hidden balances first', async () => {
    const visibility = new BalanceVisibility();
    // Waits for `ready` before toggling, so the test starts from a settled state; the toggle then
    // hides the balances.
    await visibility.ready;
    visibility.toggle();
    await openHistory({ visibility });
    fireEvent.press(screen.getByRole('button', { name: 'DOWNLOAD STATEMENT' }));
    expect(screen.getByText('Show balances?')).toBeTruthy();
    // The sheet must not open behind the question.
    expect(screen.queryByRole('button', { name: 'DOWNLOAD' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(visibility.hidden).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'DOWNLOAD STATEMENT' }));
    fireEvent.press(screen.getByRole('button', { name: 'Show balances' }));
    await flush();
    expect(visibility.hidden).toBe(false);
    // Agreeing carries on with the press that raised the question, so the statement button is not
    // pressed again.
    expect(screen.getByRole('button', { name: 'DOWNLOAD' })).toBeTruthy();
  });
});
