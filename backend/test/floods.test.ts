/*
 * Checks how the server shares out connections and sign-in places when one address asks for too
 * many. The connection tests open sockets one after another with `hold`, so that their age is
 * known, then send a request as a newcomer through `someoneElse` and look at which held sockets
 * were closed. The queue tests allow one hash thread and a short queue, fill it with failing
 * sign-ins and compare who is answered, refused or let ahead. Each test starts its own server, so
 * failures counted in one do not weigh on the next.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';

import {
  apiFrom,
  type Json,
  type SignedIn,
  signUp,
  startTestServer,
  tempDir,
  type TestServer,
  uniqueEmail,
} from './helpers';

// Floods come from their own loopback addresses; the user who must still be served from
// 127.0.0.1. Every loop here is bounded by a count.

const USER = '127.0.0.1';
const FLOOD = '127.0.0.2';
const OTHER = '127.0.0.3';
const BUSY = 'Too many sign-ins right now. Please try again in a moment.';
const NO_SESSION = 'Session expired. Please sign in again.';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `closed` is set in the same event that resolves `gone`, so a test can wait for a cut or check
 * that there was none.
 */
type Held = { socket: net.Socket; closed: boolean; gone: Promise<void> };

/** A connection from `address` that sends `first` (or nothing) and stays open until the server closes it. */
async function hold(t: TestServer, address: string, first?: string): Promise<Held> {
  // `localAddress` decides which client address the server sees; all of these connections go to
  // the same port.
  const socket = net.connect({ host: '127.0.0.1', port: t.server.port, localAddress: address });
  socket.on('error', () => {});
  let held!: Held;
  // The handler uses `held` before it has a value. That works because the close event comes in a
  // later turn, after the assignment below.
  const gone = new Promise<void>((resolve) =>
    socket.once('close', () => {
      held.closed = true;
      resolve();
    }),
  );
  held = { socket, closed: false, gone };
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    // Only a failure to connect rejects. Once connected, errors are swallowed by the listener
    // above and show up as a close.
    socket.once('error', reject);
  });
  if (first !== undefined) socket.write(first);
  // Counted by the server before the next one comes, so the order of arrival is known.
  await pause(15);
  return held;
}

/** Headers of a request whose body never comes: a request in progress. */
const UNFINISHED =
  'POST /api/v1/user.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
  'Content-Length: 64\r\n\r\n{';

