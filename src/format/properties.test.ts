/*
 * Runs number reading, rupee formatting and wallet-unit conversion on random inputs and compares
 * each with an answer reached by another route. Generated texts go both to parseNumber and to a
 * character scanner, which must agree on what counts as a decimal. For money, a BigInt amount is
 * written out by decimalText or converted directly, turned into a double and handed to the code
 * under test, while the expected text is computed from the BigInt itself. Arbitrary doubles have
 * no such exact source, so they are compared with Intl or with arithmetic on their shortest text.
 */
import * as fc from 'fast-check';

import { toSmallestUnits } from '../screens/deposit_screen/payment_links';
import { formatInr, plainNumberText } from './currency';
import { parseNumber, readNumber } from './number';

// Property tests: each reader or format is checked against an independent reference written
// differently (a hand-written recogniser, BigInt arithmetic, the platform's Intl formatter).

const RUNS = { numRuns: 2000 };

// ---- Reading a number -------------------------------------------------------------------------

const isBlank = (c: string) => c.trim() === '';
/**
 * Takes undefined because the scanner reads `core[k]` past the end, where indexing gives undefined
 * and the digit loops must stop. Only ASCII digits count, so the '٣' used in nearMiss is no digit.
 */
const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';

/**
 * Reference recogniser of the decimal grammar, written as a scanner rather than a pattern:
 * blanks* [+-]? (digits ('.' digits?)? | '.' digits) ([eE] [+-]? digits)? blanks*
 */
function referenceAccepts(text: string): boolean {
  const chars = Array.from(text);
  let i = 0;
  let j = chars.length;
  while (i < j && isBlank(chars[i])) i += 1;
  // The bound j > i ends this loop on all-blank text; `core` is then empty and is refused below
  // for having no digits.
  while (j > i && isBlank(chars[j - 1])) j -= 1;
  const core = chars.slice(i, j);
  let k = 0;
  if (core[k] === '+' || core[k] === '-') k += 1;
  let intDigits = 0;
  while (isDigit(core[k])) {
    k += 1;
    intDigits += 1;
  }
  let fracDigits = 0;
  if (core[k] === '.') {
    k += 1;
    while (isDigit(core[k])) {
      k += 1;
      fracDigits += 1;
    }
  }
  // A digit on either side of the point is enough: "5." and ".5" go on, while "." and "-" stop
  // here.
  if (intDigits + fracDigits === 0) return false;
  if (core[k] === 'e' || core[k] === 'E') {
    k += 1;
    if (core[k] === '+' || core[k] === '-') k += 1;
    let expDigits = 0;
    while (isDigit(core[k])) {
      k += 1;
      expDigits += 1;
    }
    if (expDigits === 0) return false;
  }
  // Any character left over refuses the text: "1.2.3" stops at k = 3, on the second point, with a
  // length of 5.
  return k === core.length;
}

const digits = (min: number, max: number) =>
  fc
    .array(fc.constantFrom(...'0123456789'), { minLength: min, maxLength: max })
    .map((a) => a.join(''));
/**
 * The no-break space belongs here because both `\s` in the pattern and trim() in the scanner treat
 * it as blank.
 */
const blanks = fc
  .array(fc.constantFrom(' ', '\t', '\n', '\r', '\u00a0'), { maxLength: 3 })
  .map((a) => a.join(''));
const sign = fc.constantFrom('', '+', '-');

/** Texts built from the grammar's own pieces, mostly well formed. */
const grammarText = fc
  .tuple(
    blanks,
    sign,
    digits(0, 20),
    fc.option(digits(0, 8), { nil: undefined }),
    fc.option(fc.tuple(fc.constantFrom('e', 'E'), sign, digits(0, 4)), { nil: undefined }),
    blanks,
  )
  .map(([b1, s, int, frac, exp, b2]) => {
    // A missing fraction and an empty one differ: undefined writes no point, while '' writes a
    // bare trailing point, as in "5.".
    const fraction = frac === undefined ? '' : `.${frac}`;
    const exponent = exp === undefined ? '' : exp.join('');
    return `${b1}${s}${int}${fraction}${exponent}${b2}`;
  });

/** Near misses: grammar texts with one character swapped for a character that often sneaks in. */
const nearMiss = fc
  .tuple(
    grammarText,
    fc.nat(),
    fc.constantFrom(',', '_', 'x', '.', '+', '-', 'e', ' ', 'a', '٣', '\u0000'),
  )
  .map(([text, at, c]) => {
    // The character is inserted at this position, so the text grows by one. Taking the remainder
    // by length + 1 lets it also land after the last character: for "12" the position is 0, 1 or
    // 2.
    const pos = text.length === 0 ? 0 : at % (text.length + 1);
    return text.slice(0, pos) + c + text.slice(pos);
  });

