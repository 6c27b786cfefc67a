/*
 * Checks what the text fields of the sign-in, money and profile screens tell the platform's
 * autofill. An opener renders a screen or sheet, drives it to the wanted step and returns
 * drawnFields(), a map from accessible label to the three autofill props, which the table compares
 * with the expected map. The backend is stubbed and the clock is fake, so openers have to settle
 * promises or advance timers before they read the fields.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { pushScreen } from '../app/navigation';
import { settle } from '../test_utils/async';
import { TestGate } from '../test_utils/auth_gate';
import { stubBackend } from '../test_utils/backend_stub';
import { withFakeClock } from '../test_utils/clock';
import { renderProfile } from '../test_utils/profile';
import { makeStore, renderWithProviders } from '../test_utils/render';
import { advanceTimers } from '../test_utils/timers';
import { ForgotPasswordScreen } from './auth/forgot_password_screen';
import { LoginScreen } from './auth/login_screen';
import { RegisterScreen } from './auth/register_screen';
import { VerifyAccountScreen } from './auth/verify_account_screen';
import { DepositScreen } from './deposit_screen';
import { WithdrawalScreen } from './withdrawal_screen';

// Each field's autocomplete token (React Native hands Android the matching autofill hint),
// iOS content type and autofill importance, for every text field a screen or sheet draws.
type Purpose = [autoComplete: string, textContentType: string, importantForAutofill: string];

/**
 * Used where an e-mail address serves as the sign-in name, as on login and recovery, beside the
 * password it belongs to. Registration expects EMAIL for a field with the same label.
 */
const USERNAME: Purpose = ['username', 'username', 'yes'];
const EMAIL: Purpose = ['email', 'emailAddress', 'yes'];
const CURRENT: Purpose = ['current-password', 'password', 'yes'];
const NEW: Purpose = ['new-password', 'newPassword', 'yes'];
const TEL: Purpose = ['tel', 'telephoneNumber', 'yes'];
const NAME: Purpose = ['name', 'name', 'yes'];
const CODE: Purpose = ['one-time-code', 'oneTimeCode', 'yes'];
/**
 * The iOS content type is 'none' as in NONE, but the field still takes part in autofill through
 * its token.
 */
const UPI: Purpose = ['upi-vpa', 'none', 'yes'];
/**
 * Opting out sets the three props together: token off, no content type, not important for
 * autofill.
 */
const NONE: Purpose = ['off', 'none', 'no'];

type Node = ReturnType<typeof screen.getByText>;

/** Every text field on screen, by its accessible name. */
function drawnFields(): Record<string, Purpose> {
  // Comparing the type with a string matches the host element, not the components wrapped around
  // it, so one field is not found several times.
  const inputs = screen.UNSAFE_root.findAll(
    (n: Node) => n.type === 'TextInput' && typeof n.props.onChangeText === 'function',
  );
  // The label is the key, so two fields with the same label collapse into one entry and the later
  // one in the tree wins.
  return Object.fromEntries(
    inputs.map((n: Node) => [
      n.props.accessibilityLabel,
      [n.props.autoComplete, n.props.textContentType, n.props.importantForAutofill],
    ]),
  );
}

const SETTINGS = { base_rate: 106, wallet_trc20_address: 'TZ3YhY1qyvVc4mhWc25FDGkqbgzHUhHo9o' };
const user = { id: 7, name: 'Asha Rao', mobile: '9876543210', email: 'asha@example.in' };

/**
 * Steps are cumulative: step 3 sends the e-mail form and then the code form before it reads the
 * new-password fields.
 */
async function recoveryStep(step: 1 | 2 | 3) {
  stubBackend({
    forgot_password: { status: 'success', message: 'sent', data: { user_id: 5 } },
    verify_otp: { status: 'success', message: 'ok' },
  });
  renderWithProviders(<TestGate />, {
    store: await makeStore(),
    extraScreens: { ForgotPassword: () => <ForgotPasswordScreen /> },
  });
  await settle();
  act(() => pushScreen('ForgotPassword'));
  await settle();
  if (step >= 2) {
    // The login screen underneath has a field with the same label. The pushed screen comes later
    // in the tree, so the last match is the recovery page's.
    fireEvent.changeText(screen.getAllByLabelText('Email Address').at(-1)!, 'asha@example.in');
    fireEvent.press(screen.getByRole('button', { name: 'SEND OTP' }));
    await settle();
  }
  if (step >= 3) {
    fireEvent.changeText(screen.getByLabelText('Verification code'), '123456');
    fireEvent.press(screen.getByRole('button', { name: 'VERIFY OTP' }));
    await settle();
  }
  // The login screen below stays mounted; only the recovery page's fields count.
  const fields = drawnFields();
  delete fields.Password;
  // On step 1 the recovery page has a field with this label, so the entry must stay. Later the
  // login screen would still supply it.
  if (step > 1) delete fields['Email Address'];
  return fields;
}

