/*
 * Pins down the money rules of a deposit: which rate, label and error an amount gets, how typed
 * text becomes a number, how a number becomes token units and a wallet link, which receiving
 * address is accepted, and how a verification answer is reported. Most cases are tables of inputs
 * and expected results, run against pure functions without rendering or network. The amounts sit
 * on both sides of the limits, so a limit moved by a cent or a changed comparison fails a row.
 */
import * as fc from 'fast-check';

import { testEvmAddress, testTronAddress } from '../../test_utils/addresses';
import { readAmount } from '../money/money_logic';
import {
  BEP20_MINIMUM_TEXT,
  CDM_MINIMUM_TEXT,
  depositSummary,
  MANUAL_REVIEW_TEXT,
  type Network,
  rateLine,
  type RatePlan,
  verificationOutcome,
} from './deposit_logic';
import { receivingAddress, toSmallestUnits, walletLink } from './payment_links';

const TRON = testTronAddress('deposit logic trc20');
const BSC = testEvmAddress('deposit logic bep20');
/** The text with one character replaced by another of the same alphabet and case. */
function mistype(address: string, at = 12): string {
  // The result always differs from the input, and its length stays the same. Both letters are
  // valid in Base58 and in hex, so only the checksum can give the change away.
  const next = address[at] === 'a' ? 'b' : 'a';
  return address.slice(0, at) + next + address.slice(at + 1);
}

/**
 * The silver rate is text on purpose, since numeric strings must work like numbers. The VIP rate
 * lies below the platinum one, which shows that VIP replaces the tier rate instead of the better
 * of the two winning.
 */
const SETTINGS = {
  base_rate: 105,
  silver_rate: '106.5',
  platinum_rate: 108.5,
  vip_rate: 107.5,
  cdm_rate: 103.5,
};

/**
 * The defaults describe a user without a tier on the standard plan over TRC20, so a test names
 * only what it varies.
 */
function summary(
  amountText: string,
  plan: RatePlan = 'standard',
  network: Network = 'TRC20',
  user: Record<string, unknown> = {},
  settings: Record<string, unknown> = SETTINGS,
) {
  return depositSummary({ amountText, plan, network, user, settings });
}

