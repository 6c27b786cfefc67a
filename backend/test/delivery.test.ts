/*
 * Checks over HTTP how a built web app is delivered: which encoding is chosen, which cache headers
 * go with it and when the plain bytes are sent. The `before` hook writes a small build into a
 * temporary directory, lets `precompressBuild` make the compressed copies and only then starts the
 * server, which the first suite shares. Requests go through `get`, and `decode` undoes the
 * encoding so that a body can be compared with its source. The test that rewrites index.html has
 * to come after the one that expects it compressed, since it leaves the page newer than its copy.
 * The second suite calls the header parser directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { acceptedEncodings, precompressBuild } from '../src/http/precompress';
import { rawRequest, startTestServer, tempDir, type TestServer } from './helpers';

let t: TestServer;
let web: string;
/**
 * 46,000 bytes of one repeated line, so real compression brings it far below the tenth (4,600
 * bytes) that the size check allows.
 */
const bundle = 'const app = "kelbrix";\n'.repeat(2000);
const bundlePath = '/_expo/static/js/web/index-abc.js';
const fontPath = '/assets/fonts/Inter.0123456789abcdef0123456789abcdef.woff2';

before(async () => {
  web = path.join(tempDir('kelbrix-delivery-'), 'web');
  fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), `<!doctype html>${'<div></div>'.repeat(200)}`);
  fs.writeFileSync(path.join(web, bundlePath), bundle);
  fs.writeFileSync(path.join(web, 'tiny.js'), 'x');
  // 4,096 equal bytes would shrink very well, so when no compressed copy turns up later, the
  // reason is not that compressing gained too little.
  fs.writeFileSync(path.join(web, 'logo.png'), Buffer.alloc(4096, 7));
  fs.mkdirSync(path.join(web, 'assets/fonts'), { recursive: true });
  fs.writeFileSync(path.join(web, fontPath), Buffer.alloc(2048, 3));
  fs.writeFileSync(path.join(web, 'assets/fonts/plain.woff2'), Buffer.alloc(2048, 3));
  precompressBuild(web);
  t = await startTestServer({ webDir: web });
});
after(async () => {
  await t.stop();
  // `web` is a directory inside the temporary one, so its parent is what has to go.
  fs.rmSync(path.dirname(web), { recursive: true, force: true });
});

function get(urlPath: string, acceptEncoding?: string, method = 'GET') {
  // With undefined no header is passed at all, which is a different case from passing an empty
  // one.
  const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
  return rawRequest(t, urlPath, { method, headers });
}

/**
 * The zlib calls throw on a body that is not what its label says, so a wrong content-encoding
 * fails the test here. Any other encoding is read as plain text.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('precompressed delivery', () => {
  // Each row holds a name, the Accept-Encoding sent and the content-encoding expected, where
  // undefined means no such header. Weight beats position: `br;q=0.5, gzip;q=1` names brotli first
  // and still gets gzip.
  const cases: [string, string | undefined, string | undefined][] = [
    ['a browser that takes brotli', 'gzip, deflate, br, zstd', 'br'],
    ['a client that takes gzip only', 'gzip', 'gzip'],
    ['a client that prefers gzip by weight', 'br;q=0.5, gzip;q=1', 'gzip'],
    ['a client that refuses brotli', 'br;q=0, gzip', 'gzip'],
    ['a client that takes anything', '*', 'br'],
    ['a client that asks for nothing', undefined, undefined],
    ['a client that takes identity only', 'identity', undefined],
  ];
  for (const [name, accept, expected] of cases) {
    it(`serves the bundle to ${name} as ${expected ?? 'plain bytes'}`, async () => {
      const res = await get(bundlePath, accept);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], expected);
      // Expected on the plain answers too: without it a shared cache could hand a brotli copy to a
      // client that cannot read it.
      assert.equal(res.headers.vary, 'Accept-Encoding');
      assert.equal(Number(res.headers['content-length']), res.body.length);
      assert.equal(decode(expected, res.body), bundle);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      if (expected) assert.ok(res.body.length < bundle.length / 10);
    });
  }

  it('keeps index.html uncached, compressed too', async () => {
    const res = await get('/', 'br');
    assert.equal(res.headers['content-encoding'], 'br');
    assert.equal(res.headers['cache-control'], 'no-cache');
    assert.match(decode('br', res.body), /^<!doctype html>/);
  });

  it('keeps hashed assets for good and others only after asking again', async () => {
    const cases: [string, string, string][] = [
      [fontPath, 'font/woff2', 'public, max-age=31536000, immutable'],
      ['/assets/fonts/plain.woff2', 'font/woff2', 'no-cache'],
      ['/logo.png', 'image/png', 'no-cache'],
    ];
    for (const [file, type, cache] of cases) {
      const res = await get(file, 'br, gzip');
      assert.equal(res.headers['content-type'], type, file);
      assert.equal(res.headers['cache-control'], cache, file);
      // WOFF2 is compressed already: sent as it is, without a Vary that would split caches.
      assert.equal(res.headers['content-encoding'], undefined, file);
    }
  });

  it('answers HEAD with the size of what GET would send', async () => {
    // The size must be that of the brotli copy, not of the 46,000-byte file, because both requests
    // accept brotli.
    const head = await get(bundlePath, 'br', 'HEAD');
    const full = await get(bundlePath, 'br');
    assert.equal(head.body.length, 0);
    assert.equal(head.headers['content-length'], String(full.body.length));
  });

  it('sends images and files too small to gain as they are', async () => {
    for (const file of ['/logo.png', '/tiny.js']) {
      const res = await get(file, 'br, gzip');
      assert.equal(res.headers['content-encoding'], undefined, file);
      // Looks on disk as well, to show that no copy was made, not merely that none was chosen for
      // this request.
      assert.ok(!fs.existsSync(path.join(web, file + '.br')), file);
    }
  });

  it('never serves a compressed copy older than its file (a rebuilt bundle)', async () => {
    const file = path.join(web, 'index.html');
    // A minute ahead puts the file clearly after its compressed copy, even if the clock or the
    // file system keeps coarse times.
    const later = new Date(Date.now() + 60_000);
    fs.writeFileSync(file, `<!doctype html>${'<p>new</p>'.repeat(200)}`);
    fs.utimesSync(file, later, later);
    const res = await get('/index.html', 'br');
    assert.equal(res.headers['content-encoding'], undefined);
    assert.match(res.body.toString(), /<p>new<\/p>/);
  });
});

describe('Accept-Encoding', () => {
  // The result lists the usable encodings, best first. At equal weight brotli leads, so `gzip, br`
  // gives br, gzip. In `*;q=0.1, br;q=0` the star admits what is not named while br is refused,
  // which leaves gzip; an unreadable weight drops its entry.
  const cases: [string | undefined, string[]][] = [
    [undefined, []],
    ['', []],
    ['br', ['br']],
    ['gzip, br', ['br', 'gzip']],
    ['GZIP;Q=0.8, BR;q=0.9', ['br', 'gzip']],
    ['*;q=0.1, br;q=0', ['gzip']],
    ['gzip;q=nonsense', []],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} → ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(acceptedEncodings(header), expected);
    });
  }
});
