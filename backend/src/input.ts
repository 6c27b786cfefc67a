import { isLosslessNumber, parse as parseLossless } from 'lossless-json';

import { DECIMAL, decimalPlaces } from './storage/decimal';

/** A refusal answered to the app as {status: "error", message}. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export type Body = Record<string, unknown>;

export const MAX_TEXT = 16384;

// Such text cannot be stored as UTF-8 and would come back changed.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function own(body: Body, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
}

export interface TextRule {
  /** Shown when the key is missing, not text, or (with `nonEmpty`) empty. */
  message: string;
  nonEmpty?: boolean;
  /** With `nonEmpty`: text of only blanks counts as empty too (it is still stored as typed). */
  blankIsEmpty?: boolean;
  trim?: boolean;
  max?: number;
  /** Shown instead of `message` when the text is longer than `max`. */
  tooLong?: string;
}

export function readText(body: Body, key: string, rule: TextRule): string {
  const raw = own(body, key);
  if (typeof raw !== 'string') throw new Refusal(rule.message);
  const text = rule.trim ? raw.trim() : raw;
  if (rule.nonEmpty && (rule.blankIsEmpty ? text.trim() : text).length === 0) {
    throw new Refusal(rule.message);
  }
  if (text.length > (rule.max ?? MAX_TEXT)) throw new Refusal(rule.tooLong ?? rule.message);
  if (LONE_SURROGATE.test(text)) throw new Refusal('Text contains invalid characters.');
  return text;
}

export function readOptionalText(body: Body, key: string, rule: TextRule): string {
  return own(body, key) === undefined ? '' : readText(body, key, rule);
}

/** A whole JSON number; numeric text does not serve, as for ids in the protocol. */
export function readId(body: Body, key: string, message: string): number {
  const raw = own(body, key);
  if (typeof raw !== 'number' || !Number.isSafeInteger(raw)) throw new Refusal(message);
  return raw;
}

/** A JSON number or numeric text, finite. */
export function readAmount(body: Body, key: string, message: string): number {
  const raw = own(body, key);
  let n: number;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'string' && DECIMAL.test(raw)) n = Number(raw);
  else throw new Refusal(message);
  if (!Number.isFinite(n)) throw new Refusal(message);
  return n;
}

/**
 * The number as the client wrote it: numeric text as it is, a JSON number from the body's own
 * text, since parsing has already rounded it to a double ("1000.999999999999999999" reads as 1001).
 */
export function amountText(body: Body, key: string, bodyText: string | undefined): string {
  const raw = own(body, key);
  if (typeof raw === 'string') return raw;
  if (bodyText !== undefined) {
    let exact: unknown;
    try {
      exact = (parseLossless(bodyText) as Body)[key];
    } catch {
      // A body the lossless reader refuses (a repeated key) gives no exact text.
      return '';
    }
    if (isLosslessNumber(exact)) return exact.value;
  }
  return String(raw);
}

/** Refuses an amount written with more than `decimals` decimals, rather than rounding it. */
export function checkDecimals(
  body: Body,
  key: string,
  bodyText: string | undefined,
  { decimals, message }: { decimals: number; message: string },
): void {
  if (decimalPlaces(amountText(body, key, bodyText)) > decimals) throw new Refusal(message);
}

export function readObject(body: Body, key: string, message: string): Body {
  const raw = own(body, key);
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Refusal(message);
  return raw as Body;
}

export function field(body: Body, key: string): unknown {
  return own(body, key);
}
