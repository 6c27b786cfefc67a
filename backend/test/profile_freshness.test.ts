/*
 * Runs one backend and checks that a profile answer follows the account at once. A table of
 * changes drives the first group: each entry gets a new user, has the profile read, changes the
 * account, then reads again with the old ETag. The later tests cover the 304 answer, two users
 * with different balances, and bursts of parallel reads mixed with refused ones. All of them share
 * the one server and its database, so each test makes its own users instead of relying on what
 * another left.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import {
  type Json,
  operator,
  richUser,
  type SignedIn,
  startTestServer,
  type TestServer,
} from './helpers';

// The profile's answer is kept between reads; whoever changes the account, from this process or
// another, the very next read must show it.

const ROOT = path.resolve(__dirname, '..', '..');
const run = promisify(execFile);

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.stop());

/**
 * Goes through the raw call because the tests compare status, headers and the exact text. The body
 * is not parsed here, since a 304 has none and JSON.parse would throw on it. An empty token sends
 * no Authorization header at all, which is how the case without a token is made.
 */
async function read(u: SignedIn, etag?: string) {
  const res = await t.raw('user.php', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(u.token ? { Authorization: `Bearer ${u.token}` } : {}),
      ...(etag ? { 'If-None-Match': etag } : {}),
    },
    body: JSON.stringify({ action: 'get_profile', user_id: u.id }),
  });
  const text = await res.text();
  return {
    status: res.status,
    etag: res.headers.get('etag'),
    challenge: res.headers.get('www-authenticate'),
    text,
  };
}

/** An operator command in a process of its own, as the operator runs it beside the backend. */
async function cliInOwnProcess(...args: string[]) {
  // The relative script path resolves against ROOT, and DB_PATH points the new process at the
  // database the running server uses. A non-zero exit rejects the promise, so a failed command
  // fails the test before any read.
  await run(process.execPath, ['--import', 'tsx', 'backend/src/operator/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DB_PATH: t.dbPath },
  });
}

type Change = [
  name: string,
  change: (u: SignedIn & { accountId: number }) => Promise<unknown>,
  check: (profile: Json) => void,
];

/**
 * The figures count from the 5000 rupees each user starts with: 5000 + 250.25 gives 5250.25, and
 * 5000 - 1500 gives 3500. The entries do not add up, as no two share a user.
 */
const changes: Change[] = [
  [
    'a credit by the operator command from another process',
    (u) => cliInOwnProcess('credit', u.email, '250.25'),
    (p) => assert.equal(p.balance, 5250.25),
  ],
  [
    'a credit by the operator on its own connection in this process',
    async (u) => assert.equal(operator(t, 'credit-tokens', u.email, '3.5').code, 0),
    (p) => assert.equal(p.kel_tokens, 3.5),
  ],
  [
    'a withdrawal request',
    async (u) => {
      const r = await t.api(
        'finance.php',
        {
          action: 'request_withdrawal',
          user_id: u.id,
          amount: 1500,
          account_id: u.accountId,
          source: 'wallet',
        },
        u.token,
      );
      assert.equal(r.status, 'success', r.message);
    },
    (p) => assert.equal(p.balance, 3500),
  ],
  [
    'a profile edit',
    async (u) => {
      const r = await t.api(
        'user.php',
        { action: 'update_profile', user_id: u.id, name: 'Asha Rao', mobile: '+91 90000 00001' },
        u.token,
      );
      assert.equal(r.status, 'success', r.message);
    },
    (p) => {
      assert.equal(p.name, 'Asha Rao');
      assert.equal(p.mobile, '+91 90000 00001');
    },
  ],
  [
    'a tier set by the operator command from another process',
    (u) => cliInOwnProcess('set-tier', u.email, 'Gold'),
    (p) => assert.equal(p.user_tier, 'gold'),
  ],
];

