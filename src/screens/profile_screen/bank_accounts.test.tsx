/*
 * Checks the "Bank Accounts" sheet through the rendered profile screen: its tabs, the required
 * marks, adding an account, the saved list with its removal dialog, and what is left after a new
 * sign-in. Where the answer matters, a test stubs the backend first, then renders, opens the sheet
 * and acts through labels. Replies are flushed before requests, news or refreshed lists are looked
 * at. Time is fake, so the helpers that open the sheet or change its tab also move the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { useUserStore } from '../../providers/use_user';
import { encodeBody } from '../../services/api_service';
import { flushReplies } from '../../test_utils/async';
import { later, stubBackend } from '../../test_utils/backend_stub';
import { withFakeClock } from '../../test_utils/clock';
import { baseUser, renderProfile } from '../../test_utils/profile';
import { makeStore, renderWithProviders } from '../../test_utils/render';
import { snackColor, windowOf } from '../../test_utils/screen_queries';
import { advanceTimers } from '../../test_utils/timers';
import { ProfileScreen } from '.';

withFakeClock();

/**
 * A string label is matched whole, so the star belongs to it. That also keeps "Name *" apart from
 * "Account Name *".
 */
const bankLabels = ['Bank Name *', 'Account Name *', 'Account Number *', 'IFSC Code *'];
const upiLabels = ['UPI Provider (GPay/PhonePe) *', 'Name *', 'UPI ID *'];

function openSheet() {
  // The label goes on after the comma, so only its start is matched.
  fireEvent.press(screen.getAllByLabelText(/^Bank Accounts, /)[0]);
  // The tabs beside the first are drawn a moment later.
  advanceTimers(100);
}

/**
 * The clock is moved past the tab change, so that the next lookup works on the new page.
 */
function showTab(name: string) {
  fireEvent.press(screen.getByRole('tab', { name }));
  advanceTimers(400);
}

/**
 * The lookup throws when a label is missing or found twice, so the tab that holds the field must
 * be shown first.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * One "Required" text stands for one marked field. Marks on a tab that is not in front are left
 * out: with 4 on "Bank" and 3 on "UPI", the result is 3 while "UPI" shows, not 7.
 */
function marked(): number {
  return screen.queryAllByText('Required').length;
}

function fillBank() {
  type('Bank Name *', 'HDFC Bank');
  type('Account Name *', 'Asha Rao');
  type('Account Number *', '50100012345678');
  type('IFSC Code *', 'HDFC0001234');
}

const success = { status: 'success' };

describe('"Bank Accounts" sheet', () => {
  it('opens on the "Bank" tab with the three tabs', async () => {
    await renderProfile();
    openSheet();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel ?? '')).toEqual(['Bank', 'UPI', 'Saved']);
    expect(tabs[0].props.accessibilityState.selected).toBe(true);
    for (const label of bankLabels) expect(screen.getByLabelText(label)).toBeTruthy();
    // Only the fields of the tab in front can be found, which is why the UPI tests call showTab
    // before typing.
    expect(screen.queryByLabelText('UPI ID *')).toBeNull();
    showTab('UPI');
    for (const label of upiLabels) expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.getAllByRole('tab')[1].props.accessibilityState.selected).toBe(true);
  });

  it('closes on a tap outside it', async () => {
    await renderProfile();
    openSheet();
    fireEvent.press(screen.getByLabelText('Close sheet'));
    // The save button stands for the whole sheet here: once it is gone, the sheet is closed.
    expect(screen.queryByText('SAVE BANK ACCOUNT')).toBeNull();
  });
});

