/*
 * Drives the password reset page through a stubbed backend and checks what is sent, what is shown
 * and where the screen reader's focus goes. openRecovery puts the page above the login screen;
 * step1 and step2 then fill and submit one card each, so a test has to call them in that order to
 * reach the new password card. Each helper settles before it returns, which lets the stub's answer
 * reach the screen before the next check. Answers are looked up by action name, and a test that
 * needs control over timing passes its own handler with a deferred promise instead.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { goBack, navigationRef, pushScreen } from '../../../app/navigation';
import { deferred, settle } from '../../../test_utils/async';
import { TestGate } from '../../../test_utils/auth_gate';
import { type Handler, sent, stubBackend } from '../../../test_utils/backend_stub';
import { withFakeClock } from '../../../test_utils/clock';
import { makeStore, renderWithProviders } from '../../../test_utils/render';
import { lastFocusedText, snackColor } from '../../../test_utils/screen_queries';
import { advanceTimers } from '../../../test_utils/timers';
import { ForgotPasswordScreen } from '.';

/**
 * Keyed by the action named in the request body. The values are unknown so that a test can also
 * leave out the message or the data.
 */
type Answers = Partial<Record<'forgot_password' | 'verify_otp' | 'reset_password', unknown>>;

/**
 * Answers that carry the page to its end. The user_id 5 comes only with the first one, so a 5 in a
 * later request shows that the page kept it.
 */
const happy: Answers = {
  forgot_password: { status: 'success', message: 'OTP sent', data: { user_id: 5 } },
  verify_otp: { status: 'success', message: 'Code accepted' },
  reset_password: { status: 'success', message: 'Password changed' },
};

/**
 * Builds a handler that picks the answer by the request's action. An action without an entry gets
 * an error with the message "?", so a request nobody planned for is refused rather than left
 * waiting.
 */
function answering(answers: Answers): Handler {
  return (_script, body) =>
    (answers[body.action as keyof Answers] as Record<string, unknown>) ?? {
      status: 'error',
      message: '?',
    };
}

/** The login screen at the root with the recovery page pushed above it. */
async function openRecovery(handler: Handler = answering(happy)) {
  // The stub goes in before the store is made and anything is drawn, so that requests from then on
  // meet this handler.
  const post = stubBackend(handler);
  const store = await makeStore();
  renderWithProviders(<TestGate />, {
    store,
    extraScreens: { ForgotPassword: () => <ForgotPasswordScreen /> },
  });
  await settle();
  // The page is pushed from outside any React event, so act is needed to have the navigation's
  // state change applied before the test goes on.
  act(() => pushScreen('ForgotPassword'));
  await settle();
  return { post, store };
}

function press(label: string) {
  // Finds the button by role and accessible name, so a label that is drawn but not exposed as a
  // button fails the test.
  fireEvent.press(screen.getByRole('button', { name: label }));
}

async function step1(email = 'asha@example.com') {
  // The login screen below stays mounted and has a field with the same label. The last match is
  // the one on the page pushed on top; the first would type into the login form.
  fireEvent.changeText(screen.getAllByLabelText('Email Address').at(-1)!, email);
  press('SEND OTP');
  await settle();
}

async function step2(code = '123456') {
  fireEvent.changeText(screen.getByLabelText('Verification code'), code);
  press('VERIFY OTP');
  await settle();
}

