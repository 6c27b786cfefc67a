/*
 * Checks the login screen from typing to outcome: what is sent, how a refusal looks, and what
 * becomes of the typed text. Most tests draw the screen alone or behind TestGate, which shows a
 * main screen once a user is signed in. Those on keeping or clearing the typed text run the whole
 * app instead, because there the login screen itself goes away during the request. A test that
 * expects a request sets its backend stub before it draws anything.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { goBack } from '../../app/navigation';
import { KelbrixApp } from '../../main';
import { UserStoreProvider } from '../../providers/user_store_binding';
import { deferred, settle } from '../../test_utils/async';
import { TestGate } from '../../test_utils/auth_gate';
import { sent, stubBackend } from '../../test_utils/backend_stub';
import { withFakeClock } from '../../test_utils/clock';
import { makeStore, renderWithProviders } from '../../test_utils/render';
import { snackColor } from '../../test_utils/screen_queries';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';
import { VerifyAccountScreen } from './verify_account_screen';

/**
 * Serves both as the backend's answer and as the expected store content, so it also shows that the
 * record is taken over unchanged.
 */
const user = { id: 7, email: 'asha@example.com', balance: '0.00' };

/**
 * Real pages and not placeholders, so the tests can look for their texts after the login screen
 * has opened them.
 */
const extraScreens = {
  VerifyAccount: () => <VerifyAccountScreen />,
  Register: () => <RegisterScreen />,
  ForgotPassword: () => <ForgotPasswordScreen />,
};

/**
 * By default the screen comes behind the gate, which a test needs to see the main screen follow.
 * With <LoginScreen /> passed in, nothing replaces the screen on sign-in. The store is returned so
 * that a test can look at the user.
 */
async function renderLogin(ui = <TestGate />) {
  const store = await makeStore();
  renderWithProviders(ui, { store, extraScreens });
  await settle();
  return store;
}