describe('required marks', () => {
  it('marks all four bank fields on an empty form and sends nothing', async () => {
    const backend = stubBackend();
    await renderProfile();
    openSheet();
    fireEvent.press(screen.getByText('SAVE BANK ACCOUNT'));
    expect(marked()).toBe(4);
    // Flushing first gives a request that leaves a moment later the chance to appear in `sent`.
    await flushReplies();
    expect(backend.sent).toEqual([]);
  });

  it('clears only the mark of the field being typed into', async () => {
    await renderProfile();
    openSheet();
    fireEvent.press(screen.getByText('SAVE BANK ACCOUNT'));
    type('IFSC Code *', 'H');
    expect(marked()).toBe(3);
    // Emptying the field again does not bring its mark back, because marks are set by a save and
    // not by typing. Hence 4 - 1 = 3 both times.
    type('IFSC Code *', '');
    expect(marked()).toBe(3);
  });

  it('keeps the bank and UPI marks apart', async () => {
    await renderProfile();
    openSheet();
    fireEvent.press(screen.getByText('SAVE BANK ACCOUNT'));
    expect(marked()).toBe(4);
    showTab('UPI');
    fireEvent.press(screen.getByText('SAVE UPI ID'));
    expect(marked()).toBe(3);
    showTab('Bank');
    // The four bank marks outlast both the visit to "UPI" and the failed save there.
    expect(marked()).toBe(4);
    fillBank();
    fireEvent.press(screen.getByText('SAVE BANK ACCOUNT'));
    expect(marked()).toBe(0);
    showTab('UPI');
    // The bank form now has no marks, yet the three UPI marks stand: a save touches the marks of
    // its own form only.
    expect(marked()).toBe(3);
    // The filled form was sent; let its answer land before the screen goes.
    await flushReplies();
  });

  it('reopening empties the texts but keeps the marks', async () => {
    await renderProfile();
    openSheet();
    type('Bank Name *', 'HDFC');
    fireEvent.press(screen.getByText('SAVE BANK ACCOUNT'));
    // "Bank Name *" has a text, so three of the four fields are marked.
    expect(marked()).toBe(3);
    showTab('UPI');
    // The second form gets a text too, to show that closing and reopening empties both and not
    // just the one last used.
    type('UPI ID *', 'asha@ok');
    fireEvent.press(screen.getByLabelText('Close sheet'));
    openSheet();
    expect(screen.getByLabelText('Bank Name *').props.value).toBe('');
    // The field that was filled now shows empty, still without a mark: emptying is no edit.
    expect(marked()).toBe(3);
    showTab('UPI');
    expect(screen.getByLabelText('UPI ID *').props.value).toBe('');
  });

  it('keeps typed texts across a switch to another tab of the main screen', async () => {
    const store = await renderProfile();
    openSheet();
    type('Account Name *', 'Asha');
    // The store is changed from outside the components, so the change is wrapped in act to have
    // the screen drawn again before the check.
    act(() => store.setTabIndex(4));
    expect(screen.getByLabelText('Account Name *').props.value).toBe('Asha');
    // The tab switch started a refresh; let it land inside act.
    await flushReplies();
  });
});

