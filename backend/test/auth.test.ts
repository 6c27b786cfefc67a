/*
 * Covers registration, sign-in, mailed codes, password recovery, password changes and the life of
 * sessions, all against one shared test server. An account comes either from register, which
 * leaves it unconfirmed with a code in the mail, or from signUp, which returns a user already
 * signed in. Time is moved forward by hand on the server's clock to pass the minute between two
 * codes, the ten minutes of a code and the 30 days of a session. That clock is shared too, so a
 * test about age makes its own user or code first and moves time afterwards. Messages are compared
 * as well as statuses, because several different failures must look the same to the caller.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MAX_SESSIONS_PER_USER } from '../src/backend';
import {
  operator,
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

/**
 * The exact fields of the user record given at sign-in. They are compared as sorted lists, so an
 * added or dropped field fails while the order does not matter.
 */
const USER_KEYS = [
  'id',
  'name',
  'email',
  'mobile',
  'unique_user_id',
  'user_tier',
  'balance',
  'kel_tokens',
  'referral_code',
];

/**
 * The given fields are spread last and replace the valid defaults, with values of the wrong kind
 * as well. It asserts nothing, so it serves the refusal cases too. The account is left
 * unconfirmed.
 */
async function register(fields: Record<string, unknown>) {
  return t.api('auth.php', {
    action: 'register',
    email: uniqueEmail(),
    mobile: '9876543210',
    password: 'long enough pw',
    referral_code: '',
    ...fields,
  });
}

describe('registration', () => {
  it('creates an unconfirmed silver account with no money, a welcome note and a mailed code', async () => {
    const email = uniqueEmail('new');
    const reg = await register({ email: `  ${email}  ` });
    assert.equal(reg.status, 'success');
    // Registration hands out no session: the id is there for the code step, which does the signing
    // in.
    assert.deepEqual(Object.keys(reg.data).sort(), ['email', 'user_id']);
    assert.equal(reg.data.email, email);
    assert.match(await t.code(email), /^\d{6}$/);

    // For an unconfirmed account this call both confirms and signs in, although the context says
    // 'reset'. The recovery test sends the same context for a confirmed account and gets neither
    // record nor token.
    const verified = await t.api('auth.php', {
      action: 'verify_otp',
      user_id: reg.data.user_id,
      otp_code: await t.code(email),
      context: 'reset',
    });
    assert.equal(verified.status, 'success');
    assert.deepEqual(Object.keys(verified.data).sort(), [...USER_KEYS].sort());
    assert.equal(typeof verified.session_token, 'string');
    // The token decodes to 32 bytes, which is 43 characters of base64url without padding.
    assert.equal(Buffer.from(verified.session_token, 'base64url').length, 32);
    const u = verified.data;
    assert.equal(u.user_tier, 'silver');
    assert.equal(u.balance, 0);
    assert.equal(u.kel_tokens, 0);
    assert.equal(u.name, '');
    // Three fixed letters and six characters out of A to Z and 2 to 9; the digits 0 and 1 do not
    // occur.
    assert.match(u.referral_code, /^KEL[A-Z2-9]{6}$/);
    assert.match(u.unique_user_id, /^\d{8}$/);

    const notes = await t.api(
      'notifications.php',
      { user_id: u.id, action: 'get' },
      verified.session_token,
    );
    // Exactly one note, so registering and verifying together must not write a second.
    assert.equal(notes.notifications.length, 1);
    assert.equal(notes.notifications[0].title, 'Welcome to Kelbrix!');
  });

  // Each row replaces one field of a valid registration, so that field is what gets refused.
  // '1234567' has seven characters, one short of the minimum.
  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['a short password', { password: '1234567' }, /at least 8 characters/],
    ['an empty e-mail', { email: '' }, /email/i],
    ['a malformed e-mail', { email: 'not-an-email' }, /valid email/],
    ['an empty mobile number', { mobile: '  ' }, /mobile/i],
    ['an unknown referral code', { referral_code: 'NOSUCHCODE' }, /Referral code not found/],
    ['a password that is not text', { password: 12345678 }, /password/i],
  ];
  for (const [name, fields, message] of refusals) {
    it(`refuses ${name}`, async () => {
      const r = await register(fields);
      assert.equal(r.status, 'error');
      assert.match(r.message, message);
    });
  }

  it('refuses an e-mail address that is already registered, in any case', async () => {
    const email = uniqueEmail('twice');
    // This first registration is not confirmed, so a pending account already holds its address.
    assert.equal((await register({ email })).status, 'success');
    const again = await register({ email: email.toUpperCase() });
    assert.equal(again.status, 'error');
    assert.match(again.message, /already exists/);
  });

  it('accepts an existing referral code, typed in any case and with blanks', async () => {
    const referrer = await signUp(t);
    // The code is sent in lower case with a blank on either side. An unknown code is refused in
    // the table above, so success here means that it was recognised.
    const r = await register({ referral_code: ` ${referrer.user.referral_code.toLowerCase()} ` });
    assert.equal(r.status, 'success');
  });
});

