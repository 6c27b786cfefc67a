/*
 * Checks which details get_transactions gives for deposits and withdrawals. Each test makes a user
 * of its own, sends one request through the finance script, then reads the list back and examines
 * its first entry. The last test removes the payout account in between, so the withdrawal must
 * keep those details without it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { richUser, signUp, startTestServer, type TestServer, transactions } from './helpers';

// The keys a receipt reads beside the listed five: id, network, tx_hash, rate, account.

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.stop());

describe('get_transactions details', () => {
  it('gives a deposit its id, network, hash and quoted rate, and no account', async () => {
    const u = await signUp(t);
    const hash = randomBytes(32).toString('hex');
    const sent = await t.api(
      'finance.php',
      {
        user_id: u.id,
        action: 'request_deposit',
        amount_usdt: 50.0,
        tx_hash: hash,
        network: 'TRC20',
      },
      u.token,
    );
    // An accepted deposit need not answer 'success', since it can still be pending, so only an
    // error is ruled out.
    assert.notEqual(sent.status, 'error', sent.message);
    const [deposit] = await transactions(t, u);
    assert.equal(typeof deposit.id, 'number');
    assert.equal(deposit.network, 'TRC20');
    assert.equal(deposit.tx_hash, hash);
    // The test does not fix the rate, so only its type and sign are checked.
    assert.equal(typeof deposit.rate, 'number');
    assert.ok(deposit.rate > 0);
    // A key sent as null would fail here, so the deposit must leave the account out altogether.
    assert.equal(deposit.account, undefined);
    for (const key of ['type', 'amount', 'date', 'status', 'remarks']) assert.ok(key in deposit);
  });

  it('gives a withdrawal the payout account it was paid to, and no network or rate', async () => {
    const u = await richUser(t, { rupees: 5000 });
    const sent = await t.api(
      'finance.php',
      {
        action: 'request_withdrawal',
        user_id: u.id,
        amount: 1000.0,
        account_id: u.accountId,
        source: 'wallet',
      },
      u.token,
    );
    assert.equal(sent.status, 'success', sent.message);
    // Takes the first entry, so the withdrawal has to be listed ahead of anything else the user
    // has.
    const [withdrawal] = await transactions(t, u);
    // The comparison is strict in both directions: an additional key in the account or its details
    // fails as well as a missing one.
    assert.deepEqual(withdrawal.account, {
      id: u.accountId,
      type: 'bank',
      details: {
        bank_name: 'Test Bank',
        account_name: 'Test User',
        account_number: '000111222333',
        ifsc: 'TEST0000001',
      },
    });
    assert.equal(withdrawal.network, undefined);
    assert.equal(withdrawal.rate, undefined);
  });

  it('still lists the withdrawal after its account was removed', async () => {
    const u = await richUser(t, { rupees: 5000 });
    await t.api(
      'finance.php',
      {
        action: 'request_withdrawal',
        user_id: u.id,
        amount: 1000.0,
        account_id: u.accountId,
        source: 'wallet',
      },
      u.token,
    );
    const removed = await t.api(
      'user.php',
      { action: 'remove_withdrawal_account', user_id: u.id, account_id: u.accountId },
      u.token,
    );
    // Confirms the removal first, as the check below would prove nothing if the account were still
    // there.
    assert.equal(removed.status, 'success', removed.message);
    const [withdrawal] = await transactions(t, u);
    assert.equal(withdrawal.account.details.account_number, '000111222333');
  });
});
