/*
 * Sends deposit and withdrawal requests to finance.php on one running server and checks what they
 * do to balances and to the transaction list. The deposit and withdraw helpers build a request
 * that passes as it stands, so a test overrides just the fields it is about. The outcome is read
 * back through profile and transactions, with operator approving or rejecting in between. Tests
 * sign up users of their own, but the server, its clock and its settings are shared, so a changed
 * setting is restored in a finally block. The last group writes the JSON body by hand to control
 * an amount's digits.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import {
  operator,
  profile,
  richUser,
  type SignedIn,
  signUp,
  startTestServer,
  type TestServer,
  transactions,
} from './helpers';

/**
 * Assigned in the before hook, so tests and helpers may use it while they run, but a describe
 * body, which runs earlier to register its tests, may not.
 */
let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.stop());

/**
 * 32 random bytes give 64 lowercase hex digits, the length the deposit check asks for. A fresh
 * value per call matters because a hash the user has sent before is refused.
 */
const hash = () => randomBytes(32).toString('hex');

/**
 * The fields are spread last, so they win over the defaults. A field passed as undefined also
 * replaces its default, which is how the "missing amount" case is made.
 */
function deposit(u: SignedIn, fields: Record<string, unknown>) {
  return t.api(
    'finance.php',
    {
      user_id: u.id,
      action: 'request_deposit',
      amount_usdt: 50.0,
      tx_hash: hash(),
      network: 'TRC20',
      ...fields,
    },
    u.token,
  );
}

/**
 * Needs a user with a saved payout account, as richUser returns; a plain signUp result lacks
 * accountId and does not type-check here.
 */
function withdraw(u: SignedIn & { accountId: number }, fields: Record<string, unknown>) {
  return t.api(
    'finance.php',
    {
      action: 'request_withdrawal',
      user_id: u.id,
      amount: 1000.0,
      account_id: u.accountId,
      source: 'wallet',
      ...fields,
    },
    u.token,
  );
}

