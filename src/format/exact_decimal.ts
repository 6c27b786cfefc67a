import { plainNumberText } from './currency';
import { groupThousands } from './decimal';

// Money added up on decimal digits, never on doubles: 0.1 + 0.2 is 0.3 here, and a total of many
// two-decimal amounts keeps every paisa.

/** A decimal value: `units` × 10^-`scale`. */
export type Exact = { units: bigint; scale: number };

const DECIMAL_TEXT = /^\s*([+-]?)(\d+)?(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$/;
const MAX_SCALE = 40;

export const ZERO: Exact = { units: 0n, scale: 0 };

/**
 * A number or numeric text as an exact decimal; a number is read from its shortest text (what a
 * reader sees), text from its own digits. Null when it is no decimal number.
 */
export function exactOf(value: unknown): Exact | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = plainNumberText(value);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return null;
  }
  const match = DECIMAL_TEXT.exec(text);
  if (!match || (match[2] === undefined && !match[3])) return null;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  const shift = Number(exponent);
  let digits = whole + fraction;
  let scale = fraction.length - shift;
  if (scale < 0) {
    if (-scale > MAX_SCALE) return null;
    digits += '0'.repeat(-scale);
    scale = 0;
  }
  if (scale > MAX_SCALE || digits.length > 60) return null;
  const units = BigInt(digits === '' ? '0' : digits);
  return { units: sign === '-' ? -units : units, scale };
}

function rescale(value: Exact, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale);
}

export function addExact(a: Exact, b: Exact): Exact {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale) + rescale(b, scale), scale };
}

export function multiplyExact(a: Exact, b: Exact): Exact {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

/** Rounded half away from zero to `places` decimals. */
export function roundExact(value: Exact, places: number): Exact {
  if (value.scale <= places) return { units: rescale(value, places), scale: places };
  const divisor = 10n ** BigInt(value.scale - places);
  const negative = value.units < 0n;
  const magnitude = negative ? -value.units : value.units;
  let kept = magnitude / divisor;
  if ((magnitude % divisor) * 2n >= divisor) kept += 1n;
  return { units: negative ? -kept : kept, scale: places };
}

/** Plain decimal text, "." as the mark, no grouping, trailing zeros of the fraction dropped. */
export function exactText(value: Exact): string {
  const negative = value.units < 0n;
  const digits = (negative ? -value.units : value.units).toString().padStart(value.scale + 1, '0');
  const whole = digits.slice(0, digits.length - value.scale);
  const fraction = digits.slice(digits.length - value.scale).replace(/0+$/, '');
  const text = fraction === '' ? whole : `${whole}.${fraction}`;
  return negative && text !== '0' ? `-${text}` : text;
}

/** Exactly two decimals, no grouping: "26500.00". */
export function exactTwoDecimals(value: Exact): string {
  const rounded = roundExact(value, 2);
  const negative = rounded.units < 0n;
  const digits = (negative ? -rounded.units : rounded.units).toString().padStart(3, '0');
  const text = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  return negative && rounded.units !== 0n ? `-${text}` : text;
}

/** The INR currency format of the app ("₹26,500.00"), on exact digits. */
export function exactInr(value: Exact): string {
  const text = exactTwoDecimals(value);
  const negative = text.startsWith('-');
  const [whole, fraction] = (negative ? text.slice(1) : text).split('.');
  return `${negative ? '-' : ''}₹${groupThousands(whole)}.${fraction}`;
}
