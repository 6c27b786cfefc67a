/*
 * Drives the deletion of an account from the sheet to the signed-out app, with the backend's
 * answers stubbed. The first group renders a small gate that swaps the profile for the login
 * screen when the store loses its user; the second starts the whole app from a link. A test that
 * needs particular answers stubs them before it renders, and flushes replies after a press,
 * because the outcome shows only once the answer has been handled. The signed-in user is held both
 * in the store and under 'user_data' in AsyncStorage, so the tests look at both.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { navigationRef } from '../app/navigation';
import Main from '../main';
import { useUser } from '../providers/use_user';
import { type ApiResult, ApiService, encodeBody } from '../services/api_service';
import { sessionToken } from '../services/session_token';
import { flushReplies } from '../test_utils/async';
import { later, stubBackend } from '../test_utils/backend_stub';
import { withFakeClock } from '../test_utils/clock';
import { baseUser } from '../test_utils/profile';
import { makeStore, renderWithProviders } from '../test_utils/render';
import { snackColor } from '../test_utils/screen_queries';
import { colors } from '../theme';
import { LoginScreen } from './auth/login_screen';
import { ProfileScreen } from './profile_screen';

withFakeClock();

const DELETED = 'Your account has been deleted.';

/** The gate's rule with the real screens on both sides: signed in, the profile tab. */
function ProfileGate() {
  // Read from the store, so clearing the user there replaces the profile, and any sheet open on
  // it, with the login screen.
  const user = useUser();
  return user ? <ProfileScreen /> : <LoginScreen />;
}

/**
 * Storage is emptied first so that nothing is left from an earlier test, then the same user is put
 * in storage and in the store. The store is returned for checking who is signed in afterwards.
 */
async function signedIn() {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('user_data', JSON.stringify(baseUser));
  const store = await makeStore({ user: baseUser });
  renderWithProviders(<ProfileGate />, { store });
  await flushReplies();
  return store;
}

/**
 * The comma ties the pattern to the profile's entry, whose label goes on with a description; the
 * sheet's own button is in capitals and does not match.
 */
function openSheet() {
  fireEvent.press(screen.getByRole('button', { name: /^Delete Account, / }));
}

/**
 * Needs the sheet to be open: getByLabelText throws unless exactly one element has this label.
 */
function typePassword(text: string) {
  fireEvent.changeText(screen.getByLabelText('Password'), text);
}

function pressDelete() {
  fireEvent.press(screen.getByRole('button', { name: 'DELETE ACCOUNT' }));
}

/** The Idempotency-Key each delete_account request was sent with. */
function keysSent(post: jest.SpyInstance): unknown[] {
  // In a recorded call, index 1 is the request body and index 2 the options. A request sent
  // without options gives undefined instead of throwing, and the keys come back in the order sent.
  return post.mock.calls
    .filter((call) => call[1].action === 'delete_account')
    .map((call) => call[2]?.idempotencyKey);
}

