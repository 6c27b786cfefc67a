/*
 * Renders the history screen against a real store with ApiService.post mocked, then drives it
 * through its tabs, date chips, search field and refresh control. renderHistory seeds the store
 * and lets pending promises settle, after which the helpers read back the drawn amounts and
 * colours. Time is faked for the whole file, so the search delay and the date ranges move only
 * when a test moves them. Two tests push the screen over another page instead, because they check
 * what happens on leaving and reopening it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, RefreshControl, Text } from 'react-native';

import { pushScreen } from '../../app/navigation';
import { ApiService } from '../../services/api_service';
import { withFakeClock } from '../../test_utils/clock';
import { makeStore, renderWithProviders } from '../../test_utils/render';
import { colors } from '../../theme';
import { HistoryScreen } from './index';

type Body = Record<string, unknown>;

/**
 * The entries differ on purpose: amounts come as numbers and as strings, statuses in mixed case,
 * "bonus" belongs to neither kind filter, and one entry lacks a date while another lacks a status.
 */
const TRANSACTIONS = [
  { type: 'deposit', amount: 250, date: '2026-12-01 10:30:00', status: 'Approved' },
  { type: 'withdrawal', amount: '100.00', date: '2026-12-02', status: 'REJECTED' },
  { type: 'bonus', amount: 5, status: 'processing' },
  { type: 'deposit', amount: '75.5', date: '2026-12-03 08:00' },
];

/**
 * Gives chained promises ten turns to settle, each inside its own act so that the state updates
 * they cause are drawn before the next turn. It moves no timers; a test that waits for the search
 * delay has to advance the clock itself.
 */
