import { createHash } from 'node:crypto';

// Apart from the rest of the ETag handling, so the history module can use it without a cycle.

/** A strong validator of the exact bytes of an answer. */
export function etagOf(text: string | Uint8Array): string {
  return `"${createHash('sha256').update(text).digest('base64url').slice(0, 32)}"`;
}

/** A small answer whose JSON text and ETag were written once: sent instead of its JSON. */
export type PreparedJson = {
  text: string;
  etag: string;
  size: number;
  /** The header lists last sent with it, for the base headers they began with. */
  sent?: { base: readonly string[]; ok: string[]; notModified: string[] };
};

export const PREPARED_JSON = Symbol('prepared answer json');
