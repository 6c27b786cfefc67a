/*
 * Tests account deletion from request to stored rows: what blocks it, how wrong passwords count,
 * what stays in the database and how a repeated request is answered. Requests go to one shared
 * test server, operator commands credit money and settle payments, and separate read-only
 * connections to the same database file check what is really stored. Tests sign up their own
 * users, but the server's clock is common to all of them and is moved forward in the
 * wrong-password test. Refusals are compared by their exact text, so these texts have to change
 * together with the server's.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import {
  type Json,
  newKey,
  operator,
  profile,
  type SignedIn,
  signUp,
  startTestServer,
  type TestServer,
  uniqueEmail,
} from './helpers';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.stop());

const DELETED = 'Your account has been deleted.';
/**
 * Besides being compared as a message, this text decides which HTTP status deleteAccount expects,
 * so a change of wording on the server shows up there as a status mismatch.
 */
const EXPIRED = 'Session expired. Please sign in again.';
const WRONG = 'Password is incorrect.';
/** delete_account as the app sends it: with the session and, when given, an Idempotency-Key. */
async function deleteAccount(
  u: { id: number; token: string },
  password: string,
  key?: string,
): Promise<Json> {
  // The request is written out for t.raw because the tests need to set a header of their own and
  // to see the HTTP status.
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${u.token}`,
  };
  // The key travels inside double quotes. Without a key the header is absent altogether, which the
  // tests treat as a case of its own.
  if (key !== undefined) headers['Idempotency-Key'] = `"${key}"`;
  const res = await t.raw('user.php', {
    method: 'POST',
    headers,
    body: JSON.stringify({ action: 'delete_account', user_id: u.id, password }),
  });
  const answer = (await res.json()) as Json;
  // An ended session is refused as such; every other answer is a 200.
  assert.equal(res.status, answer.message === EXPIRED ? 401 : 200);
  return answer;
}

/**
 * Runs an operator command that has to succeed. A failure stops the test here with the command's
 * output, instead of showing up later as a puzzling refusal.
 */
function op(...argv: string[]): string {
  const r = operator(t, ...argv);
  assert.equal(r.code, 0, r.output);
  return r.output;
}

/**
 * Asserts nothing itself, because the tests use it with right and wrong passwords alike.
 */
const login = (email: string, password: string) =>
  t.api('auth.php', { action: 'login', email, password });

/**
 * Returns the new account's id, which withdraw needs as the place to pay to.
 */
async function addAccount(u: SignedIn, type: 'bank' | 'upi', details: Record<string, string>) {
  const r = await t.api(
    'user.php',
    { action: 'add_withdrawal_account', user_id: u.id, type, details },
    u.token,
  );
  assert.equal(r.status, 'success', r.message);
  return r.data.account_id as number;
}

/**
 * Leaves the deposit pending; the caller settles it by the returned id. The hash is 32 random
 * bytes, 64 hex digits, made anew on each call so that two deposits do not share one.
 */
async function deposit(u: SignedIn): Promise<number> {
  const r = await t.api(
    'finance.php',
    {
      action: 'request_deposit',
      user_id: u.id,
      amount_usdt: 25.5,
      tx_hash: randomBytes(32).toString('hex'),
      network: 'TRC20',
    },
    u.token,
  );
  assert.equal(r.status, 'pending', r.message);
  return r.data.transaction_id as number;
}

/**
 * The wallet must already hold the amount, so callers credit it first. 'success' means that the
 * request was taken: the payout itself stays pending until an operator command settles it.
 */
async function withdraw(u: SignedIn, accountId: number, rupees: number): Promise<number> {
  const r = await t.api(
    'finance.php',
    {
      action: 'request_withdrawal',
      user_id: u.id,
      amount: rupees,
      account_id: accountId,
      source: 'wallet',
    },
    u.token,
  );
  assert.equal(r.status, 'success', r.message);
  return r.data.transaction_id as number;
}

/** Every text and number stored in the database, table by table. */
function databaseText(): string {
  // Reads the file directly and not through the server, so the search sees what is stored and not
  // what the API chooses to show.
  const db = new Database(t.dbPath, { readonly: true });
  try {
    // The tables are looked up and not listed by hand, so one added later is searched as well.
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all();
    // Raw rows are arrays, which keeps column names out of the text. JSON escapes quotes and
    // backslashes, so a value searched for in this text must contain neither. A table name cannot
    // be a bound parameter, hence the quoted name in the SQL.
    return tables
      .map(({ name }) => JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).raw().all()))
      .join('\n');
  } finally {
    db.close();
  }
}

/**
 * T is the caller's claim about the columns and is not checked. The parameters are bound to the
 * question marks in order.
 */
function readRows<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(t.dbPath, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

describe('delete_account refusals', () => {
  // Each case puts one obstacle in the way of a fresh account, and the message must name that
  // obstacle.
  const cases: { name: string; message: string; arrange: (u: SignedIn) => Promise<void> }[] = [
    {
      name: 'a wallet balance',
      message: 'Your wallet balance is not zero. Please withdraw it before deleting your account.',
      // One paisa is enough to block. void drops the command's output, since arrange promises no
      // value.
      arrange: async (u) => void op('credit', u.email, '0.01'),
    },
    {
      name: 'a token balance',
      message:
        'Your KelToken balance is not zero. Please withdraw it before deleting your account.',
      // Shown with two decimals this would read 0.00, yet it still counts as a balance.
      arrange: async (u) => void op('credit-tokens', u.email, '0.000001'),
    },
    {
      name: 'a pending deposit',
      message:
        'A deposit is still under review. Please wait until it is settled before deleting your account.',
      arrange: async (u) => void (await deposit(u)),
    },
    {
      name: 'a pending withdrawal, the wallet already empty',
      message:
        'A withdrawal is still pending. Please wait until it is paid before deleting your account.',
      arrange: async (u) => {
        const account = await addAccount(u, 'upi', {
          upi_provider: 'GPay',
          name: 'A',
          upi_id: 'a@x',
        });
        // Credits 1000 and withdraws all of it, so the wallet is at zero and the pending
        // withdrawal is the obstacle left to report.
        op('credit', u.email, '1000');
        await withdraw(u, account, 1000.0);
      },
    },
  ];

  for (const c of cases) {
    it(`refused with ${c.name}, and the account goes on as before`, async () => {
      const u = await signUp(t);
      await c.arrange(u);
      assert.deepEqual(await deleteAccount(u, u.password, newKey()), {
        status: 'error',
        message: c.message,
      });
      // The old session still reads the profile and the password still signs in, so the refused
      // deletion changed neither.
      assert.equal((await profile(t, u)).email, u.email);
      assert.equal((await login(u.email, u.password)).status, 'success');
    });
  }

  it('a settled deposit or withdrawal does not stand in the way', async () => {
    const u = await signUp(t);
    const account = await addAccount(u, 'upi', { upi_provider: 'GPay', name: 'A', upi_id: 'a@x' });
    // The rejected deposit brings no money, and the approved withdrawal takes the whole 1000
    // credited. The balance is back at zero with nothing pending, so none of the obstacles above
    // remains.
    op('reject-deposit', String(await deposit(u)), 'No', 'such', 'payment');
    op('credit', u.email, '1000');
    op('approve-withdrawal', String(await withdraw(u, account, 1000.0)));
    assert.deepEqual(await deleteAccount(u, u.password), { status: 'success', message: DELETED });
  });

  it('an empty password is refused without counting as a wrong one', async () => {
    const u = await signUp(t);
    // Six tries are one more than the five wrong passwords that lock an account, so if empty ones
    // counted, the sign-in below would be refused.
    for (let i = 0; i < 6; i++) {
      assert.equal((await deleteAccount(u, '')).message, 'Please enter your password.');
    }
    assert.equal((await login(u.email, u.password)).status, 'success');
  });
});

describe('a wrong password', () => {
  it('is refused and counts with the wrong sign-ins of the same account', async () => {
    const u = await signUp(t);
    // Each try carries a new key and so counts as a request of its own. With the two sign-ins
    // below, 3 + 2 reaches the limit.
    for (let i = 0; i < 3; i++) {
      assert.deepEqual(await deleteAccount(u, `wrong ${i}`, newKey()), {
        status: 'error',
        message: WRONG,
      });
    }
    for (let i = 0; i < 2; i++) {
      assert.equal((await login(u.email, 'wrong again')).message, 'Invalid email or password.');
    }
    // Five in all: the sixth try waits, even with the right password, at sign-in and here.
    assert.match((await login(u.email, u.password)).message, /^Too many wrong passwords/);
    assert.match(
      (await deleteAccount(u, u.password, newKey())).message,
      /^Too many wrong passwords\. Please wait 15 min/,
    );
    assert.equal((await profile(t, u)).email, u.email, 'nothing was erased');
    // Moves the server's clock by 15 × 60,000 = 900,000 ms, so the wait ends without the test
    // waiting.
    t.clock.now += 15 * 60_000;
    assert.equal((await deleteAccount(u, u.password, newKey())).status, 'success');
  });

  it('retried under its key is answered again without counting again', async () => {
    const u = await signUp(t);
    // Sent without a key, so each of the three is counted.
    for (let i = 0; i < 3; i++) assert.equal((await deleteAccount(u, `no ${i}`)).message, WRONG);
    const key = newKey();
    // The first of these raises the count from three to four and the other three repeat its
    // answer. One more count would be the fifth and lock out the right password below.
    for (let i = 0; i < 4; i++) assert.equal((await deleteAccount(u, 'lost', key)).message, WRONG);
    // Four wrong passwords were counted, not seven: the right one is still let through.
    assert.equal((await deleteAccount(u, u.password, newKey())).status, 'success');
  });
});

describe('a deleted account', () => {
  it('keeps its deposits and withdrawals, without any personal data left in the database', async () => {
    // Random and time-based values are unlikely to turn up elsewhere in the database, so a match
    // in the search below means that this user's data was left behind.
    const name = `Asha Rao ${randomBytes(4).toString('hex')}`;
    // '98' and the last digits of the time, filled up to ten characters with sevens: a remainder
    // of 1234 gives 9812347777.
    const mobile = `98${Date.now() % 100_000_000}`.padEnd(10, '7');
    const u = await signUp(t, { mobile });
    // Ties a second account to this one by its referral code, to show at the end that the deletion
    // leaves the invited user alone.
    const referred = await signUp(t, { referral_code: u.user.referral_code });
    await t.api('user.php', { action: 'update_profile', user_id: u.id, name, mobile }, u.token);
    const upiId = `asha.${randomBytes(3).toString('hex')}@okaxis`;
    const accountNumber = String(Date.now()).slice(-12);
    await addAccount(u, 'bank', {
      bank_name: 'State Bank',
      account_name: name,
      account_number: accountNumber,
      ifsc: 'SBIN0000001',
    });
    const upi = await addAccount(u, 'upi', { upi_provider: 'GPay', name, upi_id: upiId });
    const depositId = await deposit(u);
    op('approve-deposit', String(depositId));
    // The credited amount depends on the rate, so it is read back and not assumed. Withdrawing
    // exactly this much empties the wallet, without which the deletion would be refused.
    const credited = (await profile(t, u)).balance as number;
    const withdrawalId = await withdraw(u, upi, credited);
    op('approve-withdrawal', String(withdrawalId), '--status', 'completed');
    op('notify', u.email, 'info', 'Hello', name);
    await login(u.email, 'a wrong password'); // a guard row keyed by the address
    // Leaves the remarks out unless asked for, because the deletion rewrites the withdrawal's
    // remark while the columns listed here must stay identical. Ordering by id puts the deposit
    // first, which the comparisons below rely on.
    const ledger = (extra = '') =>
      readRows<Json>(
        `SELECT id, type, status, amount, network, tx_hash, rate, amount_paise, created_at${extra}
         FROM transactions WHERE user_id = ? ORDER BY id`,
        u.id,
      );
    const before = ledger();
    const [depositRemark] = ledger(', remarks').map((r) => r.remarks);
    const { unique_user_id: publicId, referral_code: referralCode } = u.user;

    assert.deepEqual(await deleteAccount(u, u.password, newKey()), {
      status: 'success',
      message: DELETED,
    });

    assert.deepEqual(ledger(), before, 'every ledger row stays, amounts, hashes, rates and dates');
    // The deposit's remark is the operator's record of the credit; the withdrawal's named the UPI ID.
    assert.deepEqual(
      ledger(', remarks').map((r) => [r.type, r.remarks]),
      [
        ['deposit', depositRemark],
        ['withdrawal', 'Payout details erased with the account.'],
      ],
    );
    // The patterns are anchored to the start of a line and want a blank after the id, so #12
    // cannot be taken for #123.
    const listed = op('list-transactions', String(u.id));
    assert.match(listed, new RegExp(`^#${depositId} +deposit +approved `, 'm'));
    assert.match(listed, new RegExp(`^#${withdrawalId} +withdrawal +completed `, 'm'));
    const text = databaseText();
    // The address is searched for both as typed and in lower case, since either form could have
    // been stored. The public id and the referral code count as personal too.
    for (const personal of [
      u.email,
      u.email.toLowerCase(),
      name,
      mobile,
      upiId,
      accountNumber,
      publicId,
      referralCode,
    ]) {
      assert.ok(!text.includes(personal), `"${personal}" is still stored`);
    }
    // The row itself stays, and the kept ledger still refers to its id; it is stripped of its
    // password hash and marked by deleted_at.
    const [row] = readRows<Json>('SELECT * FROM users WHERE id = ?', u.id);
    assert.equal(row.password_hash, '', 'no password hash to guess against');
    assert.ok(Number.isInteger(row.deleted_at));
    // Notifications and codes must be gone as rows, not merely blanked.
    assert.equal(readRows('SELECT id FROM notifications WHERE user_id = ?', u.id).length, 0);
    assert.equal(readRows('SELECT id FROM codes WHERE user_id = ?', u.id).length, 0);
    // Anchored at both ends, so the line holds the id and the note and nothing else about the
    // user.
    assert.match(op('list-users'), new RegExp(`^${u.id}  \\(account deleted\\)$`, 'm'));
    // The user this account invited keeps the account and sign-in of its own.
    assert.equal((await profile(t, referred)).email, referred.email);
  });

  it('has every session ended and cannot sign in or reset its password', async () => {
    const u = await signUp(t);
    const other = await login(u.email, u.password);
    const second = { id: u.id, token: other.session_token as string };
    assert.equal((await deleteAccount(u, u.password)).status, 'success');
    // Both the session that asked for the deletion and the one from the other sign-in must be
    // refused.
    for (const token of [u.token, second.token]) {
      assert.deepEqual(
        await t.refused('user.php', { action: 'get_profile', user_id: u.id }, token),
        {
          status: 'error',
          message: EXPIRED,
        },
      );
    }
    // Sent without a key, so no earlier answer can be repeated and the ended session decides.
    assert.deepEqual(await deleteAccount(second, u.password), {
      status: 'error',
      message: EXPIRED,
    });
    // The same words as for a wrong password, so the answer does not tell that an account once
    // existed.
    assert.equal((await login(u.email, u.password)).message, 'Invalid email or password.');
    const forgot = await t.api('auth.php', { action: 'forgot_password', email: u.email });
    // An unknown address is answered with some user_id too, so the test asks that it is not this
    // user's, not that it is missing.
    assert.notEqual(forgot.data.user_id, u.id, 'the address is unknown now');
  });

  it('leaves its e-mail address free to register again, as a new and empty account', async () => {
    const email = uniqueEmail('again');
    const first = await signUp(t, { email });
    const oldAccount = await addAccount(first, 'upi', {
      upi_provider: 'GPay',
      name: 'Old',
      upi_id: 'old@upi',
    });
    // Leaves the old account without money but with a settled withdrawal and a payout account,
    // which would show up below if the new account inherited anything.
    op('credit', email, '1000');
    op('approve-withdrawal', String(await withdraw(first, oldAccount, 1000.0)));
    assert.equal((await deleteAccount(first, first.password)).status, 'success');

    // Registers in capitals, so the address must be free in any case and not just in the spelling
    // used before.
    const again = await signUp(t, { email: email.toUpperCase(), password: 'a new password' });
    assert.notEqual(again.id, first.id);
    assert.equal(again.user.balance, 0);
    const accounts = await t.api(
      'user.php',
      { action: 'get_withdrawal_accounts', user_id: again.id },
      again.token,
    );
    assert.deepEqual(accounts.accounts, []);
    const history = await t.api(
      'finance.php',
      { action: 'get_transactions', user_id: again.id },
      again.token,
    );
    assert.deepEqual(history.transactions, [], 'the old ledger does not follow the address');
    assert.equal((await login(email, 'a new password')).status, 'success');
    assert.equal((await login(email, first.password)).status, 'error');
  });
});

