/*
 * Renders the withdraw screen with a prepared store and works it through labels and roles, as a
 * user or screen reader would. Each case opens the screen, types or taps, and then reads the
 * texts, the button state or the exact request bodies that reached the stubbed backend. The stub
 * has to be in place before the request is pressed. Answers that must arrive late are held back as
 * deferred promises, which lets a case look at the busy state or unmount the screen first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { ApiService } from '../../services/api_service';
import { deferred, settle } from '../../test_utils/async';
import { sentBodies, stubBackend } from '../../test_utils/backend_stub';
import { withFakeClock } from '../../test_utils/clock';
import { makeStore, renderWithProviders } from '../../test_utils/render';
import { isDisabled, snackColor, windowOf } from '../../test_utils/screen_queries';
import { advanceTimers } from '../../test_utils/timers';
import { colors } from '../../theme';
import { WithdrawalScreen } from './index';

/**
 * Comes first in the default list, so this is the account chosen without a tap.
 */
const BANK = {
  id: 3,
  type: 'bank',
  details: { bank_name: 'HDFC Bank', account_number: '50100123456789' },
};
/**
 * The id is text on purpose: the request must still carry it as the number 4.
 */
const UPI = { id: '4', type: 'upi', details: { upi_provider: 'GPay', upi_id: 'demo@okhdfc' } };
/**
 * The token balance is text with a trailing zero, to show that it is displayed unchanged. At the
 * default base rate it covers 12.5 × 106 = 1325 rupees.
 */
const USER = { id: 7, balance: 25000, kel_tokens: '12.50' };

/**
 * Empty settings leave the default rates in force, 106 for the base and 103 for CDM. A user passed
 * in replaces the default record completely.
 */
async function open({
  user = USER as Record<string, unknown> | null,
  settings = {} as Record<string, unknown>,
  accounts = [BANK, UPI] as Record<string, unknown>[],
} = {}) {
  const store = await makeStore({ user, settings, withdrawalAccounts: accounts });
  const view = renderWithProviders(<WithdrawalScreen />, { store });
  // Lets pending asynchronous work finish, so that the assertions see a stable screen.
  await settle();
  return { store, view };
}

/**
 * Replaces the whole text of the field; a second call does not append to the first.
 */
function typeAmount(text: string) {
  fireEvent.changeText(screen.getByLabelText('Amount in rupees'), text);
}

/**
 * Returns once things are settled, which does not mean answered: with a deferred answer the
 * request is still open afterwards.
 */
async function request() {
  fireEvent.press(screen.getByRole('button', { name: 'REQUEST WITHDRAWAL' }));
  await settle();
}

/**
 * False both for an unchecked card and for one that is not on the screen, so a false result alone
 * does not prove that the card is there.
 */
function selected(name: string): boolean {
  return screen.queryByRole('radio', { name, checked: true }) !== null;
}

/**
 * The accessible name of a card is its title and subtitle joined by a comma.
 */
const BANK_CARD = 'HDFC Bank, 50100123456789';
const UPI_CARD = 'GPay, demo@okhdfc';

