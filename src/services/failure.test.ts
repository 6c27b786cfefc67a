/*
 * Checks how a result is sorted into a failure kind and how a WWW-Authenticate header is
 * recognised as the end of a session. One table of results drives both the kind itself and the
 * yes-or-no questions derived from it, so a new row tests all of them. The header cases go through
 * the parser to a single boolean, and a last case looks at the parsed challenges themselves.
 */
import type { JsonMap } from '../format/records';
import { isInvalidTokenChallenge, parseChallenges } from './bearer_challenge';
import {
  answerMayBeLost,
  failureKind,
  isOffline,
  isSessionEnded,
  SESSION_ENDED_TEXT,
  sessionEndedFailure,
  statusFailure,
  transportFailure,
} from './failure';

describe('failureKind', () => {
  // Each row is a name, a result and its expected kind, null meaning success. The first row
  // carries a transport text on purpose: the status is looked at before the message, so a success
  // stays a success.
  const cases: [string, JsonMap, ReturnType<typeof failureKind>][] = [
    ['a success', { status: 'success', message: 'Connection failed: no' }, null],
    ['a transport failure', transportFailure('fetch failed'), 'transport'],
    ['a time-out', transportFailure('request timed out after 30 s'), 'transport'],
    ['a bad status', statusFailure(500), 'server_status'],
    ['a 401 without the challenge', statusFailure(401), 'server_status'],
    ['an ended session', sessionEndedFailure(), 'session_ended'],
    ['a refusal', { status: 'error', message: 'Insufficient balance.' }, 'refusal'],
    ['a refusal without message', { status: 'error' }, 'refusal'],
    ['a message that is no text', { status: 'error', message: 42 }, 'refusal'],
    ['a pending deposit', { status: 'pending', message: 'Under review.' }, 'refusal'],
    ['"Success" in another case', { status: 'Success' }, 'refusal'],
    ['no status at all', {}, 'refusal'],
    // Only the client's own results say "error" with these texts.
    [
      'another status with a transport text',
      { status: 'failed', message: 'Connection failed: x' },
      'refusal',
    ],
    ['the prefix without its blank', { status: 'error', message: 'Server error:500' }, 'refusal'],
    // The backend's text cannot end a sign-in: only the transport marks an ended session.
    [
      'an answer in the words of an ended session',
      { status: 'error', message: SESSION_ENDED_TEXT },
      'refusal',
    ],
  ];

  it.each(cases)('%s', (_name, result, kind) => {
    expect(failureKind(result)).toBe(kind);
  });

  it('answers each question from the kind', () => {
    // The name stays in each row so that a mismatch in the whole-table comparison shows which case
    // failed.
    const rows = cases.map(([name, result]) => [
      name,
      isOffline(result),
      answerMayBeLost(result),
      isSessionEnded(result),
    ]);
    // A bad status counts as a possibly lost answer but not as offline; a refusal answers no to
    // all three questions.
    const expected = cases.map(([name, , kind]) => [
      name,
      kind === 'transport',
      kind === 'transport' || kind === 'server_status',
      kind === 'session_ended',
    ]);
    expect(rows).toEqual(expected);
  });

  it('keeps the texts the client has always shown', () => {
    expect(transportFailure('fetch failed')).toEqual({
      status: 'error',
      message: 'Connection failed: fetch failed',
    });
    expect(statusFailure(502)).toEqual({ status: 'error', message: 'Server error: 502' });
    // A partial match, because the result also holds the symbol-keyed mark. Object spread copies
    // that mark, while JSON.stringify leaves symbol keys out.
    expect(sessionEndedFailure()).toMatchObject({
      status: 'error',
      message: 'Your session has ended. Please sign in again.',
    });
    // The mark travels with a copy of the result, never into its JSON text.
    expect(isSessionEnded({ ...sessionEndedFailure() })).toBe(true);
    expect(JSON.stringify(sessionEndedFailure())).toBe(
      '{"status":"error","message":"Your session has ended. Please sign in again."}',
    );
  });
});

describe('the WWW-Authenticate challenge of an ended session', () => {
  // A parameter belongs to the scheme last read, so in `Bearer realm="x", Basic realm="y",
  // error="invalid_token"` the error is Basic's and the answer is false. Scheme and parameter
  // names ignore case, but the value does not, hence false for INVALID_TOKEN. With the closing
  // quote missing, `error` no longer parses as a parameter and is taken for a new scheme; parsing
  // then stops at the `=`, leaving Bearer without an error.
  it.each([
    ['Bearer error="invalid_token"', true],
    ['bearer error="invalid_token"', true],
    ['Bearer error=invalid_token', true],
    ['Bearer realm="kelbrix", error="invalid_token", error_description="The token expired"', true],
    ['Bearer error = "invalid_token"', true],
    ['Basic realm="a, b", Bearer error="invalid_token"', true],
    ['Bearer realm="x", Basic realm="y", error="invalid_token"', false],
    [
      'Newauth realm="apps", type=1, title="Login to \\"apps\\"", Bearer error="invalid_token"',
      true,
    ],
    ['Basic dXNlcjpwYXNz, Bearer error="invalid_token"', true],
    ['Bearer', false],
    ['Bearer realm="kelbrix"', false],
    ['Bearer error="insufficient_scope"', false],
    ['Bearer error="invalid_request"', false],
    ['Bearer error="INVALID_TOKEN"', false],
    ['Bearer error_description="invalid_token"', false],
    ['Basic realm="invalid_token"', false],
    ['Basic error="invalid_token"', false],
    ['Bearerx error="invalid_token"', false],
    ['error="invalid_token"', false],
    ['Bearer error="invalid_token', false],
    ['', false],
  ])('%j: %s', (header, ended) => {
    expect(isInvalidTokenChallenge(header)).toBe(ended);
  });

  it('is not there without the header', () => {
    expect(isInvalidTokenChallenge(null)).toBe(false);
  });

  // The token68 is consumed but not kept, so Basic ends with no parameters. The comma inside the
  // quoted realm must not split it, and each escaped quote loses its backslash.
  it('reads schemes, token68 and parameters with quoted commas and escapes', () => {
    expect(
      parseChallenges('Basic dXNlcjpwYXNz==, Bearer realm="a, \\"b\\"", error=invalid_token').map(
        (c) => [c.scheme, Object.fromEntries(c.params)],
      ),
    ).toEqual([
      ['basic', {}],
      ['bearer', { realm: 'a, "b"', error: 'invalid_token' }],
    ]);
  });
});
