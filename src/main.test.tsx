/*
 * Runs the app from start-up through sign-in, sign-out, page changes and drawing failures, with
 * the login and main screens cut down to one line of text each. A test first fills `user_data` in
 * storage and stubs `ApiService.post`, then renders. `Main` serves when the screen is all that
 * matters; `KelbrixApp` under a `UserStoreProvider` serves when the test must call `login` or
 * `logout` on the store itself. After that, `flush` moves the pending promises on, and the text on
 * screen tells which page the gate chose.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { navigationRef, pushScreen, type RouteName } from './app/navigation';
import Main from './main';
import { type ApiResult, ApiService } from './services/api_service';

// Jest lifts these `jest.mock` calls above the imports, so each factory fetches what it needs with
// `requireActual` instead of using an import of this file.
jest.mock('./screens/auth/login_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { LoginScreen: () => <Text>login page</Text> };
});
// Parts that fail to draw while their flag is set.
const mockBroken = { main: false, register: false, lock: false };
// The factory may refer to `mockBroken` only because its name starts with `mock`. The flag is read
// at each draw, not when the module is made, so a test can raise or lower it between two draws.
jest.mock('./screens/main_screen', () => {
  const { Text } = jest.requireActual('react-native');
  const { useUser } = jest.requireActual('./providers/use_user');
  return {
    MainScreen: function MainScreen() {
      const user = useUser();
      if (mockBroken.main) throw new Error('main screen failed');
      // The email in the text shows which record reached the screen; with no user it would read
      // "main page of undefined".
      return <Text>main page of {String(user?.email)}</Text>;
    },
  };
});
// The real page is drawn while the flag is down, so the tests that look for "Create Account" see
// the actual screen.
jest.mock('./screens/auth/register_screen', () => {
  const actual = jest.requireActual('./screens/auth/register_screen');
  return {
    RegisterScreen: function RegisterScreen() {
      if (mockBroken.register) throw new Error('register screen failed');
      return <actual.RegisterScreen />;
    },
  };
});
jest.mock('./screens/auth/lock_screen', () => {
  const actual = jest.requireActual('./screens/auth/lock_screen');
  // Keeps the module's other exports real; `LockGate` alone is wrapped.
  return {
    ...actual,
    LockGate: function LockGate({ children }: { children: ReactNode }) {
      if (mockBroken.lock) throw new Error('lock gate failed');
      return <actual.LockGate>{children}</actual.LockGate>;
    },
  };
});

/**
 * A failed call is a resolved result with status "error", not a rejected promise.
 */
const failure: ApiResult = { status: 'error', message: 'Connection failed: unreachable' };

/**
 * One short turn of the promise queue inside `act`, so the state changes it causes are drawn.
 * Longer chains need several turns, hence the loops around it.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

/** The app with its store at hand, started from a stored sign-in whose refresh fails. */
async function renderStoredSignIn() {
  // Must be stored before the store is constructed below, or there would be no sign-in to read.
  await AsyncStorage.setItem('user_data', JSON.stringify({ id: 7, email: 'a@b.in', balance: 10 }));
  jest.spyOn(ApiService, 'post').mockResolvedValue(failure);
  const { UserProvider } = jest.requireActual('./providers/user_provider');
  const { UserStoreProvider } = jest.requireActual('./providers/user_store_binding');
  const { KelbrixApp } = jest.requireActual('./main');
  const store = new UserProvider();
  // Waits until the store reports itself ready before the first draw, so the tests using this
  // helper begin past the reading of storage.
  await act(async () => {
    await store.ready;
  });
  render(
    <UserStoreProvider store={store}>
      <KelbrixApp />
    </UserStoreProvider>,
  );
  await flush();
  return store;
}

