// Blanks around, optional sign, digits with an optional fraction (or a bare fraction), optional exponent.
// "5." and ".5" are accepted, as most decimal readers accept them.
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Reads a decimal number; null when the text is no decimal number or overflows to infinity. */
export function parseNumber(text: string): number | null {
  if (typeof text !== 'string' || !DECIMAL.test(text)) return null;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : null;
}

/** Reads a record value of the kind "number or numeric text"; anything else gives the fallback. */
export function readNumber(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') return parseNumber(value) ?? fallback;
  return fallback;
}
