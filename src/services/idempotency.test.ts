/** @jest-environment ./src/test_utils/http/http_env.js */
import type { ServerResponse } from 'node:http';

import { reply, replyJson } from '../test_utils/http/local_server';
import { localServerForFile } from '../test_utils/http/server_for_file';
import { type ApiResult, ApiService } from './api_service';
import { answerMayBeLost } from './failure';
import { newIdempotencyKey, SubmissionKey } from './idempotency';

/**
 * The time limit is tied to the late-answer test below, which advances the clock by the same 2000
 * ms and expects "2 s" in the message.
 */
const server = localServerForFile({ requestTimeoutMs: 2000 });

beforeEach(() => {
  // Empties the recorded requests in place, so the first key read in a test belongs to that test's
  // own first request.
  server.requests.length = 0;
});

/**
 * The order is that of the leading arguments of `submitWithdrawal`, because `tap` spreads the
 * tuple into the call.
 */
type Values = [userId: number, accountId: number, source: string, amount: number];

/** One tap on "REQUEST WITHDRAWAL", as the withdraw tab sends it. */
async function tap(submission: SubmissionKey, values: Values): Promise<ApiResult> {
  // The key is taken before sending and settled with the result of that same request; the outcome
  // decides whether the next tap with equal values gets it again.
  const key = submission.keyFor(values);
  const result = await ApiService.submitWithdrawal(...values, key);
  submission.settle(key, result);
  return result;
}

/** The Idempotency-Key header of each request the server received. */
function keysReceived(): (string | string[] | undefined)[] {
  return server.requests.map((r) => r.headers['idempotency-key']);
}

const WITHDRAWAL: Values = [7, 3, 'wallet', 1500];
/**
 * Compared as exact text: the amount 1500 must go out as 1500.0, and the fields keep this order.
 */
const WITHDRAWAL_BODY =
  '{"action":"request_withdrawal","user_id":7,"amount":1500.0,"account_id":3,"source":"wallet"}';

/**
 * Each fault leaves open whether the withdrawal was acted on. The 500 carries a success body on
 * purpose: the status alone must make it a failure.
 */
const TRANSPORT_FAULTS: [string, (res: ServerResponse) => void][] = [
  ['a 500', (res) => reply(res, 500, '{"status":"success"}')],
  ['a 502 from a proxy', (res) => reply(res, 502, 'Bad gateway', { 'Content-Type': 'text/html' })],
  ['a closed connection', (res) => res.socket?.destroy()],
  [
    'an HTML page under 200',
    (res) => reply(res, 200, '<html></html>', { 'Content-Type': 'text/html' }),
  ],
];

