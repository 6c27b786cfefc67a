/*
 * Renders the real screens with a store made for each test and a stubbed backend, then queries
 * them the way assistive technology addresses them: by role, name and state. The tests run on fake
 * timers, so each one calls settle() after rendering or opening something and before it looks at
 * the result. Focus moves are seen through a spy on AccessibilityInfo.sendAccessibilityEvent,
 * which has to be in place before the step that moves the focus.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo } from 'react-native';

import { stubBackend } from '../test_utils/backend_stub';
import { baseUser, renderProfile } from '../test_utils/profile';
import { makeStore, renderWithProviders } from '../test_utils/render';
import { advanceTimers } from '../test_utils/timers';
import { ResultDialog } from '../ui/result_dialog';
import { ForgotPasswordScreen } from './auth/forgot_password_screen';
import { LoginScreen } from './auth/login_screen';
import { RegisterScreen } from './auth/register_screen';
import { DashboardScreen } from './dashboard_screen';
import { DepositScreen } from './deposit_screen';
import { HistoryScreen } from './history_screen';
import { ProfileScreen } from './profile_screen';
import { ReferScreen } from './refer_screen';
import { WithdrawalScreen } from './withdrawal_screen';

// What a screen reader meets: modal, named sheets and dialogs that take the focus, icons left
// out, choices whose role carries their state, and headings on every screen.

beforeEach(() => {
  // Faked before anything renders, so that the timers the screens start are the ones settle() can
  // advance.
  jest.useFakeTimers();
  stubBackend({});
});
// Undoes the spies too; otherwise a focus event counted in one test could satisfy the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Node = ReturnType<typeof screen.getByText>;

/**
 * Climbs from the node to the root and stops at the first modal view. The node itself counts, and
 * only a literal true does, so an unset prop is passed over.
 */
function insideModalView(node: Node): boolean {
  for (let n: Node | null = node; n; n = n.parent) {
    if (n.props.accessibilityViewIsModal === true) return true;
  }
  return false;
}