describe('request_deposit', () => {
  it('records a pending deposit for review, listed with a date and the sent hash', async () => {
    const u = await signUp(t);
    // Capitals, a 0x prefix and outer spaces are put into one hash. The listing must return it
    // without the spaces but with its case and prefix as sent.
    const h = `0x${hash().toUpperCase()}`;
    // 300 USDT is the exact minimum for BEP20, so this also pins that the limit itself is
    // accepted; 299.99 is refused further down.
    const r = await deposit(u, { tx_hash: `  ${h}  `, amount_usdt: 300.0, network: 'BEP20' });
    assert.equal(r.status, 'pending');
    assert.equal(typeof r.message, 'string');
    const [tx] = await transactions(t, u);
    assert.equal(tx.type, 'deposit');
    assert.equal(tx.status, 'pending');
    assert.equal(tx.amount, 300);
    assert.equal(tx.network, 'BEP20');
    assert.equal(tx.tx_hash, h);
    assert.match(tx.date, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.equal(typeof tx.remarks, 'string');
    assert.equal((await profile(t, u)).balance, 0, 'nothing is credited before review');
  });

  it('refuses a hash the user sent before, also with another case or prefix', async () => {
    const a = await signUp(t);
    const h = hash();
    assert.equal((await deposit(a, { tx_hash: h })).status, 'pending');
    // The three spellings name one hash, so the duplicate check has to ignore case and the 0x
    // prefix even though the listing keeps the spelling as sent.
    for (const again of [h, h.toUpperCase(), `0x${h}`]) {
      const r = await deposit(a, { tx_hash: again });
      assert.equal(r.status, 'error');
      assert.match(r.message, /already been submitted/);
    }
    // Only the first request left a row; a refused duplicate must not show up as a transaction.
    assert.equal((await transactions(t, a)).length, 1);
  });

  // Each row holds a test name, the overrides and a pattern for the refusal. The pattern shows
  // which rule fired: 'g' plus 63 hex digits has the right length, so just the digit rule can
  // refuse it, and 299.99 USDT is over the general minimum of 10, so it is the BEP20 minimum that
  // answers. A lowercase 0x is accepted elsewhere, "0X" is not.
  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['an empty hash', { tx_hash: '   ' }, /Transaction Hash/],
    ['a short hash', { tx_hash: 'abc123' }, /64 hexadecimal/],
    ['a hash with a non-hex digit', { tx_hash: 'g' + hash().slice(1) }, /64 hexadecimal/],
    ['a 65-digit hash', { tx_hash: hash() + 'a' }, /64 hexadecimal/],
    ['"0X" in capitals', { tx_hash: '0X' + hash() }, /64 hexadecimal/],
    ['SQL in the hash', { tx_hash: "' OR 1=1 --" }, /64 hexadecimal/],
    ['an amount under 10 USDT', { amount_usdt: 9.99 }, /Minimum deposit is 10 USDT/],
    ['a negative amount', { amount_usdt: -50.0 }, /Minimum deposit/],
    [
      'BEP20 under 300 USDT',
      { network: 'BEP20', amount_usdt: 299.99 },
      /BEP20 requires Minimum 300 USDT/,
    ],
    ['an unknown network', { network: 'ERC20' }, /TRC20 or BEP20/],
    ['an amount that is not a number', { amount_usdt: 'fifty' }, /amount/],
    ['a missing amount', { amount_usdt: undefined }, /amount/],
    ['an enormous amount', { amount_usdt: 1e300 }, /limit/],
  ];
  for (const [name, fields, message] of refusals) {
    it(`refuses ${name}`, async () => {
      const u = await signUp(t);
      const r = await deposit(u, fields);
      assert.equal(r.status, 'error');
      assert.match(r.message, message);
      assert.equal((await transactions(t, u)).length, 0);
    });
  }

  it('credits amount × the rate quoted at request time when the operator approves', async () => {
    const u = await signUp(t);
    await deposit(u, { amount_usdt: 100.0 }); // silver tier: 106
    await deposit(u, { amount_usdt: 1000.0 }); // 1000 and more: vip_rate 107
    operator(t, 'set-setting', 'silver_rate', '110'); // later changes do not touch quoted deposits
    try {
      // The list is newest first, so the deposit sent second comes out as the first element.
      const [big, small] = await transactions(t, u);
      assert.equal(operator(t, 'approve-deposit', String(small.id)).code, 0);
      // 100 × 106 = 10600. Had the approval read the current setting of 110, the balance would be
      // 11000.
      assert.equal((await profile(t, u)).balance, 10600);
      assert.equal(operator(t, 'approve-deposit', String(big.id)).code, 0);
      assert.equal((await profile(t, u)).balance, 10600 + 107000);
      const statuses = (await transactions(t, u)).map((x) => x.status);
      assert.deepEqual(statuses, ['approved', 'approved']);
      // Approving the same id again has to fail with code 1 and leave the balance at 10600 +
      // 107000 = 117600.
      const again = operator(t, 'approve-deposit', String(small.id));
      assert.equal(again.code, 1, 'a deposit is credited once');
      assert.equal((await profile(t, u)).balance, 117600);
    } finally {
      // Restored even when an assertion throws, because later tests count on 106, such as the 20
      // USDT deposit that is credited as 2120.
      operator(t, 'set-setting', 'silver_rate', '106');
    }
  });

  it('quotes the tier rate of the user and lets the operator approve at another rate', async () => {
    const u = await signUp(t);
    // The tier has to be set before the deposits are sent, since the rate is fixed at request
    // time.
    operator(t, 'set-tier', u.email, 'Diamond');
    await deposit(u, { amount_usdt: 10.0 });
    await deposit(u, { amount_usdt: 600.0 });
    // Newest first again: the 600 USDT deposit lands in cdm and the 10 USDT one in diamond.
    const [cdm, diamond] = await transactions(t, u);
    // Without --rate the quoted rate applies: 10 × 109 = 1090.
    operator(t, 'approve-deposit', String(diamond.id));
    assert.equal((await profile(t, u)).balance, 1090);
    // Here --rate replaces the quoted rate, so 600 × 103 = 61800 is added.
    operator(t, 'approve-deposit', String(cdm.id), '--rate', '103');
    assert.equal((await profile(t, u)).balance, 1090 + 61800);
  });

  it('rejecting a deposit credits nothing and tells the user', async () => {
    const u = await signUp(t);
    await deposit(u, {});
    const [tx] = await transactions(t, u);
    // The words after the id are joined with spaces into one reason, which the user later reads in
    // the remarks.
    assert.equal(operator(t, 'reject-deposit', String(tx.id), 'No', 'such', 'payment').code, 0);
    const [after] = await transactions(t, u);
    assert.equal(after.status, 'rejected');
    assert.equal(after.remarks, 'No such payment');
    assert.equal((await profile(t, u)).balance, 0);
    const notes = await t.api('notifications.php', { user_id: u.id, action: 'get' }, u.token);
    assert.equal(notes.notifications[0].type, 'error');
  });

  it('answers "success" and credits at once when automatic approval is switched on', async () => {
    const u = await signUp(t);
    // This switch acts on the whole server, not on one user. Left on, it would turn the pending
    // deposits that other tests expect into credited ones.
    operator(t, 'set-setting', 'dev_auto_approve_deposits', '1');
    try {
      const r = await deposit(u, { amount_usdt: 20.0 });
      assert.equal(r.status, 'success');
      assert.equal((await profile(t, u)).balance, 2120);
      // An automatic credit ends as "completed", whereas an operator's approval ends as
      // "approved". The amount is 20 × 106 = 2120.
      assert.equal((await transactions(t, u))[0].status, 'completed');
    } finally {
      operator(t, 'set-setting', 'dev_auto_approve_deposits', '0');
    }
  });
});