describe('login', () => {
  it('signs a confirmed user in with the record and a fresh session each time', async () => {
    const u = await signUp(t);
    const a = await t.api('auth.php', { action: 'login', email: u.email, password: u.password });
    const b = await t.api('auth.php', { action: 'login', email: u.email, password: u.password });
    assert.equal(a.status, 'success');
    // Signing in later must give the same record as the one signUp returned, field by field.
    assert.deepEqual(a.data, u.user);
    assert.notEqual(a.session_token, b.session_token);
  });

  it('refuses a wrong password and an unknown address with the same message', async () => {
    const u = await signUp(t);
    const wrong = await t.api('auth.php', {
      action: 'login',
      email: u.email,
      password: 'nope nope',
    });
    const unknown = await t.api('auth.php', {
      action: 'login',
      email: 'nobody@example.com',
      password: 'nope nope',
    });
    assert.equal(wrong.status, 'error');
    // A different wording would tell the caller which addresses have an account.
    assert.equal(wrong.message, unknown.message);
    assert.equal(wrong.session_token, undefined);
  });

  it('asks an unconfirmed account to verify and mails a fresh code, only with the right password', async () => {
    const email = uniqueEmail('pending');
    const reg = await register({ email, password: 'pending pass' });
    // Kept to tell whether a later sign-in sent a new code.
    const first = await t.code(email);
    const wrong = await t.api('auth.php', { action: 'login', email, password: 'bad password' });
    // A wrong password must not even reveal that the account is waiting for confirmation.
    assert.equal(wrong.require_verification, undefined);
    assert.equal(await t.code(email), first, 'a wrong password sends nothing');

    t.clock.now += 61_000; // one new code a minute per account
    const r = await t.api('auth.php', { action: 'login', email, password: 'pending pass' });
    // The sign-in counts as refused, yet the answer carries the id and the address, which the
    // client needs to go on to the code step.
    assert.equal(r.status, 'error');
    assert.equal(r.require_verification, true);
    assert.equal(r.user_id, reg.data.user_id);
    assert.equal(r.email, email);
    assert.equal(typeof r.message, 'string');
    assert.equal(r.session_token, undefined);
    const fresh = await t.code(email);
    // Only the fresh code works: the earlier one was replaced.
    if (fresh !== first) {
      // Two random codes can coincide. The old code would then be the fresh one and rightly
      // accepted, so this check is skipped in that case. When it runs it costs one wrong try,
      // which leaves the fresh code usable.
      const old = await t.api('auth.php', {
        action: 'verify_otp',
        user_id: r.user_id,
        otp_code: first,
        context: 'reset',
      });
      assert.equal(old.status, 'error');
    }
    const ok = await t.api('auth.php', {
      action: 'verify_otp',
      user_id: r.user_id,
      otp_code: fresh,
      context: 'reset',
    });
    assert.equal(ok.status, 'success');
  });
});

