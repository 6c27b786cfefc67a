/*
 * Drives the rendered deposit screen as a user would, from typing an amount through the payment
 * section to the answer of a `request_deposit` call. The launcher and clipboard modules are
 * replaced by mocks, while backend answers come from `stubBackend` or from spies on `ApiService`.
 * Helpers at the top each perform one user step and have to run in screen order: open, choose a
 * network, type an amount, proceed, type a hash, verify. Five groups cover the form, the payment
 * section, verification, the polling timer and the choice of receiving address. Mocks, timers,
 * storage and `config` are shared between tests, so the groups' setup and cleanup keep one test
 * from affecting the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { config } from '../../config';
import { copyText } from '../../platform/clipboard';
import { launchUrl } from '../../platform/launcher';
import type { UserProvider } from '../../providers/user_provider';
import { ApiService } from '../../services/api_service';
import { testEvmAddress, testTronAddress } from '../../test_utils/addresses';
import { deferred, settle } from '../../test_utils/async';
import { sentBodies, stubBackend } from '../../test_utils/backend_stub';
import { withFakeClock } from '../../test_utils/clock';
import { decodeDrawnQr } from '../../test_utils/qr';
import { makeStore, renderWithProviders } from '../../test_utils/render';
import { isDisabled, snackColor } from '../../test_utils/screen_queries';
import { advanceTimers } from '../../test_utils/timers';
import {
  BEP20_UNAVAILABLE_TEXT,
  LOADING_PAYMENT_TEXT,
  MANUAL_REVIEW_TEXT,
  TRC20_UNAVAILABLE_TEXT,
} from './deposit_logic';
import { POLL_INTERVAL_MS } from './deposit_state';
import { DepositScreen } from './index';

// Jest hoists these calls above the imports, so the screen itself receives the mocked functions
// and no wallet or clipboard is touched.
jest.mock('../../platform/launcher', () => ({ launchUrl: jest.fn() }));
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn() }));

/**
 * The cast only tells TypeScript that the imported function is a mock, which makes
 * `mockResolvedValue` and `mock.calls` available.
 */
const launch = launchUrl as jest.MockedFunction<typeof launchUrl>;
const copy = copyText as jest.MockedFunction<typeof copyText>;

/**
 * Each address comes from its own label. Several tests check which address is on screen by its
 * exact text, so the three have to differ from one another.
 */
const TRON = testTronAddress('deposit screen trc20');
const BSC = testEvmAddress('deposit screen bep20');
const FALLBACK = testTronAddress('deposit screen fallback');

/** The address with one character replaced by another of the same alphabet: its checksum fails. */
function mistype(address: string, at = 12): string {
  // An 'a' becomes 'b' and any other character becomes 'a'. Both letters exist in Base58 and in
  // hex, so length and alphabet stay valid for either kind of address and only a real checksum
  // test can notice the change.
  const next = address[at] === 'a' ? 'b' : 'a';
  return address.slice(0, at) + next + address.slice(at + 1);
}

/** A checksummed 0x address with its first letter in the other case. */
function flipCase(address: string): string {
  // Searching from index 2 skips the "0x" prefix, and adding 2 turns the result back into an index
  // of the whole string. The address has to contain a hex letter: with none, the search gives -1
  // and the "x" of the prefix would be flipped instead.
  const at = address.slice(2).search(/[a-fA-F]/) + 2;
  const c = address[at];
  const flipped = c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase();
  return address.slice(0, at) + flipped + address.slice(at + 1);
}
/**
 * 64 hex characters, the length of a 32-byte transaction hash.
 */
const HASH = 'ab'.repeat(32);

/**
 * The VIP and CDM rates differ from the other two, so a rupee total reveals that one of those
 * plans was applied. Tests that need a missing or bad address spread this object and override a
 * single key.
 */
const SETTINGS = {
  base_rate: 106,
  silver_rate: 106,
  vip_rate: 107,
  cdm_rate: 103,
  wallet_trc20_address: TRON,
  wallet_bep20_address: BSC,
};

/**
 * Destructuring defaults apply only to undefined, so an explicit `user: null` really opens the
 * screen without a user. Settings are taken whole and not merged with SETTINGS, so `{}` leaves
 * every rate to its default.
 */
async function open({
  user = { id: 7, user_tier: 'silver' } as Record<string, unknown> | null,
  settings = SETTINGS as Record<string, unknown>,
} = {}) {
  const store = await makeStore({ user, settings });
  const view = renderWithProviders(<DepositScreen />, { store });
  // Lets the work started by the first render finish before the caller queries the screen or types
  // into it.
  await settle();
  return { store, view };
}

function typeAmount(text: string) {
  fireEvent.changeText(screen.getByLabelText('Amount (USDT)'), text);
}