async function profileSheet(entry: RegExp | string) {
  await renderProfile({ user });
  fireEvent.press(screen.getAllByLabelText(entry)[0]);
  // The clock is fake, so the sheet's opening moves on only when time is advanced by hand.
  advanceTimers(400);
  return drawnFields();
}

async function alone(ui: ReactElement) {
  renderWithProviders(ui, { store: await makeStore({ user, settings: SETTINGS }) });
  await settle();
  return drawnFields();
}

describe('every field declares what it holds', () => {
  withFakeClock({ clearStorage: true });
  // Default for openers that need no particular answer; recoveryStep stubs again with the replies
  // its forms need.
  beforeEach(() => stubBackend({}));
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, () => Promise<Record<string, Purpose>>, Record<string, Purpose>]>([
    ['login', () => alone(<LoginScreen />), { 'Email Address': USERNAME, Password: CURRENT }],
    [
      'registration',
      () => alone(<RegisterScreen />),
      {
        'Email Address': EMAIL,
        'Mobile Number': TEL,
        Password: NEW,
        'Referral Code (Optional)': NONE,
      },
    ],
    ['recovery, e-mail', () => recoveryStep(1), { 'Email Address': USERNAME }],
    ['recovery, code', () => recoveryStep(2), { 'Verification code': CODE }],
    [
      'recovery, new password',
      () => recoveryStep(3),
      { 'New Password': NEW, 'Confirm Password': NEW },
    ],
    ['deposit amount', () => alone(<DepositScreen />), { 'Amount (USDT)': NONE }],
    [
      'deposit payment',
      async () => {
        // Called for its rendering; the amount step's fields it returns are not used. The fields
        // are read again after the payment step has opened.
        await alone(<DepositScreen />);
        fireEvent.changeText(screen.getByLabelText('Amount (USDT)'), '100');
        fireEvent.press(screen.getByRole('button', { name: 'PROCEED TO PAYMENT' }));
        await settle();
        return drawnFields();
      },
      { 'Transaction Hash (TxID)': NONE },
    ],
    ['withdraw amount', () => alone(<WithdrawalScreen />), { 'Amount in rupees': NONE }],
    [
      'Edit Profile',
      () => profileSheet('Edit Profile'),
      { 'Full Name': NAME, 'Mobile Number': TEL },
    ],
    [
      'Change Password',
      () => profileSheet(/^Security Settings, /),
      { 'Current Password': CURRENT, 'New Password': NEW },
    ],
    [
      // The sheet draws its tabs side by side: both forms are there at once.
      'bank and UPI forms',
      () => profileSheet(/^Bank Accounts, /),
      {
        'Bank Name *': NONE,
        'Account Name *': NAME,
        'Account Number *': NONE,
        'IFSC Code *': NONE,
        'UPI Provider (GPay/PhonePe) *': NONE,
        'Name *': NAME,
        'UPI ID *': UPI,
      },
    ],
    ['Delete Account', () => profileSheet(/^Delete Account, /), { Password: CURRENT }],
  ])('%s', async (_where, open, expected) => {
    // The whole map is compared, so an additional field or one without a label fails the case, not
    // just a wrong purpose.
    expect(await open()).toEqual(expected);
  });

  it('the verification code after registration', async () => {
    renderWithProviders(<TestGate />, {
      store: await makeStore(),
      extraScreens: { VerifyAccount: () => <VerifyAccountScreen /> },
    });
    await settle();
    act(() => pushScreen('VerifyAccount', { userId: 5, email: 'asha@example.in' }));
    await settle();
    // Looks at one entry because the screen is pushed over TestGate, whose own fields may be in
    // the map too.
    expect(drawnFields()['Verification code']).toEqual(CODE);
  });
});