describe('codes', () => {
  // A new unconfirmed account together with the code mailed to it, so each test starts with its
  // full number of tries.
  async function pending() {
    const email = uniqueEmail('code');
    const reg = await register({ email });
    return { email, userId: reg.data.user_id as number, code: await t.code(email) };
  }
  const verify = (userId: number, code: string) =>
    t.api('auth.php', { action: 'verify_otp', user_id: userId, otp_code: code, context: 'reset' });
  // Gives a code sure to be wrong: '000000', or '111111' when '000000' happens to be the right
  // one.
  const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

  it('accepts the code with blanks around it', async () => {
    const p = await pending();
    assert.equal((await verify(p.userId, ` ${p.code} `)).status, 'success');
  });

  it('voids the code after five wrong tries, even for the right code after them', async () => {
    const p = await pending();
    const messages: string[] = [];
    // One after the other, since the number of tries is what matters.
    for (let i = 0; i < 5; i++) messages.push((await verify(p.userId, wrongOf(p.code))).message);
    // A set of one message means that all five answers read alike, so the fifth gives no hint that
    // the code is now void.
    assert.deepEqual(new Set(messages), new Set(['Invalid or expired code.']));
    const right = await verify(p.userId, p.code);
    assert.equal(right.status, 'error');
    assert.equal(right.message, 'Invalid or expired code.');
  });

  it('takes four wrong tries and still accepts the right code', async () => {
    const p = await pending();
    // Four misses are the most a code survives. Together with the test above this fixes the limit
    // from both sides.
    for (let i = 0; i < 4; i++) await verify(p.userId, wrongOf(p.code));
    assert.equal((await verify(p.userId, p.code)).status, 'success');
  });

  it('refuses a code after ten minutes, and a fresh code then works', async () => {
    const p = await pending();
    // 600,001 ms, one millisecond beyond the ten minutes.
    t.clock.now += 10 * 60 * 1000 + 1;
    const late = await verify(p.userId, p.code);
    assert.equal(late.status, 'error');
    assert.match(late.message, /expired/);
    // Signing in with the right password, here the default of register, mails a new code to an
    // unconfirmed account. The minute between codes has passed with the jump above.
    await t.api('auth.php', { action: 'login', email: p.email, password: 'long enough pw' });
    assert.equal((await verify(p.userId, await t.code(p.email))).status, 'success');
  });

  it('accepts a code just before ten minutes', async () => {
    const p = await pending();
    // 599,000 ms, one second before the end, so a shorter life of the code would fail here.
    t.clock.now += 10 * 60 * 1000 - 1000;
    assert.equal((await verify(p.userId, p.code)).status, 'success');
  });

  it('refuses a code of another user', async () => {
    const a = await pending();
    const b = await pending();
    // By chance both users can hold the same code, which would then rightly be accepted, so there
    // is nothing to check.
    if (a.code === b.code) return;
    assert.equal((await verify(b.userId, a.code)).status, 'error');
  });

  it('refuses ids and codes of the wrong kind without failing', async () => {
    // An id as text, a fraction, null, an id of no account, a code sent as a number and a code of
    // 10,000 characters. Each must end in an ordinary error with a readable message.
    for (const [userId, code] of [
      ['1', '123456'],
      [1.5, '123456'],
      [null, '123456'],
      [999999, '123456'],
      [1, 123456],
      [1, 'x'.repeat(10000)],
    ] as const) {
      const r = await t.api('auth.php', {
        action: 'verify_otp',
        user_id: userId,
        otp_code: code,
        context: 'reset',
      });
      assert.equal(r.status, 'error');
      assert.equal(typeof r.message, 'string');
    }
  });
});

