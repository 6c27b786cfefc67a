/*
 * Fires two presses at request-sending buttons on the recovery, profile, deposit and withdrawal
 * screens and counts the calls that reach ApiService.post. A table of cases names the button, the
 * action it sends and the steps that bring it on screen, and one test body runs them all. That
 * body first holds the answer to the action under test, then opens the screen, taps twice, taps
 * again while the answer is held, and at last lets a refusal arrive. The stub must be in place
 * before the screen opens, because some opening steps send requests of their own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { pushScreen } from '../app/navigation';
import { type ApiResult, ApiService } from '../services/api_service';
import { testTronAddress } from '../test_utils/addresses';
import { TestGate } from '../test_utils/auth_gate';
import { withFakeClock } from '../test_utils/clock';
import { makeStore, renderWithProviders } from '../test_utils/render';
import { advanceTimers } from '../test_utils/timers';
import { ForgotPasswordScreen } from './auth/forgot_password_screen';
import { DepositScreen } from './deposit_screen';
import { ProfileScreen } from './profile_screen';
import { WithdrawalScreen } from './withdrawal_screen';

// A double tap on a button that sends a request must send it once: the second tap lands before
// the busy state is drawn, so the screen itself has to ignore it.

const USER = { id: 7, name: 'Asha Rao', email: 'asha@example.in', mobile: '98765', balance: 5000 };
/**
 * The "Remove" case finds its card by the label "Remove SBI 1234", built from these two details,
 * so a change here must be made there too.
 */
const ACCOUNT = { id: 3, type: 'bank', details: { bank_name: 'SBI', account_number: '1234' } };
const SETTINGS = { base_rate: 106, wallet_trc20_address: testTronAddress('one request per tap') };

/**
 * The later recovery steps are reached only if the earlier requests succeed, so those two have a
 * ready success. An action without an entry gets an error.
 */
const instant: Record<string, ApiResult> = {
  forgot_password: { status: 'success', data: { user_id: 5 } },
  verify_otp: { status: 'success' },
};

/** Holds the answer to `action`; other actions answer at once. Records every request. */
function holdBackend(action: string) {
  // The empty function only gives the variable a starting value. A Promise runs its executor at
  // once, so `arrive` is already the real resolve when it is returned below.
  let arrive: (r: ApiResult) => void = () => undefined;
  const held = new Promise<ApiResult>((resolve) => (arrive = resolve));
  const post = jest.spyOn(ApiService, 'post').mockImplementation(async (_script, body) => {
    // Repeated requests for the held action share one promise, so a single `arrive` answers them
    // all.
    if (body.action === action) return held;
    return instant[String(body.action)] ?? { status: 'error', message: 'not stubbed' };
  });
  // Counts by action, so refreshes and earlier steps do not disturb the number. The calls are read
  // afresh at each use.
  const count = () => post.mock.calls.filter((c) => c[1].action === action).length;
  return { arrive, count };
}

