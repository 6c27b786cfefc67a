/*
 * Renders the profile tab and checks what a user can see and press: the header, the menu rows and
 * the sign-out button. Where a test stubs the backend, the stub goes in before the render, so the
 * screen meets prepared answers from the start. Presses are made through accessibility labels, and
 * asynchronous results are awaited with flushReplies before anything is asserted. For the sheets,
 * the checks stop at whether they open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { flushReplies } from '../../test_utils/async';
import { stubBackend } from '../../test_utils/backend_stub';
import { withFakeClock } from '../../test_utils/clock';
import { baseUser, renderProfile } from '../../test_utils/profile';
import { advanceTimers } from '../../test_utils/timers';

withFakeClock();

describe('profile header', () => {
  it('shows the name, the ID chip and the verified mark', async () => {
    await renderProfile();
    expect(screen.getByText('My Profile')).toBeTruthy();
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('ID: #KB1042')).toBeTruthy();
    // The library's default normalizer trims rendered text, which could then never equal a string
    // with a leading space. The identity function keeps that space, so it is part of what is
    // checked.
    expect(screen.getByText(' VERIFIED', { normalizer: (t) => t })).toBeTruthy();
  });

  it('falls back to the e-mail name and "???" for a sparse record', async () => {
    await renderProfile({ user: { id: 7, email: 'ravi.k@example.in' } });
    expect(screen.getByText('ravi.k')).toBeTruthy();
    expect(screen.getByText('ID: #???')).toBeTruthy();
    expect(screen.getByText(' VERIFIED', { normalizer: (t) => t })).toBeTruthy();
  });

  it('redraws the name when the store announces a new profile', async () => {
    stubBackend({
      get_profile: { status: 'success', profile: { ...baseUser, name: 'Asha R.' } },
    });
    const store = await renderProfile();
    // The store's announcement redraws the screen: inside act, as a tap's would be.
    await act(() => store.refreshData());
    await flushReplies();
    expect(screen.getByText('Asha R.')).toBeTruthy();
  });

  it('opens "Edit Profile" from the pencil badge only', async () => {
    await renderProfile();
    expect(screen.queryByText('SAVE CHANGES')).toBeNull();
    fireEvent.press(screen.getByLabelText('Edit Profile'));
    expect(screen.getByText('SAVE CHANGES')).toBeTruthy();
  });
});

describe('menu', () => {
  it('lists the entries in order, each named by its title and the line under it', async () => {
    await renderProfile();
    const entries = [
      'Bank Accounts, Manage payout methods',
      'Transaction History, View all dep/withdrawals',
      'Refer & Earn, Invite friends, earn more',
      'Security Settings, Change your password',
      'Help Center, Contact support 24/7',
      'Delete Account, Erase your account and personal data',
    ];
    // Buttons outside the menu are filtered out, and what remains keeps its order on screen, so a
    // missing, repeated or moved entry fails the comparison.
    const names = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel)
      .filter((l) => entries.includes(l));
    expect(names).toEqual(entries);
    for (const entry of entries) {
      // Splits at the first comma only: "Refer & Earn, Invite friends, earn more" yields "Invite
      // friends, earn more".
      const [, subtitle] = /^[^,]+, (.*)$/.exec(entry)!;
      expect(screen.getByText(subtitle)).toBeTruthy();
    }
  });

  it('pushes the transaction history', async () => {
    await renderProfile();
    fireEvent.press(screen.getByLabelText(/^Transaction History, /));
    advanceTimers(200);
    expect(screen.getByText('History page')).toBeTruthy();
  });

  it.each([
    ['Bank Accounts', 'SAVE BANK ACCOUNT'],
    ['Refer & Earn', 'Copy referral code'],
    ['Security Settings', 'UPDATE PASSWORD'],
    ['Help Center', 'Telegram Support'],
  ])('"%s" opens its sheet', async (entry, inside) => {
    await renderProfile();
    // The title goes into the pattern unescaped, which works because none of the four holds a
    // character special to regular expressions.
    fireEvent.press(screen.getByLabelText(new RegExp(`^${entry}, `)));
    expect(screen.getByLabelText(new RegExp(`^${inside}`))).toBeTruthy();
  });
});

describe('sign-out', () => {
  it('signs out at once, without a request or a dialog', async () => {
    const backend = stubBackend();
    // The store starts with one account, so the empty list below proves that signing out cleared
    // it.
    const store = await renderProfile({ withdrawalAccounts: [{ id: 1, type: 'bank' }] });
    fireEvent.press(screen.getByLabelText('SIGN OUT'));
    await flushReplies();
    expect(store.user).toBeNull();
    expect(store.withdrawalAccounts).toEqual([]);
    expect(backend.sent).toEqual([]);
  });
});
