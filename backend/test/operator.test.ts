/*
 * Checks the operator commands by two routes. The cli helper starts the command line as a separate
 * process against the test server's database, which covers exit codes, output streams and work
 * beside a running backend; the remaining tests call the operator helper and read its code and
 * output. Effects are confirmed through the app's own API where a user would see them. All tests
 * share one server and its settings, so changed rates are set back afterwards.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { operator, profile, signUp, startTestServer, type TestServer } from './helpers';

/**
 * Two levels above this folder. The child process runs there because the script path handed to it
 * starts with backend/.
 */
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * The promise resolves with both output streams and rejects when the process exits with a code
 * other than 0.
 */
const run = promisify(execFile);

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.stop());

/**
 * Runs the command line with the same Node binary, loading tsx so that it can execute TypeScript
 * directly. DB_PATH points the child at the test server's database; the rest of the environment is
 * passed on.
 */
async function cli(...args: string[]) {
  try {
    const r = await run(
      process.execPath,
      ['--import', 'tsx', 'backend/src/operator/cli.ts', ...args],
      {
        cwd: ROOT,
        env: { ...process.env, DB_PATH: t.dbPath },
      },
    );
    return { code: 0, stdout: r.stdout, stderr: r.stderr };
  } catch (err) {
    // The rejection carries the exit code and both streams, so a failed command comes back as a
    // value that tests can compare just like a successful one.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('the operator command line', () => {
  it('prints the help for "help" and for an unknown command', { timeout: 30_000 }, async () => {
    const help = await cli('help');
    assert.equal(help.code, 0);
    assert.match(help.stdout, /approve-deposit/);
    const unknown = await cli('frobnicate');
    assert.equal(unknown.code, 1);
    // An unknown command is reported on stderr together with the help text, whereas a requested
    // help goes to stdout with code 0.
    assert.match(unknown.stderr, /Unknown command: frobnicate/);
    assert.match(unknown.stderr, /reject-withdrawal/);
  });

  it('acts on the database of a running backend', { timeout: 30_000 }, async () => {
    const u = await signUp(t);
    // A second process writes while the server has the same database in use. The next profile
    // request must already show the credit, without a restart.
    const r = await cli('credit', u.email, '2500.75');
    assert.equal(r.code, 0, r.stderr);
    assert.equal((await profile(t, u)).balance, 2500.75);
  });
});

describe('operator commands', () => {
  it('credit and credit-tokens move balances but never below zero', async () => {
    const u = await signUp(t);
    assert.equal(operator(t, 'credit', String(u.id), '100').code, 0);
    // 100 − 100.01 would end at −0.01, so the command is refused and the 100 stays. The next step
    // then leaves 100 − 40.5 = 59.5. A user can be named by id or by email.
    assert.equal(operator(t, 'credit', u.email, '-100.01').code, 1);
    assert.equal(operator(t, 'credit', u.email, '-40.5').code, 0);
    assert.equal(operator(t, 'credit', u.email, '1.001').code, 1);
    assert.equal(operator(t, 'credit-tokens', u.email, '12.5').code, 0);
    const p = await profile(t, u);
    assert.equal(p.balance, 59.5);
    assert.equal(p.kel_tokens, 12.5);
  });

  it('set-tier changes the tier the app reads', async () => {
    const u = await signUp(t);
    assert.equal(operator(t, 'set-tier', u.email, 'Platinum').code, 0);
    // The tier was given as "Platinum" and is read back in lowercase.
    assert.equal((await profile(t, u)).user_tier, 'platinum');
    assert.equal(operator(t, 'set-tier', u.email, 'two words').code, 1);
  });

  it('set-setting keeps numbers as numbers and text as text', async () => {
    assert.equal(operator(t, 'set-setting', 'vip_rate', '107.25').code, 0);
    assert.equal(
      operator(t, 'set-setting', 'support_whatsapp', 'https://wa.me/911234567890').code,
      0,
    );
    assert.equal(operator(t, 'set-setting', 'cdm_rate', 'not a number').code, 0);
    const out = operator(t, 'settings').output;
    // A number is printed bare and text in quotes, so the output shows which kind was stored. The
    // line break in the pattern makes sure no further digits follow.
    assert.match(out, /vip_rate = 107.25\n/);
    assert.match(out, /support_whatsapp = "https:\/\/wa.me\/911234567890"/);
    assert.match(out, /cdm_rate = "not a number"/);
    assert.equal(operator(t, 'set-setting', 'Bad Key', '1').code, 1);
    // The other tests share these settings, so both rates go back to numbers.
    operator(t, 'set-setting', 'vip_rate', '107');
    operator(t, 'set-setting', 'cdm_rate', '103');
  });

  it('unset-setting stays unset across later commands and restarts', async () => {
    assert.equal(operator(t, 'unset-setting', 'diamond_rate').code, 0);
    // One more command and a second server on the same database follow the removal. If either of
    // them filled in default settings again, diamond_rate would reappear in the output.
    operator(t, 'list-users');
    const again = await startTestServer({ dbPath: t.dbPath });
    try {
      assert.doesNotMatch(operator(t, 'settings').output, /diamond_rate/);
    } finally {
      // Closes just the second server; t goes on working with the same database.
      await again.server.close();
      operator(t, 'set-setting', 'diamond_rate', '109');
    }
  });

  it('notify posts every kind, and refuses others', async () => {
    const u = await signUp(t);
    for (const type of ['info', 'success', 'warning', 'error']) {
      assert.equal(operator(t, 'notify', u.email, type, `T ${type}`, 'body').code, 0);
    }
    assert.equal(operator(t, 'notify', u.email, 'panic', 'x').code, 1);
    const notes = await t.api('notifications.php', { user_id: u.id, action: 'get' }, u.token);
    // Four notifications come from the loop and the refused "panic" adds none, so the fifth was
    // there before it.
    assert.equal(notes.notifications.length, 5);
  });

  it('list-pending shows what waits for review, and outbox the latest code', async () => {
    const u = await signUp(t);
    await t.api(
      'finance.php',
      {
        user_id: u.id,
        action: 'request_deposit',
        amount_usdt: 42.0,
        tx_hash: 'b'.repeat(64),
        network: 'TRC20',
      },
      u.token,
    );
    // The pending entry shows the amount, the network and the rate the deposit was quoted at.
    assert.match(operator(t, 'list-pending').output, /42 USDT TRC20 at ₹106/);
    assert.match(operator(t, 'outbox', u.email).output, /: \d{6} \(sent/);
    // The dots and plus signs of the address are escaped, as they would otherwise act as pattern
    // characters.
    assert.match(operator(t, 'list-users').output, new RegExp(u.email.replace(/[.+]/g, '\\$&')));
  });

  it('refuses missing or wrong arguments with a message', async () => {
    // Covers a missing id, an id that is no number, ids and an address that match nothing, a
    // missing amount, --rate without a value and a notification without a title. Each has to end
    // with code 1 and some text instead of an exception.
    for (const argv of [
      ['approve-deposit'],
      ['approve-deposit', 'x'],
      ['approve-deposit', '999999'],
      ['reject-withdrawal', '999999'],
      ['credit', 'nobody@example.com', '5'],
      ['credit', '1'],
      ['approve-deposit', '1', '--rate'],
      ['notify', '1', 'info'],
    ]) {
      const r = operator(t, ...argv);
      assert.equal(r.code, 1, argv.join(' '));
      assert.ok(r.output.length > 0);
    }
  });
});
