/** @jest-environment ./src/test_utils/http/http_env.js */
import type { ServerResponse } from 'node:http';
import { createServer } from 'node:net';

import { config } from '../config';
import { reply, replyJson } from '../test_utils/http/local_server';
import { localServerForFile } from '../test_utils/http/server_for_file';
import { ApiService, isSuccess, sendRequest } from './api_service';
import { etagCache } from './etag_cache';
import { isSessionEnded, sessionEndedFailure } from './failure';
import { sessionToken } from './session_token';

// Jest hoists this call above the imports, so the in-memory module is in place before anything
// loads the platform storage.
jest.mock('../platform/secure_storage', () =>
  jest.requireActual('../test_utils/memory_secure_storage'),
);

/**
 * One server serves the whole file. The last test writes the same 2000 back into
 * config.requestTimeoutMs by hand, so change both numbers together.
 */
const server = localServerForFile({ requestTimeoutMs: 2000 });

// The request list and the session token outlive a test. Without this reset, counts and indexes
// into the list would include earlier requests, and ApiService.post would send a token left behind
// by another test.
beforeEach(async () => {
  // Setting the length empties the server's own array in place, so every holder of it sees the
  // change.
  server.requests.length = 0;
  await sessionToken.clear();
});

/**
 * Gives undefined when nothing has been recorded, and reading a property of that throws, so call
 * it after a request has been awaited.
 */
function lastRequest() {
  return server.requests[server.requests.length - 1];
}

describe('answers that are not a JSON object under status 200', () => {
  // sendRequest turns every status but 200 into a failure before parsing, which is why the 201
  // with a success body still fails. No Location is passed with the 302, so fetch has nothing to
  // follow and hands the status back.
  it.each([
    ['500', 500, '{"status":"success"}', 'Server error: 500'],
    ['404', 404, 'Not found', 'Server error: 404'],
    ['201 with a success body', 201, '{"status":"success"}', 'Server error: 201'],
    ['204', 204, '', 'Server error: 204'],
    ['302', 302, '', 'Server error: 302'],
  ])('status %s gives "Server error: <code>"', async (_name, status, body, message) => {
    server.handle((_req, res) => reply(res, status, body));
    await expect(ApiService.post('user.php', { action: 'x' })).resolves.toEqual({
      status: 'error',
      message,
    });
  });

  // The list, the text and null are valid JSON and fail at the isJsonMap check; the other three
  // bodies are not complete JSON. Both kinds of error are thrown inside sendRequest and end in its
  // catch, which gives them the same prefix as a network failure.
  it.each([
    ['an HTML page', '<!DOCTYPE html><html><body>Bad gateway</body></html>', 'text/html'],
    ['a JSON list', '[{"status":"success"}]', 'application/json'],
    ['a JSON text', '"success"', 'application/json'],
    ['JSON null', 'null', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['a body cut short', '{"status":"success","data":{"id":', 'application/json'],
  ])('200 with %s gives "Connection failed: …"', async (_name, body, type) => {
    server.handle((_req, res) => reply(res, 200, body, { 'Content-Type': type }));
    const result = await ApiService.post('user.php', { action: 'x' });
    expect(result.status).toBe('error');
    expect(result.message).toMatch(/^Connection failed: .+/);
    // Comparing the key list shows that nothing of the received body leaks into the failure.
    expect(Object.keys(result)).toEqual(['status', 'message']);
  });

  it('a transfer broken before its announced length gives "Connection failed: …"', async () => {
    // Announces 500 bytes, sends 15 and then destroys the socket. The 20 ms delay gives the
    // headers time to arrive, so the failure comes while the body is being read and not while
    // waiting for the response.
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '500' });
      res.write('{"status":"succ');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const result = await ApiService.post('user.php', { action: 'x' });
    expect(result).toEqual({
      status: 'error',
      message: expect.stringMatching(/^Connection failed: /),
    });
  });
});

