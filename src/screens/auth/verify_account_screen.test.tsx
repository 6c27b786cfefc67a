/*
 * Exercises the verification page pushed over the start-up gate, with a stubbed backend and a real
 * store behind it. Each test opens the page for account 42 and most then submit a code, after
 * which the gate beneath shows the result: the main screen once the store has a user, the login
 * screen otherwise. Requests, the stored record and the snack bar's colour confirm the path taken.
 * The clock is faked, so the life of a message can be measured without waiting.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { goBack, pushScreen } from '../../app/navigation';
import { deferred, settle } from '../../test_utils/async';
import { TestGate } from '../../test_utils/auth_gate';
import { type Handler, sent, stubBackend } from '../../test_utils/backend_stub';
import { withFakeClock } from '../../test_utils/clock';
import { makeStore, renderWithProviders } from '../../test_utils/render';
import { snackColor } from '../../test_utils/screen_queries';
import { advanceTimers } from '../../test_utils/timers';
import { VerifyAccountScreen } from './verify_account_screen';

/**
 * Serves both as the backend's answer and as the expected signed-in user. Its id and e-mail match
 * the parameters the page is opened with.
 */
const account = { id: 42, email: 'new@example.com', balance: '0.00' };

/** The gate at the root with the verification page pushed above it, as after a refused sign-in. */
async function openVerification(handler: Handler) {
  const post = stubBackend(handler);
  const store = await makeStore();
  renderWithProviders(<TestGate />, {
    store,
    extraScreens: { VerifyAccount: () => <VerifyAccountScreen /> },
  });
  await settle();
  // These are the same two parameters the login screen passes when the backend asks for
  // verification. The push follows a settle because navigation needs its container mounted first.
  act(() => pushScreen('VerifyAccount', { userId: 42, email: 'new@example.com' }));
  await settle();
  return { post, store };
}

/**
 * Replaces the whole content of the field; it does not append to it.
 */
function typeCode(code: string) {
  fireEvent.changeText(screen.getByLabelText('Verification code'), code);
}

function pressVerify() {
  fireEvent.press(screen.getByRole('button', { name: 'VERIFY & ACTIVATE' }));
}

