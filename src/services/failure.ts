import type { JsonMap } from '../format/records';

// The one place that says what kind of failure a result is. Every caller asks here; nothing else
// reads the client's own message texts.

/**
 * - `transport`: no answer came through (no connection, time-out, a broken or unreadable body);
 * - `server_status`: an HTTP status other than 200, so the body was never read;
 * - `session_ended`: the backend says the session of a request after sign-in is gone (401 with
 *   a Bearer `invalid_token` challenge);
 * - `refusal`: an answer of the backend that is not a success (a "pending" deposit too).
 */
export type FailureKind = 'transport' | 'server_status' | 'session_ended' | 'refusal';

const TRANSPORT_PREFIX = 'Connection failed: ';
const STATUS_PREFIX = 'Server error: ';

export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

// Set by the transport only, so no answer's text can pass for an ended session.
const SESSION_ENDED = Symbol('session ended');

export function transportFailure(description: string): JsonMap {
  return { status: 'error', message: TRANSPORT_PREFIX + description };
}

export function statusFailure(status: number): JsonMap {
  return { status: 'error', message: STATUS_PREFIX + String(status) };
}

export function sessionEndedFailure(): JsonMap {
  return Object.assign({ status: 'error', message: SESSION_ENDED_TEXT }, { [SESSION_ENDED]: true });
}

/** The kind of a failure, or null for a success. */
export function failureKind(result: JsonMap): FailureKind | null {
  if (result.status === 'success') return null;
  if ((result as { [SESSION_ENDED]?: boolean })[SESSION_ENDED] === true) return 'session_ended';
  const message = result.message;
  // The client's own results always say "error"; a backend's answer in other words is its own.
  if (result.status === 'error' && typeof message === 'string') {
    if (message.startsWith(TRANSPORT_PREFIX)) return 'transport';
    if (message.startsWith(STATUS_PREFIX)) return 'server_status';
  }
  return 'refusal';
}

/** The backend could not be reached, or its answer not read: what the offline line is for. */
export function isOffline(result: JsonMap): boolean {
  return failureKind(result) === 'transport';
}

/**
 * No answer of the backend's own came back, so it may have acted on the request or not: a retry
 * must be able to say it is the same request.
 */
export function answerMayBeLost(result: JsonMap): boolean {
  const kind = failureKind(result);
  return kind === 'transport' || kind === 'server_status';
}

/** The backend ended the session: the sign-in is over. */
export function isSessionEnded(result: JsonMap): boolean {
  return failureKind(result) === 'session_ended';
}