describe('the "Delete Account" sheet', () => {
  it('says what is erased and what is kept, asks for the password and confirms in red', async () => {
    await signedIn();
    expect(
      screen.getByRole('button', {
        name: 'Delete Account, Erase your account and personal data',
      }),
    ).toBeTruthy();
    openSheet();
    // The texts are looked up within the sheet, so the same words elsewhere on the profile cannot
    // satisfy the test.
    const sheet = screen.getByLabelText('Delete Account');
    for (const text of [
      'Erased for good:',
      'Your name, e-mail address and mobile number',
      'Your saved bank accounts and UPI IDs',
      'Your sign-ins on every device',
      'Kept, as the law requires:',
      'The records of your deposits and withdrawals, without your personal data',
    ]) {
      expect(within(sheet).getByText(text)).toBeTruthy();
    }
    expect(within(sheet).getByRole('header', { name: 'Delete Account' })).toBeTruthy();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    const button = screen.getByRole('button', { name: 'DELETE ACCOUNT' });
    // Flattened first, because a style prop may be a nested array in which later entries win.
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(colors.dangerButton);
  });

  // Each row holds a name for the case, the backend's answer and the text expected on screen. A
  // message is shown word for word; the row without one expects the app's own fallback text.
  it.each<[string, ApiResult, string]>([
    [
      'money left',
      {
        status: 'error',
        message:
          'Your wallet balance is not zero. Please withdraw it before deleting your account.',
      },
      'Your wallet balance is not zero. Please withdraw it before deleting your account.',
    ],
    [
      'a wrong password',
      { status: 'error', message: 'Password is incorrect.' },
      'Password is incorrect.',
    ],
    ['no message', { status: 'error' }, 'The account was not deleted. Try again.'],
    [
      'a lost connection',
      { status: 'error', message: 'Connection failed: Network request failed' },
      'Connection failed: Network request failed',
    ],
  ])(
    'a refusal for %s shows it in red; the sheet, password and sign-in stay',
    async (_n, answer, text) => {
      const backend = stubBackend({ delete_account: answer });
      const store = await signedIn();
      openSheet();
      // The spaces at both ends are deliberate: a password that was trimmed on the way would
      // change the body compared below.
      typePassword(' my pass ');
      pressDelete();
      await flushReplies();
      // Compared as encoded text, which also fixes the order of the fields and user_id being a
      // number.
      expect(encodeBody(backend.of('delete_account')[0].body)).toBe(
        '{"action":"delete_account","user_id":7,"password":" my pass "}',
      );
      expect(screen.getByText(text)).toBeTruthy();
      expect(snackColor(text)).toBe('red');
      expect(screen.getByLabelText('Password').props.value).toBe(' my pass ');
      expect(store.user).toEqual(baseUser);
      // The stored copy has to survive a refusal as well, not just the user in memory.
      expect(await AsyncStorage.getItem('user_data')).not.toBeNull();
    },
  );

  it('a success signs out to the login screen with "Your account has been deleted."', async () => {
    // The backend's message differs from DELETED, so finding DELETED below proves that the app
    // shows its own wording.
    const backend = stubBackend({ delete_account: { status: 'success', message: 'Gone.' } });
    const store = await signedIn();
    openSheet();
    typePassword('my pass');
    pressDelete();
    await flushReplies();
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeTruthy();
    expect(screen.queryByText('My Profile')).toBeNull();
    expect(screen.getByText(DELETED)).toBeTruthy();
    expect(snackColor(DELETED)).toBe('default');
    expect(store.user).toBeNull();
    expect(await AsyncStorage.getItem('user_data')).toBeNull();
    expect(sessionToken.current()).toBeNull();
    // The backend ended every session with the account: no sign-out request follows.
    expect(backend.actions().at(-1)).toBe('delete_account');
    expect(backend.actions()).not.toContain('logout');
  });

  it('a success that arrives after the sheet was closed still signs out', async () => {
    // The answer stays pending until arrive() is called, which leaves room to close the sheet
    // while the request is under way.
    const reply = later();
    stubBackend({ delete_account: reply.answer });
    const store = await signedIn();
    openSheet();
    typePassword('my pass');
    pressDelete();
    fireEvent.press(screen.getByLabelText('Close sheet'));
    // By now the sheet is closed, yet the account is gone on the backend, so the sign-out must not
    // depend on the sheet still being open.
    reply.arrive({ status: 'success' });
    await flushReplies();
    expect(store.user).toBeNull();
    expect(screen.getByText(DELETED)).toBeTruthy();
  });

  it('a late refusal after the sheet was closed shows nothing', async () => {
    const reply = later();
    stubBackend({ delete_account: reply.answer });
    await signedIn();
    openSheet();
    typePassword('my pass');
    pressDelete();
    fireEvent.press(screen.getByLabelText('Close sheet'));
    reply.arrive({ status: 'error', message: 'Password is incorrect.' });
    await flushReplies();
    expect(screen.queryByText('Password is incorrect.')).toBeNull();
    // The profile still showing proves that the refusal did not sign the user out either.
    expect(screen.getByText('My Profile')).toBeTruthy();
  });

  it('a retry after a lost answer is the same request; another password is a new one', async () => {
    // Handed out one per request, in this order. The test sends exactly four requests, so shift()
    // does not run dry.
    const answers: ApiResult[] = [
      { status: 'error', message: 'Connection failed: timed out' },
      { status: 'error', message: 'Password is incorrect.' },
      { status: 'error', message: 'Password is incorrect.' },
      { status: 'success' },
    ];
    const post = stubBackend({ delete_account: () => answers.shift()! });
    await signedIn();
    openSheet();
    typePassword('first try');
    // Presses 1 and 2 send 'first try'; press 3, and press 4 after the loop, send 'second try'.
    // Press 2 follows a lost connection and keeps its key, while 3 and 4 each follow an answer
    // from the backend and get a new one.
    for (let i = 0; i < 3; i++) {
      if (i === 2) typePassword('second try');
      pressDelete();
      await flushReplies();
    }
    pressDelete();
    await flushReplies();
    const [lost, retried, afterAnswer, changed] = keysSent(post);
    // Checked before the equality below, which two missing keys would also pass.
    expect(lost).toMatch(/^[0-9a-f]{32}$/);
    // A request whose answer was lost may still have been carried out; the same key lets the
    // backend recognise the repeat.
    expect(retried).toBe(lost);
    // An answer of the backend ends the submission: the same password again is a new one.
    expect(new Set([lost, afterAnswer, changed]).size).toBe(3);
    expect(screen.getByText(DELETED)).toBeTruthy();
  });
});

