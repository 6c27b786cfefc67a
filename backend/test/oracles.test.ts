/*
 * Checks that auth.php does not give away whether an email address or a user id belongs to an
 * account. Asking for a password reset for an unknown address yields a phantom id, and the tests
 * compare such ids with those of real accounts: how they are drawn, how long they last, and what
 * wrong codes are answered. The tests share one server whose clock they move forward by hand, so
 * each begins at whatever time the one before it reached.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ACCOUNT_ID_MAX, ACCOUNT_ID_MIN } from '../src/backend';
import {
  type Json,
  register as registerAt,
  signUp,
  startTestServer,
  type TestServer,
  uniqueEmail,
  verifyCode,
} from './helpers';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.stop());

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
/**
 * This helper and those built on it read t when they are called, so they can be defined before the
 * hook has started the server.
 */
const auth = (body: Json) => t.api('auth.php', body);
const forgot = (email: string) => auth({ action: 'forgot_password', email });
const register = (email: string) => registerAt(t, email);
const verify = (userId: number, code: string) => verifyCode(t, userId, code);
const reset = (userId: number, code: string) =>
  auth({ action: 'reset_password', user_id: userId, otp_code: code, new_password: 'brand new pw' });

describe('account ids', () => {
  it('of accounts and phantoms come from one large random range, in no order', async () => {
    const ids: { kind: string; id: number }[] = [];
    // Real and phantom ids are drawn in turn, so two separate number sequences would show up below
    // just as a single one would.
    for (let i = 0; i < 10; i++) {
      const real = await register(uniqueEmail('real'));
      ids.push({ kind: 'account', id: real.data.user_id });
      const ghost = await forgot(uniqueEmail('ghost'));
      ids.push({ kind: 'phantom', id: ghost.data.user_id });
    }
    for (const { kind, id } of ids) {
      assert.ok(Number.isSafeInteger(id), `${kind} ${id}`);
      assert.ok(id >= ACCOUNT_ID_MIN && id <= ACCOUNT_ID_MAX, `${kind} ${id}`);
    }
    const values = ids.map((x) => x.id);
    assert.equal(new Set(values).size, values.length);
    // Drawn at random: consecutive ids are far apart, not one sequence.
    const gaps = values.slice(1).map((v, i) => Math.abs(v - values[i]));
    // 20 ids give 19 gaps. One gap under 1000 is tolerated, since random draws can land close
    // together by chance; a counter would make nearly all of them small.
    assert.ok(gaps.filter((g) => g < 1000).length <= 1, `gaps ${gaps.join(', ')}`);
  });

  it('answer an unknown address with the same phantom for 24 hours, then a new one', async () => {
    const ghost = uniqueEmail('ghost');
    const first = (await forgot(ghost)).data.user_id;
    t.clock.now += 12 * 60 * MIN;
    assert.equal((await forgot(ghost)).data.user_id, first);
    // This is 24 hours and one minute after the first request. The lifetime runs from that
    // request: had the one at 12 hours renewed it, the old id would still be answered here.
    t.clock.now += 12 * 60 * MIN + MIN;
    const later = await forgot(ghost);
    assert.equal(later.status, 'success');
    assert.notEqual(later.data.user_id, first);
  });

  it('once given to a phantom are never given to an account, even after the phantom is gone', async () => {
    const ghost = uniqueEmail('ghost');
    const phantom = (await forgot(ghost)).data.user_id as number;
    t.clock.now += DAY + MIN; // the phantom row is pruned
    await forgot(uniqueEmail('prune'));
    const backend = t.server.backend;
    // Bound to the backend so that the original still works when called as a plain function.
    const draw = backend.drawAccountId.bind(backend);
    // The next draws hit the phantom's id first.
    let calls = 0;
    // The first three draws return the used id and the fourth is a real one. More than three calls
    // therefore prove that registration met the taken id and drew again.
    backend.drawAccountId = () => (calls++ < 3 ? phantom : draw());
    try {
      // Registers the very address the phantom stood for, the case in which handing out the old id
      // would be most telling.
      const reg = await register(ghost);
      assert.equal(reg.status, 'success');
      assert.notEqual(reg.data.user_id, phantom);
      assert.ok(calls > 3, 'the taken id was drawn and passed over');
    } finally {
      // The backend is shared with the tests that follow, so the rigged draw must not outlive this
      // one.
      backend.drawAccountId = draw;
    }
  });
});

describe('wrong codes', () => {
  it('get one answer for a real id, a phantom id and an id of nothing', async () => {
    const real = await signUp(t);
    t.clock.now += MIN + 1000;
    assert.equal((await forgot(real.email)).status, 'success');
    const code = await t.code(real.email);
    // Derived from the actual code, so the guess is wrong in every run, even if the code happens
    // to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const phantom = (await forgot(uniqueEmail('ghost'))).data.user_id as number;
    // One below the range that ids are drawn from, so neither an account nor a phantom can have
    // it.
    const nothing = ACCOUNT_ID_MIN - 1;
    const ids: [string, number][] = [
      ['real', real.id],
      ['phantom', phantom],
      ['nothing', nothing],
    ];
    // Four tries per id: a well-formed wrong code, text, an overlong string, and a reset without a
    // verified code. Odd input must not bring out a different answer for one kind of id.
    const answers = (userId: number) =>
      Promise.all([
        verify(userId, wrong),
        verify(userId, 'not a code'),
        verify(userId, 'x'.repeat(100)),
        reset(userId, wrong),
      ]);
    const seen = new Map<string, string>();
    for (const [name, userId] of ids) {
      const got = (await answers(userId)).map((a) => `${a.status}: ${a.message}`).join(' | ');
      seen.set(name, got);
    }
    // One distinct transcript means that all three ids were answered alike; on failure the message
    // lists them by name.
    assert.deepEqual(new Set(seen.values()).size, 1, JSON.stringify([...seen], null, 1));
    assert.equal(
      seen.get('real'),
      [
        'error: Invalid or expired code.',
        'error: Invalid or expired code.',
        'error: Invalid or expired code.',
        'error: Please verify the code from your email first.',
      ].join(' | '),
    );
  });

  it('lock a real id and a phantom id alike, with one answer text until then', async () => {
    const real = await signUp(t);
    const ghost = uniqueEmail('ghost');
    // The first list belongs to the real id and the second to the phantom, in the order of ids
    // below.
    const transcripts: string[][] = [[], []];
    for (let round = 0; round < 3; round++) {
      // Three rounds move the clock by little more than three minutes in total, well inside the 15
      // minutes that the final answer speaks of.
      t.clock.now += MIN + 1000;
      const ids = [(await forgot(real.email)).data.user_id, (await forgot(ghost)).data.user_id];
      const code = await t.code(real.email);
      const wrong = code === '123456' ? '654321' : '123456';
      for (let i = 0; i < 4; i++) {
        // Four tries in each of three rounds make twelve answers per id, taken in turn so that
        // both ids are at the same count at any moment.
        for (const [k, id] of ids.entries()) transcripts[k].push((await verify(id, wrong)).message);
      }
    }
    assert.deepEqual(transcripts[1], transcripts[0]);
    // The first nine answers span two full rounds and the first try of the third, so being sent a
    // new code does not start the count again. The tenth announces the wait.
    assert.deepEqual(new Set(transcripts[0].slice(0, 9)), new Set(['Invalid or expired code.']));
    assert.match(transcripts[0][9], /^Too many wrong codes\. Please wait 15 min/);
  });
});
