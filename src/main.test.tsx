import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import Main from './main';
import { navigationRef, pushScreen, type RouteName } from './navigation';
import { type ApiResult, ApiService } from './services/api_service';

jest.mock('./screens/login_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { LoginScreen: () => <Text>login page</Text> };
});
jest.mock('./screens/main_screen', () => {
  const { Text } = jest.requireActual('react-native');
  const { useUser } = jest.requireActual('./providers/user_provider');
  return {
    MainScreen: function MainScreen() {
      const store = useUser();
      return <Text>main page of {String(store.user?.email)}</Text>;
    },
  };
});

const failure: ApiResult = { status: 'error', message: 'Connection failed: unreachable' };

async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

/** The app with its store at hand, started from a stored sign-in whose refresh fails. */
async function renderStoredSignIn() {
  await AsyncStorage.setItem('user_data', JSON.stringify({ id: 7, email: 'a@b.in', balance: 10 }));
  jest.spyOn(ApiService, 'post').mockResolvedValue(failure);
  const { UserProvider, UserStoreProvider } = jest.requireActual('./providers/user_provider');
  const { KelbrixApp } = jest.requireActual('./main');
  const store = new UserProvider();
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
    jest.useFakeTimers();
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
    const pending: ((r: ApiResult) => void)[] = [];
    jest
      .spyOn(ApiService, 'post')
      .mockImplementation(() => new Promise<ApiResult>((resolve) => pending.push(resolve)));

    render(<Main />);
    for (let call = 1; call <= 5; call++) {
      for (let i = 0; i < 10 && pending.length < call; i++) await flush();
      expect(pending).toHaveLength(call);
      expect(screen.getByText('Initializing Kelbrix...')).toBeTruthy();
      await act(async () => pending[call - 1](failure));
    }
    await flush();
    expect(screen.getByText('main page of a@b.in')).toBeTruthy();
  });

  it.each([
    ['text that is no JSON', '{not json'],
    ['a JSON list', '[1,2,3]'],
  ])('shows the login screen for a stored record that is %s', async (_name, stored) => {
    await AsyncStorage.setItem('user_data', stored);
    const post = jest.spyOn(ApiService, 'post').mockResolvedValue(failure);
    render(<Main />);
    for (let i = 0; i < 5; i++) await flush();
    expect(screen.getByText('login page')).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
  });

  it('shows "Authenticating..." while a sign-in runs and the login screen again after a refusal', async () => {
    let answer: (r: ApiResult) => void = () => {};
    jest
      .spyOn(ApiService, 'post')
      .mockImplementation(() => new Promise<ApiResult>((resolve) => (answer = resolve)));
    const { UserProvider } = jest.requireActual('./providers/user_provider');
    const store = new UserProvider();
    await store.ready;
    const { UserStoreProvider } = jest.requireActual('./providers/user_provider');
    const { KelbrixApp } = jest.requireActual('./main');
    render(
      <UserStoreProvider store={store}>
        <KelbrixApp />
      </UserStoreProvider>,
    );
    await flush();
    expect(screen.getByText('login page')).toBeTruthy();
    let login: Promise<unknown> = Promise.resolve();
    act(() => {
      login = store.login('a@b.in', 'pw');
    });
    expect(screen.getByText('Authenticating...')).toBeTruthy();
    await act(async () => {
      answer({ status: 'error', message: 'Invalid credentials' });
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
      expect(screen.queryByText(shown)).toBeNull();
      await act(async () => {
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
    await flush();
    expect(screen.queryByText('Transaction History')).toBeNull();
    expect(screen.getByText('login page')).toBeTruthy();
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
  });
});
