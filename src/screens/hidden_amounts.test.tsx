/*
 * Checks that hiding balances removes every known amount from Home, the history and the opened
 * receipt, and that showing them again brings the figures back. The fixtures put amounts into
 * records, remarks and notifications; the tests look for the masked wording and then sweep all
 * drawn texts and accessible names for leftovers.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { BalanceVisibility } from '../providers/balance_visibility';
import { stubBackend } from '../test_utils/backend_stub';
import { withFakeClock } from '../test_utils/clock';
import { makeStore, renderWithProviders } from '../test_utils/render';
import { DashboardScreen } from './dashboard_screen';
import { HistoryScreen } from './history_screen';

/**
 * Stands for a whole amount including its unit or currency sign: "250 USDT" and "₹26,500.00" each
 * become one mask.
 */
const MASK = '••••••';
/**
 * One amount is a number and the other a string, so both forms are covered. The remarks hold three
 * amounts in free text, hence three masks in the expected sentence.
 */
const TRANSACTIONS = [
  {
    id: 5,
    type: 'deposit',
    amount: 250,
    rate: 106,
    date: '2026-12-01 10:00:00',
    status: 'approved',
    remarks: '250 USDT at ₹106 credited: ₹26,500.00',
  },
  { id: 4, type: 'withdrawal', amount: '1500.00', date: '2026-12-02', status: 'completed' },
];
/**
 * One notification has its amount in the message and the other in the title, so both fields are
 * tested.
 */
const NOTIFICATIONS = [
  {
    id: 1,
    type: 'success',
    title: 'Deposit approved',
    message: 'Your deposit of 250 USDT has been credited: ₹26,500.00.',
  },
  { id: 2, type: 'error', title: 'Refund of ₹2,000.00', message: 'Your withdrawal was refunded.' },
];
// Every amount the screens could show for these records (the rates of Home are not amounts).
const FIGURES = ['250', '26,500', '1500', '1,500', '2,000', '25,000'];

/**
 * Each round lets pending promise callbacks run inside `act`; ten rounds carry chains of several
 * awaits through to their state updates.
 */
async function flush() {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

type ShownNode = { props: { children?: unknown; accessibilityLabel?: unknown } };

/** Every text drawn and every accessible name, as one string. */
function everythingShown(): string {
  const texts = screen.UNSAFE_root.findAll(
    (node: ShownNode) =>
      typeof node.props.children === 'string' || typeof node.props.accessibilityLabel === 'string',
  );
  // The separators keep neighbouring texts apart: "2" and "50" run together would read as the
  // figure "250".
  return texts
    .map((node: ShownNode) =>
      [node.props.children, node.props.accessibilityLabel]
        .filter((t) => typeof t === 'string')
        .join(' '),
    )
    .join('\n');
}

/**
 * A plain substring search, so an unmasked date or id in the fixtures that happened to contain
 * "250" would fail it too.
 */
function expectNoFigure() {
  const shown = everythingShown();
  for (const figure of FIGURES) expect(shown).not.toContain(figure);
}

withFakeClock({ clearStorage: true });

async function renderHome() {
  stubBackend();
  const store = await makeStore({
    user: { id: 7, name: 'Asha', balance: '25000', kel_tokens: 12.5 },
    transactions: TRANSACTIONS,
    notifications: NOTIFICATIONS,
  });
  const visibility = new BalanceVisibility();
  await visibility.ready;
  renderWithProviders(<DashboardScreen />, { store, visibility });
  await flush();
  return { store, visibility };
}

describe('with "Hide balances" on', () => {
  it('masks the notifications, Recent Activity and the receipt on Home', async () => {
    await renderHome();
    // Proves the figure is on screen first; otherwise its absence later would show nothing.
    expect(
      screen.getByText('Your deposit of 250 USDT has been credited: ₹26,500.00.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Hide balances' }));
    await flush();
    expect(screen.getByText(`Your deposit of ${MASK} has been credited: ${MASK}.`)).toBeTruthy();
    expect(screen.getByText(`Refund of ${MASK}`)).toBeTruthy();
    expect(screen.getByText(`+ ${MASK}`)).toBeTruthy();
    expect(screen.getByText(`- ${MASK}`)).toBeTruthy();
    expect(screen.getByText(`${MASK} at ${MASK} credited: ${MASK}`)).toBeTruthy();
    expectNoFigure();

    // The label's middle part is left open, and the plus is escaped because it is a quantifier in
    // a regular expression.
    fireEvent.press(
      screen.getByRole('button', {
        name: new RegExp(`^Deposit USDT, .*\\+ ${MASK}\\. Open receipt$`),
      }),
    );
    await flush();
    // Limited to the sheet, since the same masked texts also stand on the page behind it.
    const sheet = within(screen.getByLabelText('Receipt'));
    expect(sheet.getByText(MASK)).toBeTruthy();
    expect(sheet.getByText(`≈ ${MASK}`)).toBeTruthy();
    expect(sheet.getByText(`${MASK} at ${MASK} credited: ${MASK}`)).toBeTruthy();
    expect(sheet.queryByText('250 USDT')).toBeNull();
  });

  it('shows every figure again when balances are shown', async () => {
    await renderHome();
    fireEvent.press(screen.getByRole('button', { name: 'Hide balances' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Show balances' }));
    await flush();
    expect(screen.getByText('+ 250')).toBeTruthy();
    expect(screen.getByText('Refund of ₹2,000.00')).toBeTruthy();
  });

  it('masks every amount of the history', async () => {
    stubBackend();
    const store = await makeStore({ user: { id: 7 }, transactions: TRANSACTIONS });
    const visibility = new BalanceVisibility();
    await visibility.ready;
    // Hidden before the first render, so the history has to start out masked rather than react to
    // a press.
    visibility.toggle();
    renderWithProviders(<HistoryScreen />, { store, visibility });
    await flush();
    expect(screen.getByText(`+ ${MASK}`)).toBeTruthy();
    expect(screen.getByText(`- ${MASK}`)).toBeTruthy();
    expectNoFigure();
    fireEvent.press(screen.getAllByTestId('history-card')[1]);
    await flush();
    expect(within(screen.getByLabelText('Receipt')).getByText(MASK)).toBeTruthy();
    // Swept again because the open receipt has added texts of its own.
    expectNoFigure();
  });
});
