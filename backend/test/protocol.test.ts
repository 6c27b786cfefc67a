/*
 * Sends the backend broken, oversized, misdirected and unauthorised requests and checks the status
 * and message of each refusal. Malformed HTTP input is refused with a 4xx status, while a
 * well-formed request that fails in its action, such as a wrong login, gets 200 with an error in
 * the JSON. The second half applies one session rule to a table of actions. Two users signed up at
 * the start are shared throughout, so the tests depend on their accounts and sessions staying as
 * they were.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { type SignedIn, signUp, startTestServer, type TestServer } from './helpers';

let t: TestServer;
/**
 * Alice is the target and Bob the intruder. The table below aims delete_account and
 * change_password at Alice, so if one of them got through, later tests would fail as well.
 */
let alice: SignedIn;
let bob: SignedIn;
before(async () => {
  t = await startTestServer();
  alice = await signUp(t);
  bob = await signUp(t);
});
after(() => t.stop());

const EXPIRED = 'Session expired. Please sign in again.';

/**
 * Sends the body exactly as given, with no JSON.stringify, so that broken text and bytes reach the
 * server unchanged. Headers passed in replace the default content type. The reply is always
 * parsed, which means a refusal that is not JSON fails the test too.
 */
async function rawPost(
  script: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
) {
  const res = await t.raw(script, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  return { status: res.status, type: res.headers.get('content-type'), json: await res.json() };
}

describe('refusals of malformed requests', () => {
  // Each row holds a name, the script, the body, the expected status and a pattern for the
  // message. The padding of 66000 characters is alone more than the limit of 65536 bytes. In the
  // bytes c3 28, c3 opens a two-byte character but 28 cannot continue one; c0 af is a two-byte
  // spelling of a slash, which UTF-8 forbids. Such bytes must be refused and not quietly turned
  // into replacement characters.
  const cases: [string, string, string | Buffer, number, RegExp][] = [
    ['a body that is not JSON', 'auth.php', '{"action":', 400, /not valid JSON/],
    ['a JSON list', 'auth.php', '[1,2]', 400, /JSON object/],
    ['a JSON string', 'user.php', '"login"', 400, /JSON object/],
    ['JSON null', 'finance.php', 'null', 400, /JSON object/],
    ['an empty body', 'auth.php', '', 400, /not valid JSON/],
    [
      'a body over 64 KiB',
      'auth.php',
      JSON.stringify({ action: 'login', pad: 'x'.repeat(66000) }),
      413,
      /64 KiB/,
    ],
    ['a body of 2 MiB', 'auth.php', Buffer.alloc(2 * 1024 * 1024, 0x20), 413, /64 KiB/],
    ['invalid UTF-8', 'auth.php', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 400, /not valid UTF-8/],
    [
      'invalid UTF-8 inside a JSON text',
      'auth.php',
      Buffer.concat([
        Buffer.from('{"action":"login","email":"a'),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('@b.co","password":"x"}'),
      ]),
      400,
      /not valid UTF-8/,
    ],
    ['an overlong UTF-8 encoding', 'auth.php', Buffer.from([0x22, 0xc0, 0xaf, 0x22]), 400, /UTF-8/],
  ];
  for (const [name, script, body, status, message] of cases) {
    it(`answers ${status} with a message for ${name}`, async () => {
      const r = await rawPost(script, body);
      assert.equal(r.status, status);
      assert.equal(r.type, 'application/json');
      assert.equal(r.json.status, 'error');
      assert.match(r.json.message, message);
    });
  }

  it('accepts a body of just under 64 KiB', async () => {
    // The padding of 65000 plus the other fields stays a few hundred bytes below 65536. The reply
    // about a wrong email or password proves that the body was read, parsed and handed to the
    // login action.
    const body = JSON.stringify({
      action: 'login',
      email: 'a@b.co',
      password: 'pw',
      pad: 'p'.repeat(65000),
    });
    assert.ok(Buffer.byteLength(body) < 64 * 1024);
    const r = await rawPost('auth.php', body);
    assert.equal(r.status, 200);
    assert.equal(r.json.message, 'Invalid email or password.');
  });

  it('refuses methods other than POST', async () => {
    for (const method of ['GET', 'PUT', 'DELETE']) {
      const res = await t.raw('auth.php', { method });
      assert.equal(res.status, 405);
      assert.equal(res.headers.get('allow'), 'POST');
      assert.match(((await res.json()) as { message: string }).message, /POST/);
    }
  });

  it('refuses a body that is not declared as JSON', async () => {
    // The body is valid JSON, so only the declared content type can be the cause of the 415.
    const res = await t.raw('auth.php', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: '{"action":"login"}',
    });
    assert.equal(res.status, 415);
  });

  it('accepts a JSON content type with a charset', async () => {
    // The action is unknown on purpose: a 200 shows that the request got past the content type
    // check and was refused only afterwards.
    const r = await rawPost('auth.php', '{"action":"nope"}', {
      'Content-Type': 'application/json; charset=utf-8',
    });
    assert.equal(r.status, 200);
  });

  it('answers 404 for a script it does not have', async () => {
    // Script names must match exactly: an empty name, another case, a trailing segment and an
    // encoded NUL are all unknown.
    for (const path of ['admin.php', '', 'AUTH.PHP', 'auth.php/extra', 'auth.php%00']) {
      const r = await rawPost(path, '{}');
      assert.equal(r.status, 404, path);
      assert.equal(r.json.status, 'error');
    }
  });

  it('answers an unknown, missing or misplaced action with a refusal', async () => {
    // The names constructor, __proto__ and toString exist on every ordinary object by inheritance,
    // so a careless lookup in a table of actions would find something for them. The other rows
    // cover a real action sent to the wrong script, a missing action and one that is a number.
    for (const [script, body] of [
      ['auth.php', { action: 'drop_tables' }],
      ['auth.php', { action: 'get_profile', user_id: alice.id }],
      ['user.php', {}],
      ['user.php', { action: 42 }],
      ['notifications.php', { action: 'constructor' }],
      ['notifications.php', { action: '__proto__' }],
      ['finance.php', { action: 'toString' }],
    ] as const) {
      const r = await t.api(script, body, alice.token);
      assert.equal(r.status, 'error', JSON.stringify(body));
      assert.equal(typeof r.message, 'string');
    }
  });

  it('keeps serving after a client sends garbage and hangs up', async () => {
    // A plain socket is needed because fetch can only send well-formed HTTP.
    await new Promise<void>((resolve) => {
      const socket = net.connect(t.server.port, '127.0.0.1', () => {
        socket.end('NOT HTTP AT ALL\r\n\r\n');
      });
      // Discards whatever the server replies. Unread data would keep the socket from closing, and
      // the promise would then wait forever.
      socket.resume();
      socket.on('close', () => resolve());
      // A reset connection is as good an outcome as a clean close; what matters is the login
      // request that follows.
      socket.on('error', () => resolve());
    });
    const r = await t.api('auth.php', { action: 'login', email: 'x@y.zz', password: 'whatever1' });
    assert.equal(r.status, 'error');
  });
});

