/*
 * Checks the rules behind the withdraw tab without rendering anything: amounts and records go in,
 * and figures, messages and flags come out. Amount cases go through a helper that supplies a plain
 * wallet withdrawal, so a row states just what it changes. Where an input breaks two rules at
 * once, the expected message pins which one wins. The remaining cases feed hand-made figures,
 * accounts or users straight to the small functions that the screen shows or acts on.
 */
import {
  accountId,
  accountLines,
  canRequest,
  cdmMinimumText,
  MINIMUM_TEXT,
  NO_ACCOUNTS_TEXT,
  type Source,
  summaryRow,
  TOKEN_SHORT_TEXT,
  tokenBalanceText,
  WALLET_SHORT_TEXT,
  withdrawalFigures,
  type WithdrawalType,
} from './withdrawal_logic';

/**
 * Written out instead of built with cdmMinimumText, so a changed default rate or rounding fails
 * here: 103 × 500 = 51500.
 */
const CDM_DEFAULT = 'CDM requires min 500 USDT (₹51500)';
/**
 * The balance is text and the tokens a number, so both forms get read. At the default base rate of
 * 106, 10 tokens cover exactly 1060 rupees.
 */
const USER = { id: 7, balance: '25000', kel_tokens: 10 };

/**
 * An override replaces the whole record and is not merged: with user { kel_tokens: 20 } there is
 * no balance, which then reads as 0.
 */
function figures(
  amountText: string,
  {
    source = 'wallet' as Source,
    type = 'standard' as WithdrawalType,
    user = USER as Record<string, unknown>,
    settings = {} as Record<string, unknown>,
    accountCount = 1,
  } = {},
) {
  return withdrawalFigures({ amountText, source, type, user, settings, accountCount });
}

describe('withdrawal error order', () => {
  // A null error means no message, not that the amount may be sent: empty, negative and unreadable
  // amounts all give null. Limits are inclusive: 1060 / 106 is exactly 10 tokens and passes, while
  // 1060.01 costs slightly more than 10 and fails. The account check runs last and overwrites
  // whatever came before it.
  it.each([
    ['nothing typed', '', {}, null],
    ['999', '999', {}, MINIMUM_TEXT],
    ['1000 with enough balance', '1000', {}, null],
    ['equal to the wallet balance', '25000', {}, null],
    ['0.01 above the wallet balance', '25000.01', {}, WALLET_SHORT_TEXT],
    ['a token cost exactly equal to the tokens', '1060', { source: 'token' }, null],
    ['a token cost above the tokens', '1060.01', { source: 'token' }, TOKEN_SHORT_TEXT],
    [
      'tokens are not checked against the wallet',
      '1000',
      { source: 'token', user: { kel_tokens: 20 } },
      null,
    ],
    ['the wallet is not checked against tokens', '1000', { user: { balance: 5000 } }, null],
    ['CDM below 103 × 500', '51499.99', { type: 'cdm', user: { balance: 1e6 } }, CDM_DEFAULT],
    ['CDM at 103 × 500', '51500', { type: 'cdm', user: { balance: 1e6 } }, null],
    [
      'CDM with tokens as the source',
      '51499',
      { type: 'cdm', source: 'token', user: { kel_tokens: 1e4 } },
      CDM_DEFAULT,
    ],
    ['the minimum before the balance', '999', { user: { balance: 0 } }, MINIMUM_TEXT],
    ['the balance before the CDM minimum', '30000', { type: 'cdm' }, WALLET_SHORT_TEXT],
    ['a negative amount', '-5', {}, null],
    ['text that is no number', 'abc', {}, null],
    ['no accounts, nothing typed', '', { accountCount: 0 }, NO_ACCOUNTS_TEXT],
    ['no accounts over the minimum', '999', { accountCount: 0 }, NO_ACCOUNTS_TEXT],
    ['no accounts over a good amount', '5000', { accountCount: 0 }, NO_ACCOUNTS_TEXT],
    ['no accounts over a negative amount', '-5', { accountCount: 0 }, NO_ACCOUNTS_TEXT],
  ] as const)('%s', (_name, amount, options, error) => {
    expect(figures(amount, options).error).toBe(error);
  });

  it('shows the summary while the amount is positive or there is an error', () => {
    expect(figures('').showSummary).toBe(false);
    expect(figures('-5').showSummary).toBe(false);
    // 5 is below the minimum, yet a positive amount is enough to show its conversion.
    expect(figures('5').showSummary).toBe(true);
    expect(figures('', { accountCount: 0 }).showSummary).toBe(true);
  });

  it('reads missing or unparsable rates and balances as their defaults', () => {
    // The fallback rate of 106 gives 2120 / 106 = 20 for both values. The unreadable balance
    // counts as 0, so the wallet error follows.
    const f = figures('2120', {
      user: { balance: 'lots', kel_tokens: 'some' },
      settings: { base_rate: 'x', cdm_rate: null },
    });
    expect(f).toMatchObject({ baseRate: 106, cdmRate: 103, walletBalance: 0, tokenBalance: 0 });
    expect(f.usdtValue).toBe(20);
    expect(f.tokenCost).toBe(20);
    expect(f.error).toBe(WALLET_SHORT_TEXT);
  });

  it('converts at the CDM rate in CDM mode and costs tokens at the base rate', () => {
    // The two rates differ so that a mix-up shows: 8000 / 80 = 100 USDT, but 8000 / 100 = 80
    // tokens.
    const settings = { base_rate: 100, cdm_rate: 80 };
    const cdm = figures('8000', { type: 'cdm', source: 'token', settings });
    expect(summaryRow(cdm, 'token')).toEqual(['Token Cost:', '80.00 PT']);
    expect(summaryRow(cdm, 'wallet')).toEqual(['Converted Value:', '≈ 100.00 USDT']);
    expect(summaryRow(figures('', { accountCount: 0 }), 'wallet')).toEqual([
      'Converted Value:',
      '≈ 0.00 USDT',
    ]);
  });

  // The last row covers rounding: 103.333 × 500 = 51666.5, and the half goes up to 51667.
  it.each([
    [103, CDM_DEFAULT],
    [104.5, 'CDM requires min 500 USDT (₹52250)'],
    [103.333, 'CDM requires min 500 USDT (₹51667)'],
  ])('writes the CDM minimum at %d in whole rupees', (rate, text) => {
    expect(cdmMinimumText(rate)).toBe(text);
  });
});

