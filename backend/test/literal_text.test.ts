/*
 * Sends awkward text through the API and checks that it comes back exactly as it went in, or is
 * refused outright. Each sample goes through the profile, a payout account and the password of a
 * fresh user, so one failing sample does not disturb the next. Separate tests cover an e-mail
 * address with SQL in it, invalid Unicode and the length limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { profile, signUp, startTestServer, type TestServer } from './helpers';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.stop());

/**
 * Pairs of a label for the test name and the text itself. The mixed sample is 11 UTF-16 units
 * repeated 850 times, or 9350, padded with 890 letters to 10240. Even as UTF-8 it takes 11940
 * bytes, below the 16 KiB limit tested further down.
 */
const TRICKY: [string, string][] = [
  ['a quote that ends the SQL string', "Robert'); DROP TABLE users; --"],
  ['double quotes and a comment', '" OR ""=" /* */ --'],
  ['LIKE wildcards and backslashes', "100% _sure_ \\' \\\\ \\0"],
  ['a question mark placeholder', '? ?1 :name @p $x'],
  ['a NUL inside the text', 'before\u0000after'],
  ['emoji, accents and right-to-left text', '💸 Ünïcødé ₹ \u202Eabc\u202C मुद्रा'],
  ['HTML', '<script>alert(1)</script>&amp;'],
  ['a 10 kB mix of all of these', '\'";--%_\\?💸'.repeat(850).padEnd(10240, 'z')],
  ['10 kB of plain letters', 'x'.repeat(10 * 1024)],
];

describe('text is stored and returned literally', () => {
  for (const [name, text] of TRICKY) {
    it(`in the profile, payout accounts and password: ${name}`, async () => {
      const u = await signUp(t, { password: `pw-${text}` });
      const upd = await t.api(
        'user.php',
        { action: 'update_profile', user_id: u.id, name: text, mobile: text },
        u.token,
      );
      assert.equal(upd.status, 'success', upd.message);
      const p = await profile(t, u);
      assert.equal(p.name, text);
      assert.equal(p.mobile, text);

      const details = { bank_name: text, account_name: text, account_number: text, ifsc: text };
      const add = await t.api(
        'user.php',
        { action: 'add_withdrawal_account', user_id: u.id, type: 'bank', details },
        u.token,
      );
      assert.equal(add.status, 'success', add.message);
      const list = await t.api(
        'user.php',
        { action: 'get_withdrawal_accounts', user_id: u.id },
        u.token,
      );
      // The user is new and has added one account, so the first entry is the one just stored.
      assert.deepEqual(list.accounts[0].details, details);

      const login = await t.api('auth.php', {
        action: 'login',
        email: u.email,
        password: `pw-${text}`,
      });
      assert.equal(login.status, 'success');
      assert.equal(login.data.name, text);
      // The extra letter is at the very end on purpose. A password cut off at the NUL or at some
      // maximum length would still match here and wrongly let the user in.
      const wrong = await t.api('auth.php', {
        action: 'login',
        email: u.email,
        password: `pw-${text}x`,
      });
      assert.equal(wrong.status, 'error');
    });
  }

  it('in an e-mail address with quotes and SQL', async () => {
    const email = `o'brien+"x";--@example.com`;
    const u = await signUp(t, { email });
    assert.equal(u.user.email, email);
    const login = await t.api('auth.php', { action: 'login', email, password: u.password });
    assert.equal(login.status, 'success');
    // Pasted unescaped into a quoted SQL string, this would make the condition true for every row
    // and so find an account. Taken literally it matches none.
    const forgot = await t.api('auth.php', { action: 'forgot_password', email: `x' OR '1'='1` });
    assert.equal(forgot.status, 'error');
  });

  it('refuses text that is not valid Unicode rather than storing it changed', async () => {
    const u = await signUp(t);
    const r = await t.api(
      'user.php',
      { action: 'update_profile', user_id: u.id, name: 'broken \ud800 half', mobile: '1' },
      u.token,
    );
    assert.equal(r.status, 'error');
    // The error reply alone would not prove that nothing was saved, so the profile is read back.
    assert.equal((await profile(t, u)).name, '');
  });

  it('refuses text over 16 KiB with a message', async () => {
    const u = await signUp(t);
    // 16 × 1024 + 1 = 16385, the shortest text over the limit.
    const r = await t.api(
      'user.php',
      { action: 'update_profile', user_id: u.id, name: 'y'.repeat(16385), mobile: '1' },
      u.token,
    );
    assert.equal(r.status, 'error');
    assert.match(r.message, /too long/);
  });
});
