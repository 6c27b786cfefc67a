/*
 * Checks what the backend serves besides the API's own work: the built web app, the development
 * outbox and cross-origin answers. A small build is written to a temporary directory, with a
 * secret file beside it, and one shared server is started on it. Tests that need another mode or
 * address start a second server and stop it themselves. Several cases run the same request in
 * development and in production, where the outbox and the cross-origin answers must be gone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { isLoopback } from '../src/http/development';
import { rawRequest, signUp, startTestServer, tempDir, type TestServer } from './helpers';

let t: TestServer;
let root: string;
before(async () => {
  root = tempDir('kelbrix-web-');
  const web = path.join(root, 'web');
  fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
  fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
  // Lies beside the web directory and not in it, so any way of reaching it means leaving the
  // build.
  fs.mkdirSync(path.join(root, 'secret'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root">APP</div>');
  fs.writeFileSync(path.join(web, '_expo/static/js/web/index-abc.js'), 'console.log(1)');
  fs.writeFileSync(path.join(web, 'assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(web, 'assets/font.ttf'), 'font');
  fs.writeFileSync(path.join(web, 'metadata.json'), '{}');
  // The dot file holds the text "env", which the test of forbidden paths looks for in every
  // answer.
  fs.writeFileSync(path.join(web, '.kelbrix-build.json'), '{"env":{}}');
  fs.writeFileSync(path.join(root, 'secret/secret.txt'), 'TOP SECRET');
  // The link's own path is inside the build while its target is outside, so comparing path names
  // alone would let it through.
  fs.symlinkSync(path.join(root, 'secret'), path.join(web, 'link'));
  t = await startTestServer({ webDir: web });
});
after(async () => {
  // The server stops first, so that it is not still serving from the directory while it is
  // deleted.
  await t.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

/** A raw GET, so that the path reaches the server exactly as written. */
function get(rawPath: string, method = 'GET') {
  return rawRequest(t, rawPath, { method });
}

