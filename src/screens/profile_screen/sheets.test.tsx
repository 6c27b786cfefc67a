/*
 * Drives the edit, password, help and referral sheets as a user would, from the press that opens
 * each one to the request, link or clipboard call it causes. The backend is stubbed, the clipboard
 * and the debug log are mocked, and Linking.openURL is spied on where a link is pressed, so
 * effects outside the app can be read back. Replies held back with later() let a test close or
 * reopen a sheet while a request is under way. The shared rule under test is that a profile or
 * password reply counts only for the opening that sent it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';

import { debugLog } from '../../platform/debug_log';
import { encodeBody } from '../../services/api_service';
import { flushReplies } from '../../test_utils/async';
import { later, stubBackend } from '../../test_utils/backend_stub';
import { baseUser, renderProfile } from '../../test_utils/profile';
import { snackColor } from '../../test_utils/screen_queries';
import { advanceTimers } from '../../test_utils/timers';

// Jest hoists these mock calls above the imports, so the app code and this file receive the same
// fakes. The true answer stands for a successful copy; one test below replaces it with false.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('../../platform/debug_log', () => ({ debugLog: jest.fn() }));

/**
 * The cast changes only the type, giving access to the mock's methods; it is still the function
 * the app calls.
 */
const setStringAsync = Clipboard.setStringAsync as jest.Mock;
const log = debugLog as jest.Mock;

beforeEach(() => {
  // With fake timers, advanceTimers can run out a snack bar's time without a real wait.
  jest.useFakeTimers();
  // Forgets the calls of earlier tests but keeps the implementations, so the not-called checks see
  // this test alone.
  jest.clearAllMocks();
});
afterEach(() => {
  jest.useRealTimers();
  // Puts back the real Linking.openURL after a test has spied on it.
  jest.restoreAllMocks();
});

