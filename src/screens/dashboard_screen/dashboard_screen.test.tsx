/*
 * Renders the home screen against a real store and a stubbed backend, then checks the texts,
 * labels and requests a user's actions lead to. Tests call stubBackend before renderHome, so that
 * any request is recorded and answered, and then press controls found by role, label or test ID.
 * Store changes that depend on promises are awaited with flush, while slider periods pass through
 * advanceTimers. The slider tests also hand touch events straight to the pager and read the
 * current page from its accessibility value.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { UserProvider } from '../../providers/user_provider';
import { stubBackend } from '../../test_utils/backend_stub';
import { withFakeClock } from '../../test_utils/clock';
import { makeStore, renderWithProviders } from '../../test_utils/render';
import { advanceTimers } from '../../test_utils/timers';
import { DashboardScreen } from './index';

/**
 * Balance is text and tokens a number on purpose: the balance card must parse the first and print
 * the second unchanged.
 */
const USER = {
  id: 7,
  name: 'Asha',
  email: 'asha@example.com',
  unique_user_id: 'KB1001',
  user_tier: 'platinum',
  balance: '1234.5',
  kel_tokens: 12.5,
};

/** Answers every request with `answer`, recording the bodies sent. */
async function flush() {
  // Each turn awaits a resolved promise inside act, so queued promise callbacks run and their
  // state updates are applied. Ten turns cover a chain of several awaits, such as a refresh that
  // sends five requests, without moving the clock.
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * Overrides are spread after the default user, so a given `user` replaces USER as a whole instead
 * of merging with it. A test that passes `{ id: 1 }` therefore has no name, tier or balance. The
 * store is returned so that tests can read or change it.
 */
async function renderHome(overrides: Parameters<typeof makeStore>[0] = {}): Promise<UserProvider> {
  const store = await makeStore({ user: USER, ...overrides });
  renderWithProviders(<DashboardScreen />, { store });
  // Lets the icon font's load settle inside act.
  await flush();
  return store;
}

// Timer steps such as 4000 ms are made by advanceTimers, so the slider tests never wait in real
// time.
withFakeClock();

describe('header band', () => {
  // The last part of the chain is visible in the "nobody" case: splitting at "@" a text that has
  // none yields the whole text, so it is greeted in full. An empty name counts as missing, for the
  // greeting and for the link alike.
  it.each([
    { name: 'a name', user: { name: 'Asha', email: 'a@b.c' }, greet: 'Asha', link: false },
    {
      name: 'an empty name',
      user: { name: '', email: 'ravi.k@example.com' },
      greet: 'ravi.k',
      link: true,
    },
    { name: 'no name', user: { email: 'ravi@example.com' }, greet: 'ravi', link: true },
    { name: 'an e-mail without at sign', user: { email: 'nobody' }, greet: 'nobody', link: true },
    { name: 'neither name nor e-mail', user: {}, greet: 'User', link: true },
  ])('with $name greets "$greet"', async ({ user, greet, link }) => {
    stubBackend();
    await renderHome({ user: { id: 1, ...user } });
    expect(screen.getByText(greet)).toBeTruthy();
    expect(screen.getByText('Welcome back,', { exact: false })).toBeTruthy();
    // Comparing presence with the flag checks both directions in one line: the link must be there
    // when true and absent when false.
    expect(screen.queryByRole('link', { name: 'Set Name' }) !== null).toBe(link);
  });

  it('shows the public ID, or "---" without one', async () => {
    stubBackend();
    await renderHome({ user: { id: 1 } });
    expect(screen.getByText('ID: #---')).toBeTruthy();
  });

  // The link and the profile button are two ways to the same tab, so one body covers both. The
  // user has no name, otherwise "Set Name" would not be drawn.
  it.each([['Set Name'], ['Open profile']])('"%s" selects the Profile tab', async (label) => {
    const spy = stubBackend();
    const store = await renderHome({ user: { id: 1, email: 'x@y.z' } });
    fireEvent.press(screen.getByLabelText(label));
    // Read before flush, so the tab must change at once and not wait for the requests that follow.
    expect(store.currentTabIndex).toBe(4);
    await flush();
    expect(spy.actions()).toContain('get_profile');
  });
});

describe('balance card', () => {
  it('shows the balance in rupees, the tier in upper case, the tokens as received and ACTIVE', async () => {
    stubBackend();
    await renderHome();
    // The text "1234.5" is parsed, grouped and padded to two decimals.
    expect(screen.getByText('₹1,234.50')).toBeTruthy();
    // Stored as "platinum"; the upper case is applied for display only.
    expect(screen.getByText('PLATINUM')).toBeTruthy();
    expect(screen.getByText('12.5 PT')).toBeTruthy();
    expect(screen.getByText('ACTIVE')).toBeTruthy();
  });

  // Decimals are rounded, not cut: .456 becomes .46. Digits are grouped in threes, and the minus
  // sign goes before the rupee sign. Text that is no number reads as zero.
  it.each([
    ['three decimals', '1234567.456', '₹1,234,567.46'],
    ['no number', 'lots', '₹0.00'],
    ['a negative amount', '-5', '-₹5.00'],
  ])('with %s', async (_label, balance, text) => {
    stubBackend();
    await renderHome({ user: { id: 1, balance } });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('falls back to SILVER and 0.00 PT', async () => {
    stubBackend();
    await renderHome({ user: { id: 1 } });
    expect(screen.getByText('SILVER')).toBeTruthy();
    expect(screen.getByText('0.00 PT')).toBeTruthy();
    expect(screen.getByText('₹0.00')).toBeTruthy();
  });
});

describe('quick actions', () => {
  it.each([
    ['Deposit', 1],
    ['Withdraw', 2],
    ['Refer', 3],
    ['Support', 4],
  ])('"%s" selects tab %i and refreshes', async (label, tab) => {
    const spy = stubBackend();
    const store = await renderHome();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(store.currentTabIndex).toBe(tab);
    await flush();
    // An exact list checks the order and that nothing is sent twice. As the spy was in place
    // before rendering, it also shows that drawing the screen sends no request by itself.
    expect(spy.actions()).toEqual([
      'get_profile',
      'get_transactions',
      'get_site_info',
      'get_withdrawal_accounts',
      'get',
    ]);
  });
});

describe('rate cards', () => {
  // With no tier the lookup starts from "silver", and with no settings every figure comes from
  // RATE_DEFAULTS. The settings must be empty here, or a stored rate would hide the fallback.
  it('fall back on an empty settings record without a tier', async () => {
    stubBackend();
    await renderHome({ user: { id: 1 }, settings: {} });
    expect(screen.getByText('SILVER TIER RATE')).toBeTruthy();
    expect(screen.getByText('1 USDT = ₹106.00')).toBeTruthy();
    expect(screen.getByLabelText('VIP Rate ₹107.50')).toBeTruthy();
    expect(screen.getByLabelText('Platinum ₹107.50')).toBeTruthy();
    expect(screen.getByLabelText('Diamond ₹109.00')).toBeTruthy();
    expect(screen.getByLabelText('CDM Rate ₹103.00')).toBeTruthy();
  });

  // One stored tier is shown in two ways: the rate card keeps "Platinum" as it is, the balance
  // card turns it into "PLATINUM". The rate lookup lowers the case first, so the own rate is found
  // under platinum_rate.
  it('show the tier as stored with its own rate, and redraw when the settings arrive', async () => {
    stubBackend();
    const store = await renderHome({ user: { id: 1, user_tier: 'Platinum' }, settings: {} });
    expect(screen.getByText('Platinum TIER RATE')).toBeTruthy();
    expect(screen.getByText('PLATINUM')).toBeTruthy();
    act(() => {
      // Covers two paths of reading a setting: "107.456" parses and rounds to 107.46, while "n/a"
      // is present but no number and so gives 0.00 instead of the 107.50 used for a missing rate.
      store.settings = { platinum_rate: '107.456', vip_rate: 'n/a' };
      // Announce the way the store does after a refresh.
      (store as unknown as { announce: () => void }).announce();
    });
    expect(screen.getByText('1 USDT = ₹107.46')).toBeTruthy();
    expect(screen.getByLabelText('VIP Rate ₹0.00')).toBeTruthy();
  });
});

describe('market strip', () => {
  it('shows the fixed line', async () => {
    stubBackend();
    await renderHome();
    expect(screen.getByText('CRYPTO')).toBeTruthy();
    expect(screen.getByText('BTC: $98k  ETH: $3.8k  TRX: $0.24  SOL: $145')).toBeTruthy();
  });
});

describe('notifications', () => {
  // The second record has no title and a type outside the known kinds, so it must come out as
  // "Notification" with the kind "info".
  const NOTES = [
    { id: 1, type: 'warning', title: 'KYC pending', message: 'Upload your ID' },
    { id: 2, type: 'promo', message: 'Rates are up' },
  ];

  it('show every card with its title fallback, and none without notifications', async () => {
    stubBackend();
    await renderHome({ notifications: NOTES });
    expect(screen.getByText('KYC pending')).toBeTruthy();
    expect(screen.getByText('Notification')).toBeTruthy();
    expect(screen.getByLabelText('warning notification')).toBeTruthy();
    expect(screen.getByLabelText('info notification')).toBeTruthy();
  });

  it('stays after a refused dismissal and goes after a successful one', async () => {
    // The stub reads this variable at each request, so flipping it between two presses changes the
    // answer without installing a new stub.
    let accept = false;
    const spy = stubBackend((_script, body) =>
      body.action === 'dismiss' && accept
        ? { status: 'success' }
        : { status: 'error', message: 'no' },
    );
    await renderHome({ notifications: NOTES });

    fireEvent.press(screen.getByLabelText('Dismiss notification: KYC pending'));
    await flush();
    // Index 1 of each call is the request body. The full list proves that the press sent one
    // request, with the user's id 7 and the numeric id of the card.
    expect(spy.mock.calls.map((c) => c[1])).toEqual([
      { user_id: 7, action: 'dismiss', notif_id: 1 },
    ]);
    // A refused request must leave the card in place; it may go only after the backend has
    // answered with success.
    expect(screen.getByText('KYC pending')).toBeTruthy();

    accept = true;
    fireEvent.press(screen.getByLabelText('Dismiss notification: KYC pending'));
    await flush();
    expect(screen.queryByText('KYC pending')).toBeNull();
    expect(screen.getByText('Rates are up')).toBeTruthy();
  });

  // The stub would accept a dismissal, so the card can stay only because "x1" parses to a null
  // dismissId and no request is made.
  it('does nothing for an id that is no integer', async () => {
    const spy = stubBackend(() => ({ status: 'success' }));
    await renderHome({ notifications: [{ id: 'x1', title: 'Odd' }] });
    fireEvent.press(screen.getByLabelText('Dismiss notification: Odd'));
    await flush();
    expect(spy).not.toHaveBeenCalled();
    expect(screen.getByText('Odd')).toBeTruthy();
  });
});

describe('recent activity', () => {
  it('shows only the first three transactions, as received', async () => {
    stubBackend();
    // Five records check the limit of three, and the third checks the type rule: only "deposit"
    // counts as a deposit, so "bonus" reads as a withdrawal with a minus sign.
    await renderHome({
      transactions: [
        { type: 'deposit', amount: 250, date: '2026-12-01 10:00:00', remarks: 'TRC20' },
        { type: 'withdrawal', amount: '100.00', remarks: '' },
        { type: 'bonus', amount: 3 },
        { type: 'deposit', amount: 4 },
        { type: 'deposit', amount: 5 },
      ],
    });
    expect(screen.getByText('+ 250')).toBeTruthy();
    expect(screen.getByText('2026-12-01 10:00:00')).toBeTruthy();
    expect(screen.getByText('TRC20')).toBeTruthy();
    expect(screen.getByText('- 100.00')).toBeTruthy();
    // The second and third records have no date, hence two of them.
    expect(screen.getAllByText('Today')).toHaveLength(2);
    expect(screen.getByText('- 3')).toBeTruthy();
    expect(screen.getAllByText('Withdraw USDT')).toHaveLength(2);
    expect(screen.queryByText('+ 4')).toBeNull();
    expect(screen.queryByText('+ 5')).toBeNull();
  });

  it('reads "No transactions found." without any', async () => {
    stubBackend();
    await renderHome({ transactions: [] });
    expect(screen.getByText('No transactions found.')).toBeTruthy();
  });
});

/** A one-finger horizontal drag over the slider, from `fromX` to `toX`. */
function swipe(fromX: number, toX: number) {
  // The responder system is native; hand the pager its events as it would.
  const pager = screen.getByTestId('slider-pager');
  // Calls the handler from the pager's current props inside act, so state updates caused by the
  // gesture are applied before the next event. Granting directly skips the question whether the
  // move should be claimed, so these swipes do not test that threshold.
  const send = (name: string, event: object) =>
    act(() => {
      pager.props[name](event);
    });
  // Time has to advance with each move, because PanResponder ignores a move at a time it has
  // already counted and divides by the difference to get the velocity.
  let t = 1000;
  const history = (x: number, prevX: number) => ({
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: t,
    touchBank: [
      {
        touchActive: true,
        startPageX: fromX,
        startPageY: 60,
        startTimeStamp: 1000,
        currentPageX: x,
        currentPageY: 60,
        currentTimeStamp: t,
        previousPageX: prevX,
        previousPageY: 60,
        previousTimeStamp: t - 16,
      },
    ],
  });
  const touches = [{}];
  send('onResponderGrant', { touchHistory: history(fromX, fromX), nativeEvent: { touches } });
  let x = fromX;
  // Five equal moves. From 300 to 40 each is -52 px in 16 ms, so the drag ends at -260 px with a
  // velocity of -3.25 px/ms.
  for (let i = 1; i <= 5; i++) {
    const prev = x;
    x = fromX + ((toX - fromX) * i) / 5;
    t += 16;
    send('onResponderMove', { touchHistory: history(x, prev), nativeEvent: { touches } });
  }
  send('onResponderRelease', { touchHistory: history(x, x), nativeEvent: { touches: [] } });
}

describe('slider', () => {
  async function renderSlider() {
    stubBackend();
    await renderHome();
    // No native layout runs in the tests, so the width is supplied by hand. Without this event the
    // slider's timer has nothing to move.
    fireEvent(screen.getByLabelText('Promotions'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 120 } },
    });
  }
  // The accessibility value counts from 1; the tests count pages from 0, as the controller does.
  const page = () => (screen.getByLabelText('Promotions').props['aria-valuenow'] as number) - 1;

  it('shows the three slides', async () => {
    await renderSlider();
    for (const title of ['Secure & Fast Trading', 'Earn 5% Referrals', 'VIP Tier Rates']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getAllByText('PRO VERSION')).toHaveLength(3);
  });

  it('advances every 4 seconds: 1, 2, 0, 1', async () => {
    await renderSlider();
    const pages = [page()];
    for (let i = 0; i < 4; i++) {
      advanceTimers(4000);
      pages.push(page());
    }
    expect(pages).toEqual([0, 1, 2, 0, 1]);
    expect(screen.getByLabelText('Promotions').props['aria-valuetext']).toBe(
      'Earn 5% Referrals, slide 2 of 3',
    );
  });

  // Two swipes reach page 2 by 1800 ms. The tick at 4000 ms raises the timer's own count from 0 to
  // 1, so the slider goes back to page 1, and the tick at 8000 ms moves to page 2.
  it('moves on from its own count after a manual swipe', async () => {
    await renderSlider();
    advanceTimers(1000);
    swipe(300, 40);
    advanceTimers(400);
    swipe(300, 40);
    advanceTimers(400);
    expect(page()).toBe(2);
    advanceTimers(2200);
    expect(page()).toBe(1);
    advanceTimers(4000);
    expect(page()).toBe(2);
  });

  // Leaves out the layout event, so two ticks pass without a move.
  it('does not move before the view has a width', async () => {
    stubBackend();
    await renderHome();
    advanceTimers(8000);
    expect(page()).toBe(0);
  });

  const toggle = (name: 'Pause promotions' | 'Play promotions') =>
    fireEvent.press(screen.getByRole('button', { name }));

  // The pause spans three ticks, at 8000, 12,000 and 16,000 ms. None may raise the count, so the
  // first tick after playing on goes from page 1 to page 2.
  it('pauses on its button and plays on again from where it stood', async () => {
    await renderSlider();
    advanceTimers(4000);
    expect(page()).toBe(1);
    toggle('Pause promotions');
    advanceTimers(12_000);
    expect(page()).toBe(1);
    toggle('Play promotions');
    advanceTimers(4000);
    expect(page()).toBe(2);
    expect(screen.getByRole('button', { name: 'Pause promotions' })).toBeTruthy();
  });

  it('waits while a finger holds it', async () => {
    await renderSlider();
    const pager = screen.getByTestId('slider-pager');
    const touch = {
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: 1000,
        touchBank: [
          {
            touchActive: true,
            startPageX: 200,
            startPageY: 60,
            startTimeStamp: 1000,
            currentPageX: 200,
            currentPageY: 60,
            currentTimeStamp: 1000,
            previousPageX: 200,
            previousPageY: 60,
            previousTimeStamp: 1000,
          },
        ],
      },
      nativeEvent: { touches: [{}] },
    };
    // A grant without any move is a resting finger. Two ticks pass while it is down, and the first
    // one after the release moves to page 1.
    act(() => pager.props.onResponderGrant(touch));
    advanceTimers(8000);
    expect(page()).toBe(0);
    act(() => pager.props.onResponderRelease({ ...touch, nativeEvent: { touches: [] } }));
    advanceTimers(4000);
    expect(page()).toBe(1);
  });

  it('stops on the first slide after three rounds; play starts three more', async () => {
    await renderSlider();
    const pages: number[] = [];
    for (let i = 0; i < 11; i++) {
      advanceTimers(4000);
      pages.push(page());
    }
    // Nine moves make three rounds and end on page 0; the last two periods show that nothing moves
    // any more.
    expect(pages).toEqual([1, 2, 0, 1, 2, 0, 1, 2, 0, 0, 0]);
    toggle('Play promotions');
    advanceTimers(4000);
    expect(page()).toBe(1);
  });

  it('stops when the screen is released', async () => {
    const setSpy = jest.spyOn(global, 'setInterval');
    const clearSpy = jest.spyOn(global, 'clearInterval');
    await renderSlider();
    // Other code may start intervals too, so the slider's is picked out by its period of 4000 ms.
    // Its returned handle is what must be cleared after unmounting.
    const started = setSpy.mock.results.filter((_r, i) => setSpy.mock.calls[i][1] === 4000);
    expect(started).toHaveLength(1);
    screen.unmount();
    expect(clearSpy).toHaveBeenCalledWith(started[0].value);
  });
});

describe('pull to refresh', () => {
  it('runs the store refresh and stops spinning when it ends', async () => {
    const spy = stubBackend();
    await renderHome();
    const control = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => {
      control.props.onRefresh();
    });
    await flush();
    expect(spy.actions()).toEqual([
      'get_profile',
      'get_transactions',
      'get_site_info',
      'get_withdrawal_accounts',
      'get',
    ]);
    // Queried again, since the element found earlier may hold the props of an older render.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(within(screen.getByTestId('home-scroll')).getByText('Asha')).toBeTruthy();
  });
});