describe('password recovery', () => {
  it('resets the password with the mailed code and ends every session', async () => {
    const u = await signUp(t);
    t.clock.now += 61_000; // one new code a minute per account
    const forgot = await t.api('auth.php', { action: 'forgot_password', email: ` ${u.email} ` });
    assert.equal(forgot.status, 'success');
    assert.deepEqual(forgot.data, { user_id: u.id });
    const code = await t.code(u.email);
    // The account is already confirmed, so this step just marks the code as verified. The same
    // code is sent once more with the new password.
    const checked = await t.api('auth.php', {
      action: 'verify_otp',
      user_id: u.id,
      otp_code: code,
      context: 'reset',
    });
    assert.equal(checked.status, 'success');
    assert.equal(checked.data, undefined, 'a reset code signs nobody in');
    assert.equal(checked.session_token, undefined);

    const reset = await t.api('auth.php', {
      action: 'reset_password',
      user_id: u.id,
      otp_code: code,
      new_password: 'brand new secret',
    });
    assert.equal(reset.status, 'success');
    const old = await t.api('auth.php', { action: 'login', email: u.email, password: u.password });
    assert.equal(old.status, 'error');
    const fresh = await t.api('auth.php', {
      action: 'login',
      email: u.email,
      password: 'brand new secret',
    });
    assert.equal(fresh.status, 'success');
    // This token was issued before the reset, so a session that was open at the time must have
    // ended with it.
    const stale = await t.refused('user.php', { action: 'get_profile', user_id: u.id }, u.token);
    assert.equal(stale.message, 'Session expired. Please sign in again.');
    // The code is spent.
    const again = await t.api('auth.php', {
      action: 'reset_password',
      user_id: u.id,
      otp_code: code,
      new_password: 'another secret',
    });
    assert.equal(again.status, 'error');
  });

  it('needs the code verified first, and the right code', async () => {
    const u = await signUp(t);
    t.clock.now += 61_000;
    assert.equal(
      (await t.api('auth.php', { action: 'forgot_password', email: u.email })).status,
      'success',
    );
    const code = await t.code(u.email);
    // The code is the right one, but it has not been through verify_otp yet, and that alone must
    // stop the reset.
    const early = await t.api('auth.php', {
      action: 'reset_password',
      user_id: u.id,
      otp_code: code,
      new_password: 'brand new secret',
    });
    assert.equal(early.status, 'error');
    await t.api('auth.php', {
      action: 'verify_otp',
      user_id: u.id,
      otp_code: code,
      context: 'reset',
    });
    // Verifying one code must not open the reset to another, so a wrong code sent afterwards is
    // still refused.
    const wrong = await t.api('auth.php', {
      action: 'reset_password',
      user_id: u.id,
      otp_code: code === '000000' ? '999999' : '000000',
      new_password: 'brand new secret',
    });
    assert.equal(wrong.status, 'error');
    // Code and verification are in order here, which leaves the length of the new password as the
    // reason.
    const short = await t.api('auth.php', {
      action: 'reset_password',
      user_id: u.id,
      otp_code: code,
      new_password: 'short',
    });
    assert.match(short.message, /at least 8/);
    // After three refused resets the old password must still sign in.
    const login = await t.api('auth.php', {
      action: 'login',
      email: u.email,
      password: u.password,
    });
    assert.equal(login.status, 'success', 'the password is unchanged');
  });

  it('answers an unknown address like a known one, with an id that leads nowhere and no mail', async () => {
    const known = await signUp(t);
    // The known account was mailed a code when it signed up. Without this minute it would be told
    // to wait while the unknown address would not, and the comparison would fail.
    t.clock.now += 61_000;
    const ghost = uniqueEmail('ghost');
    const a = await t.api('auth.php', { action: 'forgot_password', email: known.email });
    const b = await t.api('auth.php', { action: 'forgot_password', email: ghost });
    assert.equal(b.status, a.status);
    assert.equal(b.message, a.message);
    // The keys are compared unsorted, so even the order of the fields must not tell the two
    // answers apart.
    assert.deepEqual(Object.keys(b), Object.keys(a));
    assert.ok(Number.isSafeInteger(b.data.user_id));
    assert.notEqual(b.data.user_id, known.id);
    await assert.rejects(t.code(ghost), 'no mail to an unknown address');
    // Asked again it gives the same id and the same wait, as a real account does.
    const againA = await t.api('auth.php', { action: 'forgot_password', email: known.email });
    const againB = await t.api('auth.php', { action: 'forgot_password', email: ghost });
    assert.equal(againB.message, againA.message);
    assert.match(againB.message, /^Please wait \d+ s before asking for a new code\.$/);
    t.clock.now += 61_000;
    const thirdB = await t.api('auth.php', { action: 'forgot_password', email: ghost });
    // The made-up id stays the same for an address after the wait as well. One that changed
    // between requests would give away that no account stands behind it.
    assert.equal(thirdB.data.user_id, b.data.user_id);
    // Its id answers the first code step like a real account's and the reset step not at all.
    const va = await t.api('auth.php', {
      action: 'verify_otp',
      user_id: known.id,
      otp_code: '000000',
      context: 'reset',
    });
    const vb = await t.api('auth.php', {
      action: 'verify_otp',
      user_id: b.data.user_id,
      otp_code: '000000',
      context: 'reset',
    });
    // '000000' can by chance be the known account's real code. That call then succeeds and there
    // is nothing to compare, but the made-up id must be refused all the same.
    if (va.status === 'error') assert.equal(vb.message, va.message);
    assert.equal(vb.status, 'error');
    const rb = await t.api('auth.php', {
      action: 'reset_password',
      user_id: b.data.user_id,
      otp_code: '000000',
      new_password: 'brand new secret',
    });
    // Word for word what a real account hears when its code has not been verified.
    assert.equal(rb.message, 'Please verify the code from your email first.');
    // A later registration of the address is an ordinary account with an id of its own.
    const reg = await register({ email: ghost });
    assert.equal(reg.status, 'success');
    assert.notEqual(reg.data.user_id, b.data.user_id);
  });

  it('answers ids of no account as it answers an account that has no code to check', async () => {
    const u = await signUp(t); // its confirmation code is spent
    // Pairs each action with the message it must give. The request below carries the fields of
    // both actions, so one body serves for either.
    for (const [action, message] of [
      ['verify_otp', 'Invalid or expired code.'],
      ['reset_password', 'Please verify the code from your email first.'],
    ]) {
      // The first id belongs to no account; the second is a confirmed user with no open code.
      for (const userId of [987654321, u.id]) {
        const r = await t.api('auth.php', {
          action,
          user_id: userId,
          otp_code: '123456',
          context: 'reset',
          new_password: 'brand new secret',
        });
        // Compares the whole answer, so an extra field in one of the two cases would fail as well.
        assert.deepEqual(r, { status: 'error', message }, `${action} ${userId}`);
      }
    }
  });

  it('keeps ten minutes from the first verification of a reset code, however often it is verified', async () => {
    const u = await signUp(t);
    t.clock.now += 61_000;
    await t.api('auth.php', { action: 'forgot_password', email: u.email });
    const code = await t.code(u.email);
    const verify = () =>
      t.api('auth.php', { action: 'verify_otp', user_id: u.id, otp_code: code, context: 'reset' });
    assert.equal((await verify()).status, 'success');
    // Verifies again 3, 6 and 9 minutes after the first time. Each is accepted, but none may start
    // the ten minutes afresh.
    for (let i = 0; i < 3; i++) {
      t.clock.now += 3 * 60_000;
      assert.equal((await verify()).status, 'success', 'still accepted');
    }
    t.clock.now += 60_000 + 1000; // ten minutes and a second after the first
    // Had the verification at nine minutes extended the time, this reset at 10 min 1 s would still
    // go through.
    const late = await t.api('auth.php', {
      action: 'reset_password',
      user_id: u.id,
      otp_code: code,
      new_password: 'too late now',
    });
    assert.deepEqual(late, {
      status: 'error',
      message: 'Please verify the code from your email first.',
    });
    // The code itself has run out as well, so it cannot be verified once more to reopen the reset.
    assert.equal((await verify()).message, 'Invalid or expired code.');
  });

  it('confirms a pending account whose owner proves the mailbox through recovery', async () => {
    const email = uniqueEmail('forgetful');
    // The code from the registration is left unused, so the recovery code is the one proof of the
    // mailbox.
    const reg = await register({ email });
    t.clock.now += 61_000;
    await t.api('auth.php', { action: 'forgot_password', email });
    const code = await t.code(email);
    await t.api('auth.php', {
      action: 'verify_otp',
      user_id: reg.data.user_id,
      otp_code: code,
      context: 'reset',
    });
    await t.api('auth.php', {
      action: 'reset_password',
      user_id: reg.data.user_id,
      otp_code: code,
      new_password: 'remembered now',
    });
    // An unconfirmed account is refused at sign-in even with the right password, so success here
    // shows that the reset confirmed it.
    const login = await t.api('auth.php', { action: 'login', email, password: 'remembered now' });
    assert.equal(login.status, 'success');
  });
});

