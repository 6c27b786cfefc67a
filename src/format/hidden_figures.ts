// A money figure inside free text (a remark, a notification): a rupee amount with its sign or
// word before it, or an amount with its unit after it. A bare number is no figure: it may be a
// count, a date or a reference.
// The character before an amount is kept (group 1), so "BEP20" or "1.5" is never cut in two.
const FIGURE =
  /(?:₹|\b(?:Rs\.?|INR)(?=\s?\d))\s?[+-]?\d[\d,]*(?:\.\d+)?|(^|[^\w.])[+-]?\d[\d,]*(?:\.\d+)?\s?(?:USDT|PT|INR|KelTokens|rupees)\b/gi;

/** The text with every money figure in it, unit included, replaced by `mask`. */
export function maskFigures(text: string, mask: string): string {
  return text.replace(FIGURE, (_figure, before: string | undefined) => (before ?? '') + mask);
}

/** A list's amount ("+ 250", "- 100.00") masked; the sign stays, it says only which way it went. */
export function maskSignedAmount(text: string, mask: string): string {
  const sign = /^[+-] /.exec(text);
  return (sign ? sign[0] : '') + mask;
}
