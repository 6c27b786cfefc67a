/*
 * Sends the same transaction hash from several users to one server and checks what the users and
 * the operator see. Claims go in through `deposit`, the user's side is read back with `history`
 * and `profile`, and the operator's side with `pendingLine` and direct `operator` commands. The
 * server and its database are shared by all the tests, so each test signs up fresh users and draws
 * fresh hashes to stay independent of the others. Automatic approval is a setting of that shared
 * server and is therefore switched on only inside `withAutoApproval`.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import {
  type Json,
  operator,
  profile,
  type SignedIn,
  signUp,
  startTestServer,
  type TestServer,
} from './helpers';

// Hashes are public on the chain: a second user who sends a pending hash is its possible owner,
// not a duplicate. Both claims wait for the operator, who credits one and so rejects the rest.

const TAKEN = 'This transaction hash has already been submitted.';
const CREDITED_ELSEWHERE = 'This transaction was credited to another account.';

/**
 * Assigned in `before`, so the helpers below can run only inside tests and not while the module
 * loads.
 */
let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.stop());

/**
 * 32 random bytes give 64 lower-case hex digits, without a 0x prefix; the tests add the prefix or
 * upper case themselves.
 */
const newHash = () => randomBytes(32).toString('hex');

/**
 * The balance checks below rely on the default amount: 50 USDT is expected to credit 5300, so
 * changing it breaks them. The idempotency header is sent only when a key is given.
 */
function deposit(u: SignedIn, txHash: string, opts: { amount?: number; key?: string } = {}) {
  const body = JSON.stringify({
    user_id: u.id,
    action: 'request_deposit',
    amount_usdt: opts.amount ?? 50.0,
    tx_hash: txHash,
    network: 'TRC20',
  });
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${u.token}`,
  };
  if (opts.key) headers['Idempotency-Key'] = opts.key;
  return t
    .raw('finance.php', { method: 'POST', headers, body })
    .then(async (res) => JSON.parse(await res.text()) as Json);
}

async function history(u: SignedIn): Promise<Json[]> {
  const r = await t.api('finance.php', { action: 'get_transactions', user_id: u.id }, u.token);
  return r.transactions as Json[];
}

/**
 * The space after the id matters: without it, #1 would also match the line of #12. A deposit that
 * isn't listed fails here with its id, rather than later on an undefined line.
 */
function pendingLine(id: number): string {
  const line = operator(t, 'list-pending')
    .output.split('\n')
    .find((l) => l.startsWith(`#${id} `));
  assert.ok(line, `deposit ${id} is listed as pending`);
  return line;
}

/** The answer without its transaction id, which differs per deposit. */
function shape(answer: Json) {
  // The key names are compared too, so an additional top-level field in a contested answer would
  // fail the test even with the same status and message.
  return { status: answer.status, message: answer.message, keys: Object.keys(answer) };
}

async function withAutoApproval<T>(fn: () => Promise<T>): Promise<T> {
  operator(t, 'set-setting', 'dev_auto_approve_deposits', '1');
  try {
    // The await is needed: returning the bare promise would run `finally` at once and unset the
    // setting while the requests of `fn` were still under way.
    return await fn();
  } finally {
    operator(t, 'unset-setting', 'dev_auto_approve_deposits');
  }
}

