/*
 * Sends generated and hand-made bodies to the API and checks that what comes back is JSON with an
 * expected status code. The first test draws from the scripts and actions in `SCRIPTS`, with or
 * without the session of the one user signed up in `before`, and then looks for error lines in the
 * server's log. The second sends raw text that a JSON serializer would not normally produce.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { SCRIPTS } from '../src/actions/dispatch';
import {
  SESSION_CHALLENGE,
  type SignedIn,
  signUp,
  startTestServer,
  type TestServer,
} from './helpers';

let t: TestServer;
let u: SignedIn;
before(async () => {
  t = await startTestServer();
  u = await signUp(t);
});
after(() => t.stop());

/**
 * `__proto__` and `constructor` are names that ordinary objects already answer to, so a careless
 * field lookup would find something there that the client never sent.
 */
const KEYS = [
  'email',
  'password',
  'mobile',
  'referral_code',
  'otp_code',
  'context',
  'new_password',
  'current_password',
  'name',
  'type',
  'details',
  'account_id',
  'amount',
  'amount_usdt',
  'tx_hash',
  'network',
  'source',
  'notif_id',
  '__proto__',
  'constructor',
];

/**
 * NaN and the infinities are left out because JSON.stringify would turn them into null. The
 * strings `NaN` and `1e400`, which overflows to Infinity when read as a number, cover those cases
 * as text.
 */
const jsonValue = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(true, false, null, '', ' ', '0', '1e400', 'NaN', '-1', 1),
  fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
  fc.dictionary(fc.constantFrom('bank_name', 'upi_id', 'ifsc', 'x'), fc.string({ maxLength: 8 })),
);

describe('any request body', () => {
  it('gets a JSON answer with a status and a message, never a fault', async () => {
    const scripts = Object.keys(SCRIPTS);
    // Script and action are drawn independently, so an action may also land on a script that does
    // not have it; `nope` stands for an unknown one.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...scripts),
        fc.constantFrom(...scripts.flatMap((s) => Object.keys(SCRIPTS[s])), 'nope'),
        fc.dictionary(fc.constantFrom(...KEYS), jsonValue, { maxKeys: 8 }),
        fc.record({ withToken: fc.boolean(), ownId: fc.boolean() }),
        async (script, action, fields, { withToken, ownId }) => {
          // `KEYS` holds neither `action` nor `user_id`, so nothing drawn is overwritten here. The
          // two flags make four cases, such as the right user_id without a token.
          const body = { ...fields, action, ...(ownId ? { user_id: u.id } : {}) };
          const res = await t.raw(script, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              ...(withToken ? { Authorization: `Bearer ${u.token}` } : {}),
            },
            body: JSON.stringify(body),
          });
          // Throws if the body is not JSON. That fails the property, and fast-check then looks for
          // a smaller body that fails too.
          const answer = (await res.json()) as Record<string, unknown>;
          // 401 is the session's refusal, and only that.
          if (res.status === 401) {
            assert.equal(res.headers.get('www-authenticate'), SESSION_CHALLENGE);
            assert.equal(answer.message, 'Session expired. Please sign in again.');
          } else assert.equal(res.status, 200);
          assert.equal(typeof answer.status, 'string');
          assert.equal(typeof answer.message, 'string');
        },
      ),
      { numRuns: 400 },
    );
    // Looked at once, after all 400 runs. A fault that was logged but still answered politely is
    // caught here.
    assert.ok(!t.logs.some((l) => l.startsWith('[error]')), t.logs.join('\n'));
  });

  it('of nested or odd JSON gets a refusal, not a fault', async () => {
    // Two deeply nested texts, a repeated key, a byte order mark and trailing words. They are sent
    // as written, since JSON.stringify on an object could not repeat a key or add text around the
    // value.
    for (const text of [
      '['.repeat(30000) + ']'.repeat(30000),
      '{"a":'.repeat(10000) + '1' + '}'.repeat(10000),
      '{"action":"login","email":"a@b.co","password":"x","password":"y"}',
      '\ufeff{"action":"login"}',
      '{"action":"login"} trailing',
    ]) {
      const res = await t.raw('auth.php', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: text,
      });
      // Either status will do, depending on whether the text could be parsed; a 500 or a dropped
      // connection fails the test.
      assert.ok(res.status === 200 || res.status === 400, String(res.status));
      const answer = (await res.json()) as Record<string, unknown>;
      assert.equal(typeof answer.message, 'string');
    }
  });
});