describe('the session rule', () => {
  // Each row is a script, an action and the arguments that action takes beside user_id, which the
  // test adds.
  const signedIn: [string, string, Record<string, unknown>][] = [
    ['user.php', 'get_profile', {}],
    ['user.php', 'get_site_info', {}],
    ['user.php', 'get_withdrawal_accounts', {}],
    [
      'user.php',
      'add_withdrawal_account',
      { type: 'upi', details: { upi_provider: 'x', name: 'y', upi_id: 'z' } },
    ],
    ['user.php', 'remove_withdrawal_account', { account_id: 1 }],
    ['user.php', 'change_password', { current_password: 'a', new_password: 'bbbbbbbb' }],
    ['user.php', 'update_profile', { name: 'Mallory', mobile: '1' }],
    ['user.php', 'delete_account', { password: 'correct horse battery' }],
    ['finance.php', 'get_transactions', {}],
    [
      'finance.php',
      'request_deposit',
      { amount_usdt: 50.0, tx_hash: 'a'.repeat(64), network: 'TRC20' },
    ],
    ['finance.php', 'request_withdrawal', { amount: 1000.0, account_id: 1, source: 'wallet' }],
    ['notifications.php', 'get', {}],
    ['notifications.php', 'dismiss', { notif_id: 1 }],
  ];

  for (const [script, action, extra] of signedIn) {
    it(`${action}: refused without a token, with a bad token and with another user's id`, async () => {
      const body = { action, user_id: alice.id, ...extra };
      // The last two go beyond the title: Alice's own valid token is refused as well when user_id
      // is a string, or when it is left out. The id must be a number equal to the one the session
      // belongs to, with no conversion.
      const answers = [
        await t.refused(script, body),
        await t.refused(script, body, 'not-a-real-token'),
        await t.refused(script, body, bob.token),
        await t.refused(script, { ...body, user_id: String(alice.id) }, alice.token),
        await t.refused(script, { action, ...extra }, alice.token),
      ];
      // All five refusals read the same, so the answer does not reveal which part was wrong.
      for (const a of answers) assert.deepEqual(a, { status: 'error', message: EXPIRED });
    });
  }

  it("never shows or changes another user's data", async () => {
    const before = await t.api(
      'user.php',
      { action: 'get_profile', user_id: alice.id },
      alice.token,
    );
    await t.refused(
      'user.php',
      { action: 'update_profile', user_id: alice.id, name: 'X', mobile: 'Y' },
      bob.token,
    );
    const after = await t.api(
      'user.php',
      { action: 'get_profile', user_id: alice.id },
      alice.token,
    );
    // Compares the whole answer and not just the name, so a partial update by Bob would show too.
    assert.deepEqual(after, before);
  });

  it('accepts the token in any case of "Bearer" and ignores a malformed header', async () => {
    const res = await t.raw('user.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `bearer ${alice.token}` },
      body: JSON.stringify({ action: 'get_profile', user_id: alice.id }),
    });
    assert.equal(((await res.json()) as { status: string }).status, 'success');
    // The token is valid but stands behind another scheme, and so counts as no token.
    const bad = await t.raw('user.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Basic ${alice.token}` },
      body: JSON.stringify({ action: 'get_profile', user_id: alice.id }),
    });
    assert.equal(bad.status, 401);
    assert.equal(((await bad.json()) as { message: string }).message, EXPIRED);
  });

  it('lets the sign-in and recovery steps through without a session', async () => {
    for (const action of ['login', 'register', 'forgot_password', 'verify_otp', 'reset_password']) {
      // Only the action is sent, so each step fails for want of its fields. The point is that the
      // failure is not the one about an expired session.
      const r = await t.api('auth.php', { action });
      assert.equal(r.status, 'error');
      assert.notEqual(r.message, EXPIRED, action);
    }
  });
});
