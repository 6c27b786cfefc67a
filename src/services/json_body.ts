import { plainNumberText } from '../format/currency';

/** A number the backend reads as a double: written with a fraction even when whole (50 → 50.0). */
export class Double {
  constructor(readonly value: number) {}
}

/** Marks an amount to be written as a double. */
export function double(value: number): Double {
  return new Double(value);
}

export type BodyValue = string | number | boolean | null | Double | BodyValue[] | BodyMap;
export type BodyMap = { [key: string]: BodyValue };

/**
 * JSON text of a request body, keys in insertion order. Plain numbers are written as they are
 * (ids: whole numbers), `Double`s always with a fraction. A non-finite number cannot be written
 * and throws, so it never reaches the backend.
 */
export function encodeBody(value: BodyValue): string {
  if (value === null) return 'null';
  if (value instanceof Double) {
    if (!Number.isFinite(value.value)) throw new TypeError(`cannot send the number ${value.value}`);
    return plainNumberText(value.value);
  }
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`cannot send the number ${value}`);
      return JSON.stringify(value);
    default:
      break;
  }
  if (Array.isArray(value)) return `[${value.map(encodeBody).join(',')}]`;
  const fields = Object.keys(value).map(
    (key) => `${JSON.stringify(key)}:${encodeBody(value[key])}`,
  );
  return `{${fields.join(',')}}`;
}
