/*
 * Checks what the home tab shows in its different data states: before the first refresh, after a
 * good or failed one, offline, with balances hidden, and in an opened receipt. Tests prepare a
 * store with makeStore or a real UserProvider, render it over a stubbed backend, and let pending
 * promises run with flush() before reading the screen. Timers are faked for the whole file, so
 * nothing that waits on a timer moves by itself. Rendering does not count as a refresh here: tests
 * that need one call refreshData() or trigger it through the screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { BalanceVisibility, HIDDEN_FIGURE } from '../providers/balance_visibility';
import { UserProvider } from '../providers/user_provider';
import { type ApiResult, ApiService } from '../services/api_service';
import { stubBackend } from '../test_utils/backend_stub';
import { makeStore, renderWithProviders } from '../test_utils/render';
import { DashboardScreen } from './dashboard_screen';
import { MainScreen } from './main_screen';

const USER = { id: 7, name: 'Asha', balance: '1234.5', kel_tokens: 12.5, user_tier: 'silver' };
/**
 * The result that stands for a lost connection. A later test answers 'Server error: 500' instead,
 * which is also an error but must not bring up the offline banner.
 */
const OFFLINE: ApiResult = {
  status: 'error',
  message: 'Connection failed: Network request failed',
};
const TRANSACTIONS = [
  { type: 'deposit', amount: 250, date: '2026-12-01 10:30:00', status: 'approved', rate: 106 },
];

/** A backend that answers every refresh request; `offline` makes each fail on the transport. */
function stubRefresh(state: { offline: boolean }) {
  // The state object is read at the time of each request, so a test can change `offline` between
  // two refreshes without stubbing again.
  return stubBackend((_script, body): ApiResult => {
    if (state.offline) return OFFLINE;
    switch (body.action) {
      case 'get_profile':
        return { status: 'success', profile: USER };
      case 'get_transactions':
        return { status: 'success', transactions: TRANSACTIONS };
      case 'get_site_info':
        // Differs from the built-in 106 on purpose of the checks: ₹111.00 on screen can only come
        // from this answer.
        return { status: 'success', settings: { silver_rate: '111' } };
      case 'get_withdrawal_accounts':
        return { status: 'success', accounts: [] };
      default:
        return { status: 'success', notifications: [] };
    }
  });
}

/**
 * A refresh awaits several promises in a row, and one turn of the queue releases only the next
 * step. Ten turns inside act() let such a chain finish and its state updates reach the screen; no
 * timer is advanced.
 */
