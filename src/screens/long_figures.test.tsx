/*
 * Draws the home, deposit, withdraw and history screens with very large figures and checks that
 * none of them is cut. `open` fills a store from the constants below and renders one screen, after
 * which the tests query the shared `screen`. Amounts and rates go through `expectWhole`, which
 * accepts a line limit only together with shrinking; the address and the hash go through
 * `expectWrapping`, which accepts no limit.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { testEvmAddress, testTronAddress } from '../test_utils/addresses';
import { settle } from '../test_utils/async';
import { stubBackend } from '../test_utils/backend_stub';
import { withFakeClock } from '../test_utils/clock';
import { makeStore, renderWithProviders } from '../test_utils/render';
import { DashboardScreen } from './dashboard_screen';
import { DepositScreen } from './deposit_screen';
import { HistoryScreen } from './history_screen';
import { WithdrawalScreen } from './withdrawal_screen';

// The longest figures a screen may be given: each is drawn whole, and by a text that may shrink
// but is never told to cut (a line limit without shrinking, or an ellipsis).

// The longest receiving address that passes its checksum: 42 characters on BEP20.
const ADDRESS = testEvmAddress('long figures');
/**
 * Sixteen digits repeated four times make 64, so with the 0x prefix the hash is 66 characters
 * long.
 */
const HASH = `0x${'9a0ab0ceb9ecfa05'.repeat(4)}`;
const USER = { id: 7, balance: 123456789, kel_tokens: 1234567.89, user_tier: 'silver' };
/**
 * Both rates have more than two decimals, so the home tab has to round them: 123456.789 is drawn
 * as 123456.79 and 98765.4321 as 98765.43.
 */
const SETTINGS = {
  silver_rate: 123456.789,
  vip_rate: 98765.4321,
  wallet_trc20_address: testTronAddress('long figures'),
  wallet_bep20_address: ADDRESS,
};
/**
 * One amount is a number and the other is text, and the final zero of '12345678.90' must still be
 * drawn.
 */
const TRANSACTIONS = [
  {
    id: 1,
    type: 'deposit',
    amount: 1234567.89,
    date: '2026-12-20 12:03:39',
    status: 'pending',
    network: 'TRC20',
    tx_hash: HASH,
    rate: 107,
  },
  { id: 2, type: 'withdrawal', amount: '12345678.90', date: '2026-12-20', status: 'approved' },
];

async function open(ui: React.ReactElement) {
  // The stub goes in before the store and the screen exist, so it is in place for whatever they
  // request while starting.
  stubBackend();
  const store = await makeStore({
    user: USER,
    settings: SETTINGS,
    transactions: TRANSACTIONS,
    withdrawalAccounts: [{ id: 3, type: 'bank', details: { bank_name: 'SBI' } }],
  });
  renderWithProviders(ui, { store });
  await settle();
}

/** Every element that draws exactly `text`: whole, and free to shrink but not to cut. */
function expectWhole(text: string, scope: { getAllByText: typeof screen.getAllByText } = screen) {
  // getAllByText throws when nothing matches, so a missing figure fails here instead of passing
  // through an empty loop.
  for (const node of scope.getAllByText(text, { exact: true })) {
    expect(node).toHaveTextContent(text, { exact: true });
    expect(node.props.ellipsizeMode).toBeUndefined();
    if (node.props.numberOfLines !== undefined) expect(node.props.adjustsFontSizeToFit).toBe(true);
  }
}

/** Every element that draws exactly `text` wraps freely: no line limit at all. */
function expectWrapping(
  text: string,
  scope: { getAllByText: typeof screen.getAllByText } = screen,
) {
  for (const node of scope.getAllByText(text, { exact: true })) {
    expect(node.props.numberOfLines).toBeUndefined();
    expect(node.props.ellipsizeMode).toBeUndefined();
  }
}

withFakeClock({ clearStorage: true });

describe('long figures are drawn whole', () => {
  it('on the home tab: the balance, the tokens, the rates and the latest amounts', async () => {
    await open(<DashboardScreen />);
    expectWhole('₹123,456,789.00');
    expectWhole('1234567.89 PT');
    expectWhole('1 USDT = ₹123456.79');
    expectWhole('₹98765.43');
    expectWhole('+ 1234567.89');
    expectWhole('- 12345678.90');
  });

  it('on the deposit tab: the summary, the amount to pay and the whole address', async () => {
    await open(<DepositScreen />);
    // The pattern leaves the network's name open, so this step does not depend on which one is
    // chosen at the start.
    fireEvent.press(screen.getByRole('button', { name: /^Network, / }));
    fireEvent.press(screen.getByRole('radio', { name: 'BEP20' }));
    // The product is 121932631112.635..., so the last digit rounds up to .64.
    fireEvent.changeText(screen.getByLabelText('Amount (USDT)'), '1234567.89');
    // At the VIP rate of 98765.4321.
    expectWhole('₹121,932,631,112.64');
    fireEvent.press(screen.getByRole('button', { name: 'PROCEED TO PAYMENT' }));
    await settle();
    expectWhole('1234567.89 USDT');
    expectWrapping(ADDRESS);
  });

  it('on the withdraw tab: both balances and the converted value', async () => {
    await open(<WithdrawalScreen />);
    fireEvent.changeText(screen.getByLabelText('Amount in rupees'), '123456789');
    expectWhole('₹123,456,789.00');
    expectWhole('1234567.89');
    // 123456789 / 106 = 1164686.688..., rounded to two decimals; neither rate in SETTINGS gives
    // this figure.
    expectWhole('≈ 1164686.69 USDT');
  });

  it('in the history and on a receipt, whose hash wraps instead of being shortened', async () => {
    await open(<HistoryScreen />);
    expectWhole('+ 1234567.89');
    expectWhole('- 12345678.90');
    fireEvent.press(screen.getByRole('button', { name: /^Deposit USDT \+ 1234567\.89/ }));
    await settle();
    // Queries are confined to the sheet, so the same text in the list behind it cannot satisfy
    // them.
    const sheet = within(screen.getByLabelText('Receipt'));
    expectWhole('1234567.89 USDT', sheet);
    // The receipt converts at the transaction's own rate, not at one from SETTINGS: 1234567.89 ×
    // 107 = 132098764.23.
    expectWhole('≈ ₹132,098,764.23', sheet);
    expectWrapping(HASH, sheet);
  });
});