describe('withdrawal button', () => {
  // The refused rows each spoil one condition of the first row, so no condition can be dropped
  // unnoticed.
  it.each([
    ['all four hold', { error: null, amount: 1000 }, false, 3, true],
    ['busy', { error: null, amount: 1000 }, true, 3, false],
    ['an error', { error: MINIMUM_TEXT, amount: 999 }, false, 3, false],
    ['no amount', { error: null, amount: 0 }, false, 3, false],
    ['no account', { error: null, amount: 1000 }, false, null, false],
    // A negative amount carries no error: the tap's own check refuses it.
    ['a negative amount', { error: null, amount: -5 }, false, 3, true],
  ] as const)('%s', (_name, f, busy, account, enabled) => {
    expect(canRequest(f, busy, account)).toBe(enabled);
  });
});

describe('payout accounts', () => {
  // Text is trimmed and must be a whole number; 4.5 is refused, not cut to 4. The 20-digit id is
  // refused too, as a number could not hold it exactly.
  it.each([
    [{ id: 5 }, 5],
    [{ id: '12' }, 12],
    [{ id: ' 7 ' }, 7],
    [{ id: 'abc' }, null],
    [{ id: '4.5' }, null],
    [{ id: 4.5 }, null],
    [{ id: null }, null],
    [{}, null],
    [{ id: '99999999999999999999' }, null],
  ])('%j has the id %s', (account, id) => {
    expect(accountId(account)).toBe(id);
  });

  // Any type other than bank gets the UPI wording, so the wallet row ignores its bank_name.
  // Details that are no record count as empty and lead to the fallback texts.
  it.each([
    [
      { type: 'bank', details: { bank_name: 'HDFC Bank', account_number: '50100123456789' } },
      'HDFC Bank',
      '50100123456789',
    ],
    [{ type: 'bank' }, 'Bank Account', 'Saved'],
    [
      { type: 'upi', details: { upi_provider: 'GPay', upi_id: 'demo@okhdfc' } },
      'GPay',
      'demo@okhdfc',
    ],
    [{ type: 'wallet', details: { bank_name: 'X' } }, 'UPI Account', 'Saved'],
    [{ type: 'upi', details: 'not a record' }, 'UPI Account', 'Saved'],
  ])('%j shows %s / %s', (account, title, subtitle) => {
    expect(accountLines(account)).toMatchObject({ title, subtitle });
  });
});

describe('token balance text', () => {
  // Text passes through untouched, so '12.50' keeps its last zero, while the number 12.5 has none
  // to show.
  it.each([
    [{ kel_tokens: 12.5 }, '12.5'],
    [{ kel_tokens: '12.50' }, '12.50'],
    [{}, '0.00'],
  ])('%j shows %s', (user, text) => {
    expect(tokenBalanceText(user)).toBe(text);
  });
});