describe('deposit rate, label and error', () => {
  const SILVER = 'SILVER Tier Rate';
  const PLATINUM = 'PLATINUM Tier Rate';
  const VIP = 'VIP Rate (1000+ USDT)';
  const CDM = 'CDM Rate Plan';
  const STD = 'Standard Rate';

  // plan, tier, amount → rate, label, error, proceed enabled
  it.each([
    ['standard', undefined, '9.99', 106.5, SILVER, null, false],
    ['standard', undefined, '10', 106.5, SILVER, null, true],
    ['standard', undefined, '299.99', 106.5, SILVER, null, true],
    ['standard', undefined, '300', 106.5, SILVER, null, true],
    ['standard', undefined, '499', 106.5, SILVER, null, true],
    ['standard', undefined, '500', 106.5, SILVER, null, true],
    ['standard', undefined, '999.99', 106.5, SILVER, null, true],
    ['standard', undefined, '1000', 107.5, VIP, null, true],
    ['standard', 'Platinum', '9.99', 108.5, PLATINUM, null, false],
    ['standard', 'Platinum', '10', 108.5, PLATINUM, null, true],
    ['standard', 'Platinum', '299.99', 108.5, PLATINUM, null, true],
    ['standard', 'Platinum', '300', 108.5, PLATINUM, null, true],
    ['standard', 'Platinum', '499', 108.5, PLATINUM, null, true],
    ['standard', 'Platinum', '500', 108.5, PLATINUM, null, true],
    ['standard', 'Platinum', '1000', 107.5, VIP, null, true],
    // No diamond_rate in the settings: the base rate.
    ['standard', 'diamond', '499', 105, 'DIAMOND Tier Rate', null, true],
    ['standard', 'diamond', '1000', 107.5, VIP, null, true],
    ['cdm', undefined, '9.99', 105, STD, CDM_MINIMUM_TEXT, false],
    ['cdm', undefined, '10', 105, STD, CDM_MINIMUM_TEXT, false],
    ['cdm', undefined, '299.99', 105, STD, CDM_MINIMUM_TEXT, false],
    ['cdm', undefined, '300', 105, STD, CDM_MINIMUM_TEXT, false],
    ['cdm', undefined, '499', 105, STD, CDM_MINIMUM_TEXT, false],
    ['cdm', undefined, '500', 103.5, CDM, null, true],
    ['cdm', undefined, '1000', 103.5, CDM, null, true],
    ['cdm', 'Platinum', '499', 105, STD, CDM_MINIMUM_TEXT, false],
    ['cdm', 'Platinum', '500', 103.5, CDM, null, true],
    ['cdm', 'Platinum', '1000', 103.5, CDM, null, true],
  ] as const)(
    '%s plan, tier %s, %s USDT → %d %s',
    (plan, tier, amount, rate, label, error, proceed) => {
      // Without a tier the record is empty, and the silver rate and label are expected.
      const user = tier === undefined ? {} : { user_tier: tier };
      const s = summary(amount, plan, 'TRC20', user);
      // The CDM plan below 500 USDT is still priced, at the base rate of 105 and under the
      // standard label, but with an error that blocks it. From 500 on it has its own rate, and
      // 1000 does not turn it into VIP.
      expect(s).toMatchObject({ rate, label, error, canProceed: proceed, showSummary: true });
      // Compared with a tolerance because the product is floating point; 9.99 × 106.5 should come
      // out at 1063.935. The value is expected in blocked rows too.
      expect(s.rupees).toBeCloseTo(Number(amount) * rate, 9);
    },
  );

  // On this network the limit is 300 USDT for the standard plan, and falling short gives a
  // message, whereas 9.99 over TRC20 is blocked silently.
  it.each([
    ['standard', '9.99', BEP20_MINIMUM_TEXT, false],
    ['standard', '299.99', BEP20_MINIMUM_TEXT, false],
    ['standard', '300', null, true],
    ['standard', '1000', null, true],
    // The CDM message replaces the BEP20 one.
    ['cdm', '100', CDM_MINIMUM_TEXT, false],
    ['cdm', '499', CDM_MINIMUM_TEXT, false],
    ['cdm', '500', null, true],
  ] as const)('BEP20, %s plan, %s USDT → %s', (plan, amount, error, proceed) => {
    expect(summary(amount, plan, 'BEP20')).toMatchObject({ error, canProceed: proceed });
  });

  it('uses the default rates with empty settings and an empty user record', () => {
    // Defaults with nothing configured: 106 for the tier, 107 for VIP and 103 for CDM. So 10 USDT
    // make 1060 rupees, and a whole rate is printed with one decimal.
    const ten = summary('10', 'standard', 'TRC20', {}, {});
    expect(ten).toMatchObject({ rate: 106, rupees: 1060, canProceed: true });
    expect(rateLine(ten.label, ten.rate)).toBe('SILVER Tier Rate: 1 USDT = ₹106.0');
    expect(summary('1000', 'standard', 'TRC20', {}, {}).rate).toBe(107);
    const cdm = summary('500', 'cdm', 'TRC20', {}, {});
    expect(rateLine(cdm.label, cdm.rate)).toBe('CDM Rate Plan: 1 USDT = ₹103.0');
    // One USDT under the CDM limit, so the default base rate applies and not 103.
    expect(summary('499', 'cdm', 'TRC20', {}, {}).rate).toBe(106);
  });

  // A rate that is present but unreadable is not treated like a missing one: the base rate of 110
  // is skipped and the fixed default is used.
  it('gives 106 for a tier rate that does not parse, even with a base rate', () => {
    const s = summary(
      '100',
      'standard',
      'TRC20',
      { user_tier: 'Platinum' },
      {
        base_rate: 110,
        platinum_rate: 'abc',
      },
    );
    expect(s.rate).toBe(106);
    expect(rateLine(s.label, s.rate)).toBe('PLATINUM Tier Rate: 1 USDT = ₹106.0');
  });

  // Here the gold rate is absent, so the base rate steps in, given as text and read as 110. Only
  // when that is absent too does the default apply.
  it('falls back to the base rate for a missing tier rate and to 106 when both are missing', () => {
    expect(
      summary('100', 'standard', 'TRC20', { user_tier: 'gold' }, { base_rate: '110' }).rate,
    ).toBe(110);
    expect(summary('100', 'standard', 'TRC20', { user_tier: 'gold' }, {}).rate).toBe(106);
    // Unparsable rates of the other kinds give their own defaults.
    const bad = { base_rate: 'x', vip_rate: 'x', cdm_rate: 'x' };
    expect(summary('1000', 'standard', 'TRC20', {}, bad).rate).toBe(107);
    expect(summary('1000', 'cdm', 'TRC20', {}, bad).rate).toBe(103);
    // Below the CDM limit the base rate counts, and as it cannot be read either, its own default
    // of 106 is used.
    expect(summary('100', 'cdm', 'TRC20', {}, bad).rate).toBe(106);
  });

  it('prints a rate that is not whole as it is', () => {
    expect(rateLine('PLATINUM Tier Rate', 108.5)).toBe('PLATINUM Tier Rate: 1 USDT = ₹108.5');
  });
});

