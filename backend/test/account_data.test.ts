/*
 * Exercises a signed-in user's own data against one shared test server: payout accounts, profile
 * edits, site settings, the seeded receiving addresses and notifications. The server starts once
 * before the tests and stops after them, so a test that needs a user signs up its own and looks at
 * that user's rows. Requests go through t.api with a script name, a body and the session token,
 * and a refusal is read from the status in the answer. Settings belong to the whole server, so the
 * test that changes them through operator commands puts them back before it ends.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { isEvmAddress, isTronAddress } from '../../src/format/addresses';
import { testEvmAddress, testTronAddress } from '../../src/test_utils/addresses';
import { DEFAULT_SETTINGS } from '../src/storage/settings';
import {
  operator,
  profile,
  type SignedIn,
  signUp,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * Set by the before hook, so helpers may use it once a test runs, but not while the describe
 * bodies are being set up.
 */
let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.stop());

/**
 * A complete bank payload. The refusal cases copy it and spoil one field, so that field is the
 * reason left for the refusal.
 */
const BANK = {
  bank_name: 'State Bank',
  account_name: 'Asha Rao',
  account_number: '12345678901',
  ifsc: 'SBIN0000001',
};
const UPI = { upi_provider: 'GPay', name: 'Asha Rao', upi_id: 'asha@okaxis' };

/**
 * Asks the server again on each call, so an assertion sees what is stored and not what the add
 * call answered.
 */
const accounts = async (u: SignedIn) =>
  (await t.api('user.php', { action: 'get_withdrawal_accounts', user_id: u.id }, u.token))
    .accounts as Record<string, any>[];

/**
 * Type and details are unknown on purpose: the refusal table sends a missing type, a list or plain
 * text down the same path as valid data, without casts.
 */
const add = (u: SignedIn, type: unknown, details: unknown) =>
  t.api('user.php', { action: 'add_withdrawal_account', user_id: u.id, type, details }, u.token);

describe('payout accounts', () => {
  it('adds bank accounts and UPI IDs and lists them in order with the details as sent', async () => {
    const u = await signUp(t);
    assert.deepEqual(await accounts(u), []);
    assert.equal((await add(u, 'bank', BANK)).status, 'success');
    assert.equal((await add(u, 'upi', { ...UPI, upi_id: '  spaced@upi  ' })).status, 'success');
    const list = await accounts(u);
    // Pins the order, bank first and UPI second, and that the blanks around the UPI ID come back
    // untrimmed. The ids are left out because the test cannot know them beforehand.
    assert.deepEqual(
      list.map((a) => [a.type, a.details]),
      [
        ['bank', BANK],
        ['upi', { ...UPI, upi_id: '  spaced@upi  ' }],
      ],
    );
    assert.ok(list.every((a) => Number.isInteger(a.id)));
  });

  it('removing hides the account; removing it again or a foreign one is refused', async () => {
    const u = await signUp(t);
    const other = await signUp(t);
    await add(u, 'bank', BANK);
    await add(other, 'upi', UPI);
    const [mine] = await accounts(u);
    const [theirs] = await accounts(other);
    // Takes the acting user and the account id separately, so one user's session can be combined
    // with another user's account.
    const remove = (who: SignedIn, id: unknown) =>
      t.api(
        'user.php',
        { action: 'remove_withdrawal_account', user_id: who.id, account_id: id },
        who.token,
      );
    // The session is valid and the account exists, so ownership is what must refuse this. The next
    // line shows that the other user still has it.
    assert.equal((await remove(u, theirs.id)).status, 'error');
    assert.equal((await accounts(other)).length, 1);
    assert.equal((await remove(u, 0)).status, 'error');
    assert.equal((await remove(u, mine.id)).status, 'success');
    assert.deepEqual(await accounts(u), []);
    // Removal is not idempotent: a removed account counts as gone, and repeating the call gets an
    // error instead of a second success.
    assert.equal((await remove(u, mine.id)).status, 'error');
  });

  // Test name, type, details and a pattern for the message. The pattern shows which check refused:
  // the type, the shape of the details, a missing or empty field, or a value that is not text.
  // Keep one kind of fault per row, or the result depends on the order of the server's checks.
  // JSON drops undefined properties, so an undefined ifsc is an absent field.
  const refusals: [string, unknown, unknown, RegExp][] = [
    ['an unknown type', 'paypal', BANK, /bank.*upi/],
    ['a missing type', undefined, BANK, /bank.*upi/],
    ['details as text', 'bank', JSON.stringify(BANK), /details/],
    ['details as a list', 'bank', [BANK], /details/],
    ['a missing required field', 'bank', { ...BANK, ifsc: undefined }, /required/],
    ['an empty required field', 'upi', { ...UPI, upi_id: '' }, /required/],
    ['a number where text belongs', 'bank', { ...BANK, account_number: 12345678901 }, /text/],
    ['a nested object', 'upi', { ...UPI, name: { first: 'A' } }, /text/],
    ['bank fields on a UPI account', 'upi', BANK, /required/],
  ];
  for (const [name, type, details, message] of refusals) {
    it(`refuses ${name}`, async () => {
      // A new user for each case, so the empty list at the end proves that the refused call stored
      // nothing.
      const u = await signUp(t);
      const r = await add(u, type, details);
      assert.equal(r.status, 'error');
      assert.match(r.message, message);
      assert.deepEqual(await accounts(u), []);
    });
  }

  it('keeps blanks-only values as typed', async () => {
    const u = await signUp(t);
    // Three blanks are not empty text, so they pass where '' is refused above. Reading the value
    // back shows that it was not trimmed either.
    assert.equal((await add(u, 'upi', { ...UPI, name: '   ' })).status, 'success');
    assert.equal((await accounts(u))[0].details.name, '   ');
  });
});