describe('change_password', () => {
  it('checks the current password and keeps this session while ending the others', async () => {
    const u = await signUp(t);
    // Opens a second session before the change, the one that must be ended by it.
    const other = await t.api('auth.php', {
      action: 'login',
      email: u.email,
      password: u.password,
    });
    // The new password has nine characters and would be accepted, so the wrong current password is
    // what gets refused.
    const wrong = await t.api(
      'user.php',
      {
        action: 'change_password',
        user_id: u.id,
        current_password: 'not it!!',
        new_password: 'x'.repeat(9),
      },
      u.token,
    );
    assert.equal(wrong.status, 'error');
    assert.match(wrong.message, /incorrect/);
    const ok = await t.api(
      'user.php',
      {
        action: 'change_password',
        user_id: u.id,
        current_password: u.password,
        new_password: 'changed password',
      },
      u.token,
    );
    assert.equal(ok.status, 'success');
    // The token that made the change goes on working, so the user is not signed out of the device
    // in hand.
    const mine = await t.api('user.php', { action: 'get_profile', user_id: u.id }, u.token);
    assert.equal(mine.status, 'success');
    const theirs = await t.refused(
      'user.php',
      { action: 'get_profile', user_id: u.id },
      other.session_token,
    );
    assert.equal(theirs.status, 'error');
    const login = await t.api('auth.php', {
      action: 'login',
      email: u.email,
      password: 'changed password',
    });
    assert.equal(login.status, 'success');
  });

  it('refuses a new password under 8 characters', async () => {
    const u = await signUp(t);
    // The current password is right, which leaves the length of the new one as the reason.
    const r = await t.api(
      'user.php',
      { action: 'change_password', user_id: u.id, current_password: u.password, new_password: '' },
      u.token,
    );
    assert.match(r.message, /at least 8/);
  });
});