/**
 * Replaces the field's whole text instead of adding to it, as changeText carries the complete new
 * value.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function closeSheet() {
  fireEvent.press(screen.getByLabelText('Close sheet'));
}

describe('"Edit Profile" sheet', () => {
  const openEditor = () => fireEvent.press(screen.getByLabelText('Edit Profile'));

  it('starts from the record and sends the texts as typed, keys in order', async () => {
    const backend = stubBackend({ update_profile: { status: 'success' } });
    await renderProfile();
    openEditor();
    expect(screen.getByLabelText('Full Name').props.value).toBe('Asha Rao');
    expect(screen.getByLabelText('Mobile Number').props.value).toBe('9876543210');
    // Two spaces pass because _saveProfile compares with the empty text and does not trim; they
    // must reach the body unchanged.
    type('Full Name', '  ');
    fireEvent.press(screen.getByText('SAVE CHANGES'));
    await flushReplies();
    // Comparing the encoded text, not an object, also fixes the order of the keys and that user_id
    // is the number 7 without quotes.
    expect(encodeBody(backend.of('update_profile')[0].body)).toBe(
      '{"action":"update_profile","user_id":7,"name":"  ","mobile":"9876543210"}',
    );
  });

  it('a success closes the sheet, tells, and the header follows the refresh', async () => {
    // Holding back get_profile opens a gap between the successful save and the refreshed record,
    // so both states can be checked.
    const reply = later();
    stubBackend({
      update_profile: { status: 'success' },
      get_profile: reply.answer,
    });
    await renderProfile();
    openEditor();
    type('Full Name', 'Asha Menon');
    fireEvent.press(screen.getByText('SAVE CHANGES'));
    await flushReplies();
    expect(screen.queryByText('SAVE CHANGES')).toBeNull();
    expect(screen.getByText('Profile updated successfully')).toBeTruthy();
    expect(snackColor('Profile updated successfully')).not.toBe('red');
    // The refresh is started but not awaited, so the sheet is closed and the message shown while
    // the header still has the old name.
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    reply.arrive({ status: 'success', profile: { ...baseUser, name: 'Asha Menon' } });
    await flushReplies();
    expect(screen.getByText('Asha Menon')).toBeTruthy();
  });

  it('a record without a mobile number refuses to save: "All fields are compulsory"', async () => {
    const backend = stubBackend();
    // Without a mobile in the record the editor starts with an empty text, and _saveProfile stops
    // there, before it reads the user's id or sends anything.
    await renderProfile({ user: { id: 7, name: 'Asha' } });
    openEditor();
    expect(screen.getByLabelText('Mobile Number').props.value).toBe('');
    fireEvent.press(screen.getByText('SAVE CHANGES'));
    await flushReplies();
    expect(screen.getByText('All fields are compulsory')).toBeTruthy();
    expect(snackColor('All fields are compulsory')).toBe('red');
    expect(screen.getByText('SAVE CHANGES')).toBeTruthy();
    expect(backend.sent).toEqual([]);
  });

  // The second answer has no message, so failureText uses the sheet's fallback; the other two show
  // their own message.
  it.each([
    [{ status: 'error', message: 'Mobile already used' }, 'Mobile already used'],
    [{ status: 'error' }, 'Update failed'],
    [{ status: 'error', message: 'Connection failed: offline' }, 'Connection failed: offline'],
  ])('a refusal %j shows "%s" in red and keeps the texts', async (answer, text) => {
    stubBackend({ update_profile: answer });
    await renderProfile();
    openEditor();
    type('Mobile Number', '90000');
    fireEvent.press(screen.getByText('SAVE CHANGES'));
    await flushReplies();
    expect(screen.getByText(text)).toBeTruthy();
    expect(snackColor(text)).toBe('red');
    // A failure leaves the sheet open and touches no text, so the user can correct the entry and
    // press again.
    expect(screen.getByLabelText('Mobile Number').props.value).toBe('90000');
  });

  it('drops a reply that arrives after the sheet was closed', async () => {
    const reply = later();
    const backend = stubBackend({ update_profile: reply.answer });
    await renderProfile();
    openEditor();
    fireEvent.press(screen.getByText('SAVE CHANGES'));
    // The request has already gone out; closing only clears the sheet's name, which makes isOpen
    // false when the reply arrives.
    closeSheet();
    reply.arrive({ status: 'success' });
    await flushReplies();
    expect(screen.queryByText('Profile updated successfully')).toBeNull();
    // A dropped reply skips the follow-up too: no get_profile comes after the update.
    expect(backend.actions()).toEqual(['update_profile']);
  });

  it('reopening shows fresh fields prefilled again', async () => {
    await renderProfile();
    openEditor();
    type('Full Name', 'Someone else');
    closeSheet();
    openEditor();
    // Unlike the payout texts, the editor's texts are not kept in the screen's state, so a new
    // opening starts from the record again.
    expect(screen.getByLabelText('Full Name').props.value).toBe('Asha Rao');
  });
});

describe('"Change Password" sheet', () => {
  const openSecurity = () => fireEvent.press(screen.getByLabelText(/^Security Settings, /));

  it('masks both fields', async () => {
    await renderProfile();
    openSecurity();
    expect(screen.getByLabelText('Current Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('New Password').props.secureTextEntry).toBe(true);
  });

  it('sends even empty texts and shows the answer in red, keeping the sheet open', async () => {
    const backend = stubBackend({
      change_password: { status: 'error', message: 'Current password is wrong' },
    });
    await renderProfile();
    openSecurity();
    fireEvent.press(screen.getByText('UPDATE PASSWORD'));
    await flushReplies();
    // _changePassword has no check for empty texts, unlike _saveProfile, so the backend decides
    // and its message is what the user sees.
    expect(encodeBody(backend.of('change_password')[0].body)).toBe(
      '{"action":"change_password","user_id":7,"current_password":"","new_password":""}',
    );
    expect(snackColor('Current password is wrong')).toBe('red');
    expect(screen.getByText('UPDATE PASSWORD')).toBeTruthy();
  });

  it('a refusal without a message shows "Failed" and keeps both texts', async () => {
    stubBackend({ change_password: { status: 'error' } });
    await renderProfile();
    openSecurity();
    type('Current Password', 'old-one');
    type('New Password', 'new-one');
    fireEvent.press(screen.getByText('UPDATE PASSWORD'));
    await flushReplies();
    expect(screen.getByText('Failed')).toBeTruthy();
    expect(screen.getByLabelText('Current Password').props.value).toBe('old-one');
    expect(screen.getByLabelText('New Password').props.value).toBe('new-one');
  });

  it('a success closes the sheet and tells, refreshing nothing', async () => {
    const backend = stubBackend({ change_password: { status: 'success' } });
    await renderProfile();
    openSecurity();
    type('Current Password', 'old-one');
    type('New Password', 'new-one');
    fireEvent.press(screen.getByText('UPDATE PASSWORD'));
    await flushReplies();
    expect(screen.queryByText('UPDATE PASSWORD')).toBeNull();
    expect(screen.getByText('Password changed!')).toBeTruthy();
    // A password change passes no follow-up step to the shared request code, so no get_profile
    // appears here.
    expect(backend.actions()).toEqual(['change_password']);
    expect(backend.of('change_password')[0].body).toMatchObject({
      current_password: 'old-one',
      new_password: 'new-one',
    });
  });

  it('reopening shows empty fields; a late reply is dropped', async () => {
    const reply = later();
    stubBackend({ change_password: reply.answer });
    await renderProfile();
    openSecurity();
    type('Current Password', 'old-one');
    fireEvent.press(screen.getByText('UPDATE PASSWORD'));
    closeSheet();
    // Openings are numbered: the request left from opening 1, closing keeps that number, and this
    // press makes it 2. The sheet's name matches again when the reply arrives, but 1 is not 2, so
    // isOpen refuses it.
    openSecurity();
    expect(screen.getByLabelText('Current Password').props.value).toBe('');
    reply.arrive({ status: 'success' });
    await flushReplies();
    expect(screen.queryByText('Password changed!')).toBeNull();
    // The late success must not close the newer sheet either, as the user may be typing in it.
    expect(screen.getByText('UPDATE PASSWORD')).toBeTruthy();
  });
});

describe('"Help Center" sheet', () => {
  const openHelp = () => fireEvent.press(screen.getByLabelText(/^Help Center, /));

  it('does nothing while the settings are not loaded', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await renderProfile({ settings: {} });
    openHelp();
    fireEvent.press(screen.getByLabelText(/^Telegram Support, /));
    fireEvent.press(screen.getByLabelText(/^WhatsApp Support, /));
    await flushReplies();
    expect(openURL).not.toHaveBeenCalled();
    // A missing link ends in _launchURL before openExternal is called, so there is not even a log
    // line.
    expect(log).not.toHaveBeenCalled();
    expect(screen.getByRole('header', { name: 'Help Center' })).toBeTruthy();
  });

  it('opens the stored links exactly, every tap, and stays open', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const whatsapp = 'https://wa.me/919876543210?text=Hi%20Kelbrix';
    await renderProfile({
      settings: { support_telegram: 'tg://resolve?domain=kelbrix', support_whatsapp: whatsapp },
    });
    openHelp();
    // Links have no under-way guard like the one requests have, so two quick presses open the link
    // twice.
    fireEvent.press(screen.getByLabelText(/^WhatsApp Support, /));
    fireEvent.press(screen.getByLabelText(/^WhatsApp Support, /));
    fireEvent.press(screen.getByLabelText(/^Telegram Support, /));
    await flushReplies();
    // The whole list of calls is compared, which fixes the order and shows that the encoded %20 is
    // passed on unchanged.
    expect(openURL.mock.calls).toEqual([[whatsapp], [whatsapp], ['tg://resolve?domain=kelbrix']]);
    expect(screen.getByRole('header', { name: 'Help Center' })).toBeTruthy();
  });

  // Each of these is a non-empty string, so it passes the check in _launchURL and is turned down
  // further on, in openExternal. The last one has no scheme at all.
  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>1</script>', 'wa.me/91'])(
    'does not open %s, logs it and shows nothing',
    async (link) => {
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
      await renderProfile({ settings: { support_telegram: link } });
      openHelp();
      fireEvent.press(screen.getByLabelText(/^Telegram Support, /));
      await flushReplies();
      expect(openURL).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledWith('Could not launch ' + link);
      expect(screen.getByRole('header', { name: 'Help Center' })).toBeTruthy();
    },
  );

  it('opens the privacy policy outside the app from a named link, and stays open', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // Empty settings show that the policy's address comes from the app's config, not from the
    // loaded settings.
    await renderProfile({ settings: {} });
    openHelp();
    fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' }));
    await flushReplies();
    expect(openURL.mock.calls).toEqual([['https://kelbrix.com/privacy']]);
    expect(screen.getByRole('header', { name: 'Help Center' })).toBeTruthy();
  });

  it('logs a privacy policy that no app takes', async () => {
    // Here the link is accepted but opening it fails; the rejection must end as a log line and not
    // escape from the press.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No browser'));
    await renderProfile();
    openHelp();
    fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' }));
    await flushReplies();
    expect(log).toHaveBeenCalledWith('Could not launch https://kelbrix.com/privacy');
  });

  it('logs a link that no app takes', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app'));
    await renderProfile({ settings: { support_whatsapp: 'whatsapp://send?phone=91' } });
    openHelp();
    fireEvent.press(screen.getByLabelText(/^WhatsApp Support, /));
    await flushReplies();
    expect(log).toHaveBeenCalledWith('Could not launch whatsapp://send?phone=91');
  });
});

describe('"Refer & Earn" sheet', () => {
  const openRefer = () => fireEvent.press(screen.getByLabelText(/^Refer & Earn, /));

  it('shows and copies the bare code, then closes and tells', async () => {
    await renderProfile();
    openRefer();
    expect(screen.getByText('ASHA77')).toBeTruthy();
    expect(
      screen.getByText(
        'Share your code and earn up to 3% commission on every transaction your referrals make!',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Copy referral code'));
    await flushReplies();
    // The sheet closes and the message appears only after the clipboard has answered, which is why
    // the replies are flushed first.
    expect(setStringAsync).toHaveBeenCalledWith('ASHA77');
    expect(screen.queryByLabelText('Copy referral code')).toBeNull();
    expect(screen.getByText('Referral code copied!')).toBeTruthy();
    // Moves the clock past the snack bar's time on screen.
    advanceTimers(4500);
    expect(screen.queryByText('Referral code copied!')).toBeNull();
  });

  it('without a code shows KELBRIX001 but copies an empty text', async () => {
    await renderProfile({ user: { id: 7, name: 'Asha' } });
    openRefer();
    expect(screen.getByText('KELBRIX001')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Copy referral code'));
    await flushReplies();
    expect(setStringAsync).toHaveBeenCalledWith('');
    expect(screen.getByText('Referral code copied!')).toBeTruthy();
  });

  it('claims nothing when the clipboard refuses', async () => {
    // Only the next call answers false. copyText turns that into an error, and _copyReferralCode
    // returns on it before closing the sheet or showing a message.
    setStringAsync.mockResolvedValueOnce(false);
    await renderProfile();
    openRefer();
    fireEvent.press(screen.getByLabelText('Copy referral code'));
    await flushReplies();
    expect(screen.queryByText('Referral code copied!')).toBeNull();
  });
});