function chooseNetwork(network: 'TRC20' | 'BEP20') {
  // The button's accessible name carries the current choice, as in "Network, BEP20", so the
  // pattern matches only the fixed part and works whichever network is selected.
  fireEvent.press(screen.getByRole('button', { name: /^Network, / }));
  fireEvent.press(screen.getByRole('radio', { name: network }));
}

function proceed() {
  // A press on a disabled button has no effect, so the amount, plan and network must already
  // satisfy `canProceed` or the test stays on the form.
  fireEvent.press(screen.getByRole('button', { name: 'PROCEED TO PAYMENT' }));
}

function typeHash(text: string) {
  fireEvent.changeText(screen.getByLabelText('Transaction Hash (TxID)'), text);
}

async function verify() {
  fireEvent.press(screen.getByRole('button', { name: 'VERIFY PAYMENT' }));
  // An answer the stub gives at once is on screen when this returns. A test that uses a deferred
  // answer gets control back with the request still open.
  await settle();
}

/** The ids of the polling timers started, and whether each was cleared. */
function watchPolling() {
  // The spies still call the real functions underneath and record only calls made after this
  // point, so `watchPolling` has to run before the payment section is opened.
  const started = jest.spyOn(global, 'setInterval');
  const cleared = jest.spyOn(global, 'clearInterval');
  // A call and its returned id share the same index in `mock.calls` and `mock.results`, so they
  // are paired before filtering, while the index is still right. The delay then separates the
  // polling timers from other intervals.
  const timers = () =>
    started.mock.calls
      .map((call, i) => ({ delay: call[1], id: started.mock.results[i].value }))
      .filter((t) => t.delay === POLL_INTERVAL_MS)
      .map((t) => t.id);
  // An interval never ends by itself, so it counts as running until its id has been passed to
  // `clearInterval`.
  const running = () => timers().filter((id) => !cleared.mock.calls.some((c) => c[0] === id));
  return { timers, running };
}

describe('DepositScreen form', () => {
  withFakeClock({ clearStorage: true });

  it('follows each keystroke with the summary and the button', async () => {
    // With neither a user nor settings, the tier falls back to silver and the rate to the built-in
    // base rate, which is where the 106.0 below comes from.
    await open({ user: null, settings: {} });
    expect(screen.queryByText('You Receive:')).toBeNull();
    expect(isDisabled('PROCEED TO PAYMENT')).toBe(true);

    // 9.99 is positive, so the summary appears, but it is below the 10 USDT minimum, so the button
    // stays disabled. At exactly 10 the button opens, and 10 × 106 gives ₹1,060.00.
    typeAmount('9.99');
    expect(screen.getByText('You Receive:')).toBeTruthy();
    expect(screen.getByText('SILVER Tier Rate: 1 USDT = ₹106.0')).toBeTruthy();
    expect(isDisabled('PROCEED TO PAYMENT')).toBe(true);

    typeAmount('10');
    expect(screen.getByText('₹1,060.00')).toBeTruthy();
    expect(screen.getByText('SILVER Tier Rate: 1 USDT = ₹106.0')).toBeTruthy();
    expect(isDisabled('PROCEED TO PAYMENT')).toBe(false);

    typeAmount('-5');
    expect(screen.queryByText('You Receive:')).toBeNull();
    expect(isDisabled('PROCEED TO PAYMENT')).toBe(true);
  });

  // Several of these would pass a lenient parser: `Number` reads '0x10' as 16, blanks as 0 and
  // 'Infinity' as a number, while `parseFloat` reads '12,5' as 12.
  it.each(['', '   ', 'abc', '0x10', 'NaN', 'Infinity', '12,5'])(
    'treats %j as no amount',
    async (text) => {
      await open();
      typeAmount(text);
      expect(screen.queryByText('You Receive:')).toBeNull();
      expect(isDisabled('PROCEED TO PAYMENT')).toBe(true);
    },
  );

  it('asks for 300 USDT on BEP20', async () => {
    await open();
    chooseNetwork('BEP20');
    expect(screen.getByRole('button', { name: 'Network, BEP20' })).toBeTruthy();
    // 299.99 is well above the general minimum of 10, so only the BEP20 rule can block it. The
    // limit itself is allowed: 300 × 106 = 31,800.
    typeAmount('299.99');
    expect(screen.getByText('BEP20 requires Minimum 300 USDT')).toBeTruthy();
    expect(isDisabled('PROCEED TO PAYMENT')).toBe(true);
    typeAmount('300');
    expect(screen.queryByText('BEP20 requires Minimum 300 USDT')).toBeNull();
    expect(screen.getByText('₹31,800.00')).toBeTruthy();
    expect(isDisabled('PROCEED TO PAYMENT')).toBe(false);
  });

  it('prices the CDM plan at the base rate below 500 USDT, with its message', async () => {
    await open();
    fireEvent.press(screen.getByRole('radio', { name: 'CDM Rate, For Cash Out' }));
    chooseNetwork('BEP20');
    // 100 USDT breaks both the BEP20 and the CDM minimum. `depositSummary` sets the BEP20 error
    // first and the CDM branch overwrites it, so just the CDM message is shown.
    typeAmount('100');
    expect(screen.getByText('Min 500 USDT required for CDM Rate')).toBeTruthy();
    expect(screen.queryByText('BEP20 requires Minimum 300 USDT')).toBeNull();
    // 499 satisfies BEP20 but not CDM, so the base rate applies, 499 × 106 = 52,894, and the CDM
    // error keeps the button disabled. From 500 on, the rate changes to 103 and the error goes.
    typeAmount('499');
    expect(screen.getByText('₹52,894.00')).toBeTruthy();
    expect(isDisabled('PROCEED TO PAYMENT')).toBe(true);
    typeAmount('500');
    expect(screen.getByText('CDM Rate Plan: 1 USDT = ₹103.0')).toBeTruthy();
    expect(isDisabled('PROCEED TO PAYMENT')).toBe(false);
  });

  it('uses the VIP rate from 1000 USDT on the standard plan, whatever the tier', async () => {
    // The capital P checks that the tier is lowercased before the key `platinum_rate` is looked
    // up. There is no `vip_rate` here, so the 107.0 at 1000 USDT is the built-in default and not
    // the tier's 108.5.
    await open({ user: { id: 7, user_tier: 'Platinum' }, settings: { platinum_rate: 108.5 } });
    typeAmount('999');
    expect(screen.getByText('PLATINUM Tier Rate: 1 USDT = ₹108.5')).toBeTruthy();
    typeAmount('1000');
    expect(screen.getByText('VIP Rate (1000+ USDT): 1 USDT = ₹107.0')).toBeTruthy();
    expect(screen.getByText('₹107,000.00')).toBeTruthy();
  });

  it('redraws with the settings the store brings', async () => {
    const { store } = await open({ settings: {} });
    typeAmount('10');
    expect(screen.getByText('₹1,060.00')).toBeTruthy();
    await act(async () => {
      // Every posted request is refused, so the settings are the only new data this refresh
      // brings. The typed amount stays, and the total moves from 10 × 106 to 10 × 110.
      jest.spyOn(ApiService, 'post').mockResolvedValue({ status: 'error' });
      jest
        .spyOn(ApiService, 'getSiteInfo')
        .mockResolvedValue({ status: 'success', settings: { silver_rate: 110 } });
      await store.refreshData();
    });
    expect(screen.getByText('₹1,100.00')).toBeTruthy();
  });
});