/** One whole request, answered, after which the connection stays open (keep-alive). */
async function answeredOn(held: Held): Promise<void> {
  // Listens before writing, so the answer cannot be missed. The first data to arrive counts as the
  // answer, whatever its status.
  const answer = new Promise<void>((resolve) => held.socket.once('data', () => resolve()));
  held.socket.write('GET /nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  await answer;
  await pause(15);
}

// Without a session the answer is a 401: what counts is that it is answered at all.
const someoneElse = (t: TestServer, from: string): Promise<Json> =>
  apiFrom(t, from, 'user.php', { action: 'get_site_info' }).catch((err: Error) => {
    // `apiFrom` reports a 401 as an error whose text holds the body, and this turns it back into
    // an answer. Other errors, such as a cut connection, are thrown on, which the tests that
    // expect a cut rely on.
    const refused = /^HTTP 401: (.*)$/s.exec(err.message);
    if (!refused) throw err;
    return JSON.parse(refused[1]) as Json;
  });

describe('connections at the cap', () => {
  it('a newcomer closes the oldest idle connection of the address that holds the most', async () => {
    const t = await startTestServer({
      limits: { maxConnections: 4, maxConnectionsPerAddress: 64 },
    });
    try {
      const flood = [];
      // Four connections reach the total cap of 4, while the cap of 64 per address stays out of
      // play.
      for (let i = 0; i < 4; i++) flood.push(await hold(t, FLOOD));
      // The first one answers a request, so it has been idle the shortest time.
      await answeredOn(flood[0]);
      const answer = await someoneElse(t, USER);
      assert.equal(answer.message, NO_SESSION);
      // They were opened in the order 0 to 3. Since 0 has just been used, 1 is now the one idle
      // longest and must go.
      await flood[1].gone;
      assert.deepEqual(
        flood.map((h) => h.closed),
        [false, true, false, false],
      );
    } finally {
      await t.stop();
    }
  });

  // Each row holds a name, the addresses with the number of connections they hold, the newcomer's
  // address and what the held connections send first. In the second row both addresses hold 2, so
  // the newcomer would bring its own to 3 against 2 and is cut.
  const cut: [string, [string, number][], string, string?][] = [
    ['from the address that holds them all', [[FLOOD, 4]], FLOOD],
    [
      'that would leave its address holding more than the busiest',
      [
        [FLOOD, 2],
        [OTHER, 2],
      ],
      OTHER,
    ],
    ['while every connection has a request in progress', [[FLOOD, 4]], USER, UNFINISHED],
  ];
  for (const [name, holders, from, first] of cut) {
    it(`cuts a newcomer ${name}, and closes nothing else`, async () => {
      const t = await startTestServer({
        limits: { maxConnections: 4, maxConnectionsPerAddress: 64 },
      });
      try {
        const held: Held[] = [];
        for (const [address, n] of holders) {
          for (let i = 0; i < n; i++) held.push(await hold(t, address, first));
        }
        // A 401 would come back as an answer, so a rejection here means that the request got no
        // such reply.
        await assert.rejects(someoneElse(t, from));
        // A socket closed by mistake would show it within this time; without the pause the flags
        // could be read too early.
        await pause(50);
        assert.deepEqual(
          held.map((h) => h.closed),
          held.map(() => false),
        );
      } finally {
        await t.stop();
      }
    });
  }

  it('gives way to an address with fewer, however many addresses hold the rest', async () => {
    const t = await startTestServer({
      limits: { maxConnections: 4, maxConnectionsPerAddress: 64 },
    });
    try {
      // Opened strictly one after another, which leaves both addresses with two. The newcomer has
      // none yet and would hold only one.
      const held = [
        await hold(t, FLOOD),
        await hold(t, OTHER),
        await hold(t, FLOOD),
        await hold(t, OTHER),
      ];
      assert.equal((await someoneElse(t, USER)).message, NO_SESSION);
      // Either of the two addresses may lose a connection, so the test waits for whichever closes
      // first and then counts exactly one.
      await Promise.race(held.map((h) => h.gone));
      assert.equal(held.filter((h) => h.closed).length, 1);
    } finally {
      await t.stop();
    }
  });
});

describe('connection time-outs', () => {
  it(
    'closes a connection that sends no headers, and a kept-alive one left idle',
    { timeout: 20_000 },
    async () => {
      const t = await startTestServer();
      try {
        const silent = await hold(t, FLOOD);
        // The blank line that ends the headers is missing, so this request never gets as far as
        // being handled.
        const slow = await hold(t, FLOOD, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        const kept = await hold(t, FLOOD);
        await answeredOn(kept);
        // Within the test's time-out, well short of the 30 s idle-socket limit.
        await Promise.all([silent.gone, slow.gone, kept.gone]);
      } finally {
        await t.stop();
      }
    },
  );
});

const login = (email: string, password: string) => ({ action: 'login', email, password });

describe('the sign-in queue', () => {
  it('answers the refusal at once when full, and a refused try is never counted', async () => {
    // One hashing and two waiting make three places for eight tries. The raised scrypt cost keeps
    // the thread busy long enough for the tries to overlap.
    const t = await startTestServer({
      limits: { hashThreads: 1, signInQueue: 2, scryptN: 2 ** 16 },
    });
    try {
      const u = await signUp(t);
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => apiFrom(t, FLOOD, 'auth.php', login(u.email, 'wrong!!1'))),
      );
      const refused = answers.filter((a) => a.message === BUSY);
      const checked = answers.filter((a) => a.message !== BUSY);
      // Both counts are lower bounds: if a hash finishes while tries are still arriving, a place
      // comes free and one more gets checked.
      assert.ok(refused.length >= 1, 'a full queue refuses');
      assert.ok(checked.length >= 3, 'one hashing and two waiting are answered');
      assert.ok(refused.every((a) => a.status === 'error'));
      assert.ok(checked.every((a) => a.message === 'Invalid email or password.'));
      // Fewer than five wrong passwords were checked, so the right one gets in without a wait.
      const ok = await apiFrom(t, USER, 'auth.php', login(u.email, u.password));
      assert.equal(ok.status, 'success', ok.message);
    } finally {
      await t.stop();
    }
  });

  // Each row names a reason for precedence and the step that brings it about. That step runs
  // before the flood, while the queue is empty.
  const ahead: [string, (t: TestServer, u: SignedIn) => Promise<void>][] = [
    [
      'from an address that signed in before',
      async (t, u) => {
        assert.equal(
          (await apiFrom(t, USER, 'auth.php', login(u.email, u.password))).status,
          'success',
        );
      },
    ],
    [
      'from an address that has failed less often than the flood',
      async (t) => {
        // Registering counted once against the user's address; these three count against the flood's.
        for (let i = 0; i < 3; i++) {
          await apiFrom(t, FLOOD, 'auth.php', login(uniqueEmail('flood'), 'guess-1234'));
        }
      },
    ],
  ];
  for (const [name, before] of ahead) {
    it(`puts a sign-in ${name} ahead of a flood that fills the queue`, async () => {
      const t = await startTestServer({
        limits: { hashThreads: 1, signInQueue: 4, scryptN: 2 ** 16 },
      });
      try {
        const u = await signUp(t);
        await before(t, u);
        // Records the answers in the order they arrive. Of the twelve flood requests one is hashed
        // and four wait, so seven are refused at once; the user's arrival pushes out one more,
        // which makes eight.
        const order: string[] = [];
        const flood = Array.from({ length: 12 }, () =>
          apiFrom(t, FLOOD, 'auth.php', login(uniqueEmail('flood'), 'guess-1234')).then((a) => {
            order.push(a.message === BUSY ? 'refused' : 'flood');
            return a;
          }),
        );
        // The flood is in: one hashing, four waiting, the rest refused.
        await pause(60);
        const mine = await apiFrom(t, USER, 'auth.php', login(u.email, u.password));
        order.push('user');
        await Promise.all(flood);
        assert.equal(mine.status, 'success', mine.message);
        // Refusals before the user's answer do not matter, only flood sign-ins that were checked
        // first. One is allowed, as the hash already running is not interrupted.
        const first = order.slice(0, order.indexOf('user')).filter((o) => o === 'flood');
        assert.ok(first.length <= 1, `only the hash under way went first: ${order.join(' ')}`);
        // Its place came from the flood's newest waiting request.
        assert.equal(order.filter((o) => o === 'refused').length, 8, order.join(' '));
      } finally {
        await t.stop();
      }
    });
  }

  it('never holds up files or other actions while every hash thread is busy', async () => {
    const web = tempDir('kelbrix-flood-web-');
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    // About 480 kB, so that delivering it takes more than a single small write.
    const bundle = 'console.log("kelbrix");\n'.repeat(20_000);
    fs.writeFileSync(path.join(web, '_expo/static/js/web/index-abc.js'), bundle);
    // Full cost: each hash takes a good part of a second.
    const t = await startTestServer({
      webDir: web,
      limits: { hashThreads: 1, signInQueue: 8, scryptN: 2 ** 17 },
    });
    try {
      const u = await signUp(t);
      let signInsAnswered = 0;
      // One is hashed and five wait, which fits into the queue of 8. None is turned away for want
      // of a place, so the counter does not rise early through such refusals.
      const signIns = Array.from({ length: 6 }, () =>
        apiFrom(t, FLOOD, 'auth.php', login(u.email, 'wrong!!1')).then(() => {
          signInsAnswered += 1;
        }),
      );
      // Lets the sign-ins reach the server, so that the hash thread is busy before the first file
      // is asked for.
      await pause(30);
      const seen: number[] = [];
      for (const file of ['/', '/_expo/static/js/web/index-abc.js', '/index.html']) {
        const res = await fetch(`${t.base}${file}`);
        assert.equal(res.status, 200);
        // Reads the body to its end before the counter is noted, so the whole delivery is covered
        // and not just the headers.
        await res.arrayBuffer();
        seen.push(signInsAnswered);
      }
      const read: Json = await t.api('user.php', { action: 'get_profile', user_id: u.id }, u.token);
      assert.equal(read.status, 'success');
      seen.push(signInsAnswered);
      // Waits for the sign-ins before asserting, so that none is still open when the server stops.
      await Promise.all(signIns);
      assert.deepEqual(seen, [0, 0, 0, 0], 'all answered before the first sign-in was');
    } finally {
      await t.stop();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});
