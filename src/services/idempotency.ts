import { secureRandomHex } from '../platform/secure_random';
import type { ApiResult } from './api_service';
import { answerMayBeLost } from './failure';

// 128 random bits: no two submissions of one user ever meet on the backend.
const KEY_BYTES = 16;

export function newIdempotencyKey(): string {
  return secureRandomHex(KEY_BYTES);
}

/**
 * The idempotency key of one submission. Sending the same values again after a transport failure
 * reuses the key, so a request the backend did act on is answered from its record instead of
 * acting twice; an answer of the backend, or other values, start a new submission.
 */
export class SubmissionKey {
  private current: { key: string; values: string } | null = null;

  keyFor(values: unknown): string {
    const text = JSON.stringify(values);
    if (this.current === null || this.current.values !== text) {
      this.current = { key: newIdempotencyKey(), values: text };
    }
    return this.current.key;
  }

  /** Call when the request sent with `key` has ended; true when its answer may have been lost. */
  settle(key: string, result: ApiResult): boolean {
    const lost = answerMayBeLost(result);
    if (!lost && this.current?.key === key) this.current = null;
    return lost;
  }
}
