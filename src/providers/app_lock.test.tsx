/*
 * Drives the app lock mostly through the whole app: storage is filled, Main is rendered over a
 * stubbed backend, and presses, app-state changes and clock moves then decide whether the lock
 * screen or the balance is visible. The device's check is a mock whose answer each test picks. The
 * last group renders the profile screen alone with an AppLock of its own, so that the lock's state
 * can be read beside the screen. Promises settle only through flush, which has to follow any step
 * that starts asynchronous work.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import Main from '../main';
import { localAuth } from '../platform/local_auth';
import { ProfileScreen } from '../screens/profile_screen';
import { type ApiResult, ApiService } from '../services/api_service';
import { makeStore, renderWithProviders } from '../test_utils/render';
import { APP_LOCK_KEY, AppLock, LOCK_AFTER_MS } from './app_lock';

// The device's check is faked at the platform layer; everything above it is the app's own.
jest.mock('../platform/local_auth', () => ({
  localAuth: { isAvailable: jest.fn(), authenticate: jest.fn() },
}));
const isAvailable = jest.mocked(localAuth.isAvailable);
const authenticate = jest.mocked(localAuth.authenticate);

type Body = Record<string, unknown>;
const USER = { id: 7, name: 'Asha Rao', email: 'asha@example.com', balance: 25000 };

/**
 * Answers by the action in the request body, so one stub serves sign-in, the profile and the lists
 * loaded after it. An action not named here gets an empty notifications list.
 */
function stubBackend() {
  jest.spyOn(ApiService, 'post').mockImplementation(async (_script, body): Promise<ApiResult> => {
    switch ((body as Body).action) {
      case 'login':
        return { status: 'success', data: USER };
      case 'get_profile':
        return { status: 'success', profile: USER };
      case 'get_site_info':
        return { status: 'success', settings: {} };
      case 'get_transactions':
        return { status: 'success', transactions: [] };
      case 'get_withdrawal_accounts':
        return { status: 'success', accounts: [] };
      default:
        return { status: 'success', notifications: [] };
    }
  });
}

/**
 * Each round lets pending promise callbacks run inside act. One round is not enough, because a
 * start chains several awaits (storage, the availability check, backend answers), each queuing the
 * next. The fake clock does not move here.
 */