describe('parseNumber against the reference grammar', () => {
  it('accepts exactly the texts of the grammar, and reads them as the decimal they spell', () => {
    fc.assert(
      fc.property(
        fc.oneof(grammarText, nearMiss, fc.string(), fc.string({ unit: 'binary' })),
        (text) => {
          const result = parseNumber(text);
          if (!referenceAccepts(text)) {
            expect(result).toBeNull();
            return;
          }
          // Grammatical text can still overflow: exponents run to four digits, so "1e9999" is
          // accepted by the scanner yet must give null.
          const exact = Number(text.trim());
          if (Number.isFinite(exact)) expect(result).toBe(exact);
          else expect(result).toBeNull();
        },
      ),
      { numRuns: 5000 },
    );
  });

  it('reads back the shortest text of every finite double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        // String(-0) is "0", so the sign of zero is lost in the text. toBe tells -0 from 0, hence
        // the expected value is folded to 0.
        expect(parseNumber(String(n))).toBe(n === 0 ? 0 : n);
        expect(parseNumber(`  ${n.toExponential()} `)).toBe(n === 0 ? 0 : n);
      }),
      RUNS,
    );
  });

  it('never yields a value that is not finite, whatever the input', () => {
    fc.assert(
      fc.property(
        fc.oneof(grammarText, fc.string(), fc.constantFrom('1e309', '-1e999', 'Infinity', 'NaN')),
        (text) => {
          const result = parseNumber(text);
          expect(result === null || Number.isFinite(result)).toBe(true);
          const read = readNumber(text, 7);
          expect(Number.isFinite(read)).toBe(true);
        },
      ),
      RUNS,
    );
  });

  it('reads a record value the same whether it arrived as a number or as its text', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        // "+ 0" folds -0 into 0: the text "0" cannot carry the sign of zero.
        expect(readNumber(n, -1) + 0).toBe(readNumber(String(n), -1) + 0);
      }),
      RUNS,
    );
  });

  it('gives the fallback for every value that is neither a number nor a numeric text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.boolean(),
          fc.constant(null),
          fc.constant(undefined),
          fc.array(fc.integer()),
          fc.object(),
        ),
        (value) => {
          expect(readNumber(value, 106)).toBe(106);
        },
      ),
      { numRuns: 300 },
    );
  });
});

// ---- INR format -------------------------------------------------------------------------------

const TEN_12 = 10n ** 12n;

/** The exact decimal text of `units` × 10^-places: decimalText(-1234n, 2) is "-12.34". */
function decimalText(units: bigint, places: number): string {
  const negative = units < 0n;
  // Padding to places + 1 digits keeps one digit before the point: 5n with two places becomes
  // "005", then "0.05".
  const abs = (negative ? -units : units).toString().padStart(places + 1, '0');
  const whole = abs.slice(0, abs.length - places);
  const fraction = places > 0 ? `.${abs.slice(abs.length - places)}` : '';
  return `${negative ? '-' : ''}${whole}${fraction}`;
}

/** "₹" + grouped integer + "." + two digits, from an exact number of paise. */
function referenceInrFromPaise(paise: bigint): string {
  const negative = paise < 0n;
  // The sign comes off before dividing because a BigInt remainder keeps the sign of its dividend:
  // -5n % 100n is -5n, which would print a second minus among the paise.
  const abs = negative ? -paise : paise;
  const rupees = (abs / 100n).toString();
  const cents = (abs % 100n).toString().padStart(2, '0');
  let grouped = '';
  for (let i = 0; i < rupees.length; i += 1) {
    // A comma goes before a digit when the digits from it to the end number a multiple of three.
    // In "1234567" that holds at i = 1 (six left) and i = 4 (three left), giving "1,234,567".
    if (i > 0 && (rupees.length - i) % 3 === 0) grouped += ',';
    grouped += rupees[i];
  }
  return `${negative ? '-' : ''}₹${grouped}.${cents}`;
}

const intl = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'INR' });

describe('formatInr against references', () => {
  it('writes every whole amount up to 10^12, negatives too, exactly', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -TEN_12, max: TEN_12 }), (rupees) => {
        // Whole amounts up to 10^12 lie below 2^53, so Number(rupees) is exact.
        expect(formatInr(Number(rupees))).toBe(referenceInrFromPaise(rupees * 100n));
      }),
      RUNS,
    );
  });

  // These amounts have at most 15 significant digits, which a double carries faithfully, so its
  // shortest text still spells the generated decimal.
  it('writes every two-decimal amount up to 10^12, negatives too, exactly', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -TEN_12 * 100n, max: TEN_12 * 100n }), (paise) => {
        // The double nearest to the decimal, as a text field or a JSON number would give it.
        expect(formatInr(Number(decimalText(paise, 2)))).toBe(referenceInrFromPaise(paise));
      }),
      RUNS,
    );
  });

  it('agrees with the en-US currency formatter for any amount up to 10^12', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e12, max: 1e12, noNaN: true }), (n) => {
        const expected = intl.format(n);
        // The one chosen difference: an amount that rounds to zero carries no minus sign.
        expect(formatInr(n)).toBe(expected === '-₹0.00' ? '₹0.00' : expected);
      }),
      { numRuns: 5000 },
    );
  });

  // Halves are judged on the printed decimal: 2.675 gives 2.68 although its double lies just below
  // the half. 999.995 carries through all its nines, so the comma must be placed after rounding.
  it.each([
    [0, '₹0.00'],
    [-0, '₹0.00'],
    [-0.004, '₹0.00'],
    [0.005, '₹0.01'],
    [1.005, '₹1.01'],
    [2.675, '₹2.68'],
    [999.995, '₹1,000.00'],
    [-1234.5, '-₹1,234.50'],
    [1e12, '₹1,000,000,000,000.00'],
  ])('formats %p as %p', (n, text) => {
    expect(formatInr(n)).toBe(text);
  });
});

