import { parseNumber } from '../../format/number';
import type { ApiResult } from '../../services/api_service';

export const CONNECTION_ERROR_TEXT = 'Connection error. Try again.';

/** An amount field's text as a number; anything that is no decimal number counts as 0. */
export function readAmount(text: string): number {
  return parseNumber(text) ?? 0;
}

/**
 * The `message` of an answer: text, or undefined when it has none. A message of any other kind
 * is a broken answer and throws, which the screen reports as a connection error.
 */
export function answerMessage(result: ApiResult): string | undefined {
  const message = result.message ?? undefined;
  if (message === undefined || typeof message === 'string') return message;
  throw new TypeError('answer message is not text');
}
