/*
 * Exercises the registration page inside a real navigation stack, with the start-up gate at the
 * root and a stubbed backend behind the store. Tests open the page through one helper, type and
 * press through the small helpers below it, and let pending promises finish with settle before
 * looking at the result. Outcomes are read from three places: the request bodies the stub
 * recorded, the route names left on the stack, and the text and colour of the snack bar. The
 * handler given to each test decides what the backend answers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, TextInput } from 'react-native';

import { goBack, navigationRef, pushScreen } from '../../app/navigation';
import { deferred, settle } from '../../test_utils/async';
import { TestGate } from '../../test_utils/auth_gate';
import { type Handler, sent, stubBackend } from '../../test_utils/backend_stub';
import { withFakeClock } from '../../test_utils/clock';
import { makeStore, renderWithProviders } from '../../test_utils/render';
import { snackColor } from '../../test_utils/screen_queries';
import { RegisterScreen } from './register_screen';
import { VerifyAccountScreen } from './verify_account_screen';

/** The gate at the root with the registration page pushed above it. */
async function openRegistration(handler: Handler) {
  // The returned spy records each request, so a test can assert both what was sent and that
  // nothing was.
  const post = stubBackend(handler);
  const store = await makeStore();
  renderWithProviders(<TestGate />, {
    store,
    extraScreens: {
      Register: () => <RegisterScreen />,
      VerifyAccount: () => <VerifyAccountScreen />,
    },
  });
  // The push has to wait for the first render, because the navigation container accepts actions
  // only once it is mounted.
  await settle();
  act(() => pushScreen('Register'));
  await settle();
  return { post, store };
}

/**
 * Keys are accessibility labels and must match exactly one field, since getByLabelText throws
 * otherwise. Fields left out of the map keep their current text.
 */