// Number() alone would not pass this table: it reads "0x10" as 16 and "Infinity" as infinite. Text
// that is no finite decimal number becomes 0, including "1e400", which overflows. A comma is no
// decimal separator, while exponents and surrounding blanks are accepted. A negative number keeps
// its sign and has to be stopped later.
describe('amount field reading', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['-5', -5],
    ['0x10', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['1e400', 0],
    ['12,5', 0],
    ['1e3', 1000],
    [' 50 ', 50],
    ['12345678901234567890', 12345678901234567890],
  ])('%j reads as %d', (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });

  // Anything not above zero counts as not yet entered, so no error is shown for it. This is where
  // the -5 that readAmount lets through is caught.
  it.each(['', '   ', 'abc', '0x10', 'NaN', 'Infinity', '12,5', '-5', '0'])(
    '%j shows no summary and cannot proceed',
    (text) => {
      expect(summary(text)).toMatchObject({ showSummary: false, canProceed: false, error: null });
    },
  );
});

// Surplus decimals are cut, not rounded: 0.1234567 at six decimals gives 123456. The row with 1e21
// covers numbers that JavaScript prints with an exponent, and the 20-digit one shows that the
// units follow the printed digits, 12345678901234567000, with six zeros added.
describe('smallest units', () => {
  it.each([
    [12.5, 6, '12500000'],
    [16.06, 6, '16060000'],
    [50, 6, '50000000'],
    [10, 6, '10000000'],
    [0.1234567, 6, '123456'],
    [1e21, 6, '1' + '0'.repeat(27)],
    [12345678901234567890, 6, '12345678901234567000000000'],
    [300, 18, '3' + '0'.repeat(20)],
    [16.06, 18, '1606' + '0'.repeat(16)],
    [1234.5678, 18, '12345678' + '0'.repeat(14)],
    [0, 18, '0'],
  ])('%d at %d decimals is %s', (amount, decimals, units) => {
    expect(toSmallestUnits(amount, decimals)).toBe(units);
  });

  // Null instead of a string, so a caller has to handle an amount that cannot be paid. Zero is not
  // among these; it gives "0".
  it.each([-5, -0.01, NaN, Infinity, -Infinity])('refuses %d', (amount) => {
    expect(toSmallestUnits(amount, 6)).toBeNull();
  });

  it('is exact for every two-decimal amount, where a floating-point product is not', () => {
    // Shows the trap itself: multiplying and truncating loses one unit, 16059999 in place of
    // 16060000.
    expect(Math.trunc(16.06 * 1e6)).toBe(16059999);
    // Covers 10.00 to 999,999.99. Starting from whole cents lets the expected text be built
    // without arithmetic: 1606 cents are 16.06, so six decimals append four zeros and eighteen
    // append sixteen.
    fc.assert(
      fc.property(fc.integer({ min: 1000, max: 99_999_999 }), (cents) => {
        const amount = cents / 100;
        expect(toSmallestUnits(amount, 6)).toBe(`${cents}0000`);
        expect(toSmallestUnits(amount, 18)).toBe(`${cents}${'0'.repeat(16)}`);
      }),
    );
  });
});

describe('wallet links', () => {
  // The token contract that the BEP20 link calls; the receiver goes into the address parameter.
  // The TRC20 link carries only receiver and amount.
  const USDT = '0x55d398326f99059fF775485246999027B3197955';

  it.each([
    ['TRC20', TRON, 12.5, `tron:transfer?address=${TRON}&amount=12500000`],
    ['TRC20', TRON, 16.06, `tron:transfer?address=${TRON}&amount=16060000`],
    ['TRC20', TRON, 50, `tron:transfer?address=${TRON}&amount=50000000`],
    ['BEP20', BSC, 300, `ethereum:${USDT}@56/transfer?address=${BSC}&uint256=3${'0'.repeat(20)}`],
    [
      'BEP20',
      BSC,
      316.06,
      `ethereum:${USDT}@56/transfer?address=${BSC}&uint256=31606${'0'.repeat(16)}`,
    ],
  ] as const)('%s %s %d', (network, address, amount, link) => {
    expect(walletLink(network, address, amount, USDT)).toBe(link);
  });

  // The refusal of toSmallestUnits has to carry through: no link at all, not one with an empty or
  // odd amount.
  it('never links a negative or non-finite amount', () => {
    expect(walletLink('TRC20', TRON, -50, USDT)).toBeNull();
    expect(walletLink('BEP20', BSC, Infinity, USDT)).toBeNull();
  });

  // Besides mistyped addresses, this covers an address of the other network and one with extra
  // query text, which would otherwise put a second amount into the link.
  it.each([
    ['TRC20', 'T1&amount=1'],
    ['TRC20', mistype(TRON)],
    ['TRC20', BSC],
    ['BEP20', mistype(BSC, 3)],
    ['BEP20', `${BSC}&uint256=1`],
    ['BEP20', TRON],
  ] as const)('never links the %s address %s, whose checksum fails', (network, address) => {
    expect(walletLink(network, address, 300, USDT)).toBeNull();
  });
});