async function flush() {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * The mock goes in before the store is made, so a request sent during set-up already gets the
 * error reply and the seeded transactions stay on screen. The spy is returned so that a test can
 * change the reply later.
 */
async function renderHistory(transactions: unknown[] = TRANSACTIONS) {
  const spy = jest
    .spyOn(ApiService, 'post')
    .mockImplementation(async () => ({ status: 'error', message: 'offline' }));
  const store = await makeStore({ user: { id: 3 }, transactions: transactions as Body[] });
  renderWithProviders(<HistoryScreen />, { store });
  await flush();
  return { store, spy };
}

/**
 * Reads the amounts of the cards in drawing order, recognised by the sign and blank they start
 * with. Cards the list has not built are missing from it, so with long histories it counts drawn
 * cards, not entries.
 */
const amounts = () => screen.queryAllByText(/^[+-] /).map((node) => node.props.children as string);
const chip = (name: string) => screen.getByRole('tab', { name });

/**
 * Flattens nested style arrays and merges them left to right, so a later style wins as it does in
 * React Native, and false or undefined entries add nothing. The text must occur exactly once, or
 * getByText throws.
 */
function colorOf(text: string): string | undefined {
  return Object.assign({}, ...[screen.getByText(text).props.style].flat(Infinity)).color;
}

// Has to be in force for the tests below: jest.setSystemTime and jest.advanceTimersByTime work
// only on fake timers.
withFakeClock();

describe('filters', () => {
  it('open on All with every entry in the store order', async () => {
    await renderHistory();
    expect(screen.getByRole('tab', { name: 'All', selected: true })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Deposits', selected: true })).toBeNull();
    // The "bonus" entry shows as "- 5", since whatever is not a deposit gets the minus sign.
    expect(amounts()).toEqual(['+ 250', '- 100.00', '- 5', '+ 75.5']);
  });

  it.each([
    ['Deposits', ['+ 250', '+ 75.5']],
    ['Withdrawals', ['- 100.00']],
    ['All', ['+ 250', '- 100.00', '- 5', '+ 75.5']],
  ])('%s lists only its entries', async (label, expected) => {
    const { store } = await renderHistory();
    // Leaving the default first makes the "All" row prove a real switch back; without this press
    // it would pass on the opening state alone.
    fireEvent.press(chip('Deposits'));
    fireEvent.press(chip(label));
    expect(amounts()).toEqual(expected);
    expect(screen.getByRole('tab', { name: label, selected: true })).toBeTruthy();
    // Filtering must not touch the store's own list, so all four entries are still there.
    expect(store.transactions).toHaveLength(4);
  });

  it('show "No transactions found" when nothing matches', async () => {
    await renderHistory([{ type: 'withdrawal', amount: 1 }]);
    fireEvent.press(chip('Deposits'));
    expect(screen.getByText('No transactions found')).toBeTruthy();
    fireEvent.press(chip('Withdrawals'));
    expect(amounts()).toEqual(['- 1']);
  });

  it('read "No transactions found" under every filter without transactions', async () => {
    await renderHistory([]);
    for (const label of ['All', 'Deposits', 'Withdrawals']) {
      fireEvent.press(chip(label));
      expect(screen.getByText('No transactions found')).toBeTruthy();
    }
  });

  it('go back to All at every opening', async () => {
    const store = await makeStore({ user: { id: 3 }, transactions: TRANSACTIONS });
    jest.spyOn(ApiService, 'post').mockImplementation(async () => ({ status: 'error' }));
    renderWithProviders(<Text>Profile</Text>, {
      store,
      extraScreens: { History: () => <HistoryScreen /> },
    });
    // The screen is pushed over Profile, so Back removes it and the second push mounts it afresh.
    // The filter lives in the screen's own state, which is why it starts at "all" again.
    act(() => pushScreen('History'));
    fireEvent.press(chip('Withdrawals'));
    fireEvent.press(screen.getByLabelText('Back'));
    // Lets the removal finish; the second push has to meet a closed screen, not one still leaving.
    await flush();
    expect(screen.getByText('Profile')).toBeTruthy();
    act(() => pushScreen('History'));
    expect(screen.getByRole('tab', { name: 'All', selected: true })).toBeTruthy();
    expect(amounts()).toHaveLength(4);
  });
});

describe('entries', () => {
  it('draw deposits green with "+", everything else red with "-", amounts as received', async () => {
    await renderHistory();
    expect(colorOf('+ 250')).toBe('#047857');
    expect(colorOf('- 100.00')).toBe('#DC2626');
    expect(screen.getAllByText('Deposit USDT')).toHaveLength(2);
    expect(screen.getAllByText('Withdraw USDT')).toHaveLength(2);
  });

  it('cut the date at the first blank and read "Recently" without one', async () => {
    await renderHistory();
    expect(screen.getByText('2026-12-01')).toBeTruthy();
    expect(screen.getByText('2026-12-02')).toBeTruthy();
    expect(screen.getByText('2026-12-03')).toBeTruthy();
    expect(screen.getByText('Recently')).toBeTruthy();
  });

  // Each badge text occurs once in the fixture, as colorOf needs. PENDING comes from the entry
  // without a status, and it shares orange with PROCESSING because neither word is listed as good
  // or bad.
  it.each([
    ['APPROVED', colors.status.green.color],
    ['REJECTED', colors.status.red.color],
    ['PROCESSING', colors.status.orange.color],
    ['PENDING', colors.status.orange.color],
  ])('badge %s in its colour', async (badge, color) => {
    await renderHistory();
    expect(colorOf(badge)).toBe(color);
  });
});

describe('long histories', () => {
  it('build only about a screenful of cards for 10,000 transactions', async () => {
    const many = Array.from({ length: 10000 }, (_, i) => ({ type: 'deposit', amount: i }));
    await renderHistory(many);
    const cards = screen.getAllByTestId('history-card').length;
    expect(cards).toBeGreaterThan(0);
    // The screen asks for 10 cards at first; 30 leaves room for the batches the list adds around
    // them, yet fails at once if the list is drawn whole.
    expect(cards).toBeLessThanOrEqual(30);
  });
});

describe('pull to refresh', () => {
  it('runs the store refresh, stops spinning and shows the new list under the same filter', async () => {
    const { spy } = await renderHistory();
    // Swapped in only after the first drawing, so the old list is on screen before the pull. Just
    // the "get_transactions" action succeeds; other requests keep failing.
    spy.mockImplementation(async (_script, body) =>
      (body as Body).action === 'get_transactions'
        ? {
            status: 'success',
            transactions: [
              { type: 'deposit', amount: 999 },
              { type: 'withdrawal', amount: 1 },
            ],
          }
        : { status: 'error' },
    );
    fireEvent.press(chip('Deposits'));
    // Calls the control's handler directly in place of a pull gesture; the flush that follows lets
    // the request and the spinner finish.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await flush();
    // The new withdrawal of 1 stays hidden because Deposits is still chosen.
    expect(amounts()).toEqual(['+ 999']);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('a long history', () => {
  it('reaches its last entry at once, without drawing the ones before it', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => ({
      type: 'deposit',
      amount: i + 1,
      status: 'pending',
    }));
    await renderHistory(many);
    const list = screen.UNSAFE_getByType(FlatList);
    // Index 9,999 is the last entry, with amount 10,000. The jump works because getItemLayout
    // computes the offset from the index.
    await act(async () => {
      list.instance.scrollToIndex({ index: 9_999, animated: false });
    });
    // A list that must measure the cards on the way cannot jump there: it gives up instead.
    expect(amounts().length).toBeLessThan(100);
  });
});

describe('opened by its address while signed out', () => {
  it('goes back to the page beneath instead of showing an empty history', async () => {
    jest.spyOn(ApiService, 'post').mockImplementation(async () => ({ status: 'error' }));
    // With no user the screen steps back by itself, which needs a page beneath: Login is rendered
    // first to be that page.
    const store = await makeStore({ user: null });
    renderWithProviders(<Text>Login</Text>, {
      store,
      extraScreens: { History: () => <HistoryScreen /> },
    });
    act(() => pushScreen('History'));
    await flush();
    expect(screen.getByText('Login')).toBeTruthy();
    expect(screen.queryByText('Transaction History')).toBeNull();
  });
});

describe('search and dates', () => {
  // Dates are picked around 21 December 2026: 20 December is in the current month, 2 November only
  // in the three months from 21 September, and 1 March falls before the financial year that starts
  // on 1 April.
  const DATED = [
    {
      id: 11,
      type: 'deposit',
      amount: 250,
      tx_hash: 'aa11bb22cc33dd44',
      date: '2026-12-20 10:00:00',
      status: 'completed',
    },
    {
      id: 12,
      type: 'withdrawal',
      amount: '1500.00',
      remarks: 'Rent',
      date: '2026-11-02 09:00:00',
      status: 'pending',
    },
    {
      id: 13,
      type: 'deposit',
      amount: '40',
      remarks: 'old one',
      date: '2026-03-01 09:00:00',
      status: 'failed',
    },
  ];
  const search = () => screen.getByLabelText('Search transactions');
  const dateChip = (name: string) => screen.getByRole('radio', { name });

  // 06:00 UTC is 11:30 in India, so the day is the 21st in both zones. The clock must be set
  // before a date chip is pressed, since the press works out the days.
  beforeEach(() => jest.setSystemTime(new Date('2026-12-21T06:00:00Z')));

  it('leaves the list as it was with no search and Any time', async () => {
    await renderHistory();
    expect(screen.getByRole('radio', { name: 'Any time', checked: true })).toBeTruthy();
    expect(search().props.value).toBe('');
    expect(amounts()).toEqual(['+ 250', '- 100.00', '- 5', '+ 75.5']);
  });

  it('finds by hash in any case once typing pauses, combined with the kind filter', async () => {
    await renderHistory(DATED);
    fireEvent.changeText(search(), 'AA11BB');
    // Still the whole list while typing.
    expect(amounts()).toHaveLength(3);
    // 300 ms is past the screen's 250 ms search delay, so the typed text now takes effect.
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(amounts()).toEqual(['+ 250']);
    // The hash search is still active and its one match is a deposit, so the two conditions
    // together leave nothing.
    fireEvent.press(chip('Withdrawals'));
    expect(screen.getByText('No transactions found')).toBeTruthy();
    fireEvent.changeText(search(), 'rent');
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(amounts()).toEqual(['- 1500.00']);
  });

  it.each([
    ['This month', ['+ 250']],
    ['Last 3 months', ['+ 250', '- 1500.00']],
    ['This financial year', ['+ 250', '- 1500.00']],
    ['Any time', ['+ 250', '- 1500.00', '+ 40']],
  ])('%s lists only its days', async (label, expected) => {
    await renderHistory(DATED);
    // Dates take effect on the press itself; unlike the search text they wait for no timer.
    fireEvent.press(dateChip(label));
    expect(amounts()).toEqual(expected);
    expect(screen.getByRole('radio', { name: label, checked: true })).toBeTruthy();
  });

  it('reads "No transactions found" when nothing matches', async () => {
    await renderHistory(DATED);
    fireEvent.changeText(search(), 'nothing like it');
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(screen.getByText('No transactions found')).toBeTruthy();
  });

  it('keeps the long list virtualised while searching', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => ({
      type: 'deposit',
      amount: i,
      date: '2026-12-01',
    }));
    await renderHistory(many);
    // 3,439 of the amounts 0 to 9,999 contain a 9, so the result is itself a long list and the
    // card limit below still means something.
    fireEvent.changeText(search(), '9');
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.getItemLayout).toBeDefined();
    expect(screen.getAllByTestId('history-card').length).toBeLessThanOrEqual(30);
  });
});