async function settle() {
  await act(async () => {
    // Twenty turns of the microtask queue let chained awaits finish without moving the fake clock.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getAllByLabelText(label).at(-1)!, text);
}

function press(label: string) {
  fireEvent.press(screen.getAllByRole('button', { name: label }).at(-1)!);
}

/**
 * Storage is emptied before the store is made, so nothing saved by an earlier case is read back.
 * `fields` is spread last and can replace the defaults: recovery passes `user: null` over USER.
 */
async function show(ui: React.ReactElement, fields: Parameters<typeof makeStore>[0] = {}) {
  await AsyncStorage.clear();
  const store = await makeStore({ user: USER, settings: SETTINGS, ...fields });
  renderWithProviders(ui, {
    store,
    extraScreens: { ForgotPassword: () => <ForgotPasswordScreen /> },
  });
  await settle();
}

/**
 * Stops just short of the press under test: step 1 leaves "SEND OTP" ready, step 2 "VERIFY OTP",
 * step 3 "UPDATE PASSWORD". For step 3 the first two requests are answered from `instant`, while
 * reset_password is held.
 */
async function recovery(step: 1 | 2 | 3) {
  await show(<TestGate />, { user: null });
  act(() => pushScreen('ForgotPassword'));
  await settle();
  type('Email Address', 'asha@example.in');
  if (step === 1) return;
  press('SEND OTP');
  await settle();
  type('Verification code', '123456');
  if (step === 2) return;
  press('VERIFY OTP');
  await settle();
  type('New Password', 'new-pass');
  type('Confirm Password', 'new-pass');
}

async function bankSheet(tab?: 'UPI' | 'Saved') {
  await show(<ProfileScreen />, { withdrawalAccounts: [ACCOUNT] });
  fireEvent.press(screen.getAllByLabelText(/^Bank Accounts, /)[0]);
  // The clock is fake, so the sheet's other tabs appear only when time is moved by hand.
  advanceTimers(100);
  if (tab) {
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    advanceTimers(400);
  }
}

type Case = { button: string; action: string; open: () => Promise<void> };

const cases: Case[] = [
  {
    button: 'SAVE BANK ACCOUNT',
    action: 'add_withdrawal_account',
    open: async () => {
      await bankSheet();
      for (const label of ['Bank Name *', 'Account Name *', 'Account Number *', 'IFSC Code *']) {
        type(label, 'x');
      }
    },
  },
  {
    button: 'SAVE UPI ID',
    action: 'add_withdrawal_account',
    open: async () => {
      await bankSheet('UPI');
      for (const label of ['UPI Provider (GPay/PhonePe) *', 'Name *', 'UPI ID *']) type(label, 'x');
    },
  },
  {
    button: 'Remove',
    action: 'remove_withdrawal_account',
    open: async () => {
      await bankSheet('Saved');
      // Opens the confirm dialog. The name "Remove" is matched whole, so the case then finds the
      // dialog's button and not this one.
      press('Remove SBI 1234');
    },
  },
  {
    button: 'SAVE CHANGES',
    action: 'update_profile',
    open: async () => {
      await show(<ProfileScreen />);
      fireEvent.press(screen.getByLabelText('Edit Profile'));
    },
  },
  {
    button: 'UPDATE PASSWORD',
    action: 'change_password',
    open: async () => {
      await show(<ProfileScreen />);
      fireEvent.press(screen.getAllByLabelText(/^Security Settings, /)[0]);
      type('Current Password', 'old');
      type('New Password', 'new');
    },
  },
  {
    button: 'DELETE ACCOUNT',
    action: 'delete_account',
    open: async () => {
      await show(<ProfileScreen />);
      fireEvent.press(screen.getAllByLabelText(/^Delete Account, /)[0]);
      type('Password', 'pass-word');
    },
  },
  {
    button: 'VERIFY PAYMENT',
    action: 'request_deposit',
    open: async () => {
      await show(<DepositScreen />);
      type('Amount (USDT)', '50');
      press('PROCEED TO PAYMENT');
      type('Transaction Hash (TxID)', 'ab'.repeat(32));
    },
  },
  {
    button: 'REQUEST WITHDRAWAL',
    action: 'request_withdrawal',
    open: async () => {
      await show(<WithdrawalScreen />, { withdrawalAccounts: [ACCOUNT] });
      // Stays below the balance of 5000 in USER.
      type('Amount in rupees', '1000');
    },
  },
  { button: 'SEND OTP', action: 'forgot_password', open: () => recovery(1) },
  { button: 'VERIFY OTP', action: 'verify_otp', open: () => recovery(2) },
  // The recovery screen's last step sends reset_password.
  { button: 'UPDATE PASSWORD', action: 'reset_password', open: () => recovery(3) },
];

describe('a double tap sends one request', () => {
  withFakeClock();

  it.each(cases)('$button ($action)', async ({ button, action, open }) => {
    const backend = holdBackend(action);
    await open();
    // If opening the screen had already sent the action, the count of 1 below would prove nothing.
    expect(backend.count()).toBe(0);
    const target = screen.getAllByRole('button', { name: button }).at(-1)!;
    // Both taps land before the screen redraws.
    act(() => {
      // React draws again only when the outer act ends, so the second press runs the handler of
      // the same render as the first, with no disabled state to stop it.
      fireEvent.press(target);
      fireEvent.press(target);
    });
    await settle();
    expect(backend.count()).toBe(1);
    // While the answer is held, the busy ring stands in the button's place.
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
    // The query returns an empty list when no such button is found, and the loop then does
    // nothing.
    const again = screen.queryAllByRole('button', { name: button });
    for (const b of again) fireEvent.press(b);
    await settle();
    expect(backend.count()).toBe(1);

    // A refusal shows two more things: a failed request is not sent again by itself, and the ring
    // goes away on failure too.
    backend.arrive({ status: 'error', message: 'Refused for the test' });
    await settle();
    expect(backend.count()).toBe(1);
    expect(screen.queryAllByLabelText('Loading')).toEqual([]);
  });

  it('the ring sits inside the pressed button, which says it is busy', async () => {
    // The returned `arrive` is left unused on purpose: the answer stays away, so the button is
    // still busy when it is checked.
    holdBackend('update_profile');
    await show(<ProfileScreen />);
    fireEvent.press(screen.getByLabelText('Edit Profile'));
    press('SAVE CHANGES');
    await settle();
    const button = screen.getByRole('button', { name: 'SAVE CHANGES' });
    expect(within(button).getByLabelText('Loading')).toBeTruthy();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
  });
});