describe('adding an account', () => {
  it('sends the bank details as typed, in order, blanks included', async () => {
    const backend = stubBackend({ add_withdrawal_account: success });
    await renderProfile();
    openSheet();
    fillBank();
    // Two blanks replace the name that fillBank typed. They count as filled, so the form is sent,
    // and they go out untrimmed.
    type('Account Name *', '  ');
    fireEvent.press(screen.getByText('SAVE BANK ACCOUNT'));
    await flushReplies();
    const [add] = backend.of('add_withdrawal_account');
    expect(add.script).toBe('user.php');
    // The encoded text is compared, not the object, because toEqual on objects would ignore the
    // order of the keys.
    expect(encodeBody(add.body)).toBe(
      '{"action":"add_withdrawal_account","user_id":7,"type":"bank","details":' +
        '{"bank_name":"HDFC Bank","account_name":"  ","account_number":"50100012345678",' +
        '"ifsc":"HDFC0001234"}}',
    );
  });

  it('sends the UPI details in order', async () => {
    const backend = stubBackend({ add_withdrawal_account: success });
    await renderProfile();
    openSheet();
    showTab('UPI');
    type('UPI Provider (GPay/PhonePe) *', 'GPay');
    type('Name *', 'Asha');
    type('UPI ID *', 'asha@okhdfc');
    fireEvent.press(screen.getByText('SAVE UPI ID'));
    await flushReplies();
    // The same action serves both kinds of account; `type` and the keys in `details` tell them
    // apart.
    expect(encodeBody(backend.of('add_withdrawal_account')[0].body)).toBe(
      '{"action":"add_withdrawal_account","user_id":7,"type":"upi","details":' +
        '{"upi_provider":"GPay","name":"Asha","upi_id":"asha@okhdfc"}}',
    );
  });

  it.each([
    ['bank', 'SAVE BANK ACCOUNT', 'Bank account linked!'],
    ['upi', 'SAVE UPI ID', 'UPI ID linked!'],
  ])(
    'a %s account that is accepted closes the sheet, refreshes and shows green news',
    async (kind, button, news) => {
      const backend = stubBackend({ add_withdrawal_account: success });
      await renderProfile();
      openSheet();
      if (kind === 'bank') fillBank();
      else {
        showTab('UPI');
        // One letter is enough for each field, the UPI ID included: the form asks for a text, not
        // for a format.
        upiLabels.forEach((label) => type(label, 'x'));
      }
      fireEvent.press(screen.getByText(button));
      await flushReplies();
      expect(screen.queryByText(button)).toBeNull();
      expect(screen.getByText(news)).toBeTruthy();
      expect(snackColor(news)).toBe('green');
      // The refresh is recognised by its request for the account list.
      expect(backend.actions()).toContain('get_withdrawal_accounts');
    },
  );

  it('a refusal shows nothing and keeps the form open and filled', async () => {
    const backend = stubBackend({
      add_withdrawal_account: { status: 'error', message: 'Duplicate account' },
    });
    await renderProfile();
    openSheet();
    fillBank();
    fireEvent.press(screen.getByText('SAVE BANK ACCOUNT'));
    await flushReplies();
    // The typed text is still there, so the user can correct it and save again.
    expect(screen.getByLabelText('Bank Name *').props.value).toBe('HDFC Bank');
    expect(screen.queryByText('Duplicate account')).toBeNull();
    // The exact list also shows that no refresh follows a refusal.
    expect(backend.actions()).toEqual(['add_withdrawal_account']);
  });

  it('a success that arrives after the sheet was closed still refreshes and tells', async () => {
    // Holds the answer until `arrive` is called, so the sheet can be closed while the request is
    // still running.
    const reply = later();
    const backend = stubBackend({ add_withdrawal_account: reply.answer });
    await renderProfile();
    openSheet();
    fillBank();
    fireEvent.press(screen.getByText('SAVE BANK ACCOUNT'));
    fireEvent.press(screen.getByLabelText('Close sheet'));
    // Another sheet is opened before the answer comes. A success that closed whichever sheet is
    // open would take this one away.
    fireEvent.press(screen.getByLabelText(/^Security Settings, /));
    reply.arrive(success);
    await flushReplies();
    // The sheet opened meanwhile stays open.
    expect(screen.getByText('UPDATE PASSWORD')).toBeTruthy();
    expect(screen.getByText('Bank account linked!')).toBeTruthy();
    expect(backend.actions()).toContain('get_profile');
  });

  it('reopening after a success shows empty fields and the new account once refreshed', async () => {
    const account = {
      id: 3,
      type: 'bank',
      details: { bank_name: 'HDFC Bank', account_number: '50100012345678' },
    };
    // Rendering alone does not fetch the list, so the new account can appear only through the
    // refresh that follows the success.
    stubBackend({
      add_withdrawal_account: success,
      get_withdrawal_accounts: { status: 'success', accounts: [account] },
    });
    await renderProfile();
    openSheet();
    fillBank();
    fireEvent.press(screen.getByText('SAVE BANK ACCOUNT'));
    await flushReplies();
    openSheet();
    expect(screen.getByLabelText('Bank Name *').props.value).toBe('');
    showTab('Saved');
    expect(screen.getByText('HDFC Bank')).toBeTruthy();
    expect(screen.getByText('50100012345678')).toBeTruthy();
  });
});

