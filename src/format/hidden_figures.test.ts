/*
 * Checks that masking replaces each money figure, with its unit or rupee word, and leaves numbers
 * in dates, tickets, network names and account tails as they are.
 */
import { maskFigures } from './hidden_figures';

const M = '••••••';

describe('figures in free text', () => {
  // In "-₹5.00" the match starts at ₹, so the minus stays in front of the mask. "0.5usdt" matches
  // because letter case is ignored and the blank before the unit is optional.
  it.each([
    [
      'Your deposit of 250 USDT has been credited: ₹26,500.00.',
      `Your deposit of ${M} has been credited: ${M}.`,
    ],
    ['250 USDT at ₹106 credited: ₹26,500.00', `${M} at ${M} credited: ${M}`],
    [
      'Your withdrawal of ₹2,000.00 was rejected and refunded.',
      `Your withdrawal of ${M} was rejected and refunded.`,
    ],
    [
      'Your BEP20 deposit of 500 USDT is being checked by our team.',
      `Your BEP20 deposit of ${M} is being checked by our team.`,
    ],
    ['Paid Rs. 1,500 and Rs 20.5 and INR 300', `Paid ${M} and ${M} and ${M}`],
    ['Earned 12.5 PT, 3 KelTokens and 0.5usdt', `Earned ${M}, ${M} and ${M}`],
    ['₹ 99', M],
    ['-₹5.00 fee', `-${M} fee`],
    ['To HDFC Bank ••••6789', 'To HDFC Bank ••••6789'],
    ['TRC20 on 2026-12-01, ticket 4471', 'TRC20 on 2026-12-01, ticket 4471'],
    ['Make your first USDT deposit', 'Make your first USDT deposit'],
    ['Reference INRX', 'Reference INRX'],
  ])('%j', (text, masked) => {
    expect(maskFigures(text, M)).toBe(masked);
  });
});