describe('VerifyAccountScreen', () => {
  withFakeClock({ clearStorage: true });

  it('shows the address the code went to and a six-digit numeric field without counter', async () => {
    await openVerification(() => ({ status: 'error' }));
    expect(screen.getByText('Verify Your Account')).toBeTruthy();
    expect(screen.getByText("We've sent a 6-digit OTP to")).toBeTruthy();
    expect(screen.getByText('new@example.com')).toBeTruthy();
    const field = screen.getByLabelText('Verification code');
    // Only the listed props are compared, so the field may carry others without breaking the test.
    expect(field.props).toMatchObject({
      maxLength: 6,
      placeholder: '000000',
      keyboardType: 'number-pad',
    });
    // The pattern would catch a counter such as "0/6" or "3 / 6" anywhere in a text.
    expect(screen.queryByText(/\d\s*\/\s*6/)).toBeNull();
    expect(field.props.value).toBe('');
  });

  it('signs in with the record of a success answer and ends on the main screen in green', async () => {
    // Success is tied to the verify_otp action, so a request with another action could not sign
    // anyone in by accident.
    const { post, store } = await openVerification((_s, body) =>
      body.action === 'verify_otp' ? { status: 'success', data: account } : { status: 'error' },
    );
    // The trailing space makes seven characters, while the request checked below must carry just
    // the six digits.
    typeCode('123456 ');
    pressVerify();
    await settle();

    expect(sent(post, 'verify_otp')).toEqual([
      { action: 'verify_otp', user_id: 42, otp_code: '123456', context: 'reset' },
    ]);
    expect(store.user).toEqual(account);
    // The record is compared as a string, so it must be written with the same keys in the same
    // order as the answer.
    expect(await AsyncStorage.getItem('user_data')).toBe(JSON.stringify(account));
    expect(screen.queryByText('Verify Your Account')).toBeNull();
    // The gate shows this text only when the store has a user, so it proves both the sign-in and
    // that the page above was closed.
    expect(screen.getByText('Main screen')).toBeTruthy();
    expect(snackColor('Account Verified successfully!')).toBe('green');
    // The message is still up after 3500 ms and gone after 1000 more, which places its end between
    // 3.5 and 4.5 seconds on the faked clock.
    advanceTimers(3500);
    expect(screen.getByText('Account Verified successfully!')).toBeTruthy();
    advanceTimers(1000);
    expect(screen.queryByText('Account Verified successfully!')).toBeNull();
  });

  it.each([
    { name: 'no data', answer: { status: 'success', message: 'Verified' } },
    { name: 'data that is no record', answer: { status: 'success', data: [] } },
  ])('with $name returns to the login screen, nobody signed in', async ({ answer }) => {
    // The code was accepted, hence the green message, but without a record there is nobody to sign
    // in. The page must close all the same, leaving the gate to show the login screen.
    const { store } = await openVerification(() => answer);
    typeCode('123456');
    pressVerify();
    await settle();

    expect(store.user).toBeNull();
    expect(screen.getByText('Login to Kelbrix')).toBeTruthy();
    expect(screen.queryByText('Verify Your Account')).toBeNull();
    expect(snackColor('Account Verified successfully!')).toBe('green');
  });

  it.each([
    {
      name: 'its message',
      answer: { status: 'error', message: 'Invalid or expired code' },
      shown: 'Invalid or expired code',
    },
    { name: 'the fallback', answer: { status: 'error' }, shown: 'Verification failed.' },
  ])(
    'keeps the screen and the code on a refusal, showing $name in red',
    async ({ answer, shown }) => {
      const { store } = await openVerification(() => answer);
      // Two digits are enough to submit. In the first row the message shown comes from the answer,
      // which proves that the short code was sent and not stopped on the page.
      typeCode('12');
      pressVerify();
      await settle();

      expect(snackColor(shown)).toBe('red');
      expect(screen.getByText('Verify Your Account')).toBeTruthy();
      // The code stays in the field so it can be corrected instead of typed again.
      expect(screen.getByLabelText('Verification code').props.value).toBe('12');
      expect(store.user).toBeNull();
    },
  );

  it('ignores the answer when the screen was closed meanwhile', async () => {
    // Held open so that the page can be closed between the request and its answer.
    const answer = deferred<{ status: string; data: typeof account }>();
    const { store } = await openVerification(() => answer.promise);
    typeCode('123456');
    pressVerify();
    await settle();
    // The page has to be gone before the answer resolves. That answer carries a complete record,
    // so the checks below show that a late success neither signs the user in nor brings up a
    // message.
    act(() => goBack());
    await settle();

    answer.resolve({ status: 'success', data: account });
    await settle();
    expect(store.user).toBeNull();
    expect(screen.queryByText('Account Verified successfully!')).toBeNull();
    expect(screen.getByText('Login to Kelbrix')).toBeTruthy();
  });

  it('"Resend Code" sends nothing and leads back to signing in, which sends a fresh code', async () => {
    const { post } = await openVerification(() => ({ status: 'error' }));
    fireEvent.press(screen.getByRole('button', { name: 'Resend Code' }));
    await settle();

    // Covers requests of every kind, not just verify_otp: the button only navigates and explains.
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByText('Login to Kelbrix')).toBeTruthy();
    // "default" means the message has neither the error nor the success colour, as it is a hint
    // and not an outcome.
    expect(snackColor('Sign in again and we will e-mail you a new code.')).toBe('default');
  });

  it('sends the code with "done" on the keyboard', async () => {
    const { post } = await openVerification(() => ({ status: 'error', message: 'Nope' }));
    typeCode('654321');
    // Fired on the field without touching the button, so the single request must come from the
    // field's own submit handler.
    fireEvent(screen.getByLabelText('Verification code'), 'submitEditing');
    await settle();
    expect(sent(post, 'verify_otp')).toHaveLength(1);
  });
});
