/** Decimal text as the protocol accepts it: blanks around, a sign, digits with an optional
 * fraction (or a bare fraction) and an optional exponent. */
export const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

const PARTS = /^\s*[+-]?\d*(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$/;

/**
 * How many decimals the number written in `text` has, as written: "1000.50" has 1, "1.2345e2"
 * has 2, "1000.999999999999999999" has 18 (as a double it would read as 1001).
 */
export function decimalPlaces(text: string): number {
  const match = PARTS.exec(text);
  if (!match) return Infinity;
  const fraction = (match[1] ?? '').replace(/0+$/, '');
  return Math.max(0, fraction.length - Number(match[2] ?? 0));
}