describe('failures of the connection', () => {
  it('a refused connection gives "Connection failed: …"', async () => {
    // The port was just released by freePort, so nothing is expected to listen there and the
    // system refuses the connection at once.
    const port = await freePort();
    // sendRequest is called directly because ApiService.post takes the address and the time limit
    // from config and offers no way to pass others.
    const result = await sendRequest(
      'auth.php',
      { action: 'login' },
      { baseUrl: `http://127.0.0.1:${port}/api/v1`, timeoutMs: 2000 },
    );
    expect(result.status).toBe('error');
    // Node words it "fetch failed (connect ECONNREFUSED …)".
    expect(result.message).toMatch(/^Connection failed: .*ECONNREFUSED/);
  });

  it('no answer within the time limit gives "Connection failed: request timed out after …"', async () => {
    server.handle(() => {
      // Never answers.
    });
    // The timer sets timedOut before it aborts, so the catch words the failure as a timeout and
    // not as an abort error. The limit is shown in seconds: 150 / 1000 gives 0.15.
    const result = await sendRequest(
      'auth.php',
      { action: 'login' },
      { baseUrl: server.baseUrl, timeoutMs: 150 },
    );
    expect(result).toEqual({
      status: 'error',
      message: 'Connection failed: request timed out after 0.15 s',
    });
  });

  // fetch resolves as soon as the headers are in, so this covers the wait for the body. It holds
  // because sendRequest clears its timer in the finally, after the body has been read; clearing it
  // earlier would let this request hang.
  it('a body that stalls after the headers also runs into the time limit', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"status":');
    });
    const result = await sendRequest('auth.php', {}, { baseUrl: server.baseUrl, timeoutMs: 150 });
    expect(result.message).toBe('Connection failed: request timed out after 0.15 s');
  });

  it('words the default limit in seconds', async () => {
    server.handle(() => undefined);
    // The fake clock must be in place before sendRequest arms its timer, or the test would really
    // wait 30 seconds. The async advance also lets pending promises run, and the limit is then
    // worded as 30000 / 1000 = 30.
    jest.useFakeTimers();
    try {
      const pending = sendRequest('auth.php', {}, { baseUrl: server.baseUrl, timeoutMs: 30000 });
      await jest.advanceTimersByTimeAsync(30000);
      const result = await pending;
      expect(result.message).toBe('Connection failed: request timed out after 30 s');
    } finally {
      // Later tests, and waitFor, depend on real timers, so they come back even when an
      // expectation fails.
      jest.useRealTimers();
    }
  });

  // fetch rejects an invalid URL itself, and since the call sits inside the try, the caller gets a
  // result and not a rejected promise.
  it('an address that cannot be parsed gives "Connection failed: …"', async () => {
    const result = await sendRequest('auth.php', {}, { baseUrl: 'http://[bad', timeoutMs: 500 });
    expect(result.message).toMatch(/^Connection failed: /);
  });

  // The body is encoded while the arguments of fetch are being built, so the error comes before
  // anything is sent. It is raised inside the try and becomes an ordinary failure, with the
  // request list still empty.
  it('a number that is not finite is never sent', async () => {
    const result = await ApiService.submitDeposit(1, 'hash', 'TRC20', Infinity);
    expect(result.message).toMatch(/^Connection failed: /);
    expect(server.requests).toHaveLength(0);
  });
});

