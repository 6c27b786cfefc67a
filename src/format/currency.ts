import { groupThousands, roundToFixedParts } from './decimal';

// Written by hand rather than with Intl.NumberFormat: Hermes's Intl support varies by build and
// engine version, and every screen must show the same text on the phone and on the web. The output
// is that of Intl.NumberFormat('en-US', { style: 'currency', currency: 'INR' }), except that an
// amount that rounds to zero never carries a minus sign.

/** INR in the en-US currency format: "₹1,234.50", "-₹5.00". */
export function formatInr(n: number): string {
  if (Number.isNaN(n)) return '₹NaN';
  if (!Number.isFinite(n)) return n < 0 ? '-₹∞' : '₹∞';
  const { negative, integer, fraction } = roundToFixedParts(n, 2);
  return `${negative ? '-' : ''}₹${groupThousands(integer)}.${fraction}`;
}

/** Fixed point with exactly two decimals, no grouping: "107.50", "-5.00". */
export function formatTwoDecimals(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const { negative, integer, fraction } = roundToFixedParts(n, 2);
  return `${negative ? '-' : ''}${integer}.${fraction}`;
}

/**
 * The shortest decimal that reads back to the same double, with at least one digit after the
 * point: 106 → "106.0", 12.5 → "12.5". Very large and very small values keep the exponent form
 * ("1e+21", "1e-7"); negative zero is written "0.0".
 */
export function plainNumberText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (n === 0) return '0.0';
  const text = String(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A USDT amount as the deposit screens write it: "50.0 USDT", "12.5 USDT". */
export function formatUsdt(n: number): string {
  return `${plainNumberText(n)} USDT`;
}