function fill(fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

function pressCreate() {
  fireEvent.press(screen.getByRole('button', { name: 'CREATE ACCOUNT' }));
}

/**
 * Gives the stack from bottom to top, so the last name is the visible page. Without a navigation
 * state it returns an empty list, which fails a comparison instead of throwing.
 */
function routeNames() {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

describe('RegisterScreen', () => {
  withFakeClock({ clearStorage: true });

  it('shows the four fields in order with the button and the way back', async () => {
    await openRegistration(() => ({ status: 'error' }));
    // The login page beneath offers a link with the same words, so the check accepts more than one
    // match.
    expect(screen.getAllByText('Create Account').length).toBeGreaterThan(0);
    expect(screen.getByText('Join Kelbrix and start exchanging USDT securely.')).toBeTruthy();
    // The login page stays mounted beneath; this page's fields come last.
    const labels = screen
      .UNSAFE_getAllByType(TextInput)
      .map((input) => input.props.accessibilityLabel)
      .slice(-4);
    expect(labels).toEqual([
      'Email Address',
      'Mobile Number',
      'Password',
      'Referral Code (Optional)',
    ]);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    // "done" marks the referral field as the end of the chain: it has no next field to move to.
    expect(screen.getByLabelText('Referral Code (Optional)').props.returnKeyType).toBe('done');
    expect(screen.getByText('Already have an account?', { exact: false })).toBeTruthy();
  });

  it('sends trimmed e-mail, mobile and referral, the password as typed, and opens verification in its place', async () => {
    // Only registration succeeds here. The later verify_otp request gets the error answer, so the
    // verification page stays open for the back step at the end.
    const { post, store } = await openRegistration((_s, body) =>
      body.action === 'register'
        ? {
            status: 'success',
            message: 'Registered',
            data: { user_id: 9, email: 'asha@example.com' },
          }
        : { status: 'error' },
    );
    // The padding tells the two treatments apart: the tab after the mobile number must go, while
    // the outer and inner spaces of the password must reach the backend unchanged.
    fill({
      'Email Address': ' Asha@Example.com ',
      'Mobile Number': ' 9876543210\t',
      Password: '  pass word ',
      'Referral Code (Optional)': ' REF123 ',
    });
    pressCreate();
    await settle();

    // Comparing the whole list also proves that one press sends exactly one registration.
    expect(sent(post, 'register')).toEqual([
      {
        action: 'register',
        email: 'Asha@Example.com',
        mobile: '9876543210',
        password: '  pass word ',
        referral_code: 'REF123',
      },
    ]);
    // Registering alone signs nobody in; that is left to the verification step.
    expect(store.user).toBeNull();
    // The address shown comes from the answer, not from the field.
    expect(screen.getByText('Verify Your Account')).toBeTruthy();
    expect(screen.getByText('asha@example.com')).toBeTruthy();
    expect(snackColor('Account created! Check your email for the OTP.')).toBe('green');
    // Register is gone from the stack because it was replaced, not covered. This is why the single
    // goBack below lands on the login page.
    expect(routeNames()).toEqual(['Root', 'VerifyAccount']);

    fireEvent.changeText(screen.getByLabelText('Verification code'), '111111');
    fireEvent.press(screen.getByRole('button', { name: 'VERIFY & ACTIVATE' }));
    await settle();
    // The 9 travelled from the registration answer through the route parameters into this request.
    expect(sent(post, 'verify_otp')[0]).toMatchObject({ user_id: 9, otp_code: '111111' });

    act(() => goBack());
    await settle();
    expect(screen.getByText('Login to Kelbrix')).toBeTruthy();
  });

  it('leads back to signing in when a success answer names no account to confirm', async () => {
    // The answer has an e-mail but no user_id, so the verification page could not say whose code
    // to check. The green message still appears because the account was created.
    await openRegistration(() => ({ status: 'success', data: { email: 'a@b.c' } }));
    pressCreate();
    await settle();
    expect(routeNames()).toEqual(['Root']);
    expect(screen.getByText('Login to Kelbrix')).toBeTruthy();
    expect(snackColor('Account created! Check your email for the OTP.')).toBe('green');
  });

  it('sends four empty texts when nothing is typed and shows the refusal in red, keeping the page', async () => {
    const { post } = await openRegistration(() => ({
      status: 'error',
      message: 'Email is required',
    }));
    // No field is filled first: the page does no checking of its own and leaves the refusal to the
    // backend.
    pressCreate();
    await settle();

    expect(sent(post, 'register')).toEqual([
      { action: 'register', email: '', mobile: '', password: '', referral_code: '' },
    ]);
    expect(snackColor('Email is required')).toBe('red');
    expect(routeNames()).toEqual(['Root', 'Register']);
  });

  it.each([
    { name: 'without a message', answer: { status: 'error' }, shown: 'Registration failed.' },
    {
      name: 'from the transport',
      answer: { status: 'error', message: 'Server error: 500' },
      shown: 'Server error: 500',
    },
  ])('shows a refusal $name in red and keeps the texts', async ({ answer, shown }) => {
    await openRegistration(() => answer);
    // Two filled fields are enough to show that a refusal does not clear the form.
    fill({ 'Email Address': 'a@b.c', 'Mobile Number': '123' });
    pressCreate();
    await settle();
    expect(snackColor(shown)).toBe('red');
    expect(screen.getByLabelText('Email Address').props.value).toBe('a@b.c');
    expect(screen.getByLabelText('Mobile Number').props.value).toBe('123');
  });

  it('shows the store fallback when the request fails on the device', async () => {
    // The handler throws instead of answering. The page has no catch around the store call, so the
    // test relies on the store turning the failure into an ordinary refusal.
    await openRegistration(() => {
      throw new Error('boom');
    });
    pressCreate();
    await settle();
    // This wording differs from the page's own fallback, "Registration failed.", so it must have
    // come from the store's errorMessage.
    expect(snackColor('Registration failed. Try again.')).toBe('red');
  });

  it('"Login Now" returns to the login screen without sending anything', async () => {
    const { post } = await openRegistration(() => ({ status: 'error' }));
    fireEvent.press(screen.getByRole('link', { name: 'Login Now' }));
    await settle();
    expect(screen.getByText('Login to Kelbrix')).toBeTruthy();
    expect(routeNames()).toEqual(['Root']);
    expect(post).not.toHaveBeenCalled();
  });

  it('ignores the answer when the screen was closed meanwhile', async () => {
    // The promise holds the answer back until the test has closed the page.
    const answer = deferred<Record<string, unknown>>();
    await openRegistration(() => answer.promise);
    pressCreate();
    await settle();
    // Closing must come before the answer resolves. The late success carries a valid user_id, so
    // without the mounted check it would show the message and put the verification page in place
    // of the login screen.
    act(() => goBack());
    await settle();

    answer.resolve({ status: 'success', data: { user_id: 9, email: 'a@b.c' } });
    await settle();
    expect(routeNames()).toEqual(['Root']);
    expect(screen.queryByText('Account created! Check your email for the OTP.')).toBeNull();
  });

  it('toggles the password between hidden and shown without losing it', async () => {
    await openRegistration(() => ({ status: 'error' }));
    fill({ Password: 'abc 123' });
    fireEvent.press(screen.getByLabelText('Show Password'));
    // Only the masking may change: the text, inner space included, has to survive the toggle.
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Password').props.value).toBe('abc 123');
  });

  it('the line under the button opens the privacy policy through a named link', async () => {
    // The spy keeps the test from handing the address to the device and records which one was
    // asked for.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const { post } = await openRegistration(() => ({ status: 'error' }));
    expect(screen.getByText('By creating an account you agree to our')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' }));
    await settle();
    expect(openURL.mock.calls).toEqual([['https://kelbrix.com/privacy']]);
    expect(post).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['Root', 'Register']);
  });

  it('submits from the last field with "done"', async () => {
    const { post } = await openRegistration(() => ({ status: 'error', message: 'No' }));
    // The event is fired on the field itself, so the request can only come from its onDone handler
    // and not from the button.
    fireEvent(screen.getByLabelText('Referral Code (Optional)'), 'submitEditing');
    await settle();
    expect(sent(post, 'register')).toHaveLength(1);
  });
});