describe('answers passed through', () => {
  // A refusal under status 200 is a valid answer, not a transport failure: the parsed map is
  // returned itself, so extra fields such as require_verification reach the caller.
  it('returns a backend refusal exactly as received', async () => {
    const refusal = {
      status: 'error',
      message: 'Invalid credentials',
      require_verification: true,
      user_id: 12,
      email: 'a@b.c',
    };
    server.handle((_req, res) => replyJson(res, refusal));
    await expect(ApiService.login('a@b.c', 'pw')).resolves.toEqual(refusal);
  });

  it('keeps keys nobody reads and the order they came in', async () => {
    // The body is written as literal text to fix its key order. toEqual ignores the order of keys,
    // which is why the test compares Object.keys as a list.
    server.handle((_req, res) =>
      reply(res, 200, '{"status":"success","zeta":1,"data":{"id":3,"extra":[1,2]},"alpha":null}'),
    );
    const result = await ApiService.getProfile(3);
    expect(Object.keys(result)).toEqual(['status', 'zeta', 'data', 'alpha']);
    expect(result.data).toEqual({ id: 3, extra: [1, 2] });
  });

  // isSuccess uses strict equality, so another letter case or a trailing space counts as failure.
  // The status itself still comes back unchanged.
  it.each([
    ['success', true],
    ['Success', false],
    ['SUCCESS', false],
    ['success ', false],
    ['pending', false],
    ['error', false],
  ])('status %j counts as success: %p', async (status, expected) => {
    server.handle((_req, res) => replyJson(res, { status }));
    const result = await ApiService.post('user.php', {});
    expect(result.status).toBe(status);
    expect(isSuccess(result)).toBe(expected);
  });

  // null is accepted because of the optional chaining: the status then reads as undefined, which
  // is not "success".
  it('counts a missing or non-text status as a failure', () => {
    expect(isSuccess({})).toBe(false);
    expect(isSuccess({ status: true })).toBe(false);
    expect(isSuccess(null)).toBe(false);
  });
});

describe('reading the body text', () => {
  // These characters take two bytes (é) or three (₹, 日, 本) in UTF-8, so decoding one byte at a
  // time would give different text.
  const text = 'Café ₹ 日本';

  // The first two types declare no charset, so these rows fix UTF-8 as the default as well as the
  // declared choice.
  it.each([
    ['application/json', Buffer.from(JSON.stringify({ status: 'success', t: text }), 'utf8')],
    ['text/plain', Buffer.from(JSON.stringify({ status: 'success', t: text }), 'utf8')],
    [
      'application/json; charset=utf-8',
      Buffer.from(JSON.stringify({ status: 'success', t: text })),
    ],
  ])('reads %s as UTF-8', async (type, body) => {
    server.handle((_req, res) => reply(res, 200, body, { 'Content-Type': type }));
    expect((await ApiService.post('user.php', {})).t).toBe(text);
  });

  it('reads a body without any content type as UTF-8', async () => {
    server.handle((_req, res) => {
      // Removes a content type that may already be set on the response, so the client finds no
      // header at all and the charset lookup starts from null.
      res.removeHeader('Content-Type');
      res.writeHead(200);
      res.end(Buffer.from('{"status":"success","t":"Café"}', 'utf8'));
    });
    expect((await ApiService.post('user.php', {})).t).toBe('Café');
  });

  // The rows vary the letter case, the quotes and the space after the semicolon. In Latin-1 é is
  // the single byte 0xE9, which is not valid UTF-8 before a quote, so a reader that ignored the
  // declared charset could not produce "Café".
  it.each([
    'application/json; charset=ISO-8859-1',
    'application/json;charset="latin1"',
    'text/html; Charset=iso-8859-1',
  ])('honours the declared charset in %s', async (type) => {
    server.handle((_req, res) =>
      reply(res, 200, Buffer.from('{"status":"success","t":"Café"}', 'latin1'), {
        'Content-Type': type,
      }),
    );
    expect((await ApiService.post('user.php', {})).t).toBe('Café');
  });

  // The bytes EF BB BF decode to U+FEFF, which JSON does not allow as leading whitespace, so the
  // mark must be dropped before parsing.
  it('skips a leading byte-order mark', async () => {
    server.handle((_req, res) =>
      reply(res, 200, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"a":1}')])),
    );
    expect(await ApiService.post('user.php', {})).toEqual({ a: 1 });
  });

  // The body is plain ASCII and would parse under UTF-8, so the failure can come from the charset
  // name alone: an unknown one is refused and not replaced by the default.
  it('refuses a charset it cannot read', async () => {
    server.handle((_req, res) =>
      reply(res, 200, '{"a":1}', { 'Content-Type': 'application/json; charset=x-unknown' }),
    );
    expect((await ApiService.post('user.php', {})).message).toMatch(/^Connection failed: /);
  });
});

