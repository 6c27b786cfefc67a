/*
 * Renders the dashboard and the history with the same three transactions and compares each card's
 * label with the texts drawn in it. One helper collects the visible texts, the next finds them in
 * the label in order and returns them, and the tests then compare those lists with the expected
 * wording.
 */
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ApiService } from '../services/api_service';
import { withFakeClock } from '../test_utils/clock';
import { makeStore, renderWithProviders } from '../test_utils/render';
import { DashboardScreen } from './dashboard_screen';
import { HistoryScreen } from './history_screen';

// A screen reader (and voice control) names a card by its label: it must hold every text the
// card shows, in the order drawn, so that what a user sees is what they can say.

type Node = ReturnType<typeof screen.getByText>;

const TRANSACTIONS = [
  {
    type: 'deposit',
    amount: '500',
    date: '2026-12-01 10:30:00',
    status: 'Approved',
    remarks: 'Plan VIP',
  },
  { type: 'withdrawal', amount: '100.00', date: '2026-12-02', status: 'REJECTED' },
  { type: 'bonus', amount: 5, status: 'processing', remarks: '' },
];

/**
 * Covers the private-use characters, where icon fonts keep their glyphs; the u flag is needed for
 * code points above FFFF.
 */
const ICON_GLYPH = /[\u{E000}-\u{F8FF}\u{F0000}-\u{10FFFF}]/u;

/**
 * Only host Text nodes count, because the components wrapping them carry the same children. Pieces
 * are joined, so ['+ ', '500'] reads '+ 500', and a repeated text is kept once.
 */
function visibleTexts(card: Node): string[] {
  return (
    card
      .findAll((n: Node) => typeof n.props.children === 'string' || Array.isArray(n.props.children))
      .filter((n: Node) => n.type === 'Text')
      .map((n: Node): string => [n.props.children].flat().join('').trim())
      // Icon glyphs (private-use characters) are drawings, not words.
      .filter(
        (t: string, i: number, all: string[]) =>
          t !== '' && !ICON_GLYPH.test(t) && all.indexOf(t) === i,
      )
  );
}

/**
 * Each search starts where the last match ended: 'Deposit USDT' found at 0 moves the start to 12,
 * so a text that comes earlier in the label than on the card fails.
 */
function expectNameHoldsTexts(card: Node): string[] {
  const label: string = card.props.accessibilityLabel;
  const texts = visibleTexts(card);
  let from = 0;
  for (const text of texts) {
    const at = label.indexOf(text, from);
    // Label and text are part of the compared object so that a failure prints both.
    expect({ label, text, found: at >= 0 }).toEqual({ label, text, found: true });
    from = at + text.length;
  }
  return texts;
}

async function render(ui: ReactElement) {
  // Every request fails, so the cards come from the transactions given to the store.
  jest.spyOn(ApiService, 'post').mockImplementation(async () => ({ status: 'error', message: '' }));
  const store = await makeStore({ user: { id: 3 }, transactions: TRANSACTIONS });
  renderWithProviders(ui, { store });
  for (let i = 0; i < 10; i++) await act(async () => undefined);
}

withFakeClock();
afterEach(() => jest.restoreAllMocks());

describe('a transaction card is named by everything it shows', () => {
  it('Recent Activity: title, whole date, remarks and amount', async () => {
    await render(<DashboardScreen />);
    const cards = screen.getAllByRole('button', { name: /Open receipt$/ });
    expect(cards.map(expectNameHoldsTexts)).toEqual([
      ['Deposit USDT', '2026-12-01 10:30:00', 'Plan VIP', '+ 500'],
      ['Withdraw USDT', '2026-12-02', '- 100.00'],
      ['Withdraw USDT', 'Today', '- 5'],
    ]);
  });

  it('History: title, amount, date and status', async () => {
    await render(<HistoryScreen />);
    const cards = screen.getAllByRole('button', { name: /Open receipt$/ });
    expect(cards.map(expectNameHoldsTexts)).toEqual([
      ['Deposit USDT', '+ 500', '2026-12-01', 'APPROVED'],
      ['Withdraw USDT', '- 100.00', '2026-12-02', 'REJECTED'],
      ['Withdraw USDT', '- 5', 'Recently', 'PROCESSING'],
    ]);
  });
});