describe('request_withdrawal', () => {
  it('debits the wallet and records a pending withdrawal to the chosen account', async () => {
    const u = await richUser(t, { rupees: 5000 });
    const r = await withdraw(u, { amount: 1234.56 });
    assert.equal(r.status, 'success');
    // The money leaves the wallet at request time, while the withdrawal is still pending: 5000 −
    // 1234.56 = 3765.44.
    assert.equal((await profile(t, u)).balance, 3765.44);
    const [tx] = await transactions(t, u);
    assert.equal(tx.type, 'withdrawal');
    assert.equal(tx.status, 'pending');
    assert.equal(tx.amount, 1234.56);
    // The remarks name the bank and just the last four digits of the account.
    assert.match(tx.remarks, /Test Bank ••••2333/);
  });

  it('takes the whole balance exactly, and not a paisa more', async () => {
    const u = await richUser(t, { rupees: 1500.5 });
    // One paisa too much is tried first. It must leave the balance whole, or the exact withdrawal
    // that follows would fail.
    const over = await withdraw(u, { amount: 1500.51 });
    assert.equal(over.message, 'Insufficient Wallet Balance.');
    assert.equal((await withdraw(u, { amount: 1500.5 })).status, 'success');
    assert.equal((await profile(t, u)).balance, 0);
  });

  it('pays from tokens at the base rate, rounding the cost up to a millionth', async () => {
    const u = await richUser(t, { rupees: 0, tokens: 20 });
    const r = await withdraw(u, { amount: 1060.0, source: 'token' });
    assert.equal(r.status, 'success');
    // 1060 / 106 is exactly 10 tokens, so 10 of the 20 remain and the wallet is not touched.
    assert.equal((await profile(t, u)).kel_tokens, 10);
    assert.equal((await profile(t, u)).balance, 0);
    const odd = await withdraw(u, { amount: 1000.0, source: 'token' });
    assert.equal(odd.status, 'success');
    // 1000 / 106 = 9.433962264... tokens, charged as 9.433963
    assert.equal((await profile(t, u)).kel_tokens, 0.566037);
    // The 0.566037 tokens left are worth just under ₹60 at 106, far from the ₹1000 asked for.
    // Rounding the earlier cost down would have left 0.566038 instead.
    const more = await withdraw(u, { amount: 1000.0, source: 'token' });
    assert.equal(more.message, 'Insufficient Token Balance.');
  });

  // Each row spoils one field of a passing withdrawal. The account id '1' is refused for being
  // text, whatever accounts exist, and [1000] for being a list, although JavaScript would readily
  // turn it into a number.
  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['less than ₹1000', { amount: 999.99 }, /Minimum withdrawal amount is ₹1000/],
    ['a negative amount', { amount: -5000.0 }, /Minimum withdrawal/],
    ['fractions of a paisa', { amount: 1000.001 }, /two decimals/],
    ['an unknown source', { source: 'credit_card' }, /wallet/],
    ['an account id as text', { account_id: '1' }, /account/],
    ['an account that does not exist', { account_id: 99999 }, /saved payout accounts/],
    ['an amount that is not a number', { amount: [1000] }, /amount/],
  ];
  for (const [name, fields, message] of refusals) {
    it(`refuses ${name} and debits nothing`, async () => {
      // Both balances are ample, so a refusal cannot come from a lack of funds, and both are
      // compared afterwards to show that neither was debited.
      const u = await richUser(t, { rupees: 5000, tokens: 100 });
      const r = await withdraw(u, fields);
      assert.equal(r.status, 'error');
      assert.match(r.message, message);
      const p = await profile(t, u);
      assert.equal(p.balance, 5000);
      assert.equal(p.kel_tokens, 100);
      assert.equal((await transactions(t, u)).length, 0);
    });
  }

  it("refuses another user's account and a removed account", async () => {
    const a = await richUser(t);
    const b = await richUser(t);
    // The account exists and is in use by b, so it is ownership that decides here, not existence.
    const foreign = await withdraw(a, { account_id: b.accountId });
    assert.equal(foreign.status, 'error');
    await t.api(
      'user.php',
      { action: 'remove_withdrawal_account', user_id: a.id, account_id: a.accountId },
      a.token,
    );
    // With no overrides the request names a's own account id, which has just been removed. That id
    // must no longer work, and the untouched ₹10000 shows that neither attempt debited anything.
    const removed = await withdraw(a, {});
    assert.equal(removed.status, 'error');
    assert.equal((await profile(t, a)).balance, 10000);
  });

  it('lets exactly one of 20 concurrent withdrawals of the whole balance through', async () => {
    const u = await richUser(t, { rupees: 25000 });
    // The requests are started together without waiting for one another. If the balance check and
    // the debit could be separated by another request, several would see ₹25000 and pass.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => withdraw(u, { amount: 25000.0 })),
    );
    const ok = answers.filter((a) => a.status === 'success');
    assert.equal(ok.length, 1);
    // The 19 others must fail for lack of balance, not with some error caused by the competition
    // between them.
    for (const a of answers.filter((x) => x.status !== 'success')) {
      assert.equal(a.message, 'Insufficient Wallet Balance.');
    }
    assert.equal((await profile(t, u)).balance, 0);
    assert.equal((await transactions(t, u)).length, 1);
  });

  it('never overdraws tokens under concurrent requests either', async () => {
    const u = await richUser(t, { rupees: 0, tokens: 30 });
    // Each costs 10 PT at 106; three fit, the rest must be refused.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => withdraw(u, { amount: 1060.0, source: 'token' })),
    );
    // 30 tokens at 10 each pay for three withdrawals and end at exactly 0; a fourth success would
    // mean a negative balance.
    assert.equal(answers.filter((a) => a.status === 'success').length, 3);
    assert.equal((await profile(t, u)).kel_tokens, 0);
  });

  it('refunds a rejected withdrawal exactly, from the source it took', async () => {
    const u = await richUser(t, { rupees: 3000, tokens: 50 });
    await withdraw(u, { amount: 2000.0 });
    await withdraw(u, { amount: 1000.0, source: 'token' });
    // Newest first, so the token withdrawal, sent last, is the first element.
    const [tokenTx, walletTx] = await transactions(t, u);
    assert.equal(operator(t, 'reject-withdrawal', String(walletTx.id), 'Wrong', 'IFSC').code, 0);
    assert.equal(operator(t, 'reject-withdrawal', String(tokenTx.id)).code, 0);
    const p = await profile(t, u);
    assert.equal(p.balance, 3000);
    // The ₹1000 cost 9.433963 tokens after rounding up. The refund has to return that charged
    // figure, not a newly computed one, to arrive at exactly 50 again.
    assert.equal(p.kel_tokens, 50);
    // A second rejection fails with code 1; otherwise the wallet would receive the ₹2000 twice and
    // stand at 5000.
    assert.equal(operator(t, 'reject-withdrawal', String(walletTx.id)).code, 1, 'refunded once');
    assert.equal((await profile(t, u)).balance, 3000);
  });

  it('approving a withdrawal keeps the debit', async () => {
    const u = await richUser(t, { rupees: 3000 });
    await withdraw(u, { amount: 1000.0 });
    const [tx] = await transactions(t, u);
    assert.equal(operator(t, 'approve-withdrawal', String(tx.id), '--status', 'completed').code, 0);
    assert.equal((await transactions(t, u))[0].status, 'completed');
    // The debit was made at request time, so approval must not take the ₹1000 a second time: 3000
    // − 1000 = 2000.
    assert.equal((await profile(t, u)).balance, 2000);
  });

  // Each row gives the extra arguments of approve-withdrawal, the status they lead to and the
  // notification the user gets. No --status means "approved". "approved" and "processing" share a
  // title because the money is still on its way; "completed" says it has been paid.
  for (const [args, status, title, message] of [
    [[], 'approved', 'Withdrawal approved', 'Your withdrawal of ₹1,000.00 is on its way.'],
    [
      ['--status', 'completed'],
      'completed',
      'Withdrawal paid',
      'Your withdrawal of ₹1,000.00 has been paid out.',
    ],
    [['--status', 'processing'], 'processing', 'Withdrawal approved', /is on its way\.$/],
  ] as const) {
    it(`tells the user what "${status}" means for the money`, async () => {
      const u = await richUser(t, { rupees: 3000 });
      await withdraw(u, { amount: 1000.0 });
      const [tx] = await transactions(t, u);
      assert.equal(operator(t, 'approve-withdrawal', String(tx.id), ...args).code, 0);
      assert.equal((await transactions(t, u))[0].status, status);
      const answer = await t.api('notifications.php', { user_id: u.id, action: 'get' }, u.token);
      const [newest] = answer.notifications as Record<string, string>[];
      assert.equal(newest.type, 'success');
      assert.equal(newest.title, title);
      // A string has to match the whole message, a pattern just its ending.
      if (typeof message === 'string') assert.equal(newest.message, message);
      else assert.match(newest.message, message);
    });
  }
});