describe('the request', () => {
  it('is one POST to <base>/<script> with the single JSON header', async () => {
    // The answer is ignored here; what matters is the request the server recorded. With the token
    // cleared beforehand, no Authorization header may appear.
    await ApiService.post('auth.php', { action: 'login' });
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/v1/auth.php');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
  });

  // The token is looked up on each call and not kept from the first one, so clearing it takes
  // effect with the very next request.
  it('carries the session token as a bearer once the backend has issued one', async () => {
    await sessionToken.replace('tok-123.abc');
    await ApiService.getProfile(7);
    expect(lastRequest().headers.authorization).toBe('Bearer tok-123.abc');
    await sessionToken.clear();
    await ApiService.getProfile(7);
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  it('sends text as UTF-8', async () => {
    await ApiService.updateProfile(1, 'Zoë ₹', '+91 98');
    expect(lastRequest().json).toEqual({
      action: 'update_profile',
      user_id: 1,
      name: 'Zoë ₹',
      mobile: '+91 98',
    });
  });
});

describe('the catalogue', () => {
  // Each row gives the exact body text, key order included. Amounts pass through double, so 50 is
  // written as 50.0 and 1000 as 1000.0 while 12.75 stays as it is; ids are plain numbers and stay
  // 7. The calls are wrapped in functions because the table is built while the file loads, before
  // any test runs.
  it.each([
    [
      'login',
      () => ApiService.login('a@b.c', 'pw'),
      'auth.php',
      '{"action":"login","email":"a@b.c","password":"pw"}',
    ],
    [
      'register with an empty referral code',
      () => ApiService.register('a@b.c', '98765', 'pw', ''),
      'auth.php',
      '{"action":"register","email":"a@b.c","mobile":"98765","password":"pw","referral_code":""}',
    ],
    [
      'getProfile',
      () => ApiService.getProfile(7),
      'user.php',
      '{"action":"get_profile","user_id":7}',
    ],
    [
      'getTransactions',
      () => ApiService.getTransactions(7),
      'finance.php',
      '{"action":"get_transactions","user_id":7}',
    ],
    [
      'getSiteInfo',
      () => ApiService.getSiteInfo(7),
      'user.php',
      '{"action":"get_site_info","user_id":7}',
    ],
    [
      'getWithdrawalAccounts',
      () => ApiService.getWithdrawalAccounts(7),
      'user.php',
      '{"action":"get_withdrawal_accounts","user_id":7}',
    ],
    [
      'addWithdrawalAccount',
      () =>
        ApiService.addWithdrawalAccount(7, 'upi', {
          upi_provider: 'GPay',
          name: 'Asha',
          upi_id: 'asha@okaxis',
        }),
      'user.php',
      '{"action":"add_withdrawal_account","user_id":7,"type":"upi","details":{"upi_provider":"GPay","name":"Asha","upi_id":"asha@okaxis"}}',
    ],
    [
      'removeWithdrawalAccount',
      () => ApiService.removeWithdrawalAccount(7, 3),
      'user.php',
      '{"action":"remove_withdrawal_account","user_id":7,"account_id":3}',
    ],
    [
      'submitDeposit with a whole amount',
      () => ApiService.submitDeposit(7, '0xabc', 'BEP20', 50),
      'finance.php',
      '{"user_id":7,"action":"request_deposit","amount_usdt":50.0,"tx_hash":"0xabc","network":"BEP20"}',
    ],
    [
      'submitDeposit with a fraction',
      () => ApiService.submitDeposit(7, 'h', 'TRC20', 12.75),
      'finance.php',
      '{"user_id":7,"action":"request_deposit","amount_usdt":12.75,"tx_hash":"h","network":"TRC20"}',
    ],
    [
      'submitWithdrawal',
      () => ApiService.submitWithdrawal(7, 3, 'token', 1000),
      'finance.php',
      '{"action":"request_withdrawal","user_id":7,"amount":1000.0,"account_id":3,"source":"token"}',
    ],
    [
      'changePassword',
      () => ApiService.changePassword(7, 'old', 'new'),
      'user.php',
      '{"action":"change_password","user_id":7,"current_password":"old","new_password":"new"}',
    ],
    [
      'deleteAccount',
      () => ApiService.deleteAccount(7, 'pw "quoted"'),
      'user.php',
      '{"action":"delete_account","user_id":7,"password":"pw \\"quoted\\""}',
    ],
    [
      'updateProfile',
      () => ApiService.updateProfile(7, 'Asha', '98765'),
      'user.php',
      '{"action":"update_profile","user_id":7,"name":"Asha","mobile":"98765"}',
    ],
  ])('%s', async (_name, call, script, body) => {
    server.handle((_req, res) => replyJson(res, { status: 'success' }));
    await expect(call()).resolves.toEqual({ status: 'success' });
    expect(lastRequest().path).toBe(`/api/v1/${script}`);
    // The raw text is compared because parsing would make 50.0 and 50 equal and hide a lost
    // decimal.
    expect(lastRequest().text).toBe(body);
  });

  it('sends every operation through ApiService.post', async () => {
    // The spy works because the operations call post through the ApiService object; a direct call
    // to a local function would go past it. The mocked answer also keeps this request off the
    // network.
    const post = jest.spyOn(ApiService, 'post').mockResolvedValue({ status: 'success' });
    try {
      await ApiService.submitWithdrawal(1, 2, 'wallet', 5);
      expect(post).toHaveBeenCalledWith(
        'finance.php',
        expect.objectContaining({ source: 'wallet' }),
        expect.anything(),
      );
    } finally {
      // Without the restore, every later test would get the mocked answer and the server would
      // record nothing.
      post.mockRestore();
    }
  });
});

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves after the probe
 * has closed, so the caller gets a number on which the probe no longer listens.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe('refresh reads asked again with the ETag of their last answer', () => {
  const USER = 7;
  // These match the five entries of CONDITIONAL_READS, which are looked up by script and action; a
  // read added there belongs here too. The notifications read has no operation of its own and goes
  // through post directly.
  const reads: [string, () => Promise<unknown>][] = [
    ['get_profile', () => ApiService.getProfile(USER)],
    ['get_transactions', () => ApiService.getTransactions(USER)],
    ['get_site_info', () => ApiService.getSiteInfo(USER)],
    ['get_withdrawal_accounts', () => ApiService.getWithdrawalAccounts(USER)],
    [
      'notifications get',
      () => ApiService.post('notifications.php', { user_id: USER, action: 'get' }),
    ],
  ];

  /** A backend that tags each answer with its text and answers 304 when the tag comes back. */
  function taggingBackend(answer: Record<string, unknown>, tag = '"v1"') {
    // The quotes are part of an ETag, so the tag is compared with them. A request without the tag,
    // or with another one, gets the full answer.
    server.handle((req, res) => {
      if (req.headers['if-none-match'] === tag) {
        res.writeHead(304, { ETag: tag });
        res.end();
      } else
        reply(res, 200, JSON.stringify(answer), { 'Content-Type': 'application/json', ETag: tag });
    });
  }

  // The cache is shared by the whole module, and a held answer would make the first read of the
  // next test conditional. This runs after the reset at the top of the file.
  beforeEach(() => etagCache.clear());

  it.each(reads)(
    '%s: sends the ETag back and keeps the answer it has on 304',
    async (_name, read) => {
      const answer = { status: 'success', payload: [{ id: 1 }], message: 'ok' };
      taggingBackend(answer);
      const first = await read();
      expect(server.requests[0].headers['if-none-match']).toBeUndefined();
      const second = await read();
      expect(lastRequest().headers['if-none-match']).toBe('"v1"');
      expect(second).toEqual(answer);
      expect(isSuccess(second as Record<string, unknown>)).toBe(true);
      // The very same object comes back, not an equal copy, so a caller that changed a result
      // would also change what later 304 answers return.
      expect(second).toBe(first);
    },
  );

  // The second read sends "one", which the backend no longer recognises, so it gets the full
  // answer with n = 2. That replaces the held answer, and the third read sends "two".
  it('a newer answer replaces the held one, and its ETag is the one sent next', async () => {
    taggingBackend({ status: 'success', n: 1 }, '"one"');
    await ApiService.getTransactions(USER);
    taggingBackend({ status: 'success', n: 2 }, '"two"');
    expect(await ApiService.getTransactions(USER)).toEqual({ status: 'success', n: 2 });
    await ApiService.getTransactions(USER);
    expect(lastRequest().headers['if-none-match']).toBe('"two"');
  });

  // Both cases reach the cache with a null ETag: the first has no header, and for the second
  // sendRequest passes null because isSuccess is false. A refusal is therefore not repeated from
  // the cache.
  const uncached: [string, () => void][] = [
    [
      'a backend that sends no ETag',
      () => server.handle((_q, res) => replyJson(res, { status: 'success' })),
    ],
    [
      'a refusal, even with an ETag',
      () =>
        server.handle((_q, res) =>
          reply(res, 200, '{"status":"error","message":"no"}', {
            'Content-Type': 'application/json',
            ETag: '"r"',
          }),
        ),
    ],
  ];
  it.each(uncached)('%s is never asked conditionally', async (_name, arrange) => {
    arrange();
    await ApiService.getProfile(USER);
    await ApiService.getProfile(USER);
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined]);
  });

  // The first read stores "v1". The second sends it but gets a full answer without a tag, which
  // clears the entry, so the third read goes out unconditionally.
  it('an answer without an ETag drops the one held before', async () => {
    taggingBackend({ status: 'success' });
    await ApiService.getSiteInfo(USER);
    server.handle((_q, res) => replyJson(res, { status: 'success', fresh: true }));
    await ApiService.getSiteInfo(USER);
    await ApiService.getSiteInfo(USER);
    expect(lastRequest().headers['if-none-match']).toBeUndefined();
  });

  // Login and profile updates are not in CONDITIONAL_READS, so the ETags of their answers are not
  // stored. Each is sent twice because a stored tag could show up on the second request at the
  // earliest.
  it('other requests never carry If-None-Match, whatever their answers carry', async () => {
    taggingBackend({ status: 'success', data: { id: USER } });
    await ApiService.login('a@example.com', 'pw');
    await ApiService.login('a@example.com', 'pw');
    await ApiService.updateProfile(USER, 'A', '1');
    await ApiService.updateProfile(USER, 'A', '1');
    expect(server.requests.every((r) => r.headers['if-none-match'] === undefined)).toBe(true);
  });

  // The read is a conditional one, but the cache holds nothing for it, so no answer can be given
  // back and the 304 falls through to the ordinary status failure.
  it('a 304 that was not asked for is a server error, as before', async () => {
    server.handle((_q, res) => reply(res, 304, ''));
    await expect(ApiService.getProfile(USER)).resolves.toEqual({
      status: 'error',
      message: 'Server error: 304',
    });
  });

  // The cache entry belongs to an owner made of the user id and the token. The first case changes
  // the id from 7 to 8, the second changes the token; either is enough to miss the held answer.
  const strangers: [string, () => Promise<unknown>][] = [
    ['another user id', () => ApiService.getProfile(USER + 1)],
    [
      'another session token',
      async () => {
        await sessionToken.replace('another-session');
        return ApiService.getProfile(USER);
      },
    ],
  ];
  it.each(strangers)(
    'a read for %s is asked without the held ETag and is never given the held answer',
    async (_name, read) => {
      taggingBackend({ status: 'success', profile: { id: USER, name: 'Asha' } });
      await ApiService.getProfile(USER);
      // A backend that (wrongly) answers 304 anyway.
      server.handle((_q, res) => reply(res, 304, ''));
      expect(await read()).toEqual({ status: 'error', message: 'Server error: 304' });
      expect(lastRequest().headers['if-none-match']).toBeUndefined();
    },
  );

  it('emptying the cache (sign-in, sign-out) forgets every ETag, also of a request under way', async () => {
    // Does nothing until the handler replaces it with a function that sends the answer, which lets
    // the test decide when the request ends.
    let release: () => void = () => undefined;
    server.handle((_q, res) => {
      release = () =>
        reply(res, 200, '{"status":"success"}', {
          'Content-Type': 'application/json',
          ETag: '"late"',
        });
    });
    const underWay = ApiService.getTransactions(USER);
    // The request has registered with the cache before fetch runs, so clearing after its arrival
    // falls between question and answer. Clearing sooner would not test a request under way.
    await waitFor(() => server.requests.length === 1);
    etagCache.clear();
    // The late answer is a success with an ETag and would normally be stored. It must be dropped,
    // or an answer from before the sign-out would be held afterwards.
    release();
    await underWay;
    server.handle((_q, res) => replyJson(res, { status: 'success' }));
    await ApiService.getTransactions(USER);
    expect(lastRequest().headers['if-none-match']).toBeUndefined();
  });
});