describe('start-up gate', () => {
  beforeEach(async () => {
    // No test here advances the clock; progress comes from `flush` alone.
    jest.useFakeTimers();
    // A record left by an earlier test would sign the next one in.
    await AsyncStorage.clear();
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('shows "Initializing Kelbrix..." on a first start, then the login screen', async () => {
    render(<Main />);
    expect(screen.getByText('Initializing Kelbrix...')).toBeTruthy();
    await flush();
    await flush();
    expect(screen.getByText('login page')).toBeTruthy();
    expect(screen.queryByText('Initializing Kelbrix...')).toBeNull();
  });

  it('keeps the splash until the five refresh calls of a stored sign-in have failed', async () => {
    await AsyncStorage.setItem(
      'user_data',
      JSON.stringify({ id: 7, email: 'a@b.in', balance: 10 }),
    );
    // Each call to `post` parks its resolver here, so the test decides when and in which order the
    // calls are answered.
    const pending: ((r: ApiResult) => void)[] = [];
    jest
      .spyOn(ApiService, 'post')
      .mockImplementation(() => new Promise<ApiResult>((resolve) => pending.push(resolve)));

    render(<Main />);
    for (let call = 1; call <= 5; call++) {
      // Waits up to ten turns for the next call. In round 3 the list holds two resolvers, the loop
      // stops once a third arrives, and `pending[2]` is then answered. The exact length also
      // proves that the calls run one after another: a fourth sent early would fail round 3.
      for (let i = 0; i < 10 && pending.length < call; i++) await flush();
      expect(pending).toHaveLength(call);
      expect(screen.getByText('Initializing Kelbrix...')).toBeTruthy();
      await act(async () => pending[call - 1](failure));
    }
    await flush();
    // Five failed refreshes do not sign the user out; the stored record still opens the main
    // screen.
    expect(screen.getByText('main page of a@b.in')).toBeTruthy();
  });

  // The list is valid JSON, so catching parse errors alone would not turn it away; the shape of
  // the record has to be checked too.
  it.each([
    ['text that is no JSON', '{not json'],
    ['a JSON list', '[1,2,3]'],
  ])('shows the login screen for a stored record that is %s', async (_name, stored) => {
    await AsyncStorage.setItem('user_data', stored);
    const post = jest.spyOn(ApiService, 'post').mockResolvedValue(failure);
    render(<Main />);
    // Several turns, so that a refresh call wrongly started from such a record would have time to
    // show up in `post`.
    for (let i = 0; i < 5; i++) await flush();
    expect(screen.getByText('login page')).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
  });

  it('shows "Authenticating..." while a sign-in runs and the login screen again after a refusal', async () => {
    // Replaced by the real resolver once `login` calls `post`.
    let answer: (r: ApiResult) => void = () => {};
    jest
      .spyOn(ApiService, 'post')
      .mockImplementation(() => new Promise<ApiResult>((resolve) => (answer = resolve)));
    const { UserProvider } = jest.requireActual('./providers/user_provider');
    const store = new UserProvider();
    await store.ready;
    const { UserStoreProvider } = jest.requireActual('./providers/user_store_binding');
    const { KelbrixApp } = jest.requireActual('./main');
    render(
      <UserStoreProvider store={store}>
        <KelbrixApp />
      </UserStoreProvider>,
    );
    await flush();
    expect(screen.getByText('login page')).toBeTruthy();
    let login: Promise<unknown> = Promise.resolve();
    // A plain, synchronous `act`: the sign-in cannot finish before `answer` is called, so awaiting
    // it here would hang the test.
    act(() => {
      login = store.login('a@b.in', 'pw');
    });
    expect(screen.getByText('Authenticating...')).toBeTruthy();
    await act(async () => {
      answer({ status: 'error', message: 'Invalid credentials' });
      // Awaited inside `act` so the refusal is drawn before the next check. A `login` that
      // rejected would fail the test here, so a refusal has to resolve.
      await login;
    });
    expect(screen.getByText('login page')).toBeTruthy();
  });

  it('shows the login screen at once after a sign-out', async () => {
    const store = await renderStoredSignIn();
    expect(screen.getByText('main page of a@b.in')).toBeTruthy();
    await act(async () => {
      await store.logout();
    });
    expect(screen.getByText('login page')).toBeTruthy();
    // If the record outlived the sign-out, the next start would sign the user in again.
    expect(await AsyncStorage.getItem('user_data')).toBeNull();
  });

  // These pages' code is evaluated only when they are first shown.
  it.each<[RouteName, object | undefined, string]>([
    ['Register', undefined, 'Create Account'],
    ['ForgotPassword', undefined, 'SEND OTP'],
    ['VerifyAccount', { userId: 7, email: 'a@b.in' }, 'Verify Your Account'],
  ])(
    'opens %s above the login screen, and back shows the login screen',
    async (name, params, shown) => {
      render(<Main />);
      await flush();
      await flush();
      expect(screen.getByText('login page')).toBeTruthy();
      // Absent before the push, so finding the text later proves that the pushed page drew it.
      expect(screen.queryByText(shown)).toBeNull();
      await act(async () => {
        // `name` and `params` vary by row, and the compiler cannot pair them up; the cast gets
        // past that.
        pushScreen(name, params as never);
      });
      expect(screen.getByText(shown)).toBeTruthy();
      await act(async () => {
        navigationRef.goBack();
      });
      expect(screen.queryByText(shown)).toBeNull();
      expect(screen.getByText('login page')).toBeTruthy();
    },
  );

  it('opens the history above the main screen of a stored sign-in', async () => {
    await AsyncStorage.setItem(
      'user_data',
      JSON.stringify({ id: 7, email: 'a@b.in', balance: 10 }),
    );
    jest.spyOn(ApiService, 'post').mockResolvedValue(failure);
    render(<Main />);
    // Stops as soon as the main page appears, or after ten turns, when the check below reports the
    // failure.
    for (let i = 0; i < 10 && !screen.queryByText('main page of a@b.in'); i++) await flush();
    expect(screen.getByText('main page of a@b.in')).toBeTruthy();
    await act(async () => {
      pushScreen('History');
    });
    expect(screen.getByText('Transaction History')).toBeTruthy();
    await act(async () => {
      navigationRef.goBack();
    });
    expect(screen.queryByText('Transaction History')).toBeNull();
    expect(screen.getByText('main page of a@b.in')).toBeTruthy();
  });

  it('closes the pages of a sign-in when it ends, so the login screen shows', async () => {
    const store = await renderStoredSignIn();
    await act(async () => {
      pushScreen('History');
    });
    expect(screen.getByText('Transaction History')).toBeTruthy();
    await act(async () => {
      await store.logout();
    });
    // Gives the page stack a further turn to follow the sign-out.
    await flush();
    expect(screen.queryByText('Transaction History')).toBeNull();
    expect(screen.getByText('login page')).toBeTruthy();
    // The gate's own route must be the only one left; a page merely hidden would still count.
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
  });
});

describe('a part that fails to draw', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await AsyncStorage.clear();
    // React reports each caught failure on the console.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // `restoreAllMocks` does not touch plain flags, so a raised one would break the tests that
    // follow.
    mockBroken.main = mockBroken.register = mockBroken.lock = false;
    jest.restoreAllMocks();
  });

  // A fixed ten turns, as these tests have no single call or text to wait for.
  async function settle() {
    for (let i = 0; i < 10; i++) await flush();
  }

  function tryAgain() {
    // `getByRole` throws unless exactly one such button is there, so this also checks that a
    // single failure notice is shown.
    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
  }

  it('shows "Something went wrong." in the main screen\'s place; TRY AGAIN draws it again', async () => {
    await AsyncStorage.setItem(
      'user_data',
      JSON.stringify({ id: 7, email: 'a@b.in', balance: 10 }),
    );
    jest.spyOn(ApiService, 'post').mockResolvedValue(failure);
    mockBroken.main = true;
    render(<Main />);
    await settle();
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    expect(screen.queryByText(/main page/)).toBeNull();

    // Still failing: the same text again, never a blank page.
    tryAgain();
    await settle();
    expect(screen.getByText('Something went wrong.')).toBeTruthy();

    // The cause has to go before the retry, since trying again only draws the same part anew.
    mockBroken.main = false;
    tryAgain();
    await settle();
    expect(screen.getByText('main page of a@b.in')).toBeTruthy();
    expect(screen.queryByText('Something went wrong.')).toBeNull();
  });

  // `screenLayout` gives each page its own `ErrorBoundary`, so the failure stops at Register and
  // the route beneath keeps its screen.
  it('keeps a failing page to itself: the login screen beneath stays, back returns to it', async () => {
    mockBroken.register = true;
    render(<Main />);
    await settle();
    await act(async () => {
      pushScreen('Register');
    });
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    mockBroken.register = false;
    tryAgain();
    await settle();
    expect(screen.getByText('Create Account')).toBeTruthy();
    await act(async () => {
      navigationRef.goBack();
    });
    expect(screen.getByText('login page')).toBeTruthy();
  });

  // `LockGate` encloses the navigation container, so its failure happens above the page boundaries
  // and is caught by the one in `Main`.
  it('stands in for the whole app when a part outside the pages fails', async () => {
    mockBroken.lock = true;
    render(<Main />);
    await settle();
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    mockBroken.lock = false;
    tryAgain();
    await settle();
    expect(screen.getByText('login page')).toBeTruthy();
  });
});