// ---- Wallet units -----------------------------------------------------------------------------

/** The exact value of a decimal text in units of 10^-decimals, truncated: decimal arithmetic. */
function referenceUnits(text: string, decimals: number): bigint {
  // Accepts the forms String gives for non-negative finite numbers, exponent included; a sign in
  // front throws, and the amounts tested here start at zero.
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  if (!m) throw new Error(`not a plain decimal: ${text}`);
  let value = BigInt(m[1] + (m[2] ?? ''));
  // The power of ten still owed once the point is dropped from the digits. "1.5e-7" at 18 decimals
  // has digits 15 and scale 18 - 7 - 1 = 10, so 150000000000 units. At 6 decimals the scale is -2,
  // and 15 / 100 truncates to 0.
  const scale = decimals + Number(m[3] ?? '0') - (m[2] ?? '').length;
  if (scale >= 0) value *= 10n ** BigInt(scale);
  else value /= 10n ** BigInt(-scale);
  return value;
}

describe('wallet units against decimal arithmetic', () => {
  // Up to 6 decimals and up to ten million USDT, typed as a text field would give them.
  const typedAmount = fc
    .tuple(fc.bigInt({ min: 0n, max: 10n ** 13n }), fc.integer({ min: 0, max: 6 }))
    .map(([units, places]) => {
      // Cuts the millionths down to `places` decimals, so that `text` and `micro` name the same
      // amount: 1234567 with two places gives 123, hence "1.23" and 1230000.
      const scaled = units / 10n ** BigInt(6 - places);
      return { text: decimalText(scaled, places), micro: scaled * 10n ** BigInt(6 - places) };
    });

  it('gives the exact millionths (TRC20) of every amount with up to 6 decimals', () => {
    fc.assert(
      fc.property(typedAmount, ({ text, micro }) => {
        expect(toSmallestUnits(Number(text), 6)).toBe(micro.toString());
      }),
      { numRuns: 10_000 },
    );
  });

  it('gives the exact 10^-18 units (BEP20) of every amount with up to 6 decimals', () => {
    fc.assert(
      fc.property(typedAmount, ({ text, micro }) => {
        // One millionth is 10^12 units of 10^-18, so the TRC20 figure is scaled up by that factor.
        expect(toSmallestUnits(Number(text), 18)).toBe((micro * 10n ** 12n).toString());
      }),
      { numRuns: 10_000 },
    );
  });

  it('gives exact units for every two-decimal amount from 0.00 to 1000.00, on both networks', () => {
    // Failures are gathered and compared once at the end, so a failing run lists every wrong
    // amount and its network instead of stopping at the first.
    const wrong: string[] = [];
    for (let cents = 0n; cents <= 100_000n; cents += 1n) {
      const text = decimalText(cents, 2);
      const amount = Number(text);
      // A hundredth is 10^4 millionths: 16.06 is 1606 hundredths, or 16060000 units. With 18
      // decimals the factor is 10^16.
      if (toSmallestUnits(amount, 6) !== (cents * 10n ** 4n).toString())
        wrong.push(`${text} TRC20`);
      if (toSmallestUnits(amount, 18) !== (cents * 10n ** 16n).toString())
        wrong.push(`${text} BEP20`);
    }
    expect(wrong).toEqual([]);
  });

  it('drops, never rounds up, the digits below the unit of any amount', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1e9, noNaN: true }), fc.constantFrom(6, 18), (n, d) => {
        // The expected units come from the shortest text of the same double, cut below the unit.
        // For 0.1 + 0.2 that text is 0.30000000000000004, which gives 300000 at 6 decimals and
        // 300000000000000040 at 18.
        expect(toSmallestUnits(n, d)).toBe(
          referenceUnits(plainNumberText(n).replace(/\.0$/, ''), d).toString(),
        );
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    [16.06, 6, '16060000'],
    [12.5, 6, '12500000'],
    [300, 18, '300000000000000000000'],
    [0.1 + 0.2, 6, '300000'],
    [1e-7, 6, '0'],
  ])('%p at 10^-%p is %p', (amount, decimals, units) => {
    expect(toSmallestUnits(amount, decimals)).toBe(units);
  });
});