describe('the /delete-account address', () => {
  const LOGIN_ANSWER = { status: 'success', data: baseUser, session_token: 't'.repeat(43) };

  function backendForApp() {
    // Any other action is answered with an error, so the sheet has to open without help from the
    // app's remaining requests.
    return stubBackend((_script, body) => {
      switch (body.action) {
        case 'login':
          return LOGIN_ANSWER;
        case 'get_profile':
          return { status: 'success', profile: baseUser };
        default:
          return { status: 'error', message: 'not stubbed' };
      }
    });
  }

  // The address is set before the render because the app asks for it while starting. The repeated
  // flushes let steps that wait on one another finish.
  async function start(url: string) {
    jest.mocked(Linking.getInitialURL).mockResolvedValue(url);
    render(<Main />);
    for (let i = 0; i < 20; i++) await flushReplies();
  }

  // The mocked address would otherwise stay in place and be the starting link of later tests.
  afterEach(() => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue(null);
  });

  it('signed out: asks to sign in, then opens the sheet on the profile tab, once', async () => {
    await AsyncStorage.clear();
    backendForApp();
    await start('https://kelbrix.com/delete-account');
    expect(screen.getByText('Sign in to delete your account.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Email Address'), baseUser.email);
    fireEvent.changeText(screen.getByLabelText('Password'), 'my pass');
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    for (let i = 0; i < 10; i++) await flushReplies();
    expect(screen.getByRole('tab', { name: 'Profile' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByRole('button', { name: 'DELETE ACCOUNT' })).toBeTruthy();
    // The address was spent on this one opening: the gate's page no longer asks for the sheet.
    const rootParams = navigationRef.getRootState()?.routes.map((r) => r.params);
    // The list has a single element, so this also checks that only one route is left at the root.
    expect(rootParams).toEqual([expect.not.objectContaining({ open: expect.anything() })]);
    fireEvent.press(screen.getByLabelText('Close sheet'));
    // Moving to another tab after closing must not bring the sheet back.
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    });
    await flushReplies();
    expect(screen.queryByRole('button', { name: 'DELETE ACCOUNT' })).toBeNull();
  });

  it('signed in already: opens the sheet at once', async () => {
    await AsyncStorage.clear();
    // Stored before the app starts, so it comes up signed in and there is no login form to pass.
    await AsyncStorage.setItem('user_data', JSON.stringify(baseUser));
    backendForApp();
    // Uses the app's own scheme, where the test above comes in through the web address.
    await start('kelbrix://delete-account');
    expect(screen.queryByText('Sign in to delete your account.')).toBeNull();
    expect(screen.getByRole('button', { name: 'DELETE ACCOUNT' })).toBeTruthy();
    // Following the link only opens the sheet; nothing is deleted until the button is pressed.
    expect(jest.mocked(ApiService.post).mock.calls.map((c) => c[1].action)).not.toContain(
      'delete_account',
    );
  });
});