/**
 * Checks first and then every 5 ms, so a condition that already holds returns without delay. After
 * 2 seconds it rejects, which fails the test with a clear error. It needs real timers.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 2000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('an ended session: 401 with a Bearer invalid_token challenge', () => {
  // Also serves as a marker: the tests compare the expected value with this constant by identity.
  // A row with its own sessionEndedFailure() would be taken for one that does not end the session.
  const ENDED = sessionEndedFailure();
  const BODY = '{"status":"error","message":"Session expired. Please sign in again."}';
  const json = { 'Content-Type': 'application/json' };

  let reported: (string | null)[];
  let stop: () => void;
  beforeEach(() => {
    reported = [];
    // The callback reads the variable when it is called, so it fills the list of the current test.
    // A subscription left from an earlier test would fill that list too and record each token
    // twice, hence the stop after each test.
    stop = sessionToken.subscribeEnded((token) => reported.push(token));
  });
  afterEach(() => stop());

  // The session ends when three things meet: status 401, the Bearer scheme and the error
  // invalid_token. The Basic row carries the same word as its realm, so a plain text search of the
  // header would wrongly match it.
  it.each([
    ['the challenge', 401, { ...json, 'WWW-Authenticate': 'Bearer error="invalid_token"' }, ENDED],
    [
      'the challenge among others, with a description',
      401,
      {
        ...json,
        'WWW-Authenticate':
          'Basic realm="proxy", Bearer realm="kelbrix", error="invalid_token", error_description="expired"',
      },
      ENDED,
    ],
    ['no challenge', 401, json, { status: 'error', message: 'Server error: 401' }],
    [
      'a challenge of another error',
      401,
      { ...json, 'WWW-Authenticate': 'Bearer error="insufficient_scope"' },
      { status: 'error', message: 'Server error: 401' },
    ],
    [
      'a challenge of another scheme',
      401,
      { ...json, 'WWW-Authenticate': 'Basic realm="invalid_token"' },
      { status: 'error', message: 'Server error: 401' },
    ],
    [
      '403 with the challenge',
      403,
      { ...json, 'WWW-Authenticate': 'Bearer error="invalid_token"' },
      { status: 'error', message: 'Server error: 403' },
    ],
    ['500', 500, json, { status: 'error', message: 'Server error: 500' }],
  ])('a read answered with %s', async (_name, status, headers, expected) => {
    await sessionToken.replace('tok-asha');
    server.handle((_req, res) => reply(res, status, BODY, headers));
    const result = await ApiService.getProfile(7);
    expect(result).toEqual(expected);
    expect(isSessionEnded(result)).toBe(expected === ENDED);
    // The ones that end the sign-in are told, with the token the request carried.
    expect(reported).toEqual(expected === ENDED ? ['tok-asha'] : []);
  });

  // The challenge counts for any script but auth.php, whether or not the read is conditional or an
  // idempotency key such as k1 is sent.
  it.each([
    ['a screen’s own request', () => ApiService.submitWithdrawal(7, 3, 'wallet', 1000, 'k1')],
    [
      'a notifications request',
      () => ApiService.post('notifications.php', { user_id: 7, action: 'get' }),
    ],
    ['a request without a token', () => ApiService.getSiteInfo(7)],
  ])('ends the session for %s', async (name, send) => {
    // The row's title decides whether a token is set and what must be reported, so the word
    // "without" has to stay in the third title.
    if (!name.includes('without')) await sessionToken.replace('tok-asha');
    server.handle((_req, res) =>
      reply(res, 401, BODY, { ...json, 'WWW-Authenticate': 'Bearer error="invalid_token"' }),
    );
    expect(await send()).toEqual(ENDED);
    // With no token held, the end is still reported, with null in place of the token.
    expect(reported).toEqual([name.includes('without') ? null : 'tok-asha']);
  });

  // A token is held and the challenge is the same as above, so the script name alone makes the
  // difference: for auth.php, post sets sessionBound to false and a 401 stays a plain status, with
  // nobody told.
  it.each([
    ['login', () => ApiService.login('asha@example.com', 'pw')],
    ['register', () => ApiService.register('a@b.in', '1', 'pw', '')],
    [
      'the recovery steps',
      () => ApiService.post('auth.php', { action: 'forgot_password', email: 'a' }),
    ],
  ])('leaves %s as they were: a 401 is a server status there', async (_name, send) => {
    await sessionToken.replace('tok-asha');
    server.handle((_req, res) =>
      reply(res, 401, BODY, { ...json, 'WWW-Authenticate': 'Bearer error="invalid_token"' }),
    );
    expect(await send()).toEqual({ status: 'error', message: 'Server error: 401' });
    expect(reported).toEqual([]);
  });
});

describe('bodies nobody reads', () => {
  it('a large one of a bad status is cut off rather than waited for', async () => {
    // Collects the unfinished responses so they can be destroyed at the end.
    const open: ServerResponse[] = [];
    server.handle((_req, res) => {
      // The announced 1024 * 1024 = 1048576 bytes exceed the 65536 that discardBody is willing to
      // read, so it cancels the body. A small announced length would make it wait for the rest.
      res.writeHead(500, { 'Content-Type': 'text/plain', 'Content-Length': String(1024 * 1024) });
      // Far less than announced, and nothing more: reading it to its end would never finish.
      res.write('x'.repeat(1024));
      open.push(res);
    });
    // No time limit to end it: the answer must come without reading the body.
    Object.assign(config, { requestTimeoutMs: 10 * 60_000 });
    try {
      await expect(ApiService.getSiteInfo(7)).resolves.toEqual({
        status: 'error',
        message: 'Server error: 500',
      });
    } finally {
      // config is shared, so the short limit must return even after a failed expectation. The open
      // responses would otherwise keep their connections on the server.
      Object.assign(config, { requestTimeoutMs: 2000 });
      for (const res of open) res.destroy();
    }
  });
});