describe('the web build', () => {
  // Each row gives the path, the exact content type and a text the body must contain.
  const files: [string, string, string][] = [
    ['/', 'text/html; charset=utf-8', 'APP'],
    ['/index.html', 'text/html; charset=utf-8', 'APP'],
    ['/_expo/static/js/web/index-abc.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/font.ttf', 'font/ttf', 'font'],
    ['/metadata.json', 'application/json', '{}'],
  ];
  for (const [urlPath, type, text] of files) {
    it(`serves ${urlPath} as ${type}`, async () => {
      const r = await get(urlPath);
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-type'], type);
      assert.ok(r.body.toString().includes(text));
      // With nosniff, browsers keep to the declared type, so a script or font sent under the wrong
      // one would not load.
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
    });
  }

  it('serves images as images, and hashed bundles as immutable', async () => {
    assert.equal((await get('/assets/logo.png')).headers['content-type'], 'image/png');
    const js = await get('/_expo/static/js/web/index-abc.js');
    // A bundle's name changes with its content, so it may be cached for good. The index page keeps
    // its name and points to the current bundles, so it has to be checked again each time.
    assert.match(String(js.headers['cache-control']), /immutable/);
    assert.equal((await get('/')).headers['cache-control'], 'no-cache');
  });

  it('answers app routes with index.html, and unknown files with 404', async () => {
    // These have no file extension and count as routes the app handles itself. The missing paths
    // below do have one, and a 404 keeps a browser from receiving HTML where it asked for a script
    // or an image.
    for (const route of ['/register?ref=KELABC', '/deep/app/route', '/History']) {
      const r = await get(route);
      assert.equal(r.status, 200, route);
      assert.equal(r.body.toString(), '<!doctype html><div id="root">APP</div>');
    }
    for (const missing of ['/missing.js', '/assets/none.png', '/_expo/static/js/web/x.js']) {
      assert.equal((await get(missing)).status, 404, missing);
    }
  });

  it('never serves a file outside the build', async () => {
    // The attempts climb with plain and with percent-encoded dots, slashes and backslashes, go
    // through the link, ask for dot files, add a NUL, break off a percent escape and start with a
    // double slash. Collapsing the dots on the client would make several of them harmless, which
    // is why they are sent raw.
    for (const attempt of [
      '/../secret/secret.txt',
      '/%2e%2e/secret/secret.txt',
      '/..%2fsecret%2fsecret.txt',
      '/assets/../../secret/secret.txt',
      '/%2e%2e%5csecret%5csecret.txt',
      '/link/secret.txt',
      '/.kelbrix-build.json',
      '/assets/.hidden',
      '/link/',
      '/index.html%00.png',
      '/%E0%A4%A',
      '//etc/passwd',
      '/../../../../../../etc/passwd',
    ]) {
      const r = await get(attempt);
      // Each text marks one leak: the secret file, the system's passwd file and the build's dot
      // file.
      assert.ok(!r.body.toString().includes('TOP SECRET'), attempt);
      assert.ok(!r.body.toString().includes('root:'), attempt);
      assert.ok(!r.body.toString().includes('"env"'), attempt);
      // A 200 is acceptable because such a path may be answered with the index page, as for any
      // route. The body checks above are what decide.
      assert.ok(
        r.status === 404 || r.status === 200 || r.status === 400,
        `${attempt}: ${r.status}`,
      );
    }
  });

  it('sends a policy that allows only its own origin', async () => {
    const csp = String((await get('/')).headers['content-security-policy']);
    assert.match(csp, /default-src 'self'/);
    // The group at the end requires 'self' to be the last source in the directive, so an added
    // 'unsafe-inline' or host would fail. The image rule below is closed in the same way.
    assert.match(csp, /script-src 'self'(;|$)/);
    assert.match(csp, /connect-src 'self'/);
    assert.match(csp, /img-src 'self' data: blob:(;|$)/);
    assert.doesNotMatch(csp, /\*|unsafe-eval|https?:/);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get('/', 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    assert.equal((await get('/', 'DELETE')).status, 405);
  });
});

describe('QR images', () => {
  // The app draws its QR codes itself; the backend no longer makes pictures of addresses.
  it('has no QR image endpoint', async () => {
    const t2 = await startTestServer();
    try {
      for (const path of ['/v1/create-qr-code/', '/v1/create-qr-code']) {
        const res = await fetch(`${t2.base}${path}?size=200x200&data=x`);
        assert.equal(res.status, 404, path);
        // Reading the body to its end frees the connection before the server is stopped.
        await res.arrayBuffer();
      }
    } finally {
      await t2.stop();
    }
  });
});

describe('the development outbox', () => {
  it('gives the latest code for an address, case-insensitively', async () => {
    const u = await signUp(t);
    t.clock.now += 61_000;
    await t.api('auth.php', { action: 'forgot_password', email: u.email });
    const res = await fetch(
      `${t.base}/dev/outbox?email=${encodeURIComponent(u.email.toUpperCase())}`,
    );
    const body = (await res.json()) as Record<string, string>;
    assert.equal(res.status, 200);
    // The purpose shows that the answer is the reset code just requested and not the one from
    // signing up.
    assert.equal(body.purpose, 'reset');
    assert.match(body.code, /^\d{6}$/);
    const none = await fetch(`${t.base}/dev/outbox?email=nobody@example.com`);
    assert.equal(none.status, 404);
  });

  it('does not exist in production mode', async () => {
    const prod = await startTestServer({ nodeEnv: 'production' });
    try {
      // Signing up needs a code read from the outbox, so it must fail here. The catch turns the
      // rejection into a value; a sign-up that worked would return a user, and the next check
      // would fail.
      const u = await signUp(prod).catch((e: Error) => e);
      assert.ok(u instanceof Error, 'no code can be read over HTTP');
      const res = await fetch(`${prod.base}/dev/outbox?email=a@b.co`);
      assert.equal(res.status, 404);
      assert.ok(!prod.logs.some((l) => /\d{6}/.test(l)), 'no code on the console either');
    } finally {
      await prod.stop();
    }
  });

  it('is reachable only from loopback addresses', async () => {
    for (const a of ['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])
      assert.ok(isLoopback(a), a);
    // An unknown address, empty or undefined, counts as not loopback, so doubt leads to refusal.
    for (const a of ['10.0.0.1', '192.168.1.5', '::ffff:10.0.0.1', 'fe80::1', '', undefined]) {
      assert.equal(isLoopback(a), false, String(a));
    }
    const external = Object.values(os.networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
    // On a machine with no outside IPv4 address the rest cannot be tried, and the test ends here
    // as passed.
    if (!external) return;
    const wide = await startTestServer({ host: '0.0.0.0' });
    try {
      const res = await fetch(`http://${external}:${wide.server.port}/dev/outbox?email=a@b.co`);
      assert.equal(res.status, 404);
      const body = (await res.json()) as { message: string };
      // The outbox also answers 404 for an address without a code, so the status alone would not
      // settle it; the message is checked as well.
      assert.equal(body.message, 'Not found.');
    } finally {
      await wide.stop();
    }
  });
});

describe('calls from the development server of the app', () => {
  // Imitates the request a browser sends by itself before a cross-origin POST with JSON and these
  // headers. Node's fetch sends none, so the test has to.
  const preflight = (base: string, origin: string) =>
    fetch(`${base}/api/v1/user.php`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type, authorization, idempotency-key',
      },
    });
  // Carries no token, so in development it ends in a 401. The cross-origin headers must be on that
  // answer too, or the page could not read the refusal.
  const post = (base: string, origin: string) =>
    fetch(`${base}/api/v1/user.php`, {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'get_site_info' }),
    });

  for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006']) {
    it(`lets a loopback page (${origin}) call the API in development`, async () => {
      const pre = await preflight(t.base, origin);
      assert.equal(pre.status, 204);
      assert.equal(pre.headers.get('access-control-allow-origin'), origin);
      assert.match(pre.headers.get('access-control-allow-headers') ?? '', /Idempotency-Key/);
      const res = await post(t.base, origin);
      assert.equal(res.headers.get('access-control-allow-origin'), origin);
      // The allowed origin is echoed from the request, so a cache must keep the answers for
      // different origins apart.
      assert.equal(res.headers.get('vary'), 'Origin');
      // The app across origins must read the challenge of an ended session, and the ETag.
      assert.equal(res.status, 401);
      // Splitting and sorting leaves order and spacing free, but the set must be exactly these two
      // headers.
      assert.deepEqual(
        (res.headers.get('access-control-expose-headers') ?? '').split(/,\s*/).sort(),
        ['ETag', 'WWW-Authenticate'],
      );
    });
  }

  // The second origin begins with localhost but belongs to another domain, which a check of the
  // prefix would miss. Browsers send the word null for pages without an origin of their own, such
  // as sandboxed frames.
  for (const origin of ['http://evil.example', 'http://localhost.evil.example:8081', 'null']) {
    it(`gives ${origin} no cross-origin answer`, async () => {
      const pre = await preflight(t.base, origin);
      assert.equal(pre.status, 405);
      assert.equal(pre.headers.get('access-control-allow-origin'), null);
      // The POST is still answered, but without the header a browser withholds the answer from the
      // page.
      const res = await post(t.base, origin);
      assert.equal(res.headers.get('access-control-allow-origin'), null);
    });
  }

  it('gives no cross-origin answer at all in production', async () => {
    const prod = await startTestServer({ nodeEnv: 'production' });
    try {
      // The same origin is allowed in development, so only the mode can account for the refusal.
      const pre = await preflight(prod.base, 'http://localhost:8081');
      assert.equal(pre.status, 405);
      assert.equal(pre.headers.get('access-control-allow-origin'), null);
    } finally {
      await prod.stop();
    }
  });
});
