import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, FlatList, StyleSheet } from 'react-native';

import { ApiService } from '../services/api_service';
import { withFakeClock } from '../test_utils/clock';
import { makeStore, renderWithProviders } from '../test_utils/render';
import { DepositScreen } from './deposit_screen';
import { HistoryScreen } from './history_screen';
import { CARD_GAP, cardHeight } from './history_screen/history_item';
import { WithdrawalScreen } from './withdrawal_screen';

// Android's largest font size (2.0): texts grow, nothing is cut to one line with an ellipsis,
// money shrinks to fit whole, and the history's fixed card height grows so the list's own
// layout (getItemLayout) still says where each card is.

type Node = ReturnType<typeof screen.getByText>;

const window = Dimensions.get('window');
function setFontScale(fontScale: number) {
  act(() => {
    Dimensions.set({ window: { ...window, fontScale }, screen: { ...window, fontScale } });
  });
}

const TRANSACTIONS = [
  { type: 'deposit', amount: '1234567.89', date: '2026-12-01 10:30:00', status: 'Approved' },
  { type: 'withdrawal', amount: '100.00', date: '2026-12-02', status: 'processing' },
  { type: 'deposit', amount: 5, status: 'REJECTED' },
];

async function render(ui: ReactElement) {
  jest.spyOn(ApiService, 'post').mockImplementation(async () => ({ status: 'error', message: '' }));
  const store = await makeStore({
    user: { id: 3, user_tier: 'silver', balance: 123456789, kel_tokens: 1234567.89 },
    settings: { base_rate: 106, wallet_trc20_address: 'TZ3YhY1qyvVc4mhWc25FDGkqbgzHUhHo9o' },
    transactions: TRANSACTIONS,
    withdrawalAccounts: [{ id: 1, account_type: 'bank', bank_name: 'HDFC', account_number: '1' }],
  });
  renderWithProviders(ui, { store });
  for (let i = 0; i < 10; i++) await act(async () => undefined);
}

withFakeClock();
afterEach(() => {
  setFontScale(1);
  jest.restoreAllMocks();
});

/** Texts held to one line that would cut rather than shrink. */
function cutTexts(): string[] {
  return screen.UNSAFE_root.findAll(
    (n: Node) =>
      typeof n.type === 'string' &&
      n.type === 'Text' &&
      n.props.numberOfLines === 1 &&
      n.props.adjustsFontSizeToFit !== true,
  ).map((n: Node) => [n.props.children].flat().join(''));
}

/** Texts inside a box of fixed height, which would cut them once the font grows (icons aside). */
function textsInFixedBoxes(): string[] {
  const out: string[] = [];
  for (const text of screen.UNSAFE_root.findAll((n: Node) => n.type === 'Text')) {
    const content = [text.props.children].flat().join('');
    // An icon's glyph (private use area) is drawn at a size of its own.
    if (/^[\uE000-\uF8FF\u{F0000}-\u{FFFFF}]+$/u.test(content)) continue;
    for (let box: Node | null = text; box; box = box.parent) {
      if (typeof box.type !== 'string') continue;
      const style = StyleSheet.flatten(box.props.style) ?? {};
      if (typeof style.height === 'number' || typeof style.maxHeight === 'number')
        out.push(`${content} in ${box.type} of height ${style.height ?? style.maxHeight}`);
    }
  }
  return out;
}

/** Every text that draws exactly `figure`: all of it, on one line shrinking to fit. */
function drawnWhole(figure: string): boolean[] {
  return screen
    .getAllByText(figure, { exact: true })
    .map(
      (node) =>
        node.props.numberOfLines === 1 &&
        node.props.adjustsFontSizeToFit === true &&
        node.props.ellipsizeMode === undefined &&
        [node.props.children].flat().join('') === figure,
    );
}

describe('at font scale 2.0', () => {
  it.each([
    ['deposit', <DepositScreen key="d" />],
    ['withdraw', <WithdrawalScreen key="w" />],
  ])('the %s tab cuts no text; its figures shrink to fit', async (_name, ui) => {
    setFontScale(2);
    await render(ui);
    expect(cutTexts()).toEqual([]);
  });

  it.each([
    ['deposit', <DepositScreen key="d" />, 'Amount (USDT)', '1234567', ['₹132,098,669.00']],
    [
      'withdraw',
      <WithdrawalScreen key="w" />,
      'Amount in rupees',
      '1000000',
      ['₹123,456,789.00', '1234567.89'],
    ],
  ])(
    'the %s tab draws its figures whole and holds no text in a box of fixed height',
    async (_name, ui, field, amount, figures) => {
      setFontScale(2);
      await render(ui);
      fireEvent.changeText(screen.getByLabelText(field), amount);
      await act(async () => undefined);
      for (const figure of figures) expect([figure, ...drawnWhole(figure)]).not.toContain(false);
      expect(textsInFixedBoxes()).toEqual([]);
    },
  );

  it('History cards grow with the font and the list places them where they are', async () => {
    setFontScale(2);
    await render(<HistoryScreen />);
    const cards = screen.getAllByTestId('history-card');
    const heights = cards.map((card) => StyleSheet.flatten(card.props.style).height as number);
    expect(heights).toEqual([cardHeight(2), cardHeight(2), cardHeight(2)]);
    // Two lines of text at twice the size, plus the card's own room: well above 72.
    expect(cardHeight(2)).toBeGreaterThanOrEqual(2 * 22 + 2 * 16);
    expect(cardHeight(1)).toBe(72);
    const list = screen.UNSAFE_getByType(FlatList);
    const layout = [0, 1, 2].map((i) => list.props.getItemLayout(null, i));
    expect(layout.map((l) => l.length)).toEqual(heights.map((h) => h + CARD_GAP));
    expect(layout[2].offset - layout[1].offset).toBe(heights[1] + CARD_GAP);
  });
});