describe('DepositScreen payment section', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await AsyncStorage.clear();
    // These two mocks live as long as the module, so calls and answers from an earlier test would
    // otherwise remain and upset checks such as `toHaveBeenCalledTimes(1)`.
    launch.mockReset();
    copy.mockReset();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // The default of 50 is enough for TRC20 only. With BEP20 the caller has to pass at least 300, or
  // PROCEED stays disabled and the payment section never opens.
  async function openPayment(amount = '50', network: 'TRC20' | 'BEP20' = 'TRC20', opts = {}) {
    const opened = await open(opts);
    if (network === 'BEP20') chooseNetwork('BEP20');
    typeAmount(amount);
    proceed();
    return opened;
  }

  it('shows where and how much to pay', async () => {
    // The text is parsed into a number, so the trailing zero is lost and the section shows "12.5
    // USDT".
    await openPayment('12.50');
    expect(screen.getByText('Scan QR to Pay')).toBeTruthy();
    // The picture a wallet scans says exactly what the text says.
    expect(decodeDrawnQr(screen.getByLabelText('QR code of the deposit address'))).toBe(TRON);
    expect(screen.getByText('Network: TRC20')).toBeTruthy();
    expect(screen.getByText('System is Auto-Detecting...')).toBeTruthy();
    expect(screen.getByText(TRON)).toBeTruthy();
    expect(screen.getByText('12.5 USDT')).toBeTruthy();
    expect(screen.getByText('Launches your Wallet (Binance/Trust/Etc)')).toBeTruthy();
    expect(screen.getByText('OR PAY MANUALLY')).toBeTruthy();
  });

  it('draws the BEP20 address on BEP20', async () => {
    await openPayment('300', 'BEP20');
    expect(screen.getByText(BSC)).toBeTruthy();
    expect(decodeDrawnQr(screen.getByLabelText('QR code of the deposit address'))).toBe(BSC);
  });

  it('copies the address and says so for one second', async () => {
    await openPayment();
    // After `mockReset` the mock returns undefined, so each test that presses a copy or pay button
    // first sets the answer it needs.
    copy.mockResolvedValue();
    fireEvent.press(screen.getByRole('button', { name: 'COPY ADDRESS' }));
    await settle();
    expect(copy).toHaveBeenCalledWith(TRON);
    expect(screen.getByText('Address copied!')).toBeTruthy();
    expect(snackColor('Address copied!')).toBe('default');
    // 1600 ms is past the one second the message is meant to stay.
    advanceTimers(1600);
    expect(screen.queryByText('Address copied!')).toBeNull();
  });

  // The links carry the amount in the token's smallest units. TRC20 uses 6 decimals, so 16.06
  // becomes 16060000, and 16.06 has no exact binary form, which makes it a test of rounding too.
  // BEP20 uses 18 decimals, so 300 becomes a 3 followed by 20 zeros.
  it.each([
    ['TRC20', '16.06', `tron:transfer?address=${TRON}&amount=16060000`],
    [
      'BEP20',
      '300',
      `ethereum:0x55d398326f99059fF775485246999027B3197955@56/transfer?address=${BSC}&uint256=3${'0'.repeat(20)}`,
    ],
  ] as const)(
    'quick pay on %s hands the wallet the exact amount',
    async (network, amount, link) => {
      await openPayment(amount, network);
      launch.mockResolvedValue(true);
      fireEvent.press(screen.getByRole('button', { name: 'ONE-CLICK QUICK PAY' }));
      await settle();
      // One call only: once the external mode succeeds, the default mode must not be tried as
      // well.
      expect(launch).toHaveBeenCalledTimes(1);
      expect(launch).toHaveBeenCalledWith(link, 'external');
    },
  );

  it('tries the default mode, then asks to pay by hand when no wallet opens', async () => {
    await openPayment();
    launch.mockResolvedValue(false);
    fireEvent.press(screen.getByRole('button', { name: 'ONE-CLICK QUICK PAY' }));
    await settle();
    // Comparing the list of modes checks the order and also that the attempts stop after the
    // second.
    expect(launch.mock.calls.map((c) => c[1])).toEqual(['external', 'default']);
    const text =
      'Could not open wallet automatically. Please pay manually using the address below.';
    expect(screen.getByText(text)).toBeTruthy();
    expect(snackColor(text)).toBe('default');
    // The manual route stays.
    expect(screen.getByText(TRON)).toBeTruthy();
  });

  it('offers nothing to pay on BEP20 without an address', async () => {
    // The stub would accept a deposit, so the empty list at the end shows that the screen sent
    // none, not that the backend refused one.
    const post = stubBackend({ request_deposit: () => ({ status: 'success' }) });
    await openPayment('300', 'BEP20', {
      settings: { ...SETTINGS, wallet_bep20_address: undefined },
    });
    expect(screen.getByText(BEP20_UNAVAILABLE_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText('QR code of the deposit address')).toBeNull();
    expect(screen.queryByRole('button', { name: 'COPY ADDRESS' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'ONE-CLICK QUICK PAY' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'VERIFY PAYMENT' })).toBeNull();
    expect(launch).not.toHaveBeenCalled();
    // Going back is the way out of the notice, and it has to lead to the form again.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel & Go Back' }));
    expect(screen.getByRole('button', { name: 'PROCEED TO PAYMENT' })).toBeTruthy();
    expect(sentBodies(post, 'request_deposit')).toEqual([]);
  });

  it('keeps amount, plan and network when going back, and the hash and status when returning', async () => {
    stubBackend({ request_deposit: () => ({ status: 'error', message: 'Hash not found' }) });
    await open();
    fireEvent.press(screen.getByRole('radio', { name: 'CDM Rate, For Cash Out' }));
    chooseNetwork('BEP20');
    // 620 clears both the BEP20 minimum of 300 and the CDM minimum of 500, so this combination can
    // proceed.
    typeAmount('620');
    proceed();
    typeHash(HASH);
    await verify();
    // The failure message appears both as the status line and in the snack bar. The snack bar has
    // to be gone by the end, because `getByText` fails on two matches and the last check is about
    // the status line alone.
    advanceTimers(4500);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel & Go Back' }));
    expect(screen.getByLabelText('Amount (USDT)').props.value).toBe('620');
    expect(screen.getByRole('button', { name: 'Network, BEP20' })).toBeTruthy();
    expect(
      screen.getByRole('radio', { name: 'CDM Rate, For Cash Out', checked: true }),
    ).toBeTruthy();
    expect(screen.getByText('CDM Rate Plan: 1 USDT = ₹103.0')).toBeTruthy();
    proceed();
    expect(screen.getByLabelText('Transaction Hash (TxID)').props.value).toBe(HASH);
    expect(screen.getByText('Hash not found')).toBeTruthy();
  });
});