async function flush() {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * Returns the store so that a test can refresh it or read it after rendering. Overrides are spread
 * after the user, so they can replace the user too.
 */
async function renderHome(overrides: Parameters<typeof makeStore>[0] = {}): Promise<UserProvider> {
  const store = await makeStore({ user: USER, ...overrides });
  renderWithProviders(<DashboardScreen />, { store });
  await flush();
  return store;
}

const PLACEHOLDERS = ['Loading rates', 'Loading market prices', 'Loading recent activity'];

beforeEach(async () => {
  jest.useFakeTimers();
  // A UserProvider reads its stored user at start-up, so a record left by one test would change
  // the next.
  await AsyncStorage.clear();
  // Listeners of earlier tests' screens would answer this test's connection events too.
  jest.mocked(NetInfo.addEventListener).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('before the first refresh of a sign-in has ended', () => {
  it('shows placeholders, not the built-in rates, the market line or the empty text', async () => {
    stubRefresh({ offline: false });
    await renderHome({ firstRefreshDone: false });
    for (const label of PLACEHOLDERS) expect(screen.getByLabelText(label)).toBeTruthy();
    // Checked next to the placeholders because a built-in figure shown this early would look like
    // a loaded one.
    expect(screen.queryByText(/₹106\.00/)).toBeNull();
    expect(screen.queryByText(/BTC:/)).toBeNull();
    expect(screen.queryByText('No transactions found.')).toBeNull();
    // The balance is the sign-in's own record, real from the start.
    expect(screen.getByText('₹1,234.50')).toBeTruthy();
  });

  // Both rows start from the placeholders. The good refresh shows the answered silver rate of 111
  // and the 250 deposit; the failed one falls back to 106 and the empty text, so a failure ends
  // the placeholders too.
  it.each([
    {
      name: 'a refresh that loaded',
      offline: false,
      shown: [/₹111\.00/, '+ 250'],
      absent: ['No transactions found.'],
    },
    {
      name: 'a refresh that failed on the transport',
      offline: true,
      shown: [/₹106\.00/, 'No transactions found.'],
      absent: ['+ 250'],
    },
  ])('after $name, follows the store as before', async ({ offline, shown, absent }) => {
    stubRefresh({ offline });
    const store = await renderHome({ firstRefreshDone: false });
    await act(async () => {
      await store.refreshData();
    });
    for (const label of PLACEHOLDERS) expect(screen.queryByLabelText(label)).toBeNull();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByText(/BTC: \$98k/)).toBeTruthy();
  });
});

describe('a start-up that skips its refresh', () => {
  it('ends the placeholders with the built-in values when the stored balance does not parse', async () => {
    const backend = stubBackend();
    // JSON.stringify drops keys whose value is undefined, so the stored record has no tier at all,
    // and the balance is text that is not a number.
    await AsyncStorage.setItem(
      'user_data',
      JSON.stringify({ ...USER, balance: 'a lot', user_tier: undefined }),
    );
    // A real provider rather than makeStore, because its own start-up, which reads the stored
    // record, is what is tested. It must be ready before the screen is rendered.
    const store = new UserProvider();
    await act(async () => {
      await store.ready;
    });
    renderWithProviders(<DashboardScreen />, { store });
    await flush();

    for (const label of PLACEHOLDERS) expect(screen.queryByLabelText(label)).toBeNull();
    expect(screen.getByText('SILVER TIER RATE')).toBeTruthy();
    expect(screen.getByText('1 USDT = ₹106.00')).toBeTruthy();
    // Matched with getAllByText because one rate can stand under several labels: VIP and Platinum
    // are both ₹107.50 by default.
    for (const rate of ['₹107.50', '₹109.00', '₹103.00']) {
      expect(screen.getAllByText(rate).length).toBeGreaterThan(0);
    }
    expect(screen.getByText(/BTC: \$98k/)).toBeTruthy();
    expect(screen.getByText('No transactions found.')).toBeTruthy();
    // Nothing was asked of the backend: these are the built-in values, not an answer.
    expect(backend.sent).toEqual([]);
  });
});

describe('offline banner', () => {
  // Months count from 0, so 11 is December. The parts are local time, so the banner reads 10:42 in
  // whatever time zone the tests run.
  const loadedAt = new Date(2026, 11, 20, 10, 42, 5).getTime();
  // Runs after the outer hook has installed the fake timers, which setSystemTime needs. The clock
  // stands at 11:05, later than loadedAt, so a new good refresh gets a greater time stamp.
  beforeEach(() => jest.setSystemTime(new Date(2026, 11, 20, 11, 5)));

  it('is absent while the last refresh reached the backend', async () => {
    stubRefresh({ offline: false });
    await renderHome({ lastRefreshAt: loadedAt });
    expect(screen.queryByText(/^Offline\./)).toBeNull();
    expect(screen.queryByRole('button', { name: 'RETRY' })).toBeNull();
  });

  it('names the local time of the last good refresh and goes once a retry succeeds', async () => {
    const backend = { offline: true };
    const spy = stubRefresh(backend);
    const store = await renderHome({ lastRefreshAt: loadedAt });
    await act(async () => {
      await store.refreshData();
    });
    // The failed refresh must leave lastRefreshAt alone: the banner names 10:42, not the 11:05 of
    // the attempt.
    expect(screen.getByText('Offline. Showing what was loaded at 10:42.')).toBeTruthy();

    // A retry that fails again keeps it, with the same time.
    spy.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'RETRY' }));
    await flush();
    // One full refresh is five requests, as many as stubRefresh tells apart, its default branch
    // included.
    expect(spy).toHaveBeenCalledTimes(5);
    expect(screen.getByText('Offline. Showing what was loaded at 10:42.')).toBeTruthy();

    // The stub holds this same object, so the next retry gets good answers.
    backend.offline = false;
    fireEvent.press(screen.getByRole('button', { name: 'RETRY' }));
    await flush();
    expect(screen.queryByText(/^Offline\./)).toBeNull();
    expect(store.lastRefreshAt).toBeGreaterThan(loadedAt);
  });

  it('says so when nothing has been loaded in this sign-in yet', async () => {
    stubRefresh({ offline: true });
    // With no time of a good refresh to name, the banner falls back to its wording without a time.
    await renderHome({ lastRefreshOffline: true, lastRefreshAt: null });
    expect(screen.getByText('Offline. Showing saved data.')).toBeTruthy();
  });

  it('does not show for a server error, which is no lost connection', async () => {
    // The backend was reached and replied with an error, so the banner stays away although the
    // refresh failed.
    jest
      .spyOn(ApiService, 'post')
      .mockImplementation(async () => ({ status: 'error', message: 'Server error: 500' }));
    const store = await renderHome({ lastRefreshAt: loadedAt });
    await act(async () => {
      await store.refreshData();
    });
    expect(screen.queryByText(/^Offline\./)).toBeNull();
  });

  it('retries by itself when the connection comes back', async () => {
    const backend = { offline: true };
    const spy = stubRefresh(backend);
    const store = await renderHome({ lastRefreshAt: loadedAt });
    await act(async () => {
      await store.refreshData();
    });
    // Takes the callbacks that were registered on the mocked NetInfo, so the test can send
    // connection events itself. This relies on the calls being cleared before each test.
    const listeners = jest.mocked(NetInfo.addEventListener).mock.calls.map((call) => call[0]);
    const emit = (isConnected: boolean) =>
      listeners.forEach((listener) => listener({ isConnected } as never));
    spy.mockClear();
    backend.offline = false;
    act(() => emit(true)); // the first report only says where things stand
    await flush();
    expect(spy).not.toHaveBeenCalled();
    // Only a change from disconnected to connected starts a refresh. The first `true` above had no
    // earlier state to differ from and sent nothing; this pair makes the change, and five requests
    // follow.
    act(() => emit(false));
    act(() => emit(true));
    await flush();
    expect(spy).toHaveBeenCalledTimes(5);
    expect(screen.queryByText(/^Offline\./)).toBeNull();
  });
});

