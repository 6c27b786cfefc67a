import { readNumber } from './number';

/** A JSON object as received: keys by name, values untouched. */
export type JsonMap = Record<string, unknown>;

/** A plain JSON object (not a list, not null). */
export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The value under `key` when it is a JSON string. */
export function readText(rec: JsonMap | null | undefined, key: string): string | undefined {
  const value = rec?.[key];
  return typeof value === 'string' ? value : undefined;
}

/** The value under `key` when it is a whole JSON number (text such as "5" does not serve). */
export function readInt(rec: JsonMap | null | undefined, key: string): number | undefined {
  const value = rec?.[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** The value under `key` when the record really carries it; absent keys and JSON null give undefined. */
export function valueAt(rec: JsonMap | null | undefined, key: string): unknown {
  if (rec === null || rec === undefined || !Object.prototype.hasOwnProperty.call(rec, key)) {
    return undefined;
  }
  return rec[key] ?? undefined;
}

/** Whether the record carries a value under `key` (JSON null counts as missing). */
export function isPresent(rec: JsonMap | null | undefined, key: string): boolean {
  return valueAt(rec, key) !== undefined;
}

/**
 * Any JSON value as text: text as it is, numbers and booleans printed, lists and objects as JSON.
 * A missing value gives `absent` ("null", as JSON prints it, unless the caller says otherwise).
 */
export function valueText(value: unknown, absent = 'null'): string {
  if (value === undefined || value === null) return absent;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The text of the value under `key`, or `fallback` when the record has none. */
export function textOr(rec: JsonMap | null | undefined, key: string, fallback: string): string {
  const value = valueAt(rec, key);
  return value === undefined ? fallback : valueText(value);
}

/** The value under `key` read as a number (or numeric text); missing or unreadable gives `fallback`. */
export function numberOr(rec: JsonMap | null | undefined, key: string, fallback: number): number {
  return readNumber(valueAt(rec, key), fallback);
}

const WHOLE = /^\s*[+-]?\d+\s*$/;

/** A value whose text is a whole number (blanks and a sign allowed); null when it is none. */
export function wholeNumber(value: unknown): number | null {
  const text = valueText(value);
  if (!WHOLE.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}
