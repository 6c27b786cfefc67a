/*
 * Drives sign-in, reset-code and password-change requests against a running backend and checks
 * when they are refused, for how long, and when they get through again. One server, with its
 * database and injected clock, is shared by most tests, so each of them works on an account or
 * address of its own and moves the clock forward instead of waiting. The two tests of per-address
 * budgets start a server with tighter limits and stop it in a finally block. The last two tests
 * also read guard_events from the database file, to count the guesses recorded rather than the
 * requests sent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import {
  type Json,
  reportFigures,
  signUp,
  startTestServer,
  type TestServer,
  uniqueEmail,
} from './helpers';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
// The arrow delays reading t until the hook runs; when the file loads, t is still unassigned.
after(() => t.stop());

const MIN = 60_000;
const forgot = (email: string) => t.api('auth.php', { action: 'forgot_password', email });
const verify = (userId: number, code: string) =>
  t.api('auth.php', { action: 'verify_otp', user_id: userId, otp_code: code, context: 'reset' });
const login = (email: string, password: string) =>
  t.api('auth.php', { action: 'login', email, password });
/**
 * Gives a code sure to differ from the one passed in: 000000 becomes 111111, and anything else,
 * such as 482913, becomes 000000.
 */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

describe('new codes per account', () => {
  it('one a minute and five an hour, with a refusal that says how long to wait', async () => {
    const u = await signUp(t); // registration mailed the first code
    // The injected clock has not moved since registration, so the wait is exactly 60 s and the
    // whole answer can be compared.
    const soon = await forgot(u.email);
    assert.deepEqual(soon, {
      status: 'error',
      message: 'Please wait 60 s before asking for a new code.',
    });
    // 15 s later the wait is 60 - 15 = 45 s, which also shows that the refused request did not
    // start a new minute.
    t.clock.now += 15_000;
    assert.equal((await forgot(u.email)).message, 'Please wait 45 s before asking for a new code.');
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) {
      // 61 s clears the one-a-minute rule each time, so a refusal in this loop can come only from
      // the hourly count.
      t.clock.now += MIN + 1000;
      answers.push((await forgot(u.email)).status);
    }
    // Registration plus four: the fifth request within the hour is refused.
    assert.deepEqual(answers, ['success', 'success', 'success', 'success', 'error']);
    assert.match((await forgot(u.email)).message, /^Please wait \d+ min before asking/);
    // A full hour on, the earlier codes have left the hourly count and a request succeeds again.
    t.clock.now += 60 * MIN;
    assert.equal((await forgot(u.email)).status, 'success');
  });

  it('a sign-in to an unconfirmed account within the minute still leads to verification', async () => {
    const email = uniqueEmail('pending');
    // Registers directly because signUp would also confirm the account, and this test needs it
    // unconfirmed.
    const reg = await t.api('auth.php', {
      action: 'register',
      email,
      mobile: '9876543210',
      password: 'pending pass',
      referral_code: '',
    });
    const first = await t.code(email);
    const r = await login(email, 'pending pass');
    assert.equal(r.require_verification, true);
    assert.equal(r.user_id, reg.data.user_id);
    assert.equal(r.message, 'Please wait 60 s before asking for a new code.');
    assert.equal(await t.code(email), first, 'nothing new was sent');
    assert.equal((await verify(r.user_id, first)).status, 'success', 'the last code still works');
  });
});

describe('wrong codes per account', () => {
  it('counts across new codes: after ten within the hour no code is taken for 15 minutes', async () => {
    const u = await signUp(t);
    const messages: string[] = [];
    // Four misses on each of three codes make twelve. Indexes 0 to 3 belong to the first code, 4
    // to 7 to the second and 8 to 11 to the third, so messages[9], the tenth miss, falls on the
    // third code. A count that restarted with each new code would stop at four and never lock.
    for (let round = 0; round < 3; round++) {
      t.clock.now += MIN + 1000;
      assert.equal((await forgot(u.email)).status, 'success');
      const code = await t.code(u.email);
      for (let i = 0; i < 4; i++) messages.push((await verify(u.id, wrongOf(code))).message);
    }
    assert.deepEqual(new Set(messages.slice(0, 9)), new Set(['Invalid or expired code.']));
    assert.match(messages[9], /^Too many wrong codes\. Please wait 15 min before trying again\.$/);
    const code = await t.code(u.email);
    const right = await verify(u.id, code);
    assert.equal(right.status, 'error', 'the right code is refused while locked');
    assert.match(right.message, /Too many wrong codes/);
    // One second past the lock. The request that follows is the fifth code within the hour
    // (registration, three rounds, this one), so another round above would make it fail on the
    // hourly limit instead.
    t.clock.now += 15 * MIN + 1000;
    assert.equal((await forgot(u.email)).status, 'success');
    assert.equal((await verify(u.id, await t.code(u.email))).status, 'success');
  });

  it('a phantom id is locked the same way', async () => {
    // This address is never registered, yet forgot_password must answer success with a user_id,
    // and guesses against that id must meet the same messages and the same lock as a real account.
    const ghost = uniqueEmail('ghost');
    const messages: string[] = [];
    let id = 0;
    for (let round = 0; round < 3; round++) {
      t.clock.now += MIN + 1000;
      const r = await forgot(ghost);
      assert.equal(r.status, 'success');
      id = r.data.user_id;
      for (let i = 0; i < 4; i++) messages.push((await verify(id, '123456')).message);
    }
    assert.deepEqual(new Set(messages.slice(0, 9)), new Set(['Invalid or expired code.']));
    assert.match(messages[9], /^Too many wrong codes\. Please wait 15 min/);
  });
});