describe('update_profile', () => {
  it('changes the name and mobile number and nothing else', async () => {
    const u = await signUp(t);
    // The whole profile is taken first and merged with the two new values below, so the comparison
    // fails if any other field moves.
    const before = await profile(t, u);
    const r = await t.api(
      'user.php',
      { action: 'update_profile', user_id: u.id, name: 'Asha Rao', mobile: '+91 90000 00000' },
      u.token,
    );
    assert.equal(r.status, 'success');
    assert.deepEqual(await profile(t, u), {
      ...before,
      name: 'Asha Rao',
      mobile: '+91 90000 00000',
    });
  });

  for (const [name, fields] of [
    ['an empty name', { name: '', mobile: '1' }],
    ['an empty mobile number', { name: 'A', mobile: '' }],
    ['a missing name', { mobile: '1' }],
    ['a name that is a number', { name: 5, mobile: '1' }],
  ] as const) {
    it(`refuses ${name}`, async () => {
      const u = await signUp(t);
      const r = await t.api(
        'user.php',
        { action: 'update_profile', user_id: u.id, ...fields },
        u.token,
      );
      assert.equal(r.status, 'error');
      // A new account has an empty name. In the case with the empty mobile number the name 'A' is
      // fine by itself, yet it must not be stored: the update is all or nothing.
      assert.equal((await profile(t, u)).name, '');
    });
  }
});