describe('receiving address', () => {
  const FALLBACK = testTronAddress('deposit logic fallback');
  // Letter case carries the checksum of such an address, so an all-lower one has none to check. It
  // is accepted and returned unchanged, while a mixed-case one with a wrong character is refused.
  const lowerBsc = BSC.toLowerCase();
  it.each([
    ['a valid TRC20 address', { wallet_trc20_address: TRON }, 'TRC20', TRON],
    ['blanks around it, removed', { wallet_trc20_address: ` ${TRON}\n` }, 'TRC20', TRON],
    ['no TRC20 key', {}, 'TRC20', FALLBACK],
    ['a blank TRC20 address', { wallet_trc20_address: '  ' }, 'TRC20', FALLBACK],
    ['a number', { wallet_trc20_address: 42 }, 'TRC20', FALLBACK],
    ['a mistyped TRC20 address', { wallet_trc20_address: mistype(TRON) }, 'TRC20', FALLBACK],
    ['a BEP20 address as TRC20', { wallet_trc20_address: lowerBsc }, 'TRC20', FALLBACK],
    ['a checksummed BEP20 address', { wallet_bep20_address: BSC }, 'BEP20', BSC],
    ['an all-lower BEP20 address', { wallet_bep20_address: lowerBsc }, 'BEP20', lowerBsc],
    ['a short BEP20 address', { wallet_bep20_address: '0xabc' }, 'BEP20', null],
    [
      'a mistyped checksummed BEP20 address',
      { wallet_bep20_address: mistype(BSC, 3) },
      'BEP20',
      null,
    ],
    ['a TRON address as BEP20', { wallet_bep20_address: TRON }, 'BEP20', null],
    ['only a TRC20 address', { wallet_trc20_address: TRON }, 'BEP20', null],
    ['a blank BEP20 address', { wallet_bep20_address: '' }, 'BEP20', null],
  ] as const)('%s: %j on %s → %s', (_name, settings, network, address) => {
    // The fallback is passed in every row but may be used for TRC20 only. A missing or invalid
    // BEP20 address gives null, since a TRON address cannot receive on that network.
    expect(receivingAddress(settings, network, FALLBACK)).toBe(address);
  });

  // The fallback goes through the same check as the setting, so a bad one yields null, as does
  // having none.
  it('never offers a fallback whose checksum fails', () => {
    expect(receivingAddress({}, 'TRC20', mistype(FALLBACK))).toBeNull();
    expect(receivingAddress({ wallet_trc20_address: 'x' }, 'TRC20', null)).toBeNull();
  });
});

// The status is compared exactly, so "Success" counts as failed. A pending answer shows the fixed
// review text whatever its message holds, even a number. A failure without a message uses two
// different default texts, one for the status line and one for the snack.
describe('verification answers', () => {
  it.each([
    [
      { status: 'success', message: 'Credited 50 USDT' },
      { kind: 'success', dialog: 'Credited 50 USDT' },
    ],
    [{ status: 'success' }, { kind: 'success', dialog: 'Payment Verified & Credited!' }],
    [
      { status: 'pending', message: 'Queued' },
      { kind: 'pending', dialog: MANUAL_REVIEW_TEXT },
    ],
    [
      { status: 'pending', message: 42 },
      { kind: 'pending', dialog: MANUAL_REVIEW_TEXT },
    ],
    [
      { status: 'error', message: 'Hash already used' },
      { kind: 'failed', status: 'Hash already used', snack: 'Hash already used' },
    ],
    [
      { status: 'error' },
      { kind: 'failed', status: 'Verification failed.', snack: 'Submission failed.' },
    ],
    [
      { status: 'Success' },
      { kind: 'failed', status: 'Verification failed.', snack: 'Submission failed.' },
    ],
    [
      { status: 'error', message: null },
      { kind: 'failed', status: 'Verification failed.', snack: 'Submission failed.' },
    ],
  ])('%j', (answer, outcome) => {
    expect(verificationOutcome(answer)).toEqual(outcome);
  });

  // For success and error the message is used, so one of a wrong type must throw rather than be
  // shown; callers have to be ready for that.
  it.each([
    { status: 'success', message: 7 },
    { status: 'error', message: { text: 'x' } },
  ])('throws on a message that is not text: %j', (answer) => {
    expect(() => verificationOutcome(answer)).toThrow();
  });
});