/**
 * The order matters: the promise turn inside act applies state updates that are already due, and
 * only then are the timers those updates may have started moved on by 400.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
  advanceTimers(400);
}

describe('sheets and dialogs', () => {
  // Each row holds the pattern of the profile entry's label, the name of the sheet, and how the
  // label of a control inside it begins. The entry patterns stop at the comma because the label
  // goes on with a description.
  it.each([
    [/^Bank Accounts, /, 'Bank Accounts', 'SAVE BANK ACCOUNT'],
    [/^Security Settings, /, 'Change Password', 'UPDATE PASSWORD'],
    [/^Refer & Earn, /, 'Refer & Earn', 'Copy referral code'],
    [/^Help Center, /, 'Help Center', 'Telegram Support'],
  ])('%s opens a modal sheet named "%s" that takes the focus', async (entry, name, inside) => {
    await renderProfile();
    // Placed after the profile has rendered, so focus events sent while the page itself appeared
    // are not counted.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    fireEvent.press(screen.getByLabelText(entry));
    await settle();
    // The content is inside a modal view, and the panel carries the sheet's title as its name.
    expect(insideModalView(screen.getByLabelText(new RegExp(`^${inside}`)))).toBe(true);
    // The name alone may match more than the panel. The panel is the node that code can focus but
    // the Tab key skips (tabIndex -1) and that has no role of its own.
    const panel = screen
      .getAllByLabelText(name)
      .find((n) => n.props.tabIndex === -1 && !n.props.accessibilityRole);
    expect(panel).toBeTruthy();
    expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
  });

  it('a result dialog is a modal dialog named by its title, focused when it opens', async () => {
    // Spied before the render here, since the dialog is visible from its first render and no later
    // press opens it.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    renderWithProviders(
      <ResultDialog
        visible
        icon="check-circle"
        iconColor="#16A34A"
        title="Deposit Recorded"
        message="Your deposit is under review."
        buttonLabel="GO TO HOME"
        onConfirm={() => {}}
      />,
      { store: await makeStore() },
    );
    await settle();
    const dialog = screen.getByLabelText('Deposit Recorded');
    expect(dialog.props.role).toBe('dialog');
    // Modality is stated through two props, the ARIA one and React Native's own, and losing either
    // fails the test.
    expect(dialog.props['aria-modal']).toBe(true);
    expect(dialog.props.accessibilityViewIsModal).toBe(true);
    expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
  });
});

describe('text fields', () => {
  it('leave their icons out and give the eye button a name that says what it does', async () => {
    renderWithProviders(<LoginScreen />, { store: await makeStore() });
    await settle();
    // The only buttons are the ones that act: no envelope, no padlock.
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Compared whole and in tree order, so an added, unnamed or moved button fails as well.
    expect(buttons).toEqual(['Show Password', 'LOGIN', 'Forgot Password?']);
    // Both field icons are there, and hidden from screen readers.
    expect(
      screen.getAllByTestId(/left-icon-adornment$/, { includeHiddenElements: true }),
    ).toHaveLength(2);
    // Without the option the query skips hidden elements: 2 above against 0 here shows that the
    // icons are hidden, not absent.
    expect(screen.queryAllByTestId(/left-icon-adornment$/)).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Show Password' }));
    expect(screen.getByRole('button', { name: 'Hide Password' })).toBeTruthy();
  });
});

describe('choices', () => {
  it('the network list is a radio group under a button that says whether it is open', async () => {
    renderWithProviders(<DepositScreen />, { store: await makeStore({ user: baseUser }) });
    await settle();
    const trigger = screen.getByRole('button', { name: 'Network, TRC20' });
    // The state may sit in either prop. The ?? moves on only from null or undefined, so a false in
    // accessibilityState is kept as the answer.
    expect(trigger.props.accessibilityState?.expanded ?? trigger.props['aria-expanded']).toBe(
      false,
    );
    fireEvent.press(trigger);
    expect(screen.getByRole('radio', { name: 'TRC20', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'BEP20', checked: false })).toBeTruthy();
    // Choosing also closes the list: the radios are gone and the button's name carries the new
    // network.
    fireEvent.press(screen.getByRole('radio', { name: 'BEP20' }));
    expect(screen.queryByRole('radio', { name: 'TRC20' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Network, BEP20', expanded: false })).toBeTruthy();
  });

  it('the history filters are tabs, the chosen one selected', async () => {
    renderWithProviders(<HistoryScreen />, { store: await makeStore({ user: baseUser }) });
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: 'Withdrawals' }));
    expect(screen.getByRole('tab', { name: 'Withdrawals', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'All', selected: false })).toBeTruthy();
  });
});

describe('headings', () => {
  // Each screen is a function, so its element is created inside its own test.
  const cases: [string, () => ReactElement, string[]][] = [
    ['login', () => <LoginScreen />, ['Login to Kelbrix']],
    ['registration', () => <RegisterScreen />, ['Create Account']],
    [
      'password recovery',
      () => <ForgotPasswordScreen />,
      ['Reset Password', 'Step 1: Verify Email'],
    ],
    ['home', () => <DashboardScreen />, ['Recent Activity']],
    ['deposit', () => <DepositScreen />, ['Fund Wallet']],
    ['withdraw', () => <WithdrawalScreen />, ['Withdraw Funds']],
    ['history', () => <HistoryScreen />, ['Transaction History']],
    ['social', () => <ReferScreen />, ['Your Team Stats', 'Referred Team']],
    ['profile', () => <ProfileScreen />, ['My Profile']],
  ];
  it.each(cases)('the %s screen names itself and its sections', async (_name, ui, headings) => {
    // The row's name picks the store: 'login' gets no user, 'home' gets baseUser. A new signed-out
    // screen has to be added to this list, or it is rendered with a user.
    const signedOut = ['login', 'registration', 'password recovery'].includes(_name);
    renderWithProviders(ui(), { store: await makeStore(signedOut ? {} : { user: baseUser }) });
    await settle();
    for (const heading of headings) {
      expect(screen.getByRole('header', { name: heading })).toBeTruthy();
    }
  });
});
