// Decimal rounding on the shortest text of a double (what a reader sees), not on its binary
// expansion: 1.005 rounds to 1.01 as it does in Intl.NumberFormat, where toFixed(2) gives 1.00.

export type FixedParts = { negative: boolean; integer: string; fraction: string };

const SHORTEST = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/** Splits a finite number, rounded half away from zero to `places` decimals, into its digits. */
export function roundToFixedParts(n: number, places: number): FixedParts {
  const match = SHORTEST.exec(String(n));
  if (!match) throw new RangeError(`not a finite number: ${n}`);
  const negative = match[1] === '-';
  const mantissa = match[2] + (match[3] ?? '');
  // Position of the decimal point within `mantissa`.
  const point = match[2].length + Number(match[4] ?? '0');

  // Digits of the value with exactly `places` decimals, before rounding, plus the next digit.
  let digits: string;
  let next: number;
  const keep = point + places;
  if (keep <= 0) {
    digits = '0';
    next = keep === 0 ? Number(mantissa[0]) : 0;
  } else if (keep >= mantissa.length) {
    digits = mantissa + '0'.repeat(keep - mantissa.length);
    next = 0;
  } else {
    digits = mantissa.slice(0, keep);
    next = Number(mantissa[keep]);
  }
  if (next >= 5) digits = incrementDigits(digits);

  const padded = digits.padStart(places + 1, '0');
  const integer = padded.slice(0, padded.length - places).replace(/^0+(?=\d)/, '');
  const fraction = padded.slice(padded.length - places);
  const isZero = /^0*$/.test(integer + fraction);
  return { negative: negative && !isZero, integer, fraction };
}

function incrementDigits(digits: string): string {
  const out = digits.split('');
  let i = out.length - 1;
  while (i >= 0) {
    if (out[i] === '9') {
      out[i] = '0';
      i -= 1;
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return '1' + out.join('');
}

/** "1234567" → "1,234,567" */
export function groupThousands(integer: string): string {
  return integer.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