describe('the key of one submission', () => {
  it.each(TRANSPORT_FAULTS)('is sent again with the same values after %s', async (_name, fault) => {
    const submission = new SubmissionKey();
    server.handle((_req, res) => fault(res));
    const lost = await tap(submission, WITHDRAWAL);
    // Makes sure the fault really counted as a lost answer; otherwise the key comparison below
    // would test the wrong case.
    expect(answerMayBeLost(lost)).toBe(true);

    server.handle((_req, res) => replyJson(res, { status: 'success', message: 'Queued' }));
    await expect(tap(submission, WITHDRAWAL)).resolves.toEqual({
      status: 'success',
      message: 'Queued',
    });
    const [first, second] = keysReceived();
    expect(first).toMatch(/^"[0-9a-f]{32}"$/);
    // The same key on both requests is what marks the second as a repeat of the first, not another
    // withdrawal.
    expect(second).toBe(first);
    // The key travels in the header only; the body stays as it always was.
    expect(server.requests.map((r) => r.text)).toEqual([WITHDRAWAL_BODY, WITHDRAWAL_BODY]);
  });

  it('is sent again after an answer that came later than the time limit', async () => {
    // The calls left real let the network traffic with the local server go on while the time-out
    // clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const submission = new SubmissionKey();
      // This handler sends no reply, so the request can end only by its time limit.
      server.handle(() => undefined);
      // Not awaited yet: the result cannot come until the clock is moved below.
      const pending = tap(submission, WITHDRAWAL);
      // The clock moves only once the request is on the server, so the answer is really late.
      await server.received(1);
      await jest.advanceTimersByTimeAsync(2000);
      await expect(pending).resolves.toEqual({
        status: 'error',
        message: 'Connection failed: request timed out after 2 s',
      });
      server.handle((_req, res) => replyJson(res, { status: 'success' }));
      await tap(submission, WITHDRAWAL);
      const [first, second] = keysReceived();
      expect(second).toBe(first);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      jest.useRealTimers();
    }
  });

  // Each of these is an answer of the backend's own, refusals and "pending" included, so the
  // submission is over and an identical second tap counts as a new one.
  it.each([
    ['a success', { status: 'success' }],
    ['a refusal', { status: 'error', message: 'Insufficient Wallet Balance.' }],
    ['a refusal without a message', { status: 'error' }],
    ['"pending"', { status: 'pending' }],
  ])('is replaced after %s from the backend', async (_name, answer) => {
    const submission = new SubmissionKey();
    server.handle((_req, res) => replyJson(res, answer));
    await tap(submission, WITHDRAWAL);
    await tap(submission, WITHDRAWAL);
    const [first, second] = keysReceived();
    expect(first).toMatch(/^"[0-9a-f]{32}"$/);
    expect(second).toMatch(/^"[0-9a-f]{32}"$/);
    expect(second).not.toBe(first);
  });

  // Each row differs from `WITHDRAWAL` in one value, so the changed key can be put down to that
  // value alone.
  it.each([
    ['the amount', [7, 3, 'wallet', 1500.5]],
    ['the account', [7, 4, 'wallet', 1500]],
    ['the source', [7, 3, 'token', 1500]],
  ] as [string, Values][])('is replaced when %s changes after a lost answer', async (_n, other) => {
    const submission = new SubmissionKey();
    server.handle((_req, res) => res.socket?.destroy());
    await tap(submission, WITHDRAWAL);
    server.handle((_req, res) => replyJson(res, { status: 'success' }));
    await tap(submission, other);
    // Going back to the first values is a new submission too.
    server.handle((_req, res) => res.socket?.destroy());
    await tap(submission, WITHDRAWAL);
    const keys = keysReceived();
    // Three requests, three keys: the first values, the changed ones, then the first values again,
    // which must not bring back the key of the lost request.
    expect(new Set(keys).size).toBe(3);
  });

  it('of one form is not disturbed by another form sending meanwhile', async () => {
    // One `SubmissionKey` per form. The success settled on `other` must leave the unsettled key of
    // `bank` in place, so the first and third requests match.
    const bank = new SubmissionKey();
    const other = new SubmissionKey();
    server.handle((_req, res) => res.socket?.destroy());
    await tap(bank, WITHDRAWAL);
    server.handle((_req, res) => replyJson(res, { status: 'success' }));
    await tap(other, [7, 9, 'token', 2000]);
    await tap(bank, WITHDRAWAL);
    const [first, , third] = keysReceived();
    expect(third).toBe(first);
  });
});

describe('the requests that carry a key', () => {
  // Each sender runs once with a key and once without. Both bodies must equal the same exact text,
  // which shows that the key changes nothing but the header.
  it.each([
    [
      'request_deposit',
      (key?: string) => ApiService.submitDeposit(7, '0xabc', 'BEP20', 50, key),
      '{"user_id":7,"action":"request_deposit","amount_usdt":50.0,"tx_hash":"0xabc","network":"BEP20"}',
    ],
    [
      'request_withdrawal',
      (key?: string) => ApiService.submitWithdrawal(7, 3, 'wallet', 1500, key),
      WITHDRAWAL_BODY,
    ],
    [
      'add_withdrawal_account',
      (key?: string) =>
        ApiService.addWithdrawalAccount(
          7,
          'upi',
          { upi_provider: 'GPay', name: 'A', upi_id: 'a@ok' },
          key,
        ),
      '{"action":"add_withdrawal_account","user_id":7,"type":"upi","details":{"upi_provider":"GPay","name":"A","upi_id":"a@ok"}}',
    ],
  ])('%s sends it as a quoted header and leaves the body alone', async (_a, send, body) => {
    server.handle((_req, res) => replyJson(res, { status: 'success' }));
    const key = newIdempotencyKey();
    await send(key);
    await send();
    // The key itself has no quotes; they are added for the header. Without a key the header is
    // absent, not empty.
    expect(keysReceived()).toEqual([`"${key}"`, undefined]);
    expect(server.requests.map((r) => r.text)).toEqual([body, body]);
  });

  it('other requests carry none', async () => {
    server.handle((_req, res) => replyJson(res, { status: 'success' }));
    await ApiService.updateProfile(7, 'Asha', '98765');
    await ApiService.removeWithdrawalAccount(7, 3);
    expect(keysReceived()).toEqual([undefined, undefined]);
  });
});

describe('keys', () => {
  it('are 128 random bits in hexadecimal, a new one every time', () => {
    const keys = Array.from({ length: 200 }, newIdempotencyKey);
    // 32 hexadecimal digits of 4 bits each make up the 128 bits.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
