/*
 * Tests the main screen's tab bar, the state its tabs keep while hidden, the containment of a tab
 * that fails, and Android's back button. Deposit, Withdraw and Profile are replaced by small
 * mocks, while Home and Social are the real screens. Most tests start with `renderMain`, which
 * answers each `ApiService.post` call with an error and returns the spy, so that `actions` can
 * list the requests a tap or a back press caused. `flush` must follow each such step before its
 * result is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import { navigationRef } from '../app/navigation';
import { ApiService } from '../services/api_service';
import { withFakeClock } from '../test_utils/clock';
import { makeStore, renderWithProviders } from '../test_utils/render';
import { MainScreen } from './main_screen';

// Tabs of other screens are stand-ins here: each holds a field whose text must survive a switch.
jest.mock('./deposit_screen', () => {
  // Jest lifts these mock calls above the imports, so a factory cannot use the imported names and
  // loads its modules itself.
  const { TextInput } = jest.requireActual('react-native');
  const { useState } = jest.requireActual('react');
  function DepositScreen() {
    // The text lives only in this component's state: unmounting the tab would reset it to '',
    // which is how the tests below notice a tab that was not kept.
    const [amount, setAmount] = useState('');
    return (
      <TextInput accessibilityLabel="Deposit amount" value={amount} onChangeText={setAmount} />
    );
  }
  return { DepositScreen };
});
jest.mock('./withdrawal_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { WithdrawalScreen: () => <Text>Withdraw tab</Text> };
});
// The profile tab fails to draw while this is set.
const mockProfile = { broken: false };
jest.mock('./profile_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    ProfileScreen: () => {
      // The flag is read at each draw, not when the mock is made, so a test can switch the failure
      // on and off while the screen is mounted.
      if (mockProfile.broken) throw new Error('profile failed');
      return <Text>Profile tab</Text>;
    },
  };
});

type Body = Record<string, unknown>;

/**
 * The order counts as well, since the tests compare the whole list with toEqual.
 */
const REFRESH = [
  'get_profile',
  'get_transactions',
  'get_site_info',
  'get_withdrawal_accounts',
  'get',
];

/**
 * Lets chained promises run on, ten turns in all, with each turn inside act so that React applies
 * the state updates. It moves no timers; a test that needs time to pass advances the clock itself.
 */
async function flush() {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * The spy is in place before the store is made and is never cleared, so an exact match with
 * REFRESH also shows that mounting the tabs posted nothing.
 */
async function renderMain(currentTabIndex = 0) {
  const spy = jest
    .spyOn(ApiService, 'post')
    .mockImplementation(async () => ({ status: 'error', message: 'offline' }));
  const store = await makeStore({ user: { id: 3, name: 'Asha' }, currentTabIndex });
  renderWithProviders(<MainScreen />, { store });
  await flush();
  return { store, spy };
}

const actions = (spy: jest.SpyInstance) => spy.mock.calls.map((call) => (call[1] as Body).action);

withFakeClock();

describe('bottom bar', () => {
  it('shows the five fixed labels and highlights the store tab, clamped', async () => {
    // Index 9 lies past the last tab and is clamped to 4, which is Profile.
    await renderMain(9);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Home',
      'Deposit',
      'Withdraw',
      'Social',
      'Profile',
    ]);
    expect(screen.getByRole('tab', { name: 'Profile', selected: true })).toBeTruthy();
    expect(screen.getByText('Profile tab')).toBeTruthy();
  });

  it.each([
    ['Home', 0],
    ['Deposit', 1],
    ['Withdraw', 2],
    ['Social', 3],
    ['Profile', 4],
  ])('a tap on %s selects tab %i and makes the five refresh requests', async (label, index) => {
    const { store, spy } = await renderMain(0);
    fireEvent.press(screen.getByRole('tab', { name: label }));
    await flush();
    expect(store.currentTabIndex).toBe(index);
    expect(screen.getByRole('tab', { name: label, selected: true })).toBeTruthy();
    expect(actions(spy)).toEqual(REFRESH);
  });

  // The index stays 3 throughout, so the requests must come from the tap itself and not from a
  // change of tab.
  it('refreshes again on every tap of the selected item', async () => {
    const { spy } = await renderMain(3);
    fireEvent.press(screen.getByRole('tab', { name: 'Social' }));
    await flush();
    fireEvent.press(screen.getByRole('tab', { name: 'Social' }));
    await flush();
    expect(actions(spy)).toEqual([...REFRESH, ...REFRESH]);
  });

  it('colours the selected item green and bold, the others faded white', async () => {
    await renderMain(1);
    // Flattens the nested style arrays and merges them from left to right, so a later style wins
    // as it does on screen; the `false` left by an unmet condition adds nothing.
    const style = (text: string) =>
      Object.assign({}, ...[screen.getByText(text).props.style].flat(Infinity));
    expect(style('Deposit')).toMatchObject({ color: '#4ADE80', fontWeight: '700' });
    expect(style('Home')).toMatchObject({ color: 'rgba(255,255,255,0.5)' });
    expect(style('Home').fontWeight).not.toBe('700');
  });
});