async function flush(rounds = 20) {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/** Sends an app-state change to every listener registered since the test began. */
function appState(state: AppStateStatus) {
  // The record of calls keeps a listener even after its remove(), so beforeEach clears it;
  // otherwise locks from earlier tests would be called too.
  const listeners = jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter((call) => call[0] === 'change')
    .map((call) => call[1] as (s: AppStateStatus) => void);
  act(() => listeners.forEach((listener) => listener(state)));
}

/**
 * Storage has to be filled before the render: AppLock reads its stored choice once, when it is
 * constructed.
 */
async function startApp({ storedSignIn = true, lockOn = true } = {}) {
  if (storedSignIn) await AsyncStorage.setItem('user_data', JSON.stringify(USER));
  if (lockOn) await AsyncStorage.setItem(APP_LOCK_KEY, '1');
  render(<Main />);
  await flush();
}

const balance = () => screen.queryByText('₹25,000.00');
const lockShown = () => screen.queryByText('Kelbrix is locked') !== null;

beforeEach(async () => {
  // The fake clock also drives Date.now(), which AppLock uses to measure the time away, so
  // advancing the timers is what makes a minute pass.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  jest.mocked(AppState.addEventListener).mockClear();
  isAvailable.mockResolvedValue(true);
  authenticate.mockReset();
  stubBackend();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('on a start with a stored sign-in', () => {
  it('covers everything with the lock until the device confirms the user', async () => {
    authenticate.mockResolvedValue(true);
    await startApp();
    expect(lockShown()).toBe(true);
    expect(screen.getByLabelText('Kelbrix logo')).toBeTruthy();
    expect(balance()).toBeNull();
    expect(screen.queryByText('Asha Rao')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'UNLOCK' }));
    await flush();
    // The count covers the start as well, so the single prompt came from the press and not from
    // the lock screen appearing.
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(lockShown()).toBe(false);
    expect(balance()).toBeTruthy();
    expect(screen.getByText('Asha Rao')).toBeTruthy();
  });

  // At this layer a cancel and a failure look the same, since localAuth has already turned both
  // into false. The rejecting row goes past that and tests the catch in AppLock itself.
  it.each([
    ['cancelled', async () => false],
    ['failing', async () => false],
    ['throwing inside the module', async () => Promise.reject(new Error('no hardware'))],
  ])('stays locked when the check is %s, and offers SIGN OUT', async (_name, outcome) => {
    authenticate.mockImplementation(outcome as () => Promise<boolean>);
    await startApp();
    fireEvent.press(screen.getByRole('button', { name: 'UNLOCK' }));
    await flush();
    expect(lockShown()).toBe(true);
    expect(balance()).toBeNull();
    expect(screen.getByRole('button', { name: 'SIGN OUT' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'UNLOCK' })).toBeTruthy();
  });

  it('signs out from the lock and forgets the choice with the sign-in', async () => {
    authenticate.mockResolvedValue(false);
    await startApp();
    fireEvent.press(screen.getByRole('button', { name: 'UNLOCK' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' }));
    await flush();
    expect(lockShown()).toBe(false);
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeTruthy();
    // The key is gone rather than set to '0': losing the user makes AppLock remove its stored
    // choice, so the next person to sign in starts with the lock off.
    expect(await AsyncStorage.getItem(APP_LOCK_KEY)).toBeNull();
    expect(await AsyncStorage.getItem('user_data')).toBeNull();
  });

  it('opens straight on the main screen while the lock is off', async () => {
    await startApp({ lockOn: false });
    expect(lockShown()).toBe(false);
    expect(balance()).toBeTruthy();
    expect(authenticate).not.toHaveBeenCalled();
  });

  // The stored choice is still '1', but AppLock enables itself only if the check is available too.
  // Otherwise the user would face a lock that nothing can open.
  it('does not lock where the device can no longer confirm anyone', async () => {
    isAvailable.mockResolvedValue(false);
    await startApp();
    expect(lockShown()).toBe(false);
    expect(balance()).toBeTruthy();
  });
});

// The stored choice is on here, yet no user appears while the store is starting, so the lock
// decides to stay open. A password has just been typed, which makes a second check pointless.
it('does not lock a fresh sign-in typed on the login screen', async () => {
  await startApp({ storedSignIn: false });
  expect(screen.getByRole('button', { name: 'LOGIN' })).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Email Address'), 'asha@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
  fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
  await flush();
  expect(lockShown()).toBe(false);
  expect(balance()).toBeTruthy();
});

describe('after time in the background', () => {
  async function unlockedApp() {
    authenticate.mockResolvedValue(true);
    await startApp();
    fireEvent.press(screen.getByRole('button', { name: 'UNLOCK' }));
    await flush();
    expect(lockShown()).toBe(false);
    // Drops the recorded calls but keeps the confirming answer set above.
    authenticate.mockClear();
  }

  // The comparison includes the limit itself: 59,999 ms away leaves the app open and 60,000 ms
  // locks it.
  it.each([
    { away: 1_000, locks: false },
    { away: LOCK_AFTER_MS - 1, locks: false },
    { away: LOCK_AFTER_MS, locks: true },
    { away: 10 * LOCK_AFTER_MS, locks: true },
  ])('of $away ms the lock comes back: $locks', async ({ away, locks }) => {
    await unlockedApp();
    appState('background');
    // The app switcher's snapshot shows the lock, not the balance.
    expect(lockShown()).toBe(true);
    expect(balance()).toBeNull();
    // So far the app is only covered, not locked, so the lock screen stands without its button.
    // Whether a confirmation is needed is decided on the return.
    expect(screen.queryByRole('button', { name: 'UNLOCK' })).toBeNull();
    act(() => jest.advanceTimersByTime(away));
    appState('active');
    expect(lockShown()).toBe(locks);
    expect(balance() === null).toBe(locks);
    expect(screen.queryByRole('button', { name: 'UNLOCK' }) !== null).toBe(locks);
  });

  // The two waits add up to exactly 60,000 ms. The time is noted at 'inactive' and the later
  // 'background' leaves it alone; counting from 'background' would give 30,000 ms and no lock.
  it('counts from the first step out, through inactive and background', async () => {
    await unlockedApp();
    appState('inactive');
    act(() => jest.advanceTimersByTime(30_000));
    appState('background');
    act(() => jest.advanceTimersByTime(30_000));
    appState('active');
    expect(screen.getByRole('button', { name: 'UNLOCK' })).toBeTruthy();
  });

  it("ignores the app-state changes of the device's own prompt", async () => {
    // Holds the resolver of the pending prompt, so the app-state changes can be sent while the
    // check is still open.
    let confirm: (ok: boolean) => void = () => undefined;
    authenticate.mockImplementation(() => new Promise<boolean>((r) => (confirm = r)));
    await startApp();
    fireEvent.press(screen.getByRole('button', { name: 'UNLOCK' }));
    appState('background');
    // Two minutes away would normally lock the app. During a check AppLock returns before noting
    // the time or covering, so nothing is left to lock it again once the user confirms.
    act(() => jest.advanceTimersByTime(2 * LOCK_AFTER_MS));
    appState('active');
    await act(async () => confirm(true));
    await flush();
    expect(lockShown()).toBe(false);
  });

  it('does nothing while the lock is off', async () => {
    await startApp({ lockOn: false });
    appState('background');
    expect(lockShown()).toBe(false);
    act(() => jest.advanceTimersByTime(2 * LOCK_AFTER_MS));
    appState('active');
    expect(lockShown()).toBe(false);
    expect(balance()).toBeTruthy();
  });
});

describe('the Profile menu entry', () => {
  // The availability answer must be set before the AppLock is built, because the constructor
  // starts asking for it. Awaiting ready then makes sure the menu is drawn from the settled
  // answer.
  async function renderProfile(available: boolean) {
    isAvailable.mockResolvedValue(available);
    const store = await makeStore({ user: USER });
    const lock = new AppLock(store);
    await lock.ready;
    renderWithProviders(<ProfileScreen />, { store, appLock: lock });
    await flush();
    return lock;
  }

  it('is absent where the device cannot confirm its owner', async () => {
    await renderProfile(false);
    // Shows that the menu itself was drawn, without which the missing App Lock entry would prove
    // nothing.
    expect(screen.getByRole('button', { name: /^Help Center, / })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^App Lock, / })).toBeNull();
  });

  it('turns the lock on only after the device confirms, and off again', async () => {
    authenticate.mockResolvedValue(true);
    const lock = await renderProfile(true);
    expect(screen.getByText('Off')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^App Lock, / }));
    await flush();
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(lock.enabled).toBe(true);
    expect(await AsyncStorage.getItem(APP_LOCK_KEY)).toBe('1');
    expect(screen.getByText('App Lock is on.')).toBeTruthy();

    // Turning the lock off asks for no confirmation. It stores '0' and keeps the key, unlike a
    // sign-out, which removes it.
    fireEvent.press(screen.getByRole('button', { name: /^App Lock, / }));
    await flush();
    expect(lock.enabled).toBe(false);
    expect(await AsyncStorage.getItem(APP_LOCK_KEY)).toBe('0');
  });

  it('stays off when the device does not confirm', async () => {
    authenticate.mockResolvedValue(false);
    const lock = await renderProfile(true);
    fireEvent.press(screen.getByRole('button', { name: /^App Lock, / }));
    await flush();
    expect(lock.enabled).toBe(false);
    // Null and not '0': a refused confirmation returns before anything is written.
    expect(await AsyncStorage.getItem(APP_LOCK_KEY)).toBeNull();
    expect(screen.getByText('App Lock stays off: the device did not confirm you.')).toBeTruthy();
  });
});
