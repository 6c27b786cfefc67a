/*
 * Checks how many passwords are really compared when guesses arrive in parallel, and that the
 * account's owner can still get in meanwhile. Requests are sent from chosen loopback addresses
 * through apiFrom, and tally turns the replies into counts per message, which separates checked
 * guesses from those turned away. Three limits come into play: one per account, a separate count
 * for an address that has signed in before, and a budget per address across accounts. The waits
 * pass by moving the clock of the shared server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  apiFrom,
  type Json,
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

const MIN = 60_000;
/**
 * This text means a password was compared and found wrong; the wait text below means the request
 * was turned away without a comparison. The counts in the tests rest on that difference.
 */
const WRONG = 'Invalid email or password.';
const WAIT_15 = 'Too many wrong passwords. Please wait 15 min before trying again.';
// signUp confirms and signs in from 127.0.0.1: that is the owner's address.
const OWNER = '127.0.0.1';

// Each block of attackers has addresses of its own, so no test meets another's counts.
let block = 0;
function attackers(n: number): string[] {
  block += 1;
  return Array.from(
    { length: n },
    (_, i) => `127.${block}.${Math.floor(i / 250)}.${(i % 250) + 1}`,
  );
}

const login = (from: string, email: string, password: string) =>
  apiFrom(t, from, 'auth.php', { action: 'login', email, password });