describe('sessions', () => {
  it('expire after 30 days', async () => {
    const u = await signUp(t);
    // 30 days are 2,592,000,000 ms; this stops one second before the end.
    t.clock.now += 30 * 24 * 3600 * 1000 - 1000;
    const still = await t.api('user.php', { action: 'get_profile', user_id: u.id }, u.token);
    assert.equal(still.status, 'success');
    // Now one second past the end. The request made just before did not extend the session: the 30
    // days run from sign-in, however much it is used.
    t.clock.now += 2000;
    const gone = await t.refused('user.php', { action: 'get_profile', user_id: u.id }, u.token);
    assert.equal(gone.message, 'Session expired. Please sign in again.');
  });

  // The session check of recent requests is kept in memory; each way a session ends must still
  // refuse its very next request, right after requests that went through.
  let otherDevice = '';
  // A name, a step that ends a session and returns the token that must now fail, and an optional
  // preparation that runs before the session is used. otherDevice carries a token from a
  // preparation to its ending, which works because these tests run one after another.
  type Ending = [string, (u: SignedIn) => Promise<string>, ((u: SignedIn) => Promise<void>)?];
  const endings: Ending[] = [
    [
      'sign-out',
      async (u) => {
        await t.api('auth.php', { action: 'logout' }, u.token);
        return u.token;
      },
    ],
    [
      'a password change on another device',
      async (u) => {
        // The change is made under the second session's token, so that session is the one kept and
        // u.token is the one ended.
        const changed = await t.api(
          'user.php',
          {
            action: 'change_password',
            user_id: u.id,
            current_password: u.password,
            new_password: 'changed elsewhere',
          },
          otherDevice,
        );
        assert.equal(changed.status, 'success');
        return u.token;
      },
      async (u) => {
        const other = await t.api('auth.php', {
          action: 'login',
          email: u.email,
          password: u.password,
        });
        // Handed to the ending above, which needs this session already open.
        otherDevice = other.session_token;
      },
    ],
    [
      'a password reset',
      async (u) => {
        // The code was mailed during the preparation, so the ending itself has no need to move the
        // clock.
        const code = await t.code(u.email);
        await t.api('auth.php', {
          action: 'verify_otp',
          user_id: u.id,
          otp_code: code,
          context: 'reset',
        });
        const reset = await t.api('auth.php', {
          action: 'reset_password',
          user_id: u.id,
          otp_code: code,
          new_password: 'reset right now',
        });
        assert.equal(reset.status, 'success');
        return u.token;
      },
      // The code is asked for before the session is used: a new one may be mailed once a minute.
      async (u) => {
        t.clock.now += 61_000;
        await t.api('auth.php', { action: 'forgot_password', email: u.email });
      },
    ],
    [
      `one device more than ${MAX_SESSIONS_PER_USER} signing in`,
      async (u) => {
        // signUp has already opened one session, so as many sign-ins again as the limit allows
        // make one too many. The oldest, u.token, is the one that has to give way.
        for (let i = 0; i < MAX_SESSIONS_PER_USER; i++) {
          const r = await t.api('auth.php', {
            action: 'login',
            email: u.email,
            password: u.password,
          });
          assert.equal(r.status, 'success');
        }
        return u.token;
      },
    ],
    [
      'the end of its 30 days',
      async (u) => {
        // Stops 100 ms before the end and makes a request that passes, so a fresh check is in
        // memory. The 200 ms after it lead 100 ms past the end, and the remembered check must not
        // outlive the session.
        t.clock.now += 30 * 24 * 3600 * 1000 - 100;
        const last = await t.api('user.php', { action: 'get_profile', user_id: u.id }, u.token);
        assert.equal(last.status, 'success');
        t.clock.now += 200;
        return u.token;
      },
    ],
  ];
  for (const [name, end, prepare] of endings) {
    it(`refuse the next request at once after ${name}`, async () => {
      const u = await signUp(t);
      // Runs first, so that nothing comes between the three accepted requests and the ending.
      await prepare?.(u);
      // These requests must pass, so that a remembered check exists when the session ends.
      for (let i = 0; i < 3; i++) {
        const r = await t.api('user.php', { action: 'get_profile', user_id: u.id }, u.token);
        assert.equal(r.status, 'success');
      }
      const ended = await end(u);
      // Tries two scripts, since a refusal in one would not show that the other also notices the
      // ended session.
      for (const [script, action] of [
        ['user.php', 'get_profile'],
        ['finance.php', 'get_transactions'],
      ]) {
        const r = await t.refused(script, { action, user_id: u.id }, ended);
        assert.equal(r.message, 'Session expired. Please sign in again.', `${script} ${action}`);
      }
    });
  }

  it('keep answering for the session a password change keeps, and for another user', async () => {
    const u = await signUp(t);
    const v = await signUp(t);
    // Uses both sessions once before the change, so that a check of each may already be in memory
    // when it happens.
    for (const who of [u, v]) {
      const r = await t.api('user.php', { action: 'get_profile', user_id: who.id }, who.token);
      assert.equal(r.status, 'success');
    }
    const changed = await t.api(
      'user.php',
      {
        action: 'change_password',
        user_id: u.id,
        current_password: u.password,
        new_password: 'kept on this one',
      },
      u.token,
    );
    assert.equal(changed.status, 'success');
    // Ending a user's other sessions must hit neither the session that made the change nor the one
    // of a different user.
    for (const who of [u, v]) {
      const r = await t.api('user.php', { action: 'get_profile', user_id: who.id }, who.token);
      assert.equal(r.status, 'success', who.email);
    }
    // A token of one user never passes for another, kept check or not.
    const crossed = await t.refused('user.php', { action: 'get_profile', user_id: v.id }, u.token);
    assert.equal(crossed.message, 'Session expired. Please sign in again.');
  });

  it('let an account confirmed by the operator sign in', async () => {
    const email = uniqueEmail('opconfirm');
    // The mailed code is not used here, so the operator's command is what confirms the account.
    await register({ email, password: 'operator ok' });
    assert.equal(operator(t, 'confirm-user', email).code, 0);
    const login = await t.api('auth.php', { action: 'login', email, password: 'operator ok' });
    assert.equal(login.status, 'success');
  });
});
