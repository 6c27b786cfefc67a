/*
 * Checks the refer screen through what a user sees and what reaches the clipboard, with the
 * clipboard module replaced by a mock. Each case renders the screen for a given user, lets pending
 * promises settle and then reads the text or presses the copy button. Timers are faked so that the
 * life of the confirmation can be tested without waiting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { config } from '../../config';
import { copyText } from '../../platform/clipboard';
import { makeStore, renderWithProviders } from '../../test_utils/render';
import { advanceTimers } from '../../test_utils/timers';
import { ReferScreen } from './index';
import { referralLink } from './referral_link';

// Jest hoists this call above the imports, so both the screen and this test receive the mocked
// function.
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));
const copied = copyText as jest.MockedFunction<typeof copyText>;

/**
 * Lets promise chains started by a render or a press run on, inside `act` so that React applies
 * the resulting updates. It does not move the fake clock, so a snackbar stays visible across a
 * flush.
 */
async function flush() {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

async function renderRefer(user: Record<string, unknown> | null) {
  const store = await makeStore({ user });
  renderWithProviders(<ReferScreen />, { store });
  await flush();
}

async function tapCopy() {
  fireEvent.press(screen.getByRole('button', { name: 'COPY REFERRAL LINK' }));
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  // A reset also drops the mock's implementation, so the successful result has to be set again.
  // Without the reset, call counts and the rejection set by the refusal case would leak into later
  // tests.
  copied.mockReset();
  copied.mockResolvedValue(undefined);
});
afterEach(() => jest.useRealTimers());

describe('referral link', () => {
  it('joins the site address, "/register?ref=" and the code unchanged', () => {
    expect(referralLink('https://kelbrix.com', 'AB 12&x')).toBe(
      'https://kelbrix.com/register?ref=AB 12&x',
    );
  });

  it.each([
    ['with a code', { id: 1, referral_code: 'ASH123' }, 'ASH123'],
    ['without a code', { id: 1 }, 'KELBRIX'],
    ['while signed out', null, 'KELBRIX'],
  ])('%s shows and copies %s', async (_label, user, code) => {
    await renderRefer(user);
    expect(screen.getByText(code)).toBeTruthy();
    await tapCopy();
    expect(copied).toHaveBeenCalledWith(`${config.siteBaseUrl}/register?ref=${code}`);
    expect(screen.getByText('Referral Link copied!')).toBeTruthy();
  });

  it('shows the confirmation for one second, once per tap', async () => {
    await renderRefer({ id: 1, referral_code: 'ASH123' });
    await tapCopy();
    await tapCopy();
    expect(copied).toHaveBeenCalledTimes(2);
    // Both taps must copy the same text: the first must not alter what the second sends.
    expect(copied.mock.calls[0]).toEqual(copied.mock.calls[1]);
    expect(screen.getByText('Referral Link copied!')).toBeTruthy();
    // Half a second beyond the 1000 millisecond display time, so the message must have gone.
    advanceTimers(1500);
    expect(screen.queryByText('Referral Link copied!')).toBeNull();
  });

  it('claims nothing when the clipboard refuses', async () => {
    copied.mockRejectedValue(new Error('denied'));
    await renderRefer({ id: 1 });
    await tapCopy();
    // `queryByText` returns null for missing text, whereas `getByText` would throw before the
    // assertion.
    expect(screen.queryByText('Referral Link copied!')).toBeNull();
  });
});

describe('fixed content', () => {
  // The user carries a `kel_tokens` value of 99 to show that the "Earned" figure does not depend
  // on it.
  it('shows the same statistics for every user', async () => {
    await renderRefer({ id: 1, referral_code: 'X', kel_tokens: 99 });
    expect(screen.getByText('Refer & Earn')).toBeTruthy();
    expect(screen.getByText('Refer & Earn 1%')).toBeTruthy();
    expect(screen.getByText('YOUR REFERRAL CODE')).toBeTruthy();
    expect(screen.getByLabelText('Team Size: 0 Users')).toBeTruthy();
    expect(screen.getByLabelText('Earned: 0.00 PT')).toBeTruthy();
    expect(screen.getByText('No referred members yet.')).toBeTruthy();
    expect(screen.getByText('Invite friends to grow your network!')).toBeTruthy();
  });
});