describe('wrong passwords', () => {
  // Each case holds a function, not a user, because this array is built while the suite is being
  // declared, before the shared server exists.
  const cases: [string, () => Promise<{ email: string; password: string }>][] = [
    ['a known address', async () => signUp(t)],
    [
      'an unknown address (the same answers)',
      async () => ({ email: uniqueEmail('no'), password: 'x' }),
    ],
  ];
  for (const [name, make] of cases) {
    it(`${name}: five in 15 minutes, then a wait until the oldest is 15 minutes old`, async () => {
      const u = await make();
      const answers: string[] = [];
      for (let i = 0; i < 5; i++) {
        answers.push((await login(u.email, 'wrong password')).message);
        // The misses fall at minutes 0, 1, 2, 3 and 4, and the loop leaves the clock at minute 5.
        t.clock.now += MIN;
      }
      assert.deepEqual(new Set(answers), new Set(['Invalid email or password.']));
      // The first miss was 5 minutes ago: it leaves the count in 10.
      assert.deepEqual(await login(u.email, u.password), {
        status: 'error',
        message: 'Too many wrong passwords. Please wait 10 min before trying again.',
      });
      // Minute 15: the miss from minute 0 has left, so one more wrong password is checked and
      // brings the count back to five. Had the refused attempt at minute 5 been counted, this one
      // would be refused too.
      t.clock.now += 10 * MIN;
      assert.equal((await login(u.email, 'wrong password')).message, 'Invalid email or password.');
      assert.match((await login(u.email, u.password)).message, /^Too many wrong passwords/);
      // Minute 16: the miss from minute 1 has left as well, four remain, and the right password is
      // checked again.
      t.clock.now += MIN;
      const r = await login(u.email, u.password);
      // The password x marks the unknown address, which has no account to sign in to; for it the
      // test ends here.
      if (u.password !== 'x') {
        assert.equal(r.status, 'success');
        // A sign-in clears this address's count on the account.
        for (let i = 0; i < 5; i++) {
          // Without the clearing, the misses from minutes 2, 3, 4 and 15 would still count, and
          // the second of these five attempts would be refused.
          assert.equal(
            (await login(u.email, 'wrong password')).message,
            'Invalid email or password.',
          );
        }
      }
    });
  }

  it('change_password with a valid session counts the same way', async () => {
    const u = await signUp(t);
    const change = (current: string) =>
      t.api(
        'user.php',
        {
          action: 'change_password',
          user_id: u.id,
          current_password: current,
          new_password: 'a new password',
        },
        u.token,
      );
    for (let i = 0; i < 5; i++) {
      assert.equal((await change('wrong')).message, 'Current password is incorrect.');
    }
    // The clock stood still during the five misses, so the wait is the full 15 minutes, and it
    // holds even for the correct current password.
    assert.match(
      (await change(u.password)).message,
      /^Too many wrong passwords\. Please wait 15 min/,
    );
    t.clock.now += 15 * MIN;
    assert.equal((await change(u.password)).status, 'success');
  });
});

describe('per-address budgets', () => {
  it('a token bucket for sign-in, code and reset requests, refilled over time', async () => {
    // A bucket of five that refills at 60 a minute, or one request a second. The shared server
    // cannot show this, as its budgets are set to a million.
    const s = await startTestServer({ limits: { authBurst: 5, authPerMinute: 60 } });
    try {
      const send = (action: string) =>
        s.api('auth.php', { action, email: 'a@b.co', password: 'x', user_id: 1, otp_code: '1' });
      const first = [];
      // Five different actions draw on one bucket and empty it. Their own outcomes do not matter
      // here, only that none is refused for rate; the still clock keeps the bucket from refilling
      // meanwhile.
      for (const action of [
        'login',
        'forgot_password',
        'verify_otp',
        'reset_password',
        'register',
      ]) {
        first.push((await send(action)).message);
      }
      assert.ok(!first.some((m) => /Too many requests/.test(m)), first.join(' | '));
      assert.deepEqual(await send('login'), {
        status: 'error',
        message: 'Too many requests. Please wait 1 s and try again.',
      });
      assert.equal((await s.api('auth.php', { action: 'logout' })).status, 'success', 'not logout');
      s.clock.now += 1000;
      assert.doesNotMatch((await send('login')).message, /Too many requests/);
    } finally {
      await s.stop();
    }
  });

  it('wrong passwords from one address to many accounts wait as well', async () => {
    const s = await startTestServer({ limits: { addressPasswordFailures: 3 } });
    try {
      // A new address each time keeps every account at a single miss, so the refusal that follows
      // can come only from the count kept for the client's address.
      for (let i = 0; i < 3; i++) {
        const r = await s.api('auth.php', { action: 'login', email: uniqueEmail(), password: 'x' });
        assert.equal(r.message, 'Invalid email or password.');
      }
      const r = await s.api('auth.php', { action: 'login', email: uniqueEmail(), password: 'x' });
      assert.match(r.message, /^Too many wrong passwords\. Please wait 60 min/);
      s.clock.now += 60 * 60_000;
      const later = await s.api('auth.php', {
        action: 'login',
        email: uniqueEmail(),
        password: 'x',
      });
      assert.equal(later.message, 'Invalid email or password.');
    } finally {
      await s.stop();
    }
  });
});