describe('get_transactions', () => {
  it("lists the user's own deposits and withdrawals, newest first", async () => {
    const u = await richUser(t, { rupees: 5000 });
    const other = await signUp(t);
    // Another user's deposit exists on the same server and must stay out of u's list.
    await deposit(other, {});
    await deposit(u, { amount_usdt: 11.0 });
    // Moving the clock by a second before each further request gives the three entries distinct
    // times, so the expected order does not depend on how ties are settled.
    t.clock.now += 1000;
    await withdraw(u, { amount: 1500.0 });
    t.clock.now += 1000;
    await deposit(u, { amount_usdt: 12.0 });
    const list = await transactions(t, u);
    assert.deepEqual(
      list.map((x) => [x.type, x.amount]),
      [
        ['deposit', 12],
        ['withdrawal', 1500],
        ['deposit', 11],
      ],
    );
    // Counts which of the six named keys are present, so an entry may carry more fields, such as
    // network or tx_hash, without failing.
    for (const x of list) {
      assert.deepEqual(
        Object.keys(x).filter((k) =>
          ['id', 'type', 'amount', 'date', 'status', 'remarks'].includes(k),
        ).length,
        6,
      );
    }
  });
});

describe('amounts as written', () => {
  // The body's own text, so that a number keeps digits a double would round away.
  async function send(u: SignedIn, fields: string) {
    const res = await t.raw('finance.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${u.token}` },
      body: `{"user_id": ${u.id}, ${fields}}`,
    });
    return (await res.json()) as Record<string, any>;
  }

  // An amount as it stands in the body, quoted or not, and the expected debit in paise, or null
  // for a refusal. The value counts, not the notation: 1.00025e3 is 1000.25 and passes,
  // 1.0000001e3 is 1000.0001 and is refused, and the trailing zero of 1000.50 does no harm.
  const withdrawals: [string, number | null][] = [
    ['1000.999999999999999999', null],
    ['"1000.999999999999999999"', null],
    ['1000.001', null],
    ['"1000.001"', null],
    ['1.0000001e3', null],
    ['1000.5', 100050],
    ['1000.50', 100050],
    ['"1000.25"', 100025],
    ['1.00025e3', 100025],
    ['100000e-2', 100000],
  ];
  for (const [amount, paise] of withdrawals) {
    it(`withdrawal of ${amount}: ${paise === null ? 'refused, not rounded' : `₹${paise / 100}`}`, async () => {
      const u = await richUser(t, { rupees: 5000 });
      const r = await send(
        u,
        `"action": "request_withdrawal", "amount": ${amount}, "account_id": ${u.accountId}, "source": "wallet"`,
      );
      if (paise === null) {
        assert.deepEqual(r, {
          status: 'error',
          message: 'Enter the amount in rupees with at most two decimals.',
        });
        assert.equal((await profile(t, u)).balance, 5000);
      } else {
        assert.equal(r.status, 'success', r.message);
        // Subtracting in whole paise and dividing once keeps the expectation exact: (500000 −
        // 100050) / 100 = 3999.5.
        assert.equal((await profile(t, u)).balance, (500000 - paise) / 100);
      }
    });
  }

  // Six decimals is the limit here. 10.1234560 has seven digits after the point but the last is a
  // zero, so it is recorded as 10.123456. 12.0000000000000000001 would read as a plain 12 in a
  // double, yet it must be refused.
  const deposits: [string, number | null][] = [
    ['10.1234567', null],
    ['"10.1234567"', null],
    ['12.0000000000000000001', null],
    ['10.123456', 10.123456],
    ['10.1234560', 10.123456],
    ['"25.5"', 25.5],
  ];
  for (const [amount, usdt] of deposits) {
    it(`deposit of ${amount} USDT: ${usdt === null ? 'refused, not rounded' : 'recorded'}`, async () => {
      const u = await signUp(t);
      const r = await send(
        u,
        `"action": "request_deposit", "amount_usdt": ${amount}, "tx_hash": "${hash()}", "network": "TRC20"`,
      );
      if (usdt === null) {
        assert.deepEqual(r, {
          status: 'error',
          message: 'Enter the amount in USDT with at most six decimals.',
        });
        // A refusal must leave no transaction behind, not even one with a rounded amount.
        assert.equal((await transactions(t, u)).length, 0);
      } else {
        assert.equal(r.status, 'pending', r.message);
        assert.equal((await transactions(t, u))[0].amount, usdt);
      }
    });
  }
});
