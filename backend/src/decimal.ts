/** Decimal text as the protocol accepts it: blanks around, a sign, digits with an optional
 * fraction (or a bare fraction) and an optional exponent. */
export const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