describe('a code-guessing attack on one address', () => {
  it('ends with no takeover within a few seconds of guessing', { timeout: 60_000 }, async () => {
    const victim = await signUp(t);
    // The victim has just asked for a reset: a live code is there to guess.
    t.clock.now += MIN + 1000;
    assert.equal((await forgot(victim.email)).status, 'success');
    // The deadline runs on real time while the injected clock stands still, so no lock or wait can
    // run out during the guessing.
    const deadline = Date.now() + 3000;
    let requests = 0;
    let checked = 0;
    let taken = false;
    while (Date.now() < deadline && requests < 20_000 && !taken) {
      const f = await forgot(victim.email);
      requests += 1;
      // A refused forgot_password carries no data, so the loop falls back to the known id and
      // keeps guessing at the code already mailed.
      const id = f.data?.user_id ?? victim.id;
      for (let i = 0; i < 6 && Date.now() < deadline; i++) {
        const guess = String(Math.floor(Math.random() * 1e6)).padStart(6, '0');
        const r = await verify(id, guess);
        requests += 1;
        if (r.status === 'success') {
          const reset = await t.api('auth.php', {
            action: 'reset_password',
            user_id: id,
            otp_code: guess,
            new_password: 'attacker owns it',
          });
          // A correct guess alone is not a takeover; it counts only once the password has really
          // been changed with it.
          taken = reset.status === 'success';
        }
        if (/Too many wrong codes/.test(r.message ?? '')) break;
      }
    }
    // A second, read-only connection to the file the server is using. It tells guesses that were
    // checked from those turned away by the lock, which the request total cannot do.
    const db = new Database(t.dbPath, { readonly: true });
    try {
      const row = db
        .prepare("SELECT count(*) AS n FROM guard_events WHERE key = ? AND kind = 'code_wrong'")
        .get(`acct:${victim.id}`) as Json;
      checked = row.n as number;
    } finally {
      db.close();
    }
    reportFigures(
      `attack: ${requests} requests in 3 s, ${checked} guesses checked, taken: ${taken}`,
    );
    assert.equal(taken, false);
    assert.ok(checked <= 10, `${checked} guesses were checked`);
    // Moves past the 15-minute lock, then shows that the owner's password is unchanged and still
    // signs in.
    t.clock.now += 20 * MIN;
    assert.equal((await login(victim.email, victim.password)).status, 'success');
  });

  it('allows a bounded number of guesses an hour, however the attacker paces them', async () => {
    const victim = await signUp(t);
    const start = t.clock.now;
    const hours = 3;
    // Every 30 s of the injected clock: ask for a code, then guess until refused.
    for (let step = 0; step < hours * 120; step++) {
      // 120 steps of 30 s make an hour, so the loop runs 360 steps and ends exactly three hours
      // after start.
      t.clock.now += 30_000;
      await forgot(victim.email);
      for (let i = 0; i < 6; i++) {
        const r = await verify(victim.id, '000000');
        assert.notEqual(r.status, 'success');
        if (!/^Invalid code/.test(r.message)) break;
      }
    }
    const db = new Database(t.dbPath, { readonly: true });
    try {
      const perHour: number[] = [];
      for (let h = 0; h < hours; h++) {
        // Each slice leaves out its start and takes in its end, so a guess on an hour boundary is
        // counted once, and the last step, at exactly three hours, still falls in the third slice.
        const row = db
          .prepare(
            "SELECT count(*) AS n FROM guard_events WHERE key = ? AND kind = 'code_wrong' AND at > ? AND at <= ?",
          )
          .get(`acct:${victim.id}`, start + h * 3_600_000, start + (h + 1) * 3_600_000) as Json;
        perHour.push(row.n as number);
      }
      reportFigures(`guesses checked per hour: ${perHour.join(', ')}`);
      for (const n of perHour) assert.ok(n <= 15, `${n} guesses in an hour`);
    } finally {
      db.close();
    }
  });
});