describe('get_profile after a change', () => {
  for (const [name, change, check] of changes) {
    it(`shows ${name} in the very next read, with a new ETag`, { timeout: 30_000 }, async () => {
      const u = await richUser(t, { rupees: 5000 });
      // Read twice, so the answer is surely the kept one.
      const before = await read(u);
      assert.equal((await read(u)).text, before.text);
      await change(u);
      // Sending the old ETag gives a stale server its chance to answer 304. The 200 check stands
      // before JSON.parse so that such an answer fails clearly and not as a parse error.
      const afterChange = await read(u, before.etag!);
      assert.equal(afterChange.status, 200);
      assert.notEqual(afterChange.etag, before.etag);
      check(JSON.parse(afterChange.text).profile);
    });
  }

  it('answers an unchanged profile 304, and another user never gets it', async () => {
    const a = await richUser(t, { rupees: 10 });
    const b = await richUser(t, { rupees: 20 });
    const first = await read(a);
    const again = await read(a, first.etag!);
    assert.equal(again.status, 304);
    assert.equal(again.etag, first.etag);
    assert.equal(again.text, '');
    // The second user presents the first one's ETag. It must count for nothing here: a 304 would
    // tell this client that the other user's profile is its own.
    const other = await read(b, first.etag!);
    assert.equal(other.status, 200);
    assert.equal(JSON.parse(other.text).profile.email, b.email);
    assert.equal(JSON.parse(other.text).profile.balance, 20);
    // Reads the first user once more after the second, in case the later answer took the place of
    // the earlier one.
    assert.equal(JSON.parse((await read(a)).text).profile.balance, 10);
  });
});

describe('get_profile reads that arrive together', () => {
  it('answers each with its own account, and refuses the ones without a session', async () => {
    const users = await Promise.all([10, 20, 30].map((rupees) => richUser(t, { rupees })));
    const gone = await richUser(t, { rupees: 40 });
    // This token was good until the logout, so it tests an ended session, where 'not-a-session'
    // tests one that never existed.
    await t.api('auth.php', { action: 'logout' }, gone.token);
    // The remainder walks the users as 0, 1, 2, 0, 1, 2 and so on, so each account is asked for
    // ten times with the others in between.
    const asks = Array.from({ length: 30 }, (_, i) => users[i % 3]);
    const [good, stranger, wrongId, noToken, ended] = await Promise.all([
      Promise.all(asks.map((u) => read(u))),
      read({ ...users[0], token: 'not-a-session' }),
      read({ ...users[1], id: users[2].id }),
      read({ ...users[2], token: '' }),
      read(gone),
    ]);
    good.forEach((answer, i) => {
      assert.equal(answer.status, 200);
      const profile = JSON.parse(answer.text).profile;
      assert.equal(profile.email, asks[i].email);
      assert.equal(profile.balance, [10, 20, 30][i % 3]);
    });
    for (const refused of [stranger, wrongId, noToken, ended]) {
      assert.equal(refused.status, 401);
      assert.equal(refused.challenge, 'Bearer error="invalid_token"');
      assert.deepEqual(JSON.parse(refused.text), {
        status: 'error',
        message: 'Session expired. Please sign in again.',
      });
      // A refusal must not carry an ETag, or a client could hold on to it as if it were a profile.
      assert.equal(refused.etag, null);
    }
  });

  it('all show a change another connection made before they were sent', async () => {
    const u = await richUser(t, { rupees: 100 });
    for (let round = 1; round <= 3; round++) {
      // A kept answer first, so a stale one is there to be served.
      await Promise.all(Array.from({ length: 8 }, () => read(u)));
      // The command returns its result directly, without a promise, so the credit is complete
      // before the next eight reads are sent.
      assert.equal(operator(t, 'credit-tokens', u.email, '1').code, 0);
      const answers = await Promise.all(Array.from({ length: 8 }, () => read(u)));
      // One token is added in each round, so the balance equals the round number: 1, then 2, then
      // 3. An answer left from the round before would be one short.
      for (const a of answers) assert.equal(JSON.parse(a.text).profile.kel_tokens, round);
    }
  });
});
