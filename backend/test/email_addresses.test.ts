/*
 * Checks which spellings of an e-mail address are refused, which lead to an existing account and
 * which are accepted as new. The tests share one server and the counter `n`, which gives each
 * address its own number, so that no test runs into an account left by another. Look-alikes must
 * fail in registration and recovery alike, while other spellings of a known address must bring
 * registration, sign-in and recovery to the same account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { register as registerAt, signUp, startTestServer, type TestServer } from './helpers';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.stop());

const MIN = 60_000;
let n = 0;
/**
 * Gives names such as mail4242x7: lower-case ASCII letters and digits only, so the variants can
 * cut after the second character, change the case or widen each character.
 */
const local = () => `mail${process.pid}x${++n}`;

const register = (email: string) => registerAt(t, email);

describe('e-mail addresses', () => {
  // Each one reads like an ordinary address but would be a second account beside it.
  const lookAlikes: [string, (name: string) => string][] = [
    ['a trailing dot', (name) => `${name}@example.com.`],
    ['a zero-width space', (name) => `${name}\u200b@example.com`],
    ['a zero-width joiner', (name) => `${name.slice(0, 2)}\u200d${name.slice(2)}@example.com`],
    ['a soft hyphen', (name) => `${name.slice(0, 2)}\u00ad${name.slice(2)}@example.com`],
    ['a right-to-left override', (name) => `${name}\u202e@example.com`],
    [
      'a zero-width no-break space inside',
      (name) => `${name.slice(0, 2)}\ufeff${name.slice(2)}@example.com`,
    ],
    ['a Cyrillic "е" among Latin letters', (name) => `${name}\u0435@example.com`],
    ['a Greek "ο" among Latin letters', (name) => `${name}\u03bf@example.com`],
    ['a Devanagari digit after Latin letters', (name) => `${name}\u0967@example.com`],
    ['two dots in a row', (name) => `${name}..x@example.com`],
    ['a dot at the end of the name', (name) => `${name}.@example.com`],
    ['an empty domain label', (name) => `${name}@example..com`],
  ];
  for (const [name, make] of lookAlikes) {
    it(`refuses ${name}, for registration and recovery`, async () => {
      const email = make(local());
      // One body serves both actions. The whole answer is compared, so recovery must refuse in
      // exactly the words registration uses.
      for (const action of ['register', 'forgot_password']) {
        const r = await t.api('auth.php', {
          action,
          email,
          mobile: '1',
          password: 'long enough pw',
          referral_code: '',
        });
        assert.deepEqual(
          r,
          { status: 'error', message: 'Please enter a valid email address.' },
          action,
        );
      }
    });
  }

  // Typed another way, each is the same address: the same account, not a new one.
  const sameAddress: [string, (name: string) => string][] = [
    ['in capitals', (name) => `${name.toUpperCase()}@EXAMPLE.COM`],
    ['in full-width letters', (name) => `${toFullWidth(name)}@ｅｘａｍｐｌｅ.ｃｏｍ`],
    ['with blanks around it', (name) => ` \t${name}@example.com\u3000`],
  ];
  for (const [name, variant] of sameAddress) {
    it(`takes the address ${name} as the same account`, async () => {
      const name0 = local();
      // The account is made under the plain spelling; from here on only the variant is sent.
      const u = await signUp(t, { email: `${name0}@example.com` });
      const email = variant(name0);
      assert.deepEqual(await register(email), {
        status: 'error',
        message: 'An account with this email already exists.',
      });
      const login = await t.api('auth.php', { action: 'login', email, password: u.password });
      assert.equal(login.status, 'success');
      assert.equal(login.data.id, u.id);
      // Moves the test server's clock on by 61 seconds without waiting, so recovery is asked for
      // more than a minute after the steps before it.
      t.clock.now += MIN + 1000;
      const forgot = await t.api('auth.php', { action: 'forgot_password', email });
      assert.deepEqual(forgot.data, { user_id: u.id });
    });
  }

  it('registers an address in the form it is kept in', async () => {
    const name = local();
    // Combines blanks, full-width characters and capitals in one address; the answer must show the
    // plain lower-case ASCII form.
    const r = await register(`  ${toFullWidth(name).toUpperCase()}@Example.COM `);
    assert.equal(r.status, 'success');
    assert.equal(r.data.email, `${name}@example.com`);
  });

  // One writing system does not mean one alphabet: the Japanese row mixes kanji, kana and Latin
  // and must still pass.
  const ownScript: [string, string][] = [
    ['Cyrillic', 'иван'],
    ['Devanagari', 'राम'],
    ['Greek', 'αλέξης'],
    ['Japanese (kanji, kana and Latin)', 'yamada山田たろう'],
    ['Latin with accents', 'zoë.éléonore'],
  ];
  for (const [name, text] of ownScript) {
    it(`accepts a name in one writing system: ${name}`, async () => {
      // The counter keeps the addresses apart and also puts ASCII digits behind each script, which
      // must not count as mixing.
      const r = await register(`${text}${++n}@example.com`);
      assert.equal(r.status, 'success', r.message);
    });
  }
});

/**
 * Shifts printable ASCII, `!` to `~`, by 0xfee0 into the full-width block: `a` is 0x61 and becomes
 * 0xff41. Anything else, the space included, stays as it is.
 */
function toFullWidth(text: string): string {
  return [...text]
    .map((c) => (c >= '!' && c <= '~' ? String.fromCharCode(c.charCodeAt(0) + 0xfee0) : c))
    .join('');
}