describe('WithdrawalScreen', () => {
  withFakeClock({ clearStorage: true });

  it('shows both balances as the record holds them', async () => {
    await open({ settings: { base_rate: 106.5 } });
    expect(screen.getByText('₹25,000.00')).toBeTruthy();
    expect(screen.getByText('12.50')).toBeTruthy();
    expect(screen.getByText('1 PT = ₹106.5')).toBeTruthy();
    expect(screen.getByText('Withdrawable')).toBeTruthy();
  });

  it('shows the blue ₹ of the amount field before it is touched, and still with an amount', async () => {
    await open();
    // Multiplies the opacity of the sign with that of every ancestor, because a transparent parent
    // would hide it even if its own style were opaque.
    const visibleSign = () => {
      // Matches the whole text, so '₹25,000.00' is not picked up. Hidden elements are included
      // because this is about what is drawn, not what a screen reader finds.
      const sign = screen.getByText('₹', { includeHiddenElements: true });
      let opacity = 1;
      for (let node: typeof sign | null = sign; node; node = node.parent) {
        // A style can be a nested array with empty entries; flattening and merging in order lets
        // the later style win, as React Native does.
        const style = Object.assign({}, ...[node.props.style].flat(Infinity).filter(Boolean));
        if (typeof style.opacity === 'number') opacity *= style.opacity;
      }
      return { opacity, color: Object.assign({}, ...[sign.props.style].flat(Infinity)).color };
    };
    expect(visibleSign()).toEqual({ opacity: 1, color: colors.tint });
    typeAmount('1500');
    expect(visibleSign().opacity).toBe(1);
  });

  it('draws the chosen card in #3B82F6 and the others in the light grey', async () => {
    await open();
    const border = (name: string) =>
      Object.assign({}, ...[screen.getByRole('radio', { name }).props.style].flat(Infinity))
        .borderColor;
    // Nothing has been tapped yet: the first account is already the chosen one.
    expect(border(BANK_CARD)).toBe('#3B82F6');
    expect(border(UPI_CARD)).toBe(colors.border);
    fireEvent.press(screen.getByRole('radio', { name: UPI_CARD }));
    expect(border(UPI_CARD)).toBe('#3B82F6');
  });

  it('chooses the first account without a tap and sends it', async () => {
    const post = stubBackend({ request_withdrawal: () => ({ status: 'success' }) });
    await open();
    expect(selected(BANK_CARD)).toBe(true);
    expect(selected(UPI_CARD)).toBe(false);
    typeAmount('1000');
    expect(isDisabled('REQUEST WITHDRAWAL')).toBe(false);
    await request();
    // Compared as text, so the order of the keys and the form 1000.0 count as well, and an extra
    // field would fail.
    expect(sentBodies(post, 'request_withdrawal')).toEqual([
      '{"action":"request_withdrawal","user_id":7,"amount":1000.0,"account_id":3,"source":"wallet"}',
    ]);
  });

  it('sends the account that was tapped, with an id that arrived as text', async () => {
    const post = stubBackend({ request_withdrawal: () => ({ status: 'success' }) });
    await open();
    fireEvent.press(screen.getByRole('radio', { name: UPI_CARD }));
    expect(selected(UPI_CARD)).toBe(true);
    expect(selected(BANK_CARD)).toBe(false);
    fireEvent.press(screen.getByRole('tab', { name: 'KelTokens' }));
    // Exactly the token balance: 1325 / 106 = 12.5, so the request is allowed.
    typeAmount('1325');
    await request();
    expect(sentBodies(post, 'request_withdrawal')).toEqual([
      '{"action":"request_withdrawal","user_id":7,"amount":1325.0,"account_id":4,"source":"token"}',
    ]);
  });

  it('cannot choose an account whose id does not parse', async () => {
    // 'x1' gives no id, so there is nothing to choose at first, and the amount alone does not
    // enable the button.
    await open({ accounts: [{ ...BANK, id: 'x1' }] });
    typeAmount('1000');
    expect(selected(BANK_CARD)).toBe(false);
    expect(isDisabled('REQUEST WITHDRAWAL')).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: BANK_CARD }));
    expect(isDisabled('REQUEST WITHDRAWAL')).toBe(true);
  });

  // The id is stored during the first drawing and is not compared with the list again, so a
  // refresh does not silently move the withdrawal to another account.
  it('keeps the chosen id when the account leaves the list', async () => {
    const post = stubBackend({ request_withdrawal: () => ({ status: 'success' }) });
    const { store } = await open();
    await act(async () => {
      store.withdrawalAccounts = [UPI];
      // Any announcement redraws; a refusal of every request announces once.
      jest.spyOn(ApiService, 'getProfile').mockResolvedValue({ status: 'error' });
      await store.refreshData();
    });
    expect(selected(UPI_CARD)).toBe(false);
    typeAmount('1000');
    await request();
    expect(sentBodies(post, 'request_withdrawal')[0]).toContain('"account_id":3');
  });

  // One value on the wrong side of each limit: 1 rupee under the minimum and 0.01 over the
  // balance.
  it.each([
    ['999', 'Minimum withdrawal is ₹1000'],
    ['25000.01', 'Insufficient Wallet Balance.'],
  ])('shows the message for %s and keeps the button disabled', async (amount, message) => {
    await open();
    typeAmount(amount);
    expect(screen.getByText(message)).toBeTruthy();
    expect(isDisabled('REQUEST WITHDRAWAL')).toBe(true);
  });

  it('accepts the whole balance', async () => {
    await open();
    typeAmount('25000');
    expect(screen.getByText('Converted Value:')).toBeTruthy();
    // 25000 / 106 = 235.849, shown with two decimals.
    expect(screen.getByText('≈ 235.85 USDT')).toBeTruthy();
    expect(isDisabled('REQUEST WITHDRAWAL')).toBe(false);
  });

  it('costs tokens at the base rate, up to the token balance', async () => {
    // The empty wallet shows that it plays no part once tokens are the source.
    await open({ user: { id: 7, balance: 0, kel_tokens: 10 } });
    fireEvent.press(screen.getByRole('tab', { name: 'KelTokens' }));
    typeAmount('1060');
    expect(screen.getByText('Token Cost:')).toBeTruthy();
    expect(screen.getByText('10.00 PT')).toBeTruthy();
    expect(isDisabled('REQUEST WITHDRAWAL')).toBe(false);
    // 1061 / 106 is about 10.01, just over the 10 tokens held.
    typeAmount('1061');
    expect(screen.getByText('Insufficient Token Balance.')).toBeTruthy();
    expect(isDisabled('REQUEST WITHDRAWAL')).toBe(true);
  });

  it('hides the type for tokens but keeps the CDM minimum', async () => {
    // Both balances are large, since a short balance is reported before the CDM minimum and would
    // mask it.
    await open({ user: { id: 7, balance: 1e6, kel_tokens: 1e4 } });
    fireEvent.press(screen.getByRole('radio', { name: 'CDM Mode, Cash Only' }));
    // 51499 / 103 is about 499.99 USDT, just under the minimum of 500; one rupee more reaches it
    // exactly.
    typeAmount('51499');
    expect(screen.getByText('CDM requires min 500 USDT (₹51500)')).toBeTruthy();
    typeAmount('51500');
    expect(screen.queryByText(/CDM requires/)).toBeNull();
    expect(screen.getByText('≈ 500.00 USDT')).toBeTruthy();
    typeAmount('51499');
    fireEvent.press(screen.getByRole('tab', { name: 'KelTokens' }));
    expect(screen.queryByText('Withdrawal Type')).toBeNull();
    expect(screen.queryByRole('radio', { name: 'CDM Mode, Cash Only' })).toBeNull();
    // Tokens are costed at the base rate even in CDM mode: 51499 / 106 = 485.84. The CDM minimum
    // still applies because the type is kept while its choice is hidden.
    expect(screen.getByText('485.84 PT')).toBeTruthy();
    expect(screen.getByText('CDM requires min 500 USDT (₹51500)')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'INR Wallet' }));
    expect(selected('CDM Mode, Cash Only')).toBe(true);
  });

  it('without accounts shows the notice and the message over everything', async () => {
    await open({ accounts: [] });
    expect(
      screen.getByText('No saved accounts. Please link a Bank/UPI in Profile Settings.'),
    ).toBeTruthy();
    // The error alone brings up the summary, with an empty amount converted as 0.
    expect(screen.getByText('≈ 0.00 USDT')).toBeTruthy();
    expect(screen.getByText('Please add a Bank Account or UPI in Profile first.')).toBeTruthy();
    // 999 would normally give the minimum message; the missing account takes its place.
    typeAmount('999');
    expect(screen.getByText('Please add a Bank Account or UPI in Profile first.')).toBeTruthy();
    expect(screen.queryByText('Minimum withdrawal is ₹1000')).toBeNull();
    expect(isDisabled('REQUEST WITHDRAWAL')).toBe(true);
  });

  it('refuses a negative amount on the tap, sending nothing', async () => {
    const post = stubBackend({ request_withdrawal: () => ({ status: 'success' }) });
    await open();
    // A negative amount carries no error and is not 0, so the button stays enabled and the refusal
    // is left to the tap.
    typeAmount('-5');
    expect(screen.queryByText('Converted Value:')).toBeNull();
    expect(isDisabled('REQUEST WITHDRAWAL')).toBe(false);
    await request();
    // This is the wording of the tap's own check, which differs from the message shown under the
    // form.
    expect(snackColor('Minimum withdrawal amount is ₹1000')).toBe('red');
    expect(sentBodies(post, 'request_withdrawal')).toEqual([]);
  });

  it('a success shows "Request Sent"; OK refreshes and opens the home tab, and the figures follow', async () => {
    // Holding the answer back keeps the request open, so the busy button and a second press can be
    // tested.
    const answer = deferred<Record<string, unknown>>();
    const post = stubBackend({ request_withdrawal: () => answer.promise });
    const { store } = await open();
    const setTab = jest.spyOn(store, 'setTabIndex');
    typeAmount('1000');
    await request();
    const button = screen.getByRole('button', { name: 'REQUEST WITHDRAWAL' });
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // A press while the request is open must not send a second withdrawal.
    fireEvent.press(button);
    expect(sentBodies(post, 'request_withdrawal')).toHaveLength(1);
    await act(async () => answer.resolve({ status: 'success' }));
    await settle();
    expect(screen.getByText('Request Sent')).toBeTruthy();
    // The answer has no message of its own, so the default text appears.
    expect(screen.getByText('Withdrawal request submitted successfully!')).toBeTruthy();

    // Set before OK is pressed, because closing the dialog starts the refresh at once.
    jest
      .spyOn(ApiService, 'getProfile')
      .mockResolvedValue({ status: 'success', profile: { ...USER, balance: 24000 } });
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await settle();
    expect(setTab).toHaveBeenCalledWith(0);
    expect(screen.queryByText('Request Sent')).toBeNull();
    // The new balance comes from the refreshed profile; the screen does not subtract the 1000
    // itself.
    expect(screen.getByText('₹24,000.00')).toBeTruthy();
    // The form keeps its values.
    expect(screen.getByLabelText('Amount in rupees').props.value).toBe('1000');
  });

  it('"Request Sent" is modal: a window of its own, out of reach of the form; back does what OK does', async () => {
    const post = stubBackend({ request_withdrawal: () => ({ status: 'success' }) });
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    const { store } = await open();
    const setTab = jest.spyOn(store, 'setTabIndex');
    typeAmount('1000');
    await request();
    advanceTimers(50);

    const dialog = screen.getByLabelText('Request Sent');
    expect(dialog.props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      accessibilityViewIsModal: true,
    });
    const window = windowOf(dialog);
    // Transparent, so the form stays visible behind the dialog although it belongs to another
    // window.
    expect(window?.props).toMatchObject({ visible: true, transparent: true });
    // Nothing of the form is in that window, so neither touch nor TalkBack reaches it.
    const form = screen.getByRole('button', { name: 'REQUEST WITHDRAWAL' });
    expect(windowOf(form)).toBeNull();
    expect(windowOf(screen.getByLabelText('Amount in rupees'))).toBeNull();
    // The screen reader's focus is put on the dialog.
    expect(focus).toHaveBeenCalledWith(expect.objectContaining({}), 'focus');

    // React Native raises this event for the Android back button.
    fireEvent(window!, 'requestClose');
    await settle();
    expect(setTab).toHaveBeenCalledWith(0);
    expect(screen.queryByText('Request Sent')).toBeNull();
    // Leaving with back only closes the dialog; it does not repeat the request.
    expect(sentBodies(post, 'request_withdrawal')).toHaveLength(1);
  });

  // The backend's own message is shown when there is one, otherwise the general failure text.
  it.each([
    [{ status: 'error', message: 'Daily limit reached' }, 'Daily limit reached'],
    [{ status: 'error' }, 'Withdrawal failed.'],
    [{ status: 'error', message: 'Connection failed: offline' }, 'Connection failed: offline'],
  ])('a refusal %j shows a red snack bar', async (answer, message) => {
    stubBackend({ request_withdrawal: () => answer });
    await open();
    typeAmount('1000');
    await request();
    expect(snackColor(message)).toBe('red');
    expect(screen.queryByText('Request Sent')).toBeNull();
    // A refusal ends the busy state and keeps the form, so the user can try again.
    expect(isDisabled('REQUEST WITHDRAWAL')).toBe(false);
    advanceTimers(4500);
    expect(screen.queryByText(message)).toBeNull();
  });

  // Both cases end in the catch branch, at different points: the first fails on reading an answer
  // that did arrive, the second before anything is sent. Unlike an account id, a user id given as
  // text is not converted.
  it.each([
    ['a message that is not text', USER, { status: 'success', message: ['x'] }],
    ['a user without an integer id', { ...USER, id: '7' }, { status: 'success' }],
  ])('%s ends in "Connection error. Try again."', async (_name, user, answer) => {
    stubBackend({ request_withdrawal: () => answer });
    await open({ user });
    typeAmount('1000');
    await request();
    expect(snackColor('Connection error. Try again.')).toBe('red');
    expect(isDisabled('REQUEST WITHDRAWAL')).toBe(false);
    expect(screen.queryByText('Request Sent')).toBeNull();
  });

  it('drops an answer that arrives after the screen is released', async () => {
    const answer = deferred<Record<string, unknown>>();
    stubBackend({ request_withdrawal: () => answer.promise });
    const errors = jest.spyOn(console, 'error');
    const { store, view } = await open();
    const setTab = jest.spyOn(store, 'setTabIndex');
    typeAmount('1000');
    await request();
    // The request is still open here, so its answer finds the screen gone and must not touch the
    // state, open the dialog or change the tab.
    view.unmount();
    await act(async () => answer.resolve({ status: 'success' }));
    await settle();
    expect(setTab).not.toHaveBeenCalled();
    // Also catches React's complaints about work done on a released screen, which are written to
    // console.error.
    expect(errors).not.toHaveBeenCalled();
  });
});