describe('saved accounts', () => {
  // The two entries differ on purpose. The id "11" parses to 11, while "x-12" does not parse. The
  // second has no `type` and is still shown as a UPI account.
  const accounts = [
    { id: '11', type: 'bank', details: { bank_name: 'SBI', account_number: '0099' } },
    { id: 'x-12', details: { upi_id: 'asha@ybl' } },
  ];

  it('shows the empty text when there are none', async () => {
    await renderProfile();
    openSheet();
    showTab('Saved');
    expect(screen.getByText('No linked accounts found.')).toBeTruthy();
  });

  it('follows the store while the sheet is open', async () => {
    const store = await renderProfile();
    openSheet();
    showTab('Saved');
    // The list is set before the tab index, so the redraw that the tab change brings already reads
    // the new accounts.
    act(() => {
      store.withdrawalAccounts = accounts;
      store.setTabIndex(4);
    });
    expect(screen.getByText('SBI')).toBeTruthy();
    expect(screen.getByLabelText('Remove UPI asha@ybl')).toBeTruthy();
    expect(screen.getByText('asha@ybl')).toBeTruthy();
    expect(screen.queryByText('No linked accounts found.')).toBeNull();
    // The tab switch started a refresh; let it land inside act.
    await flushReplies();
  });

  it('"Cancel" closes the dialog and sends nothing', async () => {
    const backend = stubBackend();
    await renderProfile({ withdrawalAccounts: accounts });
    openSheet();
    showTab('Saved');
    fireEvent.press(screen.getByLabelText('Remove SBI 0099'));
    expect(screen.getByText('Remove Account?')).toBeTruthy();
    expect(screen.getByText('This account will be hidden from your list.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancel'));
    // Gives the dialog time to finish closing before its title is looked for.
    advanceTimers(500);
    expect(screen.queryByText('Remove Account?')).toBeNull();
    await flushReplies();
    expect(backend.sent).toEqual([]);
  });

  it("Android's back closes the dialog first, then the sheet", async () => {
    const backend = stubBackend();
    await renderProfile({ withdrawalAccounts: accounts });
    openSheet();
    showTab('Saved');
    fireEvent.press(screen.getByLabelText('Remove SBI 0099'));
    // Android gives back to the front window: the last one opened.
    const pressBack = () =>
      fireEvent(
        screen
          .UNSAFE_getAllByType(Modal)
          .filter((m) => m.props.visible)
          .at(-1)!,
        'requestClose',
      );
    // The helper looks up the visible windows on each call. The first press therefore reaches the
    // dialog, and the second the sheet, once the dialog is gone.
    pressBack();
    advanceTimers(500);
    expect(screen.queryByText('Remove Account?')).toBeNull();
    expect(screen.getByText('SBI')).toBeTruthy();
    pressBack();
    advanceTimers(500);
    expect(screen.queryByText('SBI')).toBeNull();
    await flushReplies();
    expect(backend.sent).toEqual([]);
  });

  it('"Remove Account?" is a window above the sheet\'s; back waits while the removal runs', async () => {
    // With the answer held, the dialog can be examined while the removal is under way.
    const reply = later();
    stubBackend({ remove_withdrawal_account: reply.answer });
    await renderProfile({ withdrawalAccounts: accounts });
    openSheet();
    showTab('Saved');
    fireEvent.press(screen.getByLabelText('Remove SBI 0099'));
    const dialog = screen.getByLabelText('Remove Account?');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    const dialogWindow = windowOf(dialog)!;
    // The card's text leads to the window that holds the list, which must be a different one from
    // the dialog's.
    const sheetWindow = windowOf(screen.getByText('SBI'))!;
    expect(dialogWindow.props).toMatchObject({ visible: true, transparent: true });
    expect(sheetWindow).not.toBe(dialogWindow);
    // The sheet's list stays in the sheet's window, behind the dialog's.
    expect(windowOf(screen.getByLabelText('Remove UPI asha@ybl'))).toBe(sheetWindow);

    fireEvent.press(screen.getByLabelText('Remove'));
    // The removal is running at this point, so the back press must leave the dialog open; the
    // answer is what closes it.
    fireEvent(dialogWindow, 'requestClose');
    expect(screen.getByText('Remove Account?')).toBeTruthy();
    reply.arrive(success);
    await flushReplies();
    expect(screen.queryByText('Remove Account?')).toBeNull();
  });

  it('"Remove" sends the parsed id, refreshes and tells; the sheet stays open', async () => {
    // The refreshed list holds only the second account, as it would after the first has been
    // removed.
    const backend = stubBackend({
      remove_withdrawal_account: success,
      get_withdrawal_accounts: { status: 'success', accounts: [accounts[1]] },
    });
    await renderProfile({ withdrawalAccounts: accounts });
    openSheet();
    showTab('Saved');
    fireEvent.press(screen.getByLabelText('Remove SBI 0099'));
    // The label is matched whole, so this is the dialog's button and not "Remove SBI 0099" in the
    // list.
    fireEvent.press(screen.getByLabelText('Remove'));
    await flushReplies();
    // The store holds the id as the text "11", but it goes out as the number 11, without quotes.
    expect(encodeBody(backend.of('remove_withdrawal_account')[0].body)).toBe(
      '{"action":"remove_withdrawal_account","user_id":7,"account_id":11}',
    );
    expect(screen.getByText('Account removed from view')).toBeTruthy();
    expect(snackColor('Account removed from view')).not.toBe('red');
    advanceTimers(500);
    expect(screen.queryByText('SBI')).toBeNull();
    expect(screen.getByText('asha@ybl')).toBeTruthy();
  });

  it('an id that does not parse is sent as 0', async () => {
    const backend = stubBackend({ remove_withdrawal_account: success });
    await renderProfile({ withdrawalAccounts: accounts });
    openSheet();
    showTab('Saved');
    fireEvent.press(screen.getByLabelText('Remove UPI asha@ybl'));
    fireEvent.press(screen.getByLabelText('Remove'));
    await flushReplies();
    expect(backend.of('remove_withdrawal_account')[0].body.account_id).toBe(0);
  });

  it('a refused removal shows nothing and keeps the list', async () => {
    const backend = stubBackend({
      remove_withdrawal_account: { status: 'error', message: 'Not allowed' },
    });
    await renderProfile({ withdrawalAccounts: accounts });
    openSheet();
    showTab('Saved');
    fireEvent.press(screen.getByLabelText('Remove SBI 0099'));
    fireEvent.press(screen.getByLabelText('Remove'));
    await flushReplies();
    expect(screen.queryByText('Not allowed')).toBeNull();
    expect(screen.queryByText('Account removed from view')).toBeNull();
    expect(screen.getByText('SBI')).toBeTruthy();
    // A refused removal starts no refresh: the one request is all that was sent.
    expect(backend.actions()).toEqual(['remove_withdrawal_account']);
  });

  // Differs from a late success after adding, which still refreshes and tells: here neither the
  // news nor a refresh may follow.
  it('drops a removal reply that arrives after the sheet was closed', async () => {
    const reply = later();
    const backend = stubBackend({ remove_withdrawal_account: reply.answer });
    await renderProfile({ withdrawalAccounts: accounts });
    openSheet();
    showTab('Saved');
    fireEvent.press(screen.getByLabelText('Remove SBI 0099'));
    fireEvent.press(screen.getByLabelText('Remove'));
    // The dialog is still open above the sheet, so the label may be found more than once; the
    // first match is pressed.
    fireEvent.press(screen.getAllByLabelText('Close sheet')[0]);
    reply.arrive(success);
    await flushReplies();
    expect(screen.queryByText('Account removed from view')).toBeNull();
    expect(backend.actions()).toEqual(['remove_withdrawal_account']);
  });
});

