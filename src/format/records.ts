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
