import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { ApiService } from '../services/api_service';
import { withFakeClock } from '../test_utils/clock';
import { makeStore, renderWithProviders } from '../test_utils/render';
import { lastFocusedText } from '../test_utils/screen_queries';
import { LoginScreen } from './auth/login_screen';
import { MainScreen } from './main_screen';

// On the phone a screen's arrival sends TalkBack to its heading, which it reads out as it lands
// (on the web the keyboard focus goes there, see e2e/keyboard.test.ts).

async function flush() {
  for (let i = 0; i < 10; i++) await act(async () => undefined);
}

async function frames() {
  await act(async () => {
    jest.advanceTimersByTime(200);
  });
}

withFakeClock();
beforeEach(() => {
  jest
    .spyOn(ApiService, 'post')
    .mockImplementation(async () => ({ status: 'error', message: 'offline' }));
});

it('runs on the Android preset', () => {
  expect(Platform.OS).toBe('android');
});

describe('TalkBack lands on the new screen heading', () => {
  it.each([
    [4, 'Home', 'Asha'],
    [0, 'Deposit', 'Fund Wallet'],
    [0, 'Withdraw', 'Withdraw Funds'],
    [0, 'Social', 'Refer & Earn'],
    [0, 'Profile', 'My Profile'],
  ])('from tab %i, a tap on %s focuses "%s"', async (from, tab, heading) => {
    const store = await makeStore({
      user: { id: 3, name: 'Asha', wallet_balance: '10.00' },
      currentTabIndex: from,
    });
    renderWithProviders(<MainScreen />, { store });
    await flush();
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    await flush();
    await frames();
    expect(lastFocusedText(focus)).toBe(heading);
    // What it lands on is the heading, announced as one.
    expect(screen.getByRole('header', { name: heading })).toBeTruthy();
  });

  it('a sign-in page focuses its title when shown', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    renderWithProviders(<LoginScreen />, { store: await makeStore() });
    await flush();
    await frames();
    expect(lastFocusedText(focus)).toBe('Login to Kelbrix');
    const title = screen.getByRole('header', { name: 'Login to Kelbrix' });
    // Drawn in the app's type like the rest of the page.
    expect(StyleSheet.flatten(title.props.style).fontWeight).toBe('700');
  });
});