function typeCredentials(email: string, password: string) {
  // These exact labels match one field each as long as no page with an "Email Address" field of
  // its own lies on top.
  fireEvent.changeText(screen.getByLabelText('Email Address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

describe('LoginScreen', () => {
  withFakeClock({ clearStorage: true });

  it('shows the card with its fields, button and links', async () => {
    await renderLogin();
    expect(screen.getByText('Login to Kelbrix')).toBeTruthy();
    expect(screen.getByText('Enter your credentials to access your dashboard.')).toBeTruthy();
    expect(screen.getByLabelText('Email Address').props.placeholder).toBe('Enter your email');
    expect(screen.getByLabelText('Password').props.placeholder).toBe('Your secure password');
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeTruthy();
    expect(screen.getByText('Forgot Password?')).toBeTruthy();
    // The question is matched as part of a longer text, so whatever else shares its text element
    // does not matter.
    expect(screen.getByText("Don't have an account?", { exact: false })).toBeTruthy();
  });

  it('sends the e-mail without blanks and the password as typed, then shows the main screen', async () => {
    const post = stubBackend((_script, body) =>
      body.action === 'login' ? { status: 'success', data: user } : { status: 'error' },
    );
    const store = await renderLogin();
    // Blanks and a line break surround the address, as a pasted text may bring them. They must go,
    // while the blanks around the password must stay, since they may belong to it.
    typeCredentials('  asha@example.com \n', ' pass word ');
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    await settle();

    expect(sent(post, 'login')).toEqual([
      { action: 'login', email: 'asha@example.com', password: ' pass word ' },
    ]);
    // The store is checked besides the screen, as the gate's main screen alone would not show
    // which record was kept.
    expect(store.user).toEqual(user);
    expect(screen.getByText('Main screen')).toBeTruthy();
  });

  it('sends empty fields and shows the refusal in red', async () => {
    const post = stubBackend(() => ({
      status: 'error',
      message: 'Email and password are required',
    }));
    await renderLogin();
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    await settle();

    // The empty fields do go out, so the message in red is the backend's and not one made up on
    // the device.
    expect(sent(post, 'login')).toEqual([{ action: 'login', email: '', password: '' }]);
    expect(snackColor('Email and password are required')).toBe('red');
  });

  // Answers that come close to a success or to a call for verification but must be neither. The
  // text 'true' is not the boolean true, and 'Success' with a capital is not 'success', even with
  // a complete user record beside it.
  it.each([
    {
      name: 'an answer without a message',
      answer: { status: 'error' },
      shown: 'Invalid credentials. Try again.',
    },
    {
      name: 'a transport failure',
      answer: { status: 'error', message: 'Connection failed: timeout' },
      shown: 'Connection failed: timeout',
    },
    {
      name: 'require_verification as the text "true"',
      answer: {
        status: 'error',
        message: 'Verify first',
        require_verification: 'true',
        user_id: 3,
        email: 'x@y.z',
      },
      shown: 'Verify first',
    },
    {
      name: 'a status other than exactly "success"',
      answer: { status: 'Success', message: 'Odd answer', data: user },
      shown: 'Odd answer',
    },
  ])('treats $name as a plain refusal', async ({ answer, shown }) => {
    stubBackend(() => answer);
    const store = await renderLogin();
    typeCredentials('a@b.c', 'secret123');
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    await settle();

    expect(snackColor(shown)).toBe('red');
    // Matters most for the row with 'Success', whose data would otherwise sign the user in.
    expect(store.user).toBeNull();
    // Matters most for the row with the text 'true', which carries an id and an address and so
    // could have opened the verification page.
    expect(screen.queryByText('Verify Your Account')).toBeNull();
  });

  it('keeps what was typed when the app gate brings the login screen back after a refusal', async () => {
    // Held open so that the test can look at the app in the middle of the request.
    const answer = deferred<{ status: string; message: string }>();
    stubBackend(() => answer.promise);
    const store = await makeStore();
    render(
      <UserStoreProvider store={store}>
        <KelbrixApp />
      </UserStoreProvider>,
    );
    await settle();
    typeCredentials('asha@example.com', 'wrong-pass');
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    await settle();
    expect(screen.getByText('Authenticating...')).toBeTruthy();
    // The field is gone and not just covered, so text held in the login screen's own state would
    // be lost at this point. What the checks below find again must have been kept outside it.
    expect(screen.queryByLabelText('Email Address')).toBeNull();

    answer.resolve({ status: 'error', message: 'Invalid password' });
    await settle();
    // Both texts are back in a newly mounted screen, so a typing error can be corrected without
    // starting over.
    expect(screen.getByLabelText('Email Address').props.value).toBe('asha@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong-pass');
    expect(snackColor('Invalid password')).toBe('red');
    // The whole app goes away while the fake clock still runs its splash animation.
    screen.unmount();
    // Lets whatever the unmounting set off finish inside this test, so that it does not run into
    // the next one.
    await settle();
  });

  // The flag makes the write of the sign-in record fail. The typed text must be forgotten in both
  // cases, since the user is signed in either way.
  it.each([
    ['went through', false],
    ['went through but its record could not be written', true],
  ])(
    'a sign-in that %s leaves nothing typed for the login screen after sign-out',
    async (_name, writeFails) => {
      const answer = deferred<Record<string, unknown>>();
      // Only the login waits for the deferred answer. Other requests the app makes once signed in
      // are refused at once, so none of them is left hanging.
      stubBackend((_script, body) =>
        body.action === 'login' ? answer.promise : { status: 'error', message: 'not stubbed' },
      );
      if (writeFails) {
        // The rejection is used up by the first setItem call that follows. The case holds only as
        // long as nothing writes to storage between here and the sign-in.
        jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
      }
      const store = await makeStore();
      render(
        <UserStoreProvider store={store}>
          <KelbrixApp />
        </UserStoreProvider>,
      );
      await settle();
      typeCredentials('asha@example.com', 'secret-pass');
      fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
      await settle();
      answer.resolve({ status: 'success', data: user });
      await settle();
      // Expected in the failing case too: a record that could not be written does not undo the
      // sign-in.
      expect(store.user).toEqual(user);

      // Signing out changes the store outside any event, and the awaited act has the app redrawn
      // before the fields are looked up.
      await act(() => store.logout());
      await settle();
      // The counterpart of the refusal above: after a success neither the address nor the password
      // may come back, or the next person at the device would find them filled in.
      expect(screen.getByLabelText('Email Address').props.value).toBe('');
      expect(screen.getByLabelText('Password').props.value).toBe('');
      screen.unmount();
      await settle();
    },
  );

  it('opens verification with the id and address from the answer, and back returns to login', async () => {
    // The id and address stand twice in the answer with different values, 42 at the top level and
    // 1 inside data, so the test shows which place is read.
    const post = stubBackend((_script, body) =>
      body.action === 'login'
        ? {
            status: 'error',
            message: 'Please verify your account',
            require_verification: true,
            user_id: 42,
            email: 'pending@example.com',
            data: { user_id: 1, email: 'wrong@example.com' },
          }
        : { status: 'error', message: 'Invalid code' },
    );
    await renderLogin();
    // Typed with capitals and a trailing blank, unlike the address in the answer, so the text
    // found on the next page can only come from the answer.
    typeCredentials('Pending@Example.com ', 'secret123');
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    await settle();

    expect(screen.getByText('Verify Your Account')).toBeTruthy();
    expect(screen.getByText('pending@example.com')).toBeTruthy();
    // Opening the verification page replaces the red message; showing both would present the way
    // forward as a failure.
    expect(screen.queryByText('Please verify your account')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Verification code'), '123456');
    fireEvent.press(screen.getByRole('button', { name: 'VERIFY & ACTIVATE' }));
    await settle();
    // The 42 went from the login answer through the navigation into this request.
    expect(sent(post, 'verify_otp')[0]).toMatchObject({ user_id: 42, otp_code: '123456' });

    // Going back must lead to the login screen, so the verification page has to be pushed above it
    // and not put in its place.
    act(() => goBack());
    await settle();
    expect(screen.queryByText('Verify Your Account')).toBeNull();
    expect(screen.getByText('Login to Kelbrix')).toBeTruthy();
  });

  it('toggles the password between hidden and shown without losing it', async () => {
    await renderLogin(<LoginScreen />);
    // The trailing blank would expose a toggle that trims or rebuilds the text.
    fireEvent.changeText(screen.getByLabelText('Password'), 'hunter2 ');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show Password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Password').props.value).toBe('hunter2 ');
    fireEvent.press(screen.getByLabelText('Hide Password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  it('cannot be pressed while a request of the store is under way', async () => {
    const post = stubBackend(() => ({ status: 'error' }));
    // The store is made loading from the start, which renderLogin cannot do, so this test draws
    // the screen itself.
    const store = await makeStore({ isLoading: true });
    renderWithProviders(<LoginScreen />, { store });
    const button = screen.getByRole('button', { name: 'LOGIN' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    fireEvent.press(button);
    // The keyboard's done key does not pass through the disabled button, so this shows that the
    // sign-in action itself also refuses while the store is busy.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await settle();
    expect(post).not.toHaveBeenCalled();
  });

  it('moves from e-mail to password with "next" and signs in with "done"', async () => {
    const post = stubBackend(() => ({ status: 'error', message: 'No' }));
    await renderLogin(<LoginScreen />);
    const emailField = screen.getByLabelText('Email Address');
    expect(emailField.props.returnKeyType).toBe('next');
    expect(screen.getByLabelText('Password').props.returnKeyType).toBe('done');
    typeCredentials('a@b.c', 'pw');
    // Fires what the done key triggers; the LOGIN button is not touched, so the one request
    // counted below comes from the keyboard.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await settle();
    expect(sent(post, 'login')).toHaveLength(1);
  });

  // The two entries differ in role: a screen reader announces one as a link and the other as a
  // button, and the lookup by role holds each to its own.
  it.each([
    { link: 'Create Account', title: 'Create Account', role: 'link' },
    { link: 'Forgot Password?', title: 'Reset Password', role: 'button' },
  ])('"$link" opens its page above the login screen', async ({ link, title, role }) => {
    const post = stubBackend(() => ({ status: 'error' }));
    await renderLogin(<LoginScreen />);
    // The table widens the roles to plain strings, so the cast narrows them again for the query.
    fireEvent.press(screen.getByRole(role as 'link' | 'button', { name: link }));
    await settle();
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    act(() => goBack());
    await settle();
    expect(screen.getByText('Login to Kelbrix')).toBeTruthy();
    // Opening either page and leaving it again must not send anything; requests wait for a
    // submitted form.
    expect(post).not.toHaveBeenCalled();
  });
});
