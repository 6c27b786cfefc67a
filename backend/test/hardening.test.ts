/*
 * Checks the backend's behaviour at its edges: production start-up, password hashing cost, opening
 * database files, amount and balance limits, reuse of deposit hashes, the session cap and pruning.
 * Most tests share one server and create their own users on it; those that need another mode or
 * file start or open their own and clean up in a finally block. Results are read through the API,
 * through operator commands on the same database, or from the file itself. The last test moves the
 * shared clock 31 days ahead and empties the session table, so sessions made before it cannot be
 * used after it.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { startServer } from '../src/http/server';
import { openDatabase } from '../src/storage/db';
import {
  type Json,
  operator,
  profile,
  reportFigures,
  richUser,
  signUp,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.stop());

const DAY = 24 * 3600 * 1000;
/**
 * Runs a counting query on a short-lived read-only connection beside the server's own. The query
 * must name its result n, as in count(*) AS n.
 */
const count = (sql: string, ...args: unknown[]) => {
  const db = new Database(t.dbPath, { readonly: true });
  try {
    return (db.prepare(sql).get(...args) as Json).n as number;
  } finally {
    db.close();
  }
};

describe('production mode', () => {
  it('seeds no demo account, keeps no code in the clear and has no outbox', async () => {
    // seedDemo is on but no demo address or password is given, and in production that must leave
    // the demo account out. The helper also starts a local mail server here, since this mode does
    // not start without a mail transport.
    const prod = await startTestServer({ nodeEnv: 'production', seedDemo: true });
    try {
      const demo = await prod.api('auth.php', {
        action: 'login',
        email: 'demo@kelbrix.dev',
        password: 'demo-pass-123',
      });
      assert.equal(demo.status, 'error');
      const reg = await prod.api('auth.php', {
        action: 'register',
        email: 'p@example.com',
        mobile: '1',
        password: 'long enough',
        referral_code: '',
      });
      assert.equal(reg.status, 'success');
      const db = new Database(prod.dbPath, { readonly: true });
      const rows = db.prepare('SELECT code FROM outbox').all() as Json[];
      db.close();
      // The single registration above accounts for the one row expected.
      assert.deepEqual(rows, [{ code: '' }]);
      assert.equal((await fetch(`${prod.base}/dev/outbox?email=p@example.com`)).status, 404);
      // The word boundaries make this match six digits standing alone, so a longer number in a log
      // line, such as a millisecond timestamp, does not fail the test.
      assert.ok(!prod.logs.some((l) => /\b\d{6}\b/.test(l)), 'no code on the console');
    } finally {
      await prod.stop();
    }
  });

  it('seeds the demo account when both its address and password are given', async () => {
    // The counterpart of the test above: the same mode and seedDemo setting, with the address and
    // password now chosen explicitly.
    const prod = await startTestServer({
      nodeEnv: 'production',
      seedDemo: true,
      demoEmail: 'shown@example.com',
      demoPassword: 'chosen by the operator',
    });
    try {
      const r = await prod.api('auth.php', {
        action: 'login',
        email: 'shown@example.com',
        password: 'chosen by the operator',
      });
      assert.equal(r.status, 'success');
    } finally {
      await prod.stop();
    }
  });

  // Uses startServer directly, because startTestServer lowers the hashing cost in development mode
  // and because two servers must run one after the other on the same file.
  it('hashes at the default cost N=2^17 and upgrades older hashes at the next sign-in', async () => {
    const dir = tempDir();
    const dbPath = path.join(dir, 'cost.sqlite');
    const base = {
      port: 0,
      host: '127.0.0.1',
      dbPath,
      nodeEnv: 'development',
      seedDemo: false,
      log: () => {},
    };
    const post = async (url: string, body: Json) =>
      (await (
        await fetch(`${url}/api/v1/auth.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()) as Json;
    // Keeps the first four parts of each stored hash, which include the scheme and the cost, and
    // leaves the rest out of the comparison. Descending order puts old@ before new@, so the
    // expected list is stable.
    const hashes = () => {
      const db = new Database(dbPath, { readonly: true });
      try {
        return (
          db.prepare('SELECT email, password_hash FROM users ORDER BY email DESC').all() as Json[]
        ).map((r) => `${r.email} ${String(r.password_hash).split('$').slice(0, 4).join('$')}`);
      } finally {
        db.close();
      }
    };
    try {
      // Stores the first user's hash at 2^14 = 16384, below the default, to give the later sign-in
      // something to upgrade.
      const old = await startServer({ ...base, limits: { scryptN: 2 ** 14 } });
      await post(old.url, {
        action: 'register',
        email: 'old@example.com',
        mobile: '1',
        password: 'old password',
        referral_code: '',
      });
      // The first server must let go of the database before the second one opens it.
      await old.close();
      const fresh = await startServer(base); // no cost given: the default
      after(() => fresh.close());
      const started = performance.now();
      await post(fresh.url, {
        action: 'register',
        email: 'new@example.com',
        mobile: '1',
        password: 'new password',
        referral_code: '',
      });
      reportFigures(`scrypt N=2^17: register took ${(performance.now() - started).toFixed(0)} ms`);
      const login = await post(fresh.url, {
        action: 'login',
        email: 'old@example.com',
        password: 'old password',
      });
      // The account was never confirmed, so the sign-in stops at verification; it gets that far
      // only with the right password.
      assert.equal(login.require_verification, true, 'the right password was taken');
      // 131072 is 2^17. The old user's row shows it too, so the sign-in replaced the 2^14 hash,
      // while the new user's was made at that cost from the start.
      assert.deepEqual(hashes(), [
        'old@example.com scrypt$131072$8$1',
        'new@example.com scrypt$131072$8$1',
      ]);
      // A second sign-in runs against the replaced hash; had the upgrade stored a hash of anything
      // but this password, it would fail here.
      const again = await post(fresh.url, {
        action: 'login',
        email: 'old@example.com',
        password: 'old password',
      });
      assert.equal(again.require_verification, true, 'the upgraded hash checks the same password');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the development outbox', () => {
  it('answers only a loopback Host, not a rebinding page', async () => {
    // The connection goes to the loopback server whatever the argument; only the Host header
    // changes. node:http sends that header as given, and the promise yields just the status code.
    const get = (host: string) =>
      new Promise<number>((resolve, reject) => {
        http
          .get(`${t.base}/dev/outbox?email=a@b.co`, { headers: { Host: host } }, (res) => {
            // Discards the body unread; a response left unconsumed would hold its socket open.
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on('error', reject);
      });
    const u = await signUp(t);
    void u;
    for (const host of ['evil.example', 'evil.example:8080', '10.0.0.1']) {
      assert.equal(await get(host), 404, host);
    }
    for (const host of ['localhost:1', '127.0.0.1', '[::1]:8080']) {
      assert.notEqual(await get(host), 0, host); // 404 "no mail" or 200, but served
    }
  });
});

describe('the database file', () => {
  it('refuses a newer schema with a clear message, and a foreign file without writing to it', () => {
    const dir = tempDir();
    try {
      const newer = path.join(dir, 'newer.sqlite');
      // Creates a proper database first, so that the raised version number is the one thing wrong
      // with it.
      openDatabase(newer).close();
      const db = new Database(newer);
      db.pragma('user_version = 999');
      db.close();
      assert.throws(() => openDatabase(newer), /schema version 999 is newer than this backend/);

      // Two kinds of foreign file: a valid SQLite database with somebody else's table, and plain
      // text that is not SQLite at all.
      const foreign = path.join(dir, 'foreign.sqlite');
      const other = new Database(foreign);
      other.exec('CREATE TABLE photos (id INTEGER PRIMARY KEY, name TEXT)');
      other.close();
      const text = path.join(dir, 'notes.txt');
      fs.writeFileSync(text, 'not a database at all\n'.repeat(100));
      for (const file of [foreign, text]) {
        // Hashes the file before and after the attempt, so that even a one-byte change shows.
        // Inside this loop, before and after are digests and hide the imported hooks.
        const before = createHash('sha256').update(fs.readFileSync(file)).digest('hex');
        assert.throws(() => openDatabase(file), /Refusing to open .*The file was not changed/);
        const after = createHash('sha256').update(fs.readFileSync(file)).digest('hex');
        assert.equal(after, before, file);
        // SQLite keeps its write-ahead log in a file with this suffix, so its presence would mean
        // the refused open had left something behind.
        assert.equal(fs.existsSync(`${file}-wal`), false);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('bounds', () => {
  // The larger amounts catch a check whose tolerance grows with size: 500000.001 rupees is
  // 50,000,000.1 paise, off a whole paisa by only two parts in a billion. The last case sends
  // text, which must meet the same rule as a number.
  const cases: [string, number | string][] = [
    ['three decimals', 1000.005],
    ['a tenth of a paisa at ₹500,000', 500000.001],
    ['a fraction at ₹123,456,789', 123456789.123],
    ['numeric text with three decimals', '2000.125'],
  ];
  for (const [name, amount] of cases) {
    it(`refuses a withdrawal with ${name}`, async () => {
      // The wallet covers the largest amount in the list, so a refusal cannot be for lack of
      // money.
      const u = await richUser(t, { rupees: 1e9 });
      const r = await t.api(
        'finance.php',
        {
          action: 'request_withdrawal',
          user_id: u.id,
          amount,
          account_id: u.accountId,
          source: 'wallet',
        },
        u.token,
      );
      assert.equal(r.message, 'Enter the amount in rupees with at most two decimals.');
      // The refusal must also leave the balance untouched.
      assert.equal((await profile(t, u)).balance, 1e9);
    });
  }

  it('takes two decimals at a large size', async () => {
    const u = await richUser(t, { rupees: 1e9 });
    const r = await t.api(
      'finance.php',
      {
        action: 'request_withdrawal',
        user_id: u.id,
        amount: 500000.01,
        account_id: u.accountId,
        source: 'wallet',
      },
      u.token,
    );
    assert.equal(r.status, 'success');
    // 1,000,000,000 - 500,000.01 leaves 999,499,999.99, exact to the paisa.
    assert.equal((await profile(t, u)).balance, 1e9 - 500000.01);
  });

  it('keeps balances under the maximum: an operator credit of 1e20 is refused', async () => {
    const u = await signUp(t);
    // Covers exponent notation, one rupee above the limit of 10,000,000,000, and a long run of
    // digits; each must give the same message.
    for (const amount of ['1e20', '10000000001', '100000000000000000000']) {
      const r = operator(t, 'credit', u.email, amount);
      assert.equal(r.code, 1, amount);
      assert.equal(r.output, 'This amount is above the balance limit.');
    }
    assert.equal(operator(t, 'credit', u.email, '10000000000').code, 0, 'exactly the maximum');
    const p = await profile(t, u);
    assert.equal(p.balance, 1e10);
    // With the balance at the maximum, even one paisa is refused, so the limit applies to the
    // resulting balance and not just to the amount credited.
    assert.equal(operator(t, 'credit', u.email, '0.01').code, 1);
    assert.equal(operator(t, 'credit-tokens', u.email, '1e12').code, 1);
  });

  it('refuses a name or mobile number of only blanks, like an empty one', async () => {
    const u = await signUp(t);
    for (const [name, mobile] of [
      ['   ', '98765'],
      ['\t \n', '98765'],
      ['Asha', '  '],
    ]) {
      const r = await t.api(
        'user.php',
        { action: 'update_profile', user_id: u.id, name, mobile },
        u.token,
      );
      assert.equal(r.message, 'Name and mobile number are required.');
    }
    // Blanks around real text are accepted and kept; the blank check decides only whether the
    // field counts as empty.
    const ok = await t.api(
      'user.php',
      { action: 'update_profile', user_id: u.id, name: ' Asha ', mobile: '1' },
      u.token,
    );
    assert.equal(ok.status, 'success');
    assert.equal((await profile(t, u)).name, ' Asha ', 'stored as typed');
  });
});

describe('deposit hashes', () => {
  it('a rejected deposit frees its hash; the operator sees who sent it before', async () => {
    const a = await signUp(t);
    const b = await signUp(t);
    const hash = randomBytes(32).toString('hex');
    const send = (u: typeof a, h: string) =>
      t.api(
        'finance.php',
        {
          user_id: u.id,
          action: 'request_deposit',
          amount_usdt: 50.0,
          tx_hash: h,
          network: 'TRC20',
        },
        u.token,
      );
    const first = await send(a, hash);
    assert.equal(first.status, 'pending');
    // The same hash with a 0x prefix and in capitals is still a duplicate, so neither spelling can
    // get a deposit in twice.
    assert.equal(
      (await send(a, `0x${hash.toUpperCase()}`)).message,
      'This transaction hash has already been submitted.',
    );
    assert.equal(
      operator(t, 'reject-deposit', String(first.data.transaction_id), 'not found').code,
      0,
    );
    // After the rejection another user may submit the hash, here with the prefix but in lower
    // case.
    const second = await send(b, `0x${hash}`);
    assert.equal(second.status, 'pending');
    const listed = operator(t, 'list-pending')
      .output.split('\n')
      .find((l) => l.startsWith(`#${second.data.transaction_id} `));
    assert.ok(
      listed?.includes(`[hash also in #${first.data.transaction_id} rejected by ${a.email}]`),
      listed,
    );
    assert.equal(operator(t, 'approve-deposit', String(second.data.transaction_id)).code, 0);
    // Approval does not free a hash the way rejection does, so the first user cannot claim it
    // again.
    assert.equal(
      (await send(a, hash)).message,
      'This transaction hash has already been submitted.',
      'approved holds it',
    );
  });

  it('caps the deposits one user has waiting for review', async () => {
    const u = await signUp(t);
    const answers: string[] = [];
    // Each deposit has a fresh random hash, so the 21st cannot be refused as a duplicate. None is
    // reviewed in between, so the first twenty are still waiting when it arrives.
    for (let i = 0; i < 21; i++) {
      const r = await t.api(
        'finance.php',
        {
          user_id: u.id,
          action: 'request_deposit',
          amount_usdt: 10.0,
          tx_hash: randomBytes(32).toString('hex'),
          network: 'TRC20',
        },
        u.token,
      );
      answers.push(r.status);
    }
    assert.deepEqual(answers.slice(0, 20), Array(20).fill('pending'));
    assert.equal(answers[20], 'error');
  });
});

describe('sessions and pruning', () => {
  it('keeps at most 20 live sessions a user, ending the oldest first', async () => {
    const u = await signUp(t);
    const tokens = [u.token];
    // Signing up gave one session and these sign-ins add twenty, making 21, one over the cap. The
    // clock does not move, so the sessions start at the same instant and the oldest must be told
    // by order, not by time.
    for (let i = 0; i < 20; i++) {
      tokens.push(
        (await t.api('auth.php', { action: 'login', email: u.email, password: u.password }))
          .session_token,
      );
    }
    const alive = async (token: string) =>
      (await t.api('user.php', { action: 'get_profile', user_id: u.id }, token)).status ===
      'success';
    // Uses refused because api throws on a 401, so alive would raise an error for an ended session
    // instead of giving false.
    const oldest = await t.refused('user.php', { action: 'get_profile', user_id: u.id }, tokens[0]);
    assert.equal(oldest.status, 'error', 'the oldest ended');
    for (const token of tokens.slice(1)) assert.equal(await alive(token), true);
  });

  it('prunes expired sessions, old mail, guard rows and idempotency keys', async () => {
    // The set-up puts a row in each of the four tables: signing up gives a session and a mail, the
    // wrong password a guard row, and the withdrawal an idempotency key.
    const u = await richUser(t);
    await t.api('auth.php', { action: 'login', email: u.email, password: 'wrong one' });
    // Sent with raw because api has no way to add the Idempotency-Key header.
    await t.raw('finance.php', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${u.token}`,
        'Idempotency-Key': 'k1234567890',
      },
      body: JSON.stringify({
        action: 'request_withdrawal',
        user_id: u.id,
        amount: 1000.0,
        account_id: u.accountId,
        source: 'wallet',
      }),
    });
    const tables = ['sessions', 'outbox', 'guard_events', 'idempotency_keys'];
    const before = tables.map((x) => count(`SELECT count(*) AS n FROM ${x}`));
    // Without this check, the zeros expected below could come from tables that were empty all
    // along.
    assert.ok(
      before.every((n) => n > 0),
      before.join(),
    );
    t.clock.now += 31 * DAY;
    await t.api('auth.php', { action: 'logout' }); // any request lets the backend prune
    const after = tables.map((x) => count(`SELECT count(*) AS n FROM ${x}`));
    // The counts cover whole tables, so rows left by the earlier tests on this server must be gone
    // too.
    assert.deepEqual(after, [0, 0, 0, 0]);
  });
});