describe('tabs', () => {
  it('shows only the selected tab', async () => {
    await renderMain(2);
    expect(screen.getByText('Withdraw tab')).toBeTruthy();
    // Hidden tabs are still mounted, but the queries skip what is hidden, so null here means out
    // of sight, not removed.
    expect(screen.queryByText('Refer & Earn 1%')).toBeNull();
    expect(screen.queryByText('Profile tab')).toBeNull();
  });

  it('keep their state while hidden: the typed amount is still there after Home and back', async () => {
    await renderMain(1);
    fireEvent.changeText(screen.getByLabelText('Deposit amount'), '250');
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    await flush();
    expect(screen.queryByLabelText('Deposit amount')).toBeNull();
    expect(screen.getByText('Asha')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Deposit' }));
    await flush();
    expect(screen.getByLabelText('Deposit amount').props.value).toBe('250');
  });

  it('keep the home slider running while another tab is shown', async () => {
    await renderMain(0);
    // The test renderer computes no layout, so the slider is given its width by hand.
    fireEvent(screen.getByLabelText('Promotions'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 120 } },
    });
    fireEvent.press(screen.getByRole('tab', { name: 'Social' }));
    await flush();
    act(() => {
      // All 8000 ms pass while Social is in front, and flush moves no timers, so the slider cannot
      // catch up after Home returns.
      jest.advanceTimersByTime(8000);
    });
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    await flush();
    expect(screen.getByLabelText('Promotions').props['aria-valuenow']).toBe(3);
  });
});

describe('a tab that fails to draw', () => {
  // The flag is shared by the whole file; resetting it here keeps a test that stops halfway from
  // breaking the profile tab in later ones.
  afterEach(() => {
    mockProfile.broken = false;
  });

  it('shows the failure in its own place; the bar and the other tabs go on; TRY AGAIN draws it', async () => {
    // React logs an error that a boundary catches, which would otherwise fill the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    mockProfile.broken = true;
    await renderMain(4);
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Deposit' }));
    await flush();
    fireEvent.changeText(screen.getByLabelText('Deposit amount'), '250');
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    await flush();
    // The cause has to be gone before TRY AGAIN is pressed, or the new draw would throw again.
    mockProfile.broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    await flush();
    expect(screen.getByText('Profile tab')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Deposit' }));
    await flush();
    // The amount was typed while Profile was failing, so finding it here shows that the retry did
    // not remount the other tabs.
    expect(screen.getByLabelText('Deposit amount').props.value).toBe('250');
  });
});

describe('Android back', () => {
  function pressBack() {
    act(() => {
      // Sends the event BackHandler listens for on Android. It asks its handlers from newest to
      // oldest until one returns true, and calls exitApp when none does.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
  }

  it('on another tab goes to Home, with the refresh of a tab switch', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const { store, spy } = await renderMain(2);
    pressBack();
    await flush();
    expect(store.currentTabIndex).toBe(0);
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
    expect(actions(spy)).toEqual(REFRESH);
    expect(exit).not.toHaveBeenCalled();
  });

  it('on Home leaves the app', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const { store, spy } = await renderMain(0);
    pressBack();
    await flush();
    // On Home the screen's handler returns false, so the press falls through to exitApp and no tab
    // switch, hence no refresh, takes place.
    expect(exit).toHaveBeenCalledTimes(1);
    expect(store.currentTabIndex).toBe(0);
    expect(actions(spy)).toEqual([]);
  });

  it('closes a page pushed above the main screen first, keeping the tab', async () => {
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    jest
      .spyOn(ApiService, 'post')
      .mockImplementation(async () => ({ status: 'error', message: 'offline' }));
    const store = await makeStore({ user: { id: 3, name: 'Asha' }, currentTabIndex: 4 });
    renderWithProviders(<MainScreen />, {
      store,
      extraScreens: { History: () => <Text>History page</Text> },
    });
    await flush();
    // Once History has the focus, the main screen's back handler is removed. If it stayed, it
    // could take the press and move the tab from 4 to 0 with the page still open.
    act(() => navigationRef.navigate('History'));
    await flush();
    expect(screen.getByText('History page')).toBeTruthy();
    pressBack();
    await flush();
    expect(screen.queryByText('History page')).toBeNull();
    expect(store.currentTabIndex).toBe(4);
  });
});