function routeNames() {
  // Before the navigation has a state there are no routes to name, and the list is empty.
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

describe('ForgotPasswordScreen', () => {
  withFakeClock({ clearStorage: true });

  it('goes through the three steps and closes on success, the green message left over the login screen', async () => {
    const { post } = await openRecovery();
    expect(screen.getByText('Reset Password')).toBeTruthy();
    expect(screen.getByText('Step 1: Verify Email')).toBeTruthy();
    expect(screen.getByText('Enter your registered email to receive a 6-digit OTP.')).toBeTruthy();

    // The blanks around the address tell two values apart: the request must carry the trimmed one,
    // while the field keeps the typed one.
    await step1(' asha@example.com ');
    expect(sent(post, 'forgot_password')).toEqual([
      { action: 'forgot_password', email: 'asha@example.com' },
    ]);
    expect(screen.getByText('Step 2: Enter OTP')).toBeTruthy();
    // The description repeats the address exactly as typed.
    expect(screen.getByText('Enter the 6-digit code sent to  asha@example.com ')).toBeTruthy();
    // The colour tells success from refusal, since both kinds of message use the same snackbar.
    expect(snackColor('OTP sent to your email.')).toBe('green');

    await step2('123456');
    // The account is named by the number from the first answer, 5, and not by the address.
    expect(sent(post, 'verify_otp')).toEqual([
      { action: 'verify_otp', user_id: 5, otp_code: '123456', context: 'reset' },
    ]);
    expect(screen.getByText('Step 3: New Password')).toBeTruthy();
    expect(screen.getByText('Secure your account with a fresh password.')).toBeTruthy();
    expect(snackColor('Code Verified!')).toBe('green');

    // Unlike the address and the code, a password may begin or end with a blank, so ' new pass '
    // has to arrive with both blanks in place.
    fireEvent.changeText(screen.getByLabelText('New Password'), ' new pass ');
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), ' new pass ');
    press('UPDATE PASSWORD');
    await settle();
    // The code goes along a second time here, so it must outlive the card on which it was typed.
    expect(sent(post, 'reset_password')).toEqual([
      { action: 'reset_password', user_id: 5, otp_code: '123456', new_password: ' new pass ' },
    ]);
    // Only the root route is left, so the page has closed itself. The message checked below is
    // still up, which means it does not belong to the closed page.
    expect(routeNames()).toEqual(['Root']);
    expect(screen.getByText('Login to Kelbrix')).toBeTruthy();
    expect(snackColor('Password updated! Please login.')).toBe('green');
  });

  it('sends TalkBack to the page title on arrival, then to each new step heading', async () => {
    // The spy records the focus events sent to the screen reader, and lastFocusedText reads the
    // newest one back as text.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    // The last step is refused on purpose: a success would close the page, and there would be no
    // step 3 left to check for an unmoved focus.
    await openRecovery(
      answering({ ...happy, reset_password: { status: 'error', message: 'Password too short' } }),
    );
    // The focus is read only after 200 ms on the fake clock, so that a move made with a short
    // delay has happened by then. The same wait follows each step below.
    advanceTimers(200);
    expect(lastFocusedText(focus)).toBe('Reset Password');
    expect(screen.getByRole('header', { name: 'Reset Password' })).toBeTruthy();

    // The pressed button goes with its card: the focus moves on rather than stay on nothing.
    await step1();
    advanceTimers(200);
    expect(lastFocusedText(focus)).toBe('Step 2: Enter OTP');
    expect(screen.getByRole('header', { name: 'Step 2: Enter OTP' })).toBeTruthy();

    await step2();
    advanceTimers(200);
    expect(lastFocusedText(focus)).toBe('Step 3: New Password');

    // A refused step stays, and so does the focus.
    focus.mockClear();
    fireEvent.changeText(screen.getByLabelText('New Password'), 'new pass');
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'new pass');
    press('UPDATE PASSWORD');
    await settle();
    advanceTimers(200);
    expect(screen.getByText('Step 3: New Password')).toBeTruthy();
    // The record was emptied before the refused request, so null means that no focus event came
    // after it. Without the clearing, the earlier move to step 3 would still be found here.
    expect(lastFocusedText(focus)).toBeNull();
  });

  // The steps value says how many cards are submitted after the address: 0 stops at the address, 1
  // adds the code, 2 adds the passwords. In each row the last card submitted is the one refused,
  // and title is the card that must still be there.
  it.each([
    {
      name: 'step 1 keeps its step on a refused address',
      answers: { forgot_password: { status: 'error', message: 'Email not found' } },
      steps: 0,
      shown: 'Email not found',
      title: 'Step 1: Verify Email',
    },
    {
      name: 'step 2 keeps its step and code on a wrong code',
      answers: { ...happy, verify_otp: { status: 'error', message: 'Invalid or expired code' } },
      steps: 1,
      shown: 'Invalid or expired code',
      title: 'Step 2: Enter OTP',
    },
    {
      name: 'step 3 keeps its step on a refused reset',
      answers: { ...happy, reset_password: { status: 'error', message: 'Password too short' } },
      steps: 2,
      shown: 'Password too short',
      title: 'Step 3: New Password',
    },
    {
      name: 'a refusal without a message shows the step fallback',
      answers: { ...happy, verify_otp: { status: 'error' } },
      steps: 1,
      shown: 'Verification failed.',
      title: 'Step 2: Enter OTP',
    },
  ])('$name', async ({ answers, steps, shown, title }) => {
    // The rows have different shapes, so their answers are cast to the common type.
    await openRecovery(answering(answers as Answers));
    await step1();
    // A row with steps 2 passes here too, because its verify_otp answer is the successful one from
    // happy.
    if (steps >= 1) await step2('999999');
    if (steps >= 2) {
      fireEvent.changeText(screen.getByLabelText('New Password'), 'abc');
      fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'abc');
      press('UPDATE PASSWORD');
      await settle();
    }
    expect(snackColor(shown)).toBe('red');
    expect(screen.getByText(title)).toBeTruthy();
    // The refused entry stays in its field for correction. This holds for both rows with steps 1,
    // the wrong code and the refusal without a message.
    if (steps === 1) expect(screen.getByLabelText('Verification code').props.value).toBe('999999');
    if (steps === 2) expect(screen.getByLabelText('New Password').props.value).toBe('abc');
    // A refusal must not close the page either.
    expect(routeNames()).toEqual(['Root', 'ForgotPassword']);
  });

  // The second row, 'secret' against 'secret ', would pass as equal if the comparison trimmed its
  // texts.
  it.each([
    { name: 'different texts', first: 'secret-1', second: 'secret-2' },
    { name: 'a trailing blank in one of them', first: 'secret', second: 'secret ' },
  ])('mismatched passwords ($name) send nothing', async ({ first, second }) => {
    const { post } = await openRecovery();
    await step1();
    await step2();
    fireEvent.changeText(screen.getByLabelText('New Password'), first);
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), second);
    press('UPDATE PASSWORD');
    await settle();
    expect(snackColor('Passwords do not match.')).toBe('red');
    // The mismatch is found on the device, before any request for the reset.
    expect(sent(post, 'reset_password')).toHaveLength(0);
    expect(screen.getByText('Step 3: New Password')).toBeTruthy();
  });

  it('"Resend Code" asks for a new code and changes neither the step nor anything shown', async () => {
    const resend = deferred<Record<string, unknown>>();
    // Counts the forgot_password requests: the first is answered at once so that step 2 opens, the
    // second hangs on the deferred promise until the test resolves it.
    let calls = 0;
    const { post } = await openRecovery((script, body) => {
      if (body.action !== 'forgot_password') return answering(happy)(script, body);
      calls += 1;
      return calls === 1 ? (happy.forgot_password as Record<string, unknown>) : resend.promise;
    });
    await step1(' asha@example.com ');
    // Five seconds let the first success message go away. It has the text that the checks below
    // expect not to see, so a leftover would be mistaken for a reaction to the second request.
    advanceTimers(5000);
    expect(screen.queryByText('OTP sent to your email.')).toBeNull();

    press('Resend Code');
    await settle();
    // Index 1 is the second request, and it carries the trimmed address just like the first.
    expect(sent(post, 'forgot_password')[1]).toEqual({
      action: 'forgot_password',
      email: 'asha@example.com',
    });
    // While it waits, the main button is busy too.
    expect(
      screen.getByRole('button', { name: 'VERIFY OTP' }).props.accessibilityState,
    ).toMatchObject({
      disabled: true,
    });

    // The answer is a refusal that also names another account, 99, so both a shown message and an
    // overwritten id would come to light.
    resend.resolve({ status: 'error', message: 'Too many requests', data: { user_id: 99 } });
    await settle();
    expect(screen.queryByText('Too many requests')).toBeNull();
    expect(screen.queryByText('OTP sent to your email.')).toBeNull();
    expect(screen.getByText('Step 2: Enter OTP')).toBeTruthy();

    await step2();
    // Still 5 and not 99: the answer to the resend left the stored account alone.
    expect(sent(post, 'verify_otp')[0]).toMatchObject({ user_id: 5 });
  });

  it('sends the verified code without blanks when setting the password', async () => {
    const { post } = await openRecovery();
    await step1();
    // Four digits between blanks are enough for this check, since the page sets no minimum length
    // of its own and leaves the verdict to the backend.
    await step2(' 1234 ');
    expect(sent(post, 'verify_otp')[0]).toMatchObject({ otp_code: '1234' });
    fireEvent.changeText(screen.getByLabelText('New Password'), 'pw');
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'pw');
    press('UPDATE PASSWORD');
    await settle();
    expect(sent(post, 'reset_password')[0]).toMatchObject({ otp_code: '1234' });
  });

  it('offers a six-digit numeric code field without counter', async () => {
    await openRecovery();
    await step1();
    expect(screen.getByLabelText('Verification code').props).toMatchObject({
      maxLength: 6,
      placeholder: '000000',
      keyboardType: 'number-pad',
    });
  });

  it('ignores the answer when the screen was closed meanwhile', async () => {
    const answer = deferred<Record<string, unknown>>();
    // This handler ignores its arguments, so whatever is asked waits for the same promise.
    await openRecovery(() => answer.promise);
    await step1();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(routeNames()).toEqual(['Root']);

    // The answer is a success, which on an open page would bring up the green message. Its absence
    // shows that the closed page dropped the answer.
    answer.resolve({ status: 'success', data: { user_id: 5 } });
    await settle();
    expect(screen.queryByText('OTP sent to your email.')).toBeNull();
  });

  it('starts again at step 1 with empty fields when opened anew', async () => {
    await openRecovery();
    // The first visit gets as far as step 2 with an address typed, so both the step and the field
    // have something to lose.
    await step1('asha@example.com');
    act(() => goBack());
    await settle();
    act(() => pushScreen('ForgotPassword'));
    await settle();
    expect(screen.getByText('Step 1: Verify Email')).toBeTruthy();
    // As in step1, the last match is the field of the page on top.
    expect(screen.getAllByLabelText('Email Address').at(-1)!.props.value).toBe('');
  });

  it('refuses to check a code when the first answer named no account', async () => {
    // A success without data still moves the page to step 2, but leaves it without an account id.
    const { post } = await openRecovery(
      answering({ ...happy, forgot_password: { status: 'success' } }),
    );
    await step1();
    await step2();
    // The refusal comes from the page itself: a code cannot be checked without an account, so no
    // request goes out.
    expect(sent(post, 'verify_otp')).toHaveLength(0);
    expect(snackColor('Verification failed.')).toBe('red');
    expect(screen.getByText('Step 2: Enter OTP')).toBeTruthy();
  });
});