describe('hide balances', () => {
  // Requests fail as offline here, so the figures come from the USER record in the store. Passing
  // a visibility object lets a test render with a choice that is already loaded.
  async function renderMain(visibility = new BalanceVisibility()) {
    jest.spyOn(ApiService, 'post').mockImplementation(async () => OFFLINE);
    const store = await makeStore({ user: USER, settings: { base_rate: 106 } });
    renderWithProviders(<MainScreen />, { store, visibility });
    await flush();
    return visibility;
  }

  // A tab tap starts a refresh; let it end before reading the screen.
  async function tab(name: string) {
    fireEvent.press(screen.getByRole('tab', { name }));
    await flush();
  }

  it('masks every balance of Home and Withdraw until the eye is tapped again', async () => {
    await renderMain();
    expect(screen.getByText('₹1,234.50')).toBeTruthy();
    expect(screen.getByText('12.5 PT')).toBeTruthy();
    // Starts from no mask at all, so the two counted after the tap come from the tap: one for the
    // balance, one for the tokens.
    expect(screen.queryAllByText(HIDDEN_FIGURE)).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Hide balances' }));
    expect(screen.queryByText('₹1,234.50')).toBeNull();
    expect(screen.queryByText('12.5 PT')).toBeNull();
    expect(screen.getAllByText(HIDDEN_FIGURE)).toHaveLength(2);

    // The withdraw tab's wallet and tokens follow the same choice.
    await tab('Withdraw');
    // Proves the tab is really drawn; without it the two checks for absent figures would pass on
    // an empty screen.
    expect(screen.getAllByText('INR Wallet').length).toBeGreaterThan(0);
    expect(screen.queryByText('₹1,234.50')).toBeNull();
    // This tab shows the tokens without the PT suffix, so the text differs from the 12.5 PT of the
    // home tab.
    expect(screen.queryByText('12.5')).toBeNull();
    expect(screen.getAllByText(HIDDEN_FIGURE)).toHaveLength(2);

    await tab('Home');
    // Shown again from the home tab, then checked on Withdraw, since both tabs must follow one
    // shared choice in either direction.
    fireEvent.press(screen.getByRole('button', { name: 'Show balances' }));
    expect(screen.getByText('₹1,234.50')).toBeTruthy();
    await tab('Withdraw');
    expect(screen.getByText('₹1,234.50')).toBeTruthy();
    expect(screen.getByText('12.5')).toBeTruthy();
    expect(screen.queryAllByText(HIDDEN_FIGURE)).toHaveLength(0);
  });

  it('is remembered for the next start', async () => {
    const first = await renderMain();
    fireEvent.press(screen.getByRole('button', { name: 'Hide balances' }));
    // Lets the saving of the choice finish before a second instance reads it.
    await flush();
    expect(first.hidden).toBe(true);
    screen.unmount();

    // A new instance plays the part of the next app start. It knows the choice only once `ready`
    // has resolved, so that is awaited before `hidden` is read.
    const next = new BalanceVisibility();
    await next.ready;
    expect(next.hidden).toBe(true);
    await renderMain(next);
    expect(screen.getAllByText(HIDDEN_FIGURE)).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Show balances' })).toBeTruthy();
  });
});

describe('receipts from Recent Activity', () => {
  it('open with the whole date and time and the rupee value', async () => {
    stubRefresh({ offline: false });
    await renderHome({ transactions: TRANSACTIONS });
    // The row is one button whose label joins type, details and amount; the pattern leaves the
    // middle part open.
    fireEvent.press(
      screen.getByRole('button', { name: /^Deposit USDT, .*\+ 250\. Open receipt$/ }),
    );
    await flush();
    expect(screen.getByText('250.0 USDT')).toBeTruthy();
    // The record holds 250 USDT at a rate of 106, and 250 × 106 = 26,500.
    expect(screen.getByText('≈ ₹26,500.00')).toBeTruthy();
    expect(screen.getAllByText('2026-12-01 10:30:00').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: 'Close receipt' }));
    await flush();
    // The amount with its unit belongs to the receipt, so its absence shows that the receipt has
    // closed.
    expect(screen.queryByText('250.0 USDT')).toBeNull();
  });
});