describe('delete_account sent again', () => {
  it('after a lost answer gets the same success, though its session has ended', async () => {
    const u = await signUp(t);
    const key = newKey();
    assert.equal((await deleteAccount(u, u.password, key)).status, 'success');
    // The token stopped working with the first call, so it is the key that earns this answer.
    assert.deepEqual(await deleteAccount(u, u.password, key), {
      status: 'success',
      message: DELETED,
    });
    // Only that request's retry: another key, or no key, meets the ended session.
    assert.equal((await deleteAccount(u, u.password, newKey())).message, EXPIRED);
    assert.equal((await deleteAccount(u, u.password)).message, EXPIRED);
  });

  it('at the same moment, with one key or with two, erases once and answers success', async () => {
    // In the first round the null makes both requests share one key, so one can repeat the other's
    // answer. In the second each has its own key, and the later one must still not be told that
    // its session expired.
    for (const keys of [
      [newKey(), null],
      [newKey(), newKey()],
    ]) {
      const u = await signUp(t);
      const key = keys[0]!;
      // Both requests are sent before either is answered, so they can overlap on the server.
      const answers = await Promise.all([
        deleteAccount(u, u.password, key),
        deleteAccount(u, u.password, keys[1] ?? key),
      ]);
      assert.deepEqual(
        answers.map((a) => a.status),
        ['success', 'success'],
        answers.map((a) => a.message).join(' | '),
      );
      assert.equal(
        readRows('SELECT id FROM users WHERE id = ? AND deleted_at IS NOT NULL', u.id).length,
        1,
      );
    }
  });

  it('a key answers only for the account whose deletion it was sent with', async () => {
    const u = await signUp(t);
    const mallory = await signUp(t);
    const key = newKey();
    assert.equal((await deleteAccount(u, u.password, key)).status, 'success');
    // Under Mallory's own session and id the same key is a new request of Mallory's.
    assert.equal((await deleteAccount(mallory, 'guess', key)).message, WRONG);
    // The reused key brought neither the first user's success nor a deletion: the second account
    // was asked for its own password and is still there.
    assert.equal((await profile(t, mallory)).email, mallory.email);
  });
});