describe('a pending hash sent by another user', () => {
  it('is recorded for each sender, who all see the ordinary pending answer', async () => {
    const [a, b, c] = await Promise.all([signUp(t), signUp(t), signUp(t)]);
    const plain = await deposit(c, newHash());
    const h = newHash();
    const first = await deposit(a, h);
    // Another case and the 0x prefix name the same hash.
    const second = await deposit(b, `0x${h.toUpperCase()}`);
    // `plain` comes from a hash nobody else sent, so equal shapes mean that neither sender can
    // tell from the answer that the hash is contested.
    for (const answer of [first, second]) assert.deepEqual(shape(answer), shape(plain));
    assert.notEqual(first.data.transaction_id, second.data.transaction_id);
    for (const u of [a, b]) {
      const [tx] = await history(u);
      assert.equal(tx.status, 'pending');
      assert.equal(tx.remarks, 'TRC20 deposit, awaiting review');
    }
    const aLine = pendingLine(first.data.transaction_id);
    const bLine = pendingLine(second.data.transaction_id);
    assert.ok(
      aLine.includes(`[CONTESTED with #${second.data.transaction_id} by ${b.email}`),
      aLine,
    );
    assert.ok(bLine.includes(`[CONTESTED with #${first.data.transaction_id} by ${a.email}`), bLine);
    assert.doesNotMatch(pendingLine(plain.data.transaction_id), /CONTESTED/);
  });

  it('is refused to a user who has claimed it already, first or second', async () => {
    const [a, b] = await Promise.all([signUp(t), signUp(t)]);
    const h = newHash();
    assert.equal((await deposit(a, h)).status, 'pending');
    assert.equal((await deposit(b, h)).status, 'pending');
    // The retries vary the spelling, so the check for an earlier claim has to compare normalised
    // hashes. The first claimant is tried again after the second has joined, since a contest must
    // not reopen the hash to either of them.
    for (const [u, again] of [
      [a, h],
      [b, `0x${h}`],
      [a, h.toUpperCase()],
    ] as const) {
      const r = await deposit(u, again);
      assert.deepEqual([r.status, r.message], ['error', TAKEN]);
    }
    assert.equal((await history(a)).length, 1);
    assert.equal((await history(b)).length, 1);
  });

  it('answers a repeated Idempotency-Key with the stored answer, not a refusal', async () => {
    const [a, b] = await Promise.all([signUp(t), signUp(t)]);
    const h = newHash();
    await deposit(a, h);
    const key = randomBytes(16).toString('base64url');
    const once = await deposit(b, h, { key });
    // Without the key this request would get the TAKEN error, as in the test above; so the stored
    // answer has to be found before the check for an earlier claim.
    const twice = await deposit(b, h, { key });
    assert.equal(once.status, 'pending');
    // The transaction id is compared as well, so a second deposit with an otherwise equal answer
    // would fail.
    assert.deepEqual(twice, once);
    assert.equal((await history(b)).length, 1);
  });

  it('from many users at once is recorded once per user, all contested', async () => {
    const users = await Promise.all(Array.from({ length: 8 }, () => signUp(t)));
    const h = newHash();
    // Each user sends it three times in parallel: one claim each survives.
    const answers = await Promise.all(users.flatMap((u) => [1, 2, 3].map(() => deposit(u, h))));
    // 8 users sending 3 requests each make 24 answers: 8 pending and 16 refused with TAKEN.
    const pending = answers.filter((r) => r.status === 'pending');
    assert.equal(pending.length, users.length);
    assert.ok(answers.filter((r) => r.status !== 'pending').every((r) => r.message === TAKEN));
    for (const r of pending) {
      // Each line names the 7 other claims: six followed by a comma, then the last. The 6 is the
      // number of users minus two and must change with it.
      assert.match(pendingLine(r.data.transaction_id), /\[CONTESTED with (#\d+ by \S+, ){6}#\d+/);
    }
  });
});

describe('the operator settles a contest', () => {
  it('approving one claim credits it and rejects the others with their reason', async () => {
    const [a, b, c] = await Promise.all([signUp(t), signUp(t), signUp(t)]);
    const h = newHash();
    // Awaited one by one, so the claims are in the order a, b, c and the winner is b's, neither
    // the first nor the last.
    const claims = [await deposit(a, h), await deposit(b, h), await deposit(c, h)];
    const [, winner] = claims;
    const approved = operator(t, 'approve-deposit', String(winner.data.transaction_id));
    assert.equal(approved.code, 0, approved.output);
    assert.ok(approved.output.includes(`#${claims[0].data.transaction_id} by ${a.email}`));
    assert.ok(approved.output.includes(`#${claims[2].data.transaction_id} by ${c.email}`));
    assert.ok(approved.output.includes(CREDITED_ELSEWHERE));
    // The whole credit for the default 50 USDT; a fresh account starts at 0, as the losers'
    // balances show.
    assert.equal((await profile(t, b)).balance, 5300);
    for (const loser of [a, c]) {
      const [tx] = await history(loser);
      assert.deepEqual([tx.status, tx.remarks], ['rejected', CREDITED_ELSEWHERE]);
      assert.equal((await profile(t, loser)).balance, 0);
      const notes = await t.api(
        'notifications.php',
        { user_id: loser.id, action: 'get' },
        loser.token,
      );
      assert.ok(
        (notes.notifications as Json[]).some((n) => String(n.message).includes(CREDITED_ELSEWHERE)),
      );
    }
    // A credited hash stays refused, to its owner, to the rejected and to newcomers alike.
    const d = await signUp(t);
    for (const u of [a, b, c, d]) {
      const r = await deposit(u, h);
      assert.deepEqual([r.status, r.message], ['error', TAKEN]);
    }
    // The newcomer's refused attempt must leave no pending deposit behind for the operator.
    assert.doesNotMatch(operator(t, 'list-pending').output, new RegExp(`by ${d.email}`));
  });

  it('rejecting one claim leaves the others pending, and one of them can be credited', async () => {
    const [a, b] = await Promise.all([signUp(t), signUp(t)]);
    const h = newHash();
    const first = await deposit(a, h);
    const second = await deposit(b, h);
    assert.equal(operator(t, 'reject-deposit', String(first.data.transaction_id)).code, 0);
    const line = pendingLine(second.data.transaction_id);
    // Only pending claims count as a contest. The rejected one is still mentioned, in a different
    // note, so the operator knows the hash was seen before.
    assert.doesNotMatch(line, /CONTESTED/);
    assert.ok(line.includes(`[hash also in #${first.data.transaction_id} rejected by ${a.email}]`));
    const approved = operator(t, 'approve-deposit', String(second.data.transaction_id));
    // Compared in full, unlike the approval above: with no other pending claim, the output must
    // not list any rejected deposits.
    assert.equal(
      approved.output,
      'Deposit ' + second.data.transaction_id + ' approved: ₹5,300.00 credited.',
    );
    assert.equal((await profile(t, b)).balance, 5300);
  });
});

describe('automatic approval', () => {
  it('never approves a contested hash, and still approves others', async () => {
    const [a, b, c] = await Promise.all([signUp(t), signUp(t), signUp(t)]);
    const h = newHash();
    assert.equal((await deposit(a, h)).status, 'pending');
    await withAutoApproval(async () => {
      // The claim of a was made before the setting was switched on and is still pending, so b's
      // claim meets a contest although automatic approval is active.
      const contested = await deposit(b, h);
      assert.equal(contested.status, 'pending');
      assert.equal(contested.message, 'Deposit submitted for manual review.');
      // Shows that the setting really is in force; otherwise b's pending answer would prove
      // nothing.
      assert.equal((await deposit(c, newHash())).status, 'success');
    });
    assert.equal((await profile(t, a)).balance, 0);
    assert.equal((await profile(t, b)).balance, 0);
    assert.equal((await profile(t, c)).balance, 5300);
    // Both claims stay open for the operator: the contest must neither credit nor reject the
    // earlier one.
    assert.deepEqual(
      [(await history(a))[0].status, (await history(b))[0].status],
      ['pending', 'pending'],
    );
  });

  it('leaves a hash it credited refused to everyone', async () => {
    const [a, b] = await Promise.all([signUp(t), signUp(t)]);
    const h = newHash();
    await withAutoApproval(async () => {
      assert.equal((await deposit(a, h)).status, 'success');
      // The first claim is already credited, not pending, so this is a refusal and no contest
      // starts.
      const r = await deposit(b, h);
      assert.deepEqual([r.status, r.message], ['error', TAKEN]);
    });
    // The refusal is not recorded as a rejected deposit; b's history stays empty.
    assert.equal((await history(b)).length, 0);
  });
});
