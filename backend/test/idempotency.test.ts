/*
 * Posts requests to a running backend to pin down how an Idempotency-Key header guards those that
 * create records, and how logout treats sessions. One server and one adjustable clock serve the
 * whole file, while each test makes its own users, so the counts and balances it checks belong to
 * it alone. The body builders produce exact JSON text, send or sendRaw posts it, and counts reads
 * the outcome back through the API. Most checks need both halves: equal replies show that an
 * answer was replayed, and the counts show that nothing was done twice.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import {
  type Json,
  newKey,
  operator,
  profile,
  richUser,
  type SignedIn,
  signUp,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * Assigned in the before hook, so only hooks and test bodies may read it. Code that runs while
 * describe collects its tests would still find it undefined.
 */
let t: TestServer;
before(async () => {
  t = await startTestServer();
});
// The arrow function puts off reading t until the hook runs; at this point nothing is assigned
// yet.
after(() => t.stop());

/**
 * Compared word for word with replies, so a change of wording in the backend must be made here
 * too.
 */
const EXPIRED = 'Session expired. Please sign in again.';
const REUSED = 'This request was already sent with other details.';
/** A POST through node:http, which sends header bytes that fetch refuses to send. */
function sendRaw(script: string, bodyText: string, token: string, key: Buffer) {
  // Resolves once the whole reply is read, whatever its HTTP status, so a test can check a 400.
  // Header values are strings, and latin1 turns each byte of the key into one character without
  // loss.
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request(`${t.base}/api/v1/${script}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        'Idempotency-Key': key.toString('latin1'),
      },
    });
    req.on('response', (res) => {
      let text = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split across two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // Only a failed connection rejects. Without this listener the error event would be thrown as
    // an uncaught exception.
    req.on('error', reject);
    req.end(bodyText);
  });
}

/** One POST with the body text exactly as given and an Idempotency-Key header. */
async function send(script: string, bodyText: string, token: string, key?: string) {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
  };
  // Only undefined leaves the header out; an empty string would still set it.
  if (key !== undefined) headers['Idempotency-Key'] = key;
  const res = await t.raw(script, { method: 'POST', headers, body: bodyText });
  // Kept as text so that a replay can be compared byte for byte, not merely as equal JSON.
  return { status: res.status, text: await res.text() };
}

/**
 * The same user and amount give the same text on each call, so a test may rebuild the body and
 * still repeat the request exactly.
 */
const withdrawalBody = (u: SignedIn & { accountId: number }, amount = 1000.0) =>
  JSON.stringify({
    action: 'request_withdrawal',
    user_id: u.id,
    amount,
    account_id: u.accountId,
    source: 'wallet',
  });

/**
 * The default hash is 32 random bytes, or 64 hex digits, drawn anew per call. To repeat a deposit,
 * keep the text or pass the hash; calling this twice gives two different bodies.
 */
const depositBody = (u: SignedIn, hash = randomBytes(32).toString('hex')) =>
  JSON.stringify({
    user_id: u.id,
    action: 'request_deposit',
    amount_usdt: 50.0,
    tx_hash: hash,
    network: 'TRC20',
  });

const accountBody = (u: SignedIn, upi = 'me@okbank') =>
  JSON.stringify({
    action: 'add_withdrawal_account',
    user_id: u.id,
    type: 'upi',
    details: { upi_provider: 'GPay', name: 'Me', upi_id: upi },
  });

/**
 * Reads the records as the user would see them and counts them by type, whatever their status. The
 * field names are also used as text in the cases table, so rename them in both places.
 */
async function counts(u: SignedIn) {
  const tx = await t.api('finance.php', { action: 'get_transactions', user_id: u.id }, u.token);
  const acc = await t.api(
    'user.php',
    { action: 'get_withdrawal_accounts', user_id: u.id },
    u.token,
  );
  return {
    deposits: (tx.transactions as Json[]).filter((r) => r.type === 'deposit').length,
    withdrawals: (tx.transactions as Json[]).filter((r) => r.type === 'withdrawal').length,
    accounts: (acc.accounts as Json[]).length,
    balance: (await profile(t, u)).balance as number,
  };
}

describe('Idempotency-Key', () => {
  // Each row holds the action, its script, a body builder and the field of counts that must grow
  // by one. The builder is a function because the user exists only once the test runs.
  const cases: [string, string, (u: SignedIn & { accountId: number }) => string, string][] = [
    ['request_withdrawal', 'finance.php', (u) => withdrawalBody(u), 'withdrawals'],
    ['request_deposit', 'finance.php', (u) => depositBody(u), 'deposits'],
    ['add_withdrawal_account', 'user.php', (u) => accountBody(u), 'accounts'],
  ];
  for (const [action, script, body, counted] of cases) {
    it(`${action}: the same key and body answer the stored answer and act once`, async () => {
      const u = await richUser(t, { rupees: 5000 });
      // The result is judged as a difference from this snapshot, so no fixed starting count is
      // needed. Within this test the name hides the imported before hook, as after does below.
      const before = await counts(u);
      const key = newKey();
      // Built once and sent twice: a second call would draw another tx_hash for the deposit, and
      // the bodies would no longer match.
      const text = body(u);
      const first = await send(script, text, u.token, key);
      const again = await send(script, text, u.token, key);
      assert.equal(first.status, 200);
      assert.equal(again.status, first.status);
      assert.equal(again.text, first.text, 'the same JSON, byte for byte');
      // Two identical error replies would satisfy the comparisons above, so the first answer must
      // also be an accepted one.
      assert.match(JSON.parse(first.text).status, /^(success|pending)$/);
      const after = await counts(u);
      assert.equal(
        (after as Json)[counted],
        (before as Json)[counted] + 1,
        `one new record in ${counted}`,
      );
      // The amount leaves the balance at the request itself: 5000 becomes 4000, where acting twice
      // would leave 3000.
      if (action === 'request_withdrawal') assert.equal(after.balance, before.balance - 1000);
    });
  }

  it('refuses the same key with another body, and acts no second time', async () => {
    const u = await richUser(t, { rupees: 5000 });
    const key = newKey();
    const first = await send('finance.php', withdrawalBody(u, 1000.0), u.token, key);
    assert.equal(JSON.parse(first.text).status, 'success');
    // The first body changes only the amount, the second is another action altogether. Both must
    // be refused, with HTTP 200 and the error inside the JSON.
    for (const text of [withdrawalBody(u, 2000.0), depositBody(u)]) {
      const other = await send('finance.php', text, u.token, key);
      assert.equal(other.status, 200);
      assert.deepEqual(JSON.parse(other.text), { status: 'error', message: REUSED });
    }
    const c = await counts(u);
    assert.equal(c.withdrawals, 1);
    assert.equal(c.deposits, 0);
    assert.equal(c.balance, 4000);
  });

  it('acts once for 20 concurrent requests with one key, all answered alike', async () => {
    // 20 withdrawals of 1500 come to 30000, which 50000 covers. A shortage of balance therefore
    // cannot hide requests that acted twice.
    const u = await richUser(t, { rupees: 50000 });
    const key = newKey();
    const text = withdrawalBody(u, 1500.0);
    // The requests start without waiting for one another, so some can arrive while the first is
    // still being handled. They must get its answer too, neither acting themselves nor failing.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => send('finance.php', text, u.token, key)),
    );
    assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
    assert.equal(new Set(answers.map((a) => a.text)).size, 1, 'one answer for all');
    const c = await counts(u);
    assert.equal(c.withdrawals, 1);
    assert.equal(c.balance, 48500);
  });

  it('replays a refusal as it was answered, even when the request would now pass', async () => {
    const u = await richUser(t, { rupees: 500 });
    const key = newKey();
    const text = withdrawalBody(u, 1000.0);
    const first = JSON.parse((await send('finance.php', text, u.token, key)).text);
    assert.deepEqual(first, { status: 'error', message: 'Insufficient Wallet Balance.' });
    // The credit lifts the balance above the 1000 asked for, so a request worked out afresh would
    // now succeed. Only a stored answer can still be the refusal.
    assert.equal(operator(t, 'credit', u.email, '5000').code, 0);
    const again = JSON.parse((await send('finance.php', text, u.token, key)).text);
    assert.deepEqual(again, first);
    assert.equal((await counts(u)).withdrawals, 0);
  });

  it('keeps the keys of two users apart', async () => {
    const a = await richUser(t, { rupees: 5000 });
    const b = await richUser(t, { rupees: 5000 });
    const key = newKey();
    const ra = JSON.parse((await send('finance.php', withdrawalBody(a), a.token, key)).text);
    // The key is the same but the body names another user and account. If keys were shared between
    // users, this would be refused as a reuse with other details.
    const rb = JSON.parse((await send('finance.php', withdrawalBody(b), b.token, key)).text);
    assert.equal(ra.status, 'success');
    assert.equal(rb.status, 'success');
    assert.notEqual(ra.data.transaction_id, rb.data.transaction_id);
    assert.equal((await counts(a)).balance, 4000);
    assert.equal((await counts(b)).balance, 4000);
  });

  it('forgets a key after 24 hours', async () => {
    const u = await richUser(t, { rupees: 5000 });
    const key = newKey();
    const text = withdrawalBody(u);
    await send('finance.php', text, u.token, key);
    // Moves the server's clock to one second short of 24 hours instead of waiting. The clock is
    // shared, so later tests in this file start from the advanced time.
    t.clock.now += 24 * 3600 * 1000 - 1000;
    const replay = JSON.parse((await send('finance.php', text, u.token, key)).text);
    assert.equal((await counts(u)).withdrawals, 1, 'still remembered just before 24 h');
    // Now one second past 24 hours from the first request. The replay a moment ago must not have
    // renewed the key, or this request would be answered from store again.
    t.clock.now += 2000;
    const fresh = JSON.parse((await send('finance.php', text, u.token, key)).text);
    assert.equal(fresh.status, 'success');
    assert.notEqual(fresh.data.transaction_id, replay.data.transaction_id);
    assert.equal((await counts(u)).withdrawals, 2);
  });

  it('takes the key quoted as a structured-field string too, and the header is optional', async () => {
    const u = await richUser(t, { rupees: 5000 });
    const key = newKey();
    const text = withdrawalBody(u);
    await send('finance.php', text, u.token, `"${key}"`);
    await send('finance.php', text, u.token, key);
    assert.equal((await counts(u)).withdrawals, 1, 'quoted and bare are one key');
    await send('finance.php', text, u.token);
    await send('finance.php', text, u.token);
    // One record from the two requests with the key and one from each of the two without it make
    // 3. The 3000 they take is within the balance of 5000.
    assert.equal((await counts(u)).withdrawals, 3, 'without the header every request acts');
  });

  it('refuses a malformed key with 400 and acts not at all', async () => {
    const u = await richUser(t, { rupees: 5000 });
    // In turn: an empty key, 256 characters, a control character, a non-ASCII letter, a quote
    // never closed and a quote inside quotes. The failure message uses JSON.stringify so that the
    // tab and the empty key stay visible.
    for (const key of ['', 'x'.repeat(256), 'tab\there', 'clé', '"unterminated', '"a"b"']) {
      const r = await sendRaw('finance.php', withdrawalBody(u), u.token, Buffer.from(key, 'utf8'));
      assert.equal(r.status, 400, JSON.stringify(key));
      assert.equal(JSON.parse(r.text).status, 'error');
    }
    assert.equal((await counts(u)).withdrawals, 0);
  });

  it('needs a session like any such request; a key does not open another user', async () => {
    const a = await richUser(t, { rupees: 5000 });
    const b = await signUp(t);
    const key = newKey();
    // The body names the first user and their account, but the token belongs to the second. This
    // is answered with HTTP 401, unlike a refused reuse of a key, which comes with 200.
    const r = await send('finance.php', withdrawalBody(a), b.token, key);
    assert.equal(r.status, 401);
    assert.deepEqual(JSON.parse(r.text), { status: 'error', message: EXPIRED });
    assert.equal((await counts(a)).withdrawals, 0);
  });
});

describe('logout', () => {
  it('ends the session it carries, and only that one', async () => {
    const u = await signUp(t);
    // Signing in again gives the same account a second session, the one that must outlive the
    // logout.
    const other = await t.api('auth.php', {
      action: 'login',
      email: u.email,
      password: u.password,
    });
    const out = await t.api('auth.php', { action: 'logout' }, u.token);
    assert.equal(out.status, 'success');
    assert.equal(typeof out.message, 'string');
    const after = await t.refused('user.php', { action: 'get_profile', user_id: u.id }, u.token);
    assert.deepEqual(after, { status: 'error', message: EXPIRED });
    // Without this check, a logout that ended all sessions of the user would pass as well.
    const still = await t.api(
      'user.php',
      { action: 'get_profile', user_id: u.id },
      other.session_token,
    );
    assert.equal(still.status, 'success');
  });

  it('answers success without a token or with an unknown one', async () => {
    // None of these matches a session, so there is nothing to end, and a client need not handle a
    // failure when it signs out.
    for (const token of [undefined, 'not-a-session', randomBytes(32).toString('base64url')]) {
      const r = await t.api('auth.php', { action: 'logout' }, token);
      assert.equal(r.status, 'success');
    }
  });
});
