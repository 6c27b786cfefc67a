/*
 * Looks at what the backend leaves on disk. The first test makes passwords, tokens and a reset
 * code through the API, then searches the raw database files and the tables for them. The second
 * runs the backend as a process of its own, records deposits, a withdrawal and a profile edit,
 * kills it, starts it again on the same file and expects everything it had acknowledged. Both work
 * from the file and not from the server's own account of it.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { type Json, signUp, startTestServer, tempDir } from './helpers';

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * SQLite in WAL mode keeps recent writes in the -wal file until a checkpoint moves them, so the
 * main file alone could lack the very rows in question. Side files that do not exist are skipped.
 */
function dbBytes(dbPath: string): Buffer {
  const parts = ['', '-wal', '-shm'].map((s) => dbPath + s).filter((p) => fs.existsSync(p));
  return Buffer.concat(parts.map((p) => fs.readFileSync(p)));
}

describe('the database file', () => {
  it('holds no password, session token or code in the clear', async () => {
    const t = await startTestServer();
    try {
      // Twelve random hex digits behind a fixed word make a match by chance practically
      // impossible, so a hit in the file means the password was stored.
      const password = `Unmistakable-${randomBytes(6).toString('hex')}`;
      const u = await signUp(t, { password });
      const login = await t.api('auth.php', { action: 'login', email: u.email, password });
      const changed = `Changed-${randomBytes(6).toString('hex')}`;
      await t.api(
        'user.php',
        {
          action: 'change_password',
          user_id: u.id,
          current_password: password,
          new_password: changed,
        },
        login.session_token,
      );
      // Moves the test server's own clock, so the 61 seconds pass without waiting.
      t.clock.now += 61_000;
      await t.api('auth.php', { action: 'forgot_password', email: u.email });
      const code = await t.code(u.email);

      const bytes = dbBytes(t.dbPath);
      // Covers the old and the new password, and the tokens of both sign-ins.
      for (const secret of [password, changed, u.token, login.session_token]) {
        assert.equal(
          bytes.includes(Buffer.from(secret, 'utf8')),
          false,
          'found a secret in the file',
        );
      }
      const db = new Database(t.dbPath, { readonly: true });
      try {
        // Without a row in this table the loop below would pass while checking nothing, hence the
        // length check first.
        const codes = db.prepare('SELECT * FROM codes').all() as Record<string, unknown>[];
        assert.ok(codes.length > 0);
        for (const row of codes)
          assert.ok(!Object.values(row).some((v) => String(v).includes(code)));
        const users = db.prepare('SELECT password_hash FROM users').all() as {
          password_hash: string;
        }[];
        for (const { password_hash } of users)
          assert.match(password_hash, /^scrypt\$4096\$8\$1\$/, 'the cost the tests set');
        // Splitting scrypt$4096$8$1$salt at the dollar signs puts the salt at index 4, after the
        // name and three cost numbers. A set drops duplicates, so equal sizes mean that no two
        // users share a salt.
        const salts = new Set(users.map((x) => x.password_hash.split('$')[4]));
        assert.equal(salts.size, users.length, 'every user has a salt of their own');
      } finally {
        db.close();
      }
    } finally {
      await t.stop();
    }
  });
});

/**
 * Starts the backend without a command and resolves once it prints its address. Port 0 lets the
 * system pick a free port, so the address can only be learned from that output.
 */
function startChild(dbPath: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/operator/cli.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      // Output arrives in pieces of any size, so the pattern is tried on all the text so far and
      // not on the latest piece.
      out += String(d);
      const m = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, base: m[1] });
    });
    child.stderr!.on('data', (d) => (out += String(d)));
    // An exit before the address appears rejects with the collected output. After the promise has
    // resolved this does nothing, so the later kills raise no error here.
    child.on('exit', (code) => reject(new Error(`backend exited (${code}): ${out}`)));
  });
}

async function post(base: string, script: string, body: Json, token?: string): Promise<Json> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${base}/api/v1/${script}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

describe('a killed backend', () => {
  it('loses no committed record when restarted', { timeout: 60_000 }, async () => {
    const dir = tempDir();
    const dbPath = path.join(dir, 'kill.sqlite');
    try {
      let { child, base } = await startChild(dbPath);
      // The directory is new, so the demo account comes from the backend's own start in
      // development mode.
      const login = await post(base, 'auth.php', {
        action: 'login',
        email: 'demo@kelbrix.dev',
        password: 'demo-pass-123',
      });
      assert.equal(login.status, 'success');
      const me = login.data.id as number;
      const token = login.session_token as string;
      const accounts = await post(
        base,
        'user.php',
        { action: 'get_withdrawal_accounts', user_id: me },
        token,
      );
      const hashes: string[] = [];
      const answers: Json[] = [];
      // The amounts run from 10 to 14, and each deposit has a random hash by which it is found
      // again after the restart.
      for (let i = 0; i < 5; i++) {
        const h = randomBytes(32).toString('hex');
        hashes.push(h);
        answers.push(
          await post(
            base,
            'finance.php',
            {
              user_id: me,
              action: 'request_deposit',
              amount_usdt: 10.0 + i,
              tx_hash: h,
              network: 'TRC20',
            },
            token,
          ),
        );
      }
      answers.push(
        await post(
          base,
          'finance.php',
          {
            action: 'request_withdrawal',
            user_id: me,
            amount: 1000.0,
            account_id: accounts.accounts[0].id,
            source: 'wallet',
          },
          token,
        ),
      );
      answers.push(
        await post(
          base,
          'user.php',
          { action: 'update_profile', user_id: me, name: 'After Kill', mobile: '42' },
          token,
        ),
      );
      // Every request must have been accepted before the kill; otherwise a missing record would
      // say nothing about durability.
      assert.ok(answers.every((a) => a.status === 'pending' || a.status === 'success'));

      // SIGKILL cannot be caught, so no shutdown code gets to flush or close the database.
      child.kill('SIGKILL');
      // The old process must be gone before the new one opens the same file.
      await new Promise((r) => child.once('exit', r));

      ({ child, base } = await startChild(dbPath));
      try {
        // Uses the token from before the kill, which works only if the session was stored too.
        const p = await post(base, 'user.php', { action: 'get_profile', user_id: me }, token);
        assert.equal(p.status, 'success', 'the session survived');
        assert.equal(p.profile.name, 'After Kill');
        assert.equal(p.profile.balance, 24000);
        const tx = await post(
          base,
          'finance.php',
          { action: 'get_transactions', user_id: me },
          token,
        );
        const seen = new Set(tx.transactions.map((x: Json) => x.tx_hash));
        for (const h of hashes) assert.ok(seen.has(h), 'deposit kept');
        const pendingPayouts = tx.transactions.filter(
          (x: Json) => x.type === 'withdrawal' && x.status === 'pending' && x.amount === 1000,
        );
        // Exactly one, so the withdrawal was neither lost nor recorded twice.
        assert.equal(pendingPayouts.length, 1, 'withdrawal kept');
      } finally {
        // The second process is stopped even when a check fails, and before its directory is
        // removed.
        child.kill('SIGKILL');
        await new Promise((r) => child.once('exit', r));
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