/** How often each message was answered. */
function tally(answers: Json[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const a of answers) {
    // Successful answers share one key whatever their message; others are counted by their exact
    // text.
    const key = a.status === 'success' ? 'success' : (a.message as string);
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
}

/** Wrong passwords for the account, all at once, one from each address. */
function burst(from: string[], email: string): Promise<Json[]> {
  // Requests are all started before the first answer is awaited, and the answers come back in the
  // order of the addresses.
  return Promise.all(from.map((address, i) => login(address, email, `guess number ${i}`)));
}

describe('a parallel guessing burst', () => {
  it('from 200 addresses checks five passwords in 15 minutes, and the right one is then refused', async () => {
    const victim = await signUp(t);
    for (let round = 0; round < 2; round++) {
      const answers = tally(await burst(attackers(200), victim.email));
      console.log(`burst of 200, round ${round + 1}: ${JSON.stringify(answers)}`);
      // The split must be exact. If a failure were counted only after its comparison had finished,
      // parallel requests would slip through and more than five would be checked.
      assert.deepEqual(answers, { [WRONG]: 5, [WAIT_15]: 195 });
      // A fresh address with the right password still gets the wait, so the count belongs to the
      // account and not to the address.
      const right = await login(attackers(1)[0], victim.email, victim.password);
      assert.deepEqual(
        right,
        { status: 'error', message: WAIT_15 },
        'the right one is not checked',
      );
      // After 15 minutes the next round gets its five checks again, which shows that the wait ends
      // by itself.
      t.clock.now += 15 * MIN;
    }
  });

  // The addresses are functions so that a new block is taken when the test runs. An address that
  // has signed in before gets a count of its own, but that count also ends at five.
  const fromOne: [string, () => string][] = [
    ['an attacker’s address', () => attackers(1)[0]],
    ['the owner’s own address', () => OWNER],
  ];
  for (const [name, address] of fromOne) {
    it(`from ${name} checks five as well`, async () => {
      const victim = await signUp(t);
      const from = address();
      const answers = tally(
        await Promise.all(
          Array.from({ length: 30 }, (_, i) => login(from, victim.email, `guess ${i}`)),
        ),
      );
      assert.deepEqual(answers, { [WRONG]: 5, [WAIT_15]: 25 });
    });
  }

  it('against an unknown address is counted the same, so the wait tells nothing', async () => {
    const answers = tally(await burst(attackers(40), uniqueEmail('nobody')));
    // The same five checks as for an existing account; any other split would reveal that the
    // address is unknown.
    assert.deepEqual(answers, { [WRONG]: 5, [WAIT_15]: 35 });
  });

  it('of change_password with a stolen session checks five', async () => {
    const victim = await signUp(t);
    // All requests carry the same valid session token and differ in address, so a limit kept per
    // address alone would let all 30 through.
    const change = (from: string, current: string) =>
      apiFrom(t, { address: from, token: victim.token }, 'user.php', {
        action: 'change_password',
        user_id: victim.id,
        current_password: current,
        new_password: 'taken over now',
      });
    const answers = tally(
      await Promise.all(attackers(30).map((from, i) => change(from, `guess ${i}`))),
    );
    assert.deepEqual(answers, { 'Current password is incorrect.': 5, [WAIT_15]: 25 });
    // The owner's address is not held by the count the others filled, and its session still works
    // after their failures.
    assert.equal((await change(OWNER, victim.password)).status, 'success', 'the owner is not held');
  });

  it('from one address across many accounts stops at the address budget', async () => {
    // A server of its own with a budget of 10. Each login names a new email, so no account comes
    // near five failures and it is the address budget alone that stops the rest: 10 checked, 20
    // told to wait.
    const s = await startTestServer({ limits: { addressPasswordFailures: 10 } });
    try {
      const [from] = attackers(1);
      const answers = tally(
        await Promise.all(
          Array.from({ length: 30 }, () =>
            apiFrom(s, from, 'auth.php', { action: 'login', email: uniqueEmail(), password: 'x' }),
          ),
        ),
      );
      assert.deepEqual(answers, {
        [WRONG]: 10,
        'Too many wrong passwords. Please wait 60 min before trying again.': 20,
      });
    } finally {
      await s.stop();
    }
  });
});

describe('the owner during an attack', () => {
  it('signs in from an address that signed in before, during the burst and after it', async () => {
    const owner = await signUp(t);
    // The owner's login is in flight together with 30 guesses and must not be caught by the count
    // they fill. signUp has signed in from this address before, which gives it that standing.
    const [during] = await Promise.all([
      login(OWNER, owner.email, owner.password),
      burst(attackers(30), owner.email),
    ]);
    assert.equal(during.status, 'success');
    assert.equal((await login(OWNER, owner.email, owner.password)).status, 'success');
    // A few wrong tries every 15 minutes keep the account-wide count full; the owner never waits.
    for (let i = 0; i < 4; i++) {
      t.clock.now += 15 * MIN;
      await burst(attackers(5), owner.email);
      assert.equal((await login(OWNER, owner.email, owner.password)).status, 'success');
    }
  });

  it('on a new address is told when to try again, and a completed reset lets it in at once', async () => {
    const owner = await signUp(t);
    await burst(attackers(30), owner.email);
    // Three addresses the account has never been used from, so the account-wide count applies to
    // them.
    const [fresh, other, third] = attackers(3);
    assert.deepEqual(await login(fresh, owner.email, owner.password), {
      status: 'error',
      message: WAIT_15,
    });
    // Two of the 15 minutes have passed, so 13 remain; the refused try before did not extend the
    // wait.
    t.clock.now += 2 * MIN;
    assert.equal(
      (await login(fresh, owner.email, owner.password)).message,
      'Too many wrong passwords. Please wait 13 min before trying again.',
    );

    // The reset is requested from the same address whose login was just refused, so a password
    // wait must not block this way in.
    const forgot = await apiFrom(t, fresh, 'auth.php', {
      action: 'forgot_password',
      email: owner.email,
    });
    assert.equal(forgot.status, 'success');
    const code = await t.code(owner.email);
    const steps = [
      { action: 'verify_otp', user_id: owner.id, otp_code: code, context: 'reset' },
      { action: 'reset_password', user_id: owner.id, otp_code: code, new_password: 'new and safe' },
    ];
    // Sent one after the other, as the reset is accepted only once the code has been verified.
    for (const step of steps) {
      assert.equal((await apiFrom(t, fresh, 'auth.php', step)).status, 'success', step.action);
    }
    // The reset cleared the account's count: another new address is checked at once.
    assert.equal((await login(other, owner.email, 'new and safe')).status, 'success');
    // The attack goes on; the address that completed the reset is held to its own count only.
    await burst(attackers(30), owner.email);
    // The address that completed the reset gets in although the account-wide count is full again,
    // while third, which has no such standing, is told to wait despite the right password.
    assert.equal((await login(fresh, owner.email, 'new and safe')).status, 'success');
    assert.equal((await login(third, owner.email, 'new and safe')).message, WAIT_15);
    // A new password ends the standing of addresses that knew the old one, as it ends sessions.
    assert.equal((await login(OWNER, owner.email, 'new and safe')).message, WAIT_15);
  });
});