describe('get_site_info', () => {
  it('answers every setting the app reads with the fallback values, and no private switch', async () => {
    const u = await signUp(t);
    const r = await t.api('user.php', { action: 'get_site_info', user_id: u.id }, u.token);
    const s = r.settings;
    // A strict comparison, so the rates must arrive as numbers; the text '106' would fail. The
    // values hold as long as no earlier test leaves a rate changed.
    assert.deepEqual(
      {
        base_rate: s.base_rate,
        silver_rate: s.silver_rate,
        platinum_rate: s.platinum_rate,
        diamond_rate: s.diamond_rate,
        vip_rate: s.vip_rate,
        cdm_rate: s.cdm_rate,
      },
      {
        base_rate: 106,
        silver_rate: 106,
        platinum_rate: 107.5,
        diamond_rate: 109,
        vip_rate: 107,
        cdm_rate: 103,
      },
    );
    // The app refuses an address whose checksum fails, so the seeded ones must pass theirs.
    assert.ok(isTronAddress(s.wallet_trc20_address), s.wallet_trc20_address);
    assert.ok(isEvmAddress(s.wallet_bep20_address), s.wallet_bep20_address);
    assert.match(s.support_telegram, /^https:\/\/t\.me\//);
    assert.match(s.support_whatsapp, /^https:\/\/wa\.me\//);
    // Tests the prefix and not a list of names, so a dev_ setting added later is covered too.
    assert.equal(
      Object.keys(s).some((k) => k.startsWith('dev_')),
      false,
    );
  });

  it('follows the operator: a changed rate, a new tier rate, a removed key', async () => {
    const u = await signUp(t);
    operator(t, 'set-setting', 'gold_rate', '108.25');
    operator(t, 'set-setting', 'support_telegram', 'https://t.me/other');
    operator(t, 'unset-setting', 'wallet_bep20_address');
    // The other tests read the same settings, so they must be restored even when an assertion
    // throws.
    try {
      const s = (await t.api('user.php', { action: 'get_site_info', user_id: u.id }, u.token))
        .settings;
      // The operator gave the rate as the text '108.25'; the app must receive the number.
      assert.equal(s.gold_rate, 108.25);
      assert.equal(s.support_telegram, 'https://t.me/other');
      // Asks for the key itself to be gone: a null or empty value would still fail here.
      assert.equal('wallet_bep20_address' in s, false);
    } finally {
      operator(t, 'unset-setting', 'gold_rate');
      operator(t, 'set-setting', 'support_telegram', 'https://t.me/kelbrix_support');
      operator(
        t,
        'set-setting',
        'wallet_bep20_address',
        String(DEFAULT_SETTINGS.wallet_bep20_address),
      );
    }
  });
});

describe('the development receiving addresses', () => {
  it('are made from their fixed phrases, so nobody holds their keys', () => {
    // Computes the address again from its phrase, so a default replaced by an address of another
    // origin fails.
    assert.equal(
      DEFAULT_SETTINGS.wallet_trc20_address,
      testTronAddress('kelbrix development trc20'),
    );
    assert.equal(
      DEFAULT_SETTINGS.wallet_bep20_address,
      testEvmAddress('kelbrix development bep20'),
    );
  });
});

describe('notifications', () => {
  it('lists the own notifications newest first and dismisses only the own', async () => {
    const u = await signUp(t);
    const other = await signUp(t);
    // Puts the notice one second after the welcome note. With equal times, newest first would not
    // decide their order.
    t.clock.now += 1000;
    // The last three words are separate arguments and must arrive joined by blanks, as 'Rates
    // change tomorrow'.
    operator(t, 'notify', u.email, 'warning', 'Heads up', 'Rates', 'change', 'tomorrow');
    const list = async (who: SignedIn) =>
      (await t.api('notifications.php', { user_id: who.id, action: 'get' }, who.token))
        .notifications as Record<string, any>[];
    const mine = await list(u);
    assert.deepEqual(
      mine.map((n) => [n.type, n.title]),
      [
        ['warning', 'Heads up'],
        ['info', 'Welcome to Kelbrix!'],
      ],
    );
    assert.equal(mine[0].message, 'Rates change tomorrow');
    assert.deepEqual(Object.keys(mine[0]).sort(), ['id', 'message', 'title', 'type']);

    const dismiss = (who: SignedIn, id: unknown) =>
      t.api('notifications.php', { user_id: who.id, action: 'dismiss', notif_id: id }, who.token);
    // Neither another user's session nor the id sent as text may dismiss the note. That the proper
    // call after them succeeds shows that both left it in place.
    assert.equal((await dismiss(other, mine[0].id)).status, 'error');
    assert.equal((await dismiss(u, String(mine[0].id))).status, 'error');
    assert.equal((await dismiss(u, mine[0].id)).status, 'success');
    assert.equal((await dismiss(u, mine[0].id)).status, 'error');
    assert.deepEqual(
      (await list(u)).map((n) => n.title),
      ['Welcome to Kelbrix!'],
    );
    // The other user still has the one note from signing up, so neither the notice nor the
    // dismissals reached that list.
    assert.equal((await list(other)).length, 1);
  });
});