describe('DepositScreen verification', () => {
  withFakeClock({ clearStorage: true });

  // The default user has no tier, which is read as silver. 50 USDT on TRC20 is enough to proceed,
  // with or without a user.
  async function atPayment(user: Record<string, unknown> | null = { id: 7 }) {
    const opened = await open({ user });
    typeAmount('50');
    proceed();
    return opened;
  }

  // The second case shows that blanks count as empty: the check is made on the trimmed hash,
  // before any request goes out.
  it.each(['', '    '])('sends nothing for the hash %j', async (hash) => {
    const post = stubBackend({ request_deposit: () => ({ status: 'success' }) });
    await atPayment();
    typeHash(hash);
    await verify();
    expect(screen.getByText('Please enter Transaction Hash (TxID)')).toBeTruthy();
    expect(snackColor('Please enter Transaction Hash (TxID)')).toBe('red');
    expect(sentBodies(post, 'request_deposit')).toEqual([]);
  });

  it('sends the hash without blanks around it and the amount as shown', async () => {
    const post = stubBackend({ request_deposit: () => ({ status: 'pending' }) });
    await atPayment();
    typeHash(`  ${HASH} \n`);
    await verify();
    // Bodies are compared as text, so key order and number format count. The amount has to be
    // written 50.0, which a plain `JSON.stringify` would turn into 50.
    expect(sentBodies(post, 'request_deposit')).toEqual([
      `{"user_id":7,"action":"request_deposit","amount_usdt":50.0,"tx_hash":"${HASH}","network":"TRC20"}`,
    ]);
  });

  it('is busy while the request is under way and cannot be sent twice', async () => {
    // The test decides when this promise resolves, which keeps the request open long enough to
    // look at the busy state and to press the button again.
    const answer = deferred<Record<string, unknown>>();
    const post = stubBackend({ request_deposit: () => answer.promise });
    await atPayment();
    typeHash(HASH);
    await verify();
    expect(screen.getByText('Verifying Transaction...')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'VERIFY PAYMENT' });
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    fireEvent.press(button);
    expect(sentBodies(post, 'request_deposit')).toHaveLength(1);
    // Going back stays possible meanwhile, and the answer is still handled.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel & Go Back' }));
    // Resolving inside `act` lets React apply the updates the answer causes. The dialog has to
    // appear even though the form, not the payment section, is showing by now.
    await act(async () => answer.resolve({ status: 'success', message: 'Credited' }));
    await settle();
    expect(screen.getByText('Deposit Recorded')).toBeTruthy();
    expect(screen.getByText('Credited')).toBeTruthy();
  });

  it('a success answer shows the dialog; GO TO HOME refreshes and opens the home tab', async () => {
    // The answer has no message, so the dialog falls back to the built-in "Payment Verified &
    // Credited!".
    stubBackend({ request_deposit: () => ({ status: 'success' }) });
    const { store } = await atPayment();
    // Spies on the store still call through, so the test can check both that the tab was requested
    // and that `currentTabIndex` really holds 0.
    const refresh = jest.spyOn(store, 'refreshData');
    const setTab = jest.spyOn(store, 'setTabIndex');
    typeHash(HASH);
    await verify();
    expect(screen.getByText('Deposit Recorded')).toBeTruthy();
    expect(screen.getByText('Payment Verified & Credited!')).toBeTruthy();
    expect(isDisabled('VERIFY PAYMENT')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'GO TO HOME' }));
    await settle();
    expect(refresh).toHaveBeenCalled();
    expect(setTab).toHaveBeenCalledWith(0);
    expect(store.currentTabIndex).toBe(0);
    expect(screen.queryByText('Deposit Recorded')).toBeNull();
    // Closing the dialog leaves the typed amount in the form.
    expect(screen.getByLabelText('Amount (USDT)').props.value).toBe('50');
  });

  it('a pending answer shows the manual-review text, not its message', async () => {
    // `verificationOutcome` returns for a pending status before it looks at the message, so
    // "Queued" must not show up anywhere.
    stubBackend({ request_deposit: () => ({ status: 'pending', message: 'Queued' }) });
    await atPayment();
    typeHash(HASH);
    await verify();
    expect(screen.getByText('Deposit Recorded')).toBeTruthy();
    expect(screen.getByText(MANUAL_REVIEW_TEXT)).toBeTruthy();
    expect(screen.queryByText('Queued')).toBeNull();
  });

  // Without a message, the status line and the snack bar have different default texts. The status
  // is compared exactly, so 'Success' with a capital S counts as a failure.
  it.each([
    [{ status: 'error', message: 'Hash already used' }, 'Hash already used', 'Hash already used'],
    [{ status: 'error' }, 'Verification failed.', 'Submission failed.'],
    [{ status: 'Success' }, 'Verification failed.', 'Submission failed.'],
    [
      { status: 'error', message: 'Connection failed: offline' },
      'Connection failed: offline',
      'Connection failed: offline',
    ],
  ])(
    'a failed answer %j shows its status line and a red snack bar',
    async (answer, status, snack) => {
      stubBackend({ request_deposit: () => answer });
      await atPayment();
      typeHash(HASH);
      await verify();
      // When the backend sends a message, the same text stands in the status line and in the snack
      // bar, so a query for a single match would throw.
      expect(screen.getAllByText(status).length).toBeGreaterThan(0);
      expect(snackColor(snack)).toBe('red');
      expect(screen.queryByText('Deposit Recorded')).toBeNull();
      expect(isDisabled('VERIFY PAYMENT')).toBe(false);
      expect(screen.getByLabelText('Transaction Hash (TxID)').props.value).toBe(HASH);
    },
  );

  // Three different causes share one ending. In the first the answer's message cannot be read as
  // text, and in the other two there is no integer user id to send.
  it.each([
    ['a message that is not text', { id: 7 }, { status: 'success', message: 12 }],
    ['a user without an integer id', { id: '7' }, { status: 'success' }],
    ['no user', null, { status: 'success' }],
  ])('%s ends in "Connection error. Try again."', async (_name, user, answer) => {
    stubBackend({ request_deposit: () => answer });
    await atPayment(user);
    typeHash(HASH);
    await verify();
    // Two matches are expected, one in the status line and one in the snack bar.
    expect(screen.getAllByText('Connection error. Try again.')).toHaveLength(2);
    expect(snackColor('Connection error. Try again.')).toBe('red');
    expect(isDisabled('VERIFY PAYMENT')).toBe(false);
    expect(screen.queryByText('Deposit Recorded')).toBeNull();
  });

  it('drops an answer that arrives after the screen is released', async () => {
    const answer = deferred<Record<string, unknown>>();
    stubBackend({ request_deposit: () => answer.promise });
    // React reports problems such as updates outside `act` through `console.error`, so a silent
    // console is part of what is checked.
    const errors = jest.spyOn(console, 'error');
    const { store, view } = await atPayment();
    const setTab = jest.spyOn(store, 'setTabIndex');
    typeHash(HASH);
    await verify();
    // The order matters: the screen has to be gone before the answer arrives, otherwise this would
    // be an ordinary success.
    view.unmount();
    await act(async () => answer.resolve({ status: 'success' }));
    await settle();
    expect(setTab).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('DepositScreen polling timer', () => {
  withFakeClock({ clearStorage: true });

  async function start(store?: UserProvider) {
    // The spies have to be in place before `proceed` starts the timer, or its id would never be
    // recorded.
    const polling = watchPolling();
    const opened = store
      ? { store, view: renderWithProviders(<DepositScreen />, { store }) }
      : await open();
    typeAmount('50');
    proceed();
    return { ...opened, polling };
  }

  it('runs while the payment section shows and stops at its first tick after leaving it', async () => {
    const { polling } = await start();
    expect(polling.running()).toHaveLength(1);
    // Three ticks pass with the section open and the same single timer keeps running.
    advanceTimers(POLL_INTERVAL_MS * 3);
    expect(polling.running()).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel & Go Back' }));
    // Leaving does not clear the timer at once. The next tick finds the section closed and clears
    // it, so one full interval has to pass before the check.
    advanceTimers(POLL_INTERVAL_MS);
    expect(polling.running()).toHaveLength(0);
  });

  it('is restarted, not doubled, by proceeding again', async () => {
    const { polling } = await start();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel & Go Back' }));
    proceed();
    // Two timers were started but one is running. No time passes between the presses, so it was
    // the second `proceed` that cleared the first timer, not a tick.
    expect(polling.timers()).toHaveLength(2);
    expect(polling.running()).toHaveLength(1);
  });

  it('is cancelled by a success answer and left running by a pending one', async () => {
    // The stub reads this variable at each request, so changing it later changes the next answer
    // without a new stub.
    let status = 'pending';
    stubBackend({ request_deposit: () => ({ status }) });
    const { polling } = await start();
    typeHash(HASH);
    await verify();
    expect(polling.running()).toHaveLength(1);
    // This closes the dialog of the pending answer. Amount and hash are kept, so the test can
    // proceed and verify again without typing them.
    fireEvent.press(screen.getByRole('button', { name: 'GO TO HOME' }));
    await settle();
    proceed();
    status = 'success';
    await verify();
    expect(polling.running()).toHaveLength(0);
  });

  it('is cancelled when the screen is released', async () => {
    const { polling, view } = await start();
    // No time is advanced here: unmounting itself has to clear the timer, without waiting for a
    // tick.
    view.unmount();
    expect(polling.running()).toHaveLength(0);
  });
});

describe("DepositScreen receiving address before and without the operator's settings", () => {
  // The tests below write to the shared `config` object, so its original value is kept here and
  // restored after each test.
  const configured = config.fallbackTrc20Address;
  beforeEach(async () => {
    jest.useFakeTimers();
    await AsyncStorage.clear();
    launch.mockReset();
    copy.mockReset();
  });
  afterEach(() => {
    config.fallbackTrc20Address = configured;
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // The settings go in unmerged, so `{}` means no rates and no addresses. 50 USDT can still
  // proceed on the default rates.
  async function openTrc20Payment(settings: Record<string, unknown>) {
    const opened = await open({ settings });
    typeAmount('50');
    proceed();
    return opened;
  }

  function expectNothingToPay() {
    expect(screen.queryByLabelText('QR code of the deposit address')).toBeNull();
    expect(screen.queryByRole('button', { name: 'COPY ADDRESS' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'ONE-CLICK QUICK PAY' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'VERIFY PAYMENT' })).toBeNull();
    expect(screen.queryByText(/^T[1-9A-HJ-NP-Za-km-z]{33}$/)).toBeNull();
  }

  // A missing key and a value made of blanks have to be treated alike.
  it.each([
    ['has no TRC20 address', {}],
    ['sends a blank TRC20 address', { ...SETTINGS, wallet_trc20_address: '  ' }],
  ])(
    'without a built-in address, TRC20 is unavailable when the backend %s',
    async (_n, settings) => {
      config.fallbackTrc20Address = null;
      const post = stubBackend({ request_deposit: () => ({ status: 'success' }) });
      await openTrc20Payment(settings);
      expect(screen.getByText(TRC20_UNAVAILABLE_TEXT)).toBeTruthy();
      expectNothingToPay();
      fireEvent.press(screen.getByRole('button', { name: 'Cancel & Go Back' }));
      expect(screen.getByRole('button', { name: 'PROCEED TO PAYMENT' })).toBeTruthy();
      expect(sentBodies(post, 'request_deposit')).toEqual([]);
    },
  );

  it.each([
    ['has no TRC20 address', {}],
    ['sends a blank TRC20 address', { ...SETTINGS, wallet_trc20_address: '' }],
  ])("an operator's built-in address stands in when the backend %s", async (_n, settings) => {
    // The built-in address has to be used consistently: shown, copied and put into the payment
    // link, where 50 USDT is 50000000 units.
    config.fallbackTrc20Address = FALLBACK;
    await openTrc20Payment(settings);
    expect(screen.getByText(FALLBACK)).toBeTruthy();
    copy.mockResolvedValue();
    fireEvent.press(screen.getByRole('button', { name: 'COPY ADDRESS' }));
    await settle();
    expect(copy).toHaveBeenCalledWith(FALLBACK);
    launch.mockResolvedValue(true);
    fireEvent.press(screen.getByRole('button', { name: 'ONE-CLICK QUICK PAY' }));
    await settle();
    expect(launch).toHaveBeenCalledWith(
      `tron:transfer?address=${FALLBACK}&amount=50000000`,
      'external',
    );
  });

  // Each case keeps the address plausible in some way. Cutting TRON at 33 drops the last of its 34
  // characters, and the flipped letter spells the same hex value, so only the checksum in the
  // letter case gives it away.
  it.each([
    ['TRC20', 'one character changed', { wallet_trc20_address: mistype(TRON) }],
    ['TRC20', 'a BEP20 address in its place', { wallet_trc20_address: BSC }],
    ['TRC20', 'a character cut off', { wallet_trc20_address: TRON.slice(0, 33) }],
    ['BEP20', 'one character changed', { wallet_bep20_address: mistype(BSC, 3) }],
    ['BEP20', 'one letter in the wrong case', { wallet_bep20_address: flipCase(BSC) }],
    ['BEP20', 'a TRON address in its place', { wallet_bep20_address: TRON }],
  ] as const)(
    '%s: an address with %s gets the notice, never the address',
    async (network, _n, bad) => {
      // With a built-in address set, the TRC20 cases would fall back to it and never show the
      // notice.
      config.fallbackTrc20Address = null;
      const post = stubBackend({ request_deposit: () => ({ status: 'success' }) });
      // Each case overrides exactly one key, so the first value is the bad address.
      const badAddress = Object.values(bad)[0];
      await open({ settings: { ...SETTINGS, ...bad } });
      if (network === 'BEP20') chooseNetwork('BEP20');
      // 300 meets the minimum of both networks, so one amount serves all the cases.
      typeAmount('300');
      proceed();
      expect(
        screen.getByText(network === 'TRC20' ? TRC20_UNAVAILABLE_TEXT : BEP20_UNAVAILABLE_TEXT),
      ).toBeTruthy();
      // `expectNothingToPay` looks only for text shaped like a TRON address, so the bad value is
      // checked by its own text as well, which covers the BEP20 cases.
      expect(screen.queryByText(badAddress)).toBeNull();
      expectNothingToPay();
      expect(launch).not.toHaveBeenCalled();
      expect(copy).not.toHaveBeenCalled();
      expect(sentBodies(post, 'request_deposit')).toEqual([]);
    },
  );

  it("a mistyped TRC20 address gives way to the operator's built-in one", async () => {
    config.fallbackTrc20Address = FALLBACK;
    await openTrc20Payment({ ...SETTINGS, wallet_trc20_address: mistype(TRON) });
    expect(screen.getByText(FALLBACK)).toBeTruthy();
    expect(decodeDrawnQr(screen.getByLabelText('QR code of the deposit address'))).toBe(FALLBACK);
    // Finding the built-in address is not enough, since the mistyped one must not be shown next to
    // it.
    expect(screen.queryByText(mistype(TRON))).toBeNull();
  });

  it('takes the address away when a refresh brings a mistyped one', async () => {
    config.fallbackTrc20Address = null;
    const { store } = await openTrc20Payment(SETTINGS);
    // Confirms that a valid address was on screen first, so the later checks show it being
    // withdrawn while the payment section is open.
    expect(screen.getByText(TRON)).toBeTruthy();
    jest.spyOn(ApiService, 'post').mockResolvedValue({ status: 'error' });
    jest.spyOn(ApiService, 'getSiteInfo').mockResolvedValue({
      status: 'success',
      settings: { ...SETTINGS, wallet_trc20_address: mistype(TRON) },
    });
    await act(() => store.refreshData());
    await settle();
    expect(screen.getByText(TRC20_UNAVAILABLE_TEXT)).toBeTruthy();
    expectNothingToPay();
  });

  // The first case sets a built-in address on purpose: it must not appear while the settings are
  // awaited, because the operator's own address may still arrive. The second has none, so a
  // refusal has to end in the notice.
  it.each([
    ['the settings', FALLBACK, { status: 'success', settings: SETTINGS }, TRON],
    ['a refusal', null, { status: 'error', message: 'Server busy' }, TRC20_UNAVAILABLE_TEXT],
  ])(
    "waits for this sign-in's first settings, then shows what %s brought",
    async (_n, fallback, siteAnswer, shown) => {
      config.fallbackTrc20Address = fallback;
      const site = deferred<Record<string, unknown>>();
      // The mock sits at `post` and not at `getSiteInfo`, so the real settings request runs and is
      // held back by its action name, while every other request is refused at once.
      jest
        .spyOn(ApiService, 'post')
        .mockImplementation(async (_script, body) =>
          body.action === 'get_site_info' ? site.promise : { status: 'error', message: 'no' },
        );
      const { store } = await openTrc20Payment({});
      // Signed in afresh: the first refresh is under way and nothing has come back yet.
      Object.assign(store, { siteInfoAnswered: false });
      // The promise is kept and not awaited here. The refresh cannot finish until `site` is
      // resolved, so awaiting it now would hang the test.
      let refresh: Promise<void> = Promise.resolve();
      act(() => {
        refresh = store.refreshData();
      });
      await settle();
      expect(screen.getByText(LOADING_PAYMENT_TEXT)).toBeTruthy();
      expect(screen.getByLabelText('Loading payment details')).toBeTruthy();
      expect(screen.queryByText(FALLBACK)).toBeNull();
      expectNothingToPay();

      // Only now does the settings request get its answer. Awaiting the refresh inside `act` lets
      // the store's update reach the screen before the checks.
      site.resolve(siteAnswer);
      await act(() => refresh);
      await settle();
      expect(screen.queryByText(LOADING_PAYMENT_TEXT)).toBeNull();
      expect(screen.getByText(shown)).toBeTruthy();
    },
  );

  it('shows the notice when a refresh ends before the settings were asked for', async () => {
    config.fallbackTrc20Address = null;
    // Holding back the profile answer stops the refresh at its profile step, before the settings
    // are requested.
    const profile = deferred<Record<string, unknown>>();
    jest
      .spyOn(ApiService, 'post')
      .mockImplementation(async (_script, body) =>
        body.action === 'get_profile' ? profile.promise : { status: 'error', message: 'no' },
      );
    const { store } = await openTrc20Payment({});
    let refresh: Promise<void> = Promise.resolve();
    act(() => {
      refresh = store.refreshData();
    });
    await settle();
    expect(screen.getByText(LOADING_PAYMENT_TEXT)).toBeTruthy();
    // A profile answer without its record stops the refresh, which then announces nothing.
    profile.resolve({ status: 'success' });
    // The refresh ends without any settings answer, and the screen must still leave its loading
    // state for the notice.
    await act(() => refresh);
    await settle();
    expect(screen.getByText(TRC20_UNAVAILABLE_TEXT)).toBeTruthy();
  });
});