describe('a new sign-in', () => {
  // Mounts the profile only while someone is signed in. Signing out thus unmounts it together with
  // its form state, and the next sign-in starts with a new one.
  function Gate() {
    const store = useUserStore();
    return store.user ? <ProfileScreen /> : <Text>Login page</Text>;
  }

  it('shows a fresh profile tab whose forms carry no marks', async () => {
    stubBackend();
    // The store is made here because the test needs Gate around the screen and later signs in
    // through the same store.
    const store = await makeStore({ user: baseUser });
    renderWithProviders(<Gate />, { store });
    openSheet();
    fireEvent.press(screen.getByText('SAVE BANK ACCOUNT'));
    expect(marked()).toBe(4);
    fireEvent.press(screen.getByLabelText('Close sheet'));
    fireEvent.press(screen.getByLabelText('SIGN OUT'));
    await flushReplies();
    expect(screen.getByText('Login page')).toBeTruthy();
    // The arrow hands the result of completeLogin to act, so the await covers the whole sign-in
    // and the redraws it causes.
    await act(() => store.completeLogin(baseUser));
    await flushReplies();
    openSheet();
    // Closing the sheet alone would have kept the 4 marks, so 0 shows that the screen's state is
    // new.
    expect(marked()).toBe(0);
    expect(screen.getByLabelText('Bank Name *').props.value).toBe('');
  });
});
