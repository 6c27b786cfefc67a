import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';

import {
  type Json,
  operator,
  reportFigures,
  startTestServer,
  type TestServer,
  uniqueEmail,
} from './helpers';

// Fifty simulated phones on loopback, each registering, confirming, refreshing, depositing and
// withdrawing for a bounded time while an operator approves and rejects what comes in. Afterwards
// the books must balance to the paisa and every accepted request must be on record.

const USERS = 50;
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const MAX_ROUNDS = 150; // per user, so the request count stays bounded on a fast machine too
const SILVER_RATE = 106; // a new account's tier rate for deposits below 1000 USDT

type Decision = 'approved' | 'rejected';

type Phone = {
  email: string;
  id: number;
  token: string;
  accountId: number;
  /** tx_hash → USDT amount of every deposit the backend accepted. */
  deposits: Map<string, number>;
  /** Paise of every withdrawal the backend accepted. */
  withdrawals: number[];
  withdrawalsRefused: number;
};

type Tally = { requests: number; failures: string[] };

/** One request as the app makes it; anything but a 200 with a JSON object is a failure. */
async function call(
  { t, tally }: { t: TestServer; tally: Tally },
  script: string,
  body: Json,
  token?: string,
): Promise<Json> {
  tally.requests += 1;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  let res: Response;
  try {
    res = await t.raw(script, { method: 'POST', headers, body: JSON.stringify(body) });
  } catch (error) {
    tally.failures.push(`${body.action}: connection failed: ${String(error)}`);
    return { status: 'error' };
  }
  const text = await res.text();
  if (res.status !== 200) {
    tally.failures.push(`${body.action}: HTTP ${res.status} ${text.slice(0, 200)}`);
    return { status: 'error' };
  }
  try {
    return JSON.parse(text) as Json;
  } catch {
    tally.failures.push(`${body.action}: not JSON: ${text.slice(0, 200)}`);
    return { status: 'error' };
  }
}

function expectSuccess(tally: Tally, answer: Json, what: string): void {
  if (answer.status !== 'success') tally.failures.push(`${what} refused: ${answer.message}`);
}

const paise = (rupees: number) => Math.round(rupees * 100);

async function signUp(t: TestServer, tally: Tally, n: number): Promise<Phone> {
  const email = uniqueEmail(`load${n}`);
  const reg = await call({ t, tally }, 'auth.php', {
    action: 'register',
    email,
    mobile: `98765${String(n).padStart(5, '0')}`,
    password: `load-password-${n}`,
    referral_code: '',
  });
  expectSuccess(tally, reg, 'register');
  const id = reg.data?.user_id as number;
  const verified = await call({ t, tally }, 'auth.php', {
    action: 'verify_otp',
    user_id: id,
    otp_code: await t.code(email),
    context: 'reset',
  });
  expectSuccess(tally, verified, 'verify_otp');
  const token = verified.session_token as string;
  const added = await call(
    { t, tally },
    'user.php',
    {
      action: 'add_withdrawal_account',
      user_id: id,
      type: 'upi',
      details: { upi_provider: 'GPay', name: `Load ${n}`, upi_id: `load${n}@okbank` },
    },
    token,
  );
  expectSuccess(tally, added, 'add_withdrawal_account');
  return {
    email,
    id,
    token,
    accountId: added.data?.account_id as number,
    deposits: new Map(),
    withdrawals: [],
    withdrawalsRefused: 0,
  };
}

/** The five requests of the app's refresh, in its order; gives the profile's balance in paise. */
async function refresh(t: TestServer, tally: Tally, p: Phone): Promise<number> {
  let balance = 0;
  for (const [script, action] of [
    ['user.php', 'get_profile'],
    ['finance.php', 'get_transactions'],
    ['user.php', 'get_site_info'],
    ['user.php', 'get_withdrawal_accounts'],
    ['notifications.php', 'get'],
  ]) {
    const answer = await call({ t, tally }, script, { action, user_id: p.id }, p.token);
    expectSuccess(tally, answer, action);
    if (action === 'get_profile') balance = paise(Number(answer.profile?.balance));
  }
  return balance;
}

async function phoneLoop(t: TestServer, tally: Tally, p: Phone, deadline: number): Promise<void> {
  for (let round = 0; round < MAX_ROUNDS && Date.now() < deadline; round++) {
    const balance = await refresh(t, tally, p);

    // 10.00 to 199.99 USDT, below the VIP threshold so the tier rate applies.
    const usdt = (1000 + Math.floor(Math.random() * 19000)) / 100;
    const hash = randomBytes(32).toString('hex');
    const deposit = await call(
      { t, tally },
      'finance.php',
      {
        user_id: p.id,
        action: 'request_deposit',
        amount_usdt: usdt,
        tx_hash: hash,
        network: 'TRC20',
      },
      p.token,
    );
    if (deposit.status === 'success' || deposit.status === 'pending') p.deposits.set(hash, usdt);
    else tally.failures.push(`request_deposit refused: ${deposit.message}`);

    if (balance >= 100_000) {
      // Now and then two withdrawals of most of the balance at once: at most one may pass.
      const twice = round % 5 === 0;
      const amount = twice
        ? Math.floor(balance * 0.8)
        : 100_000 + Math.floor(Math.random() * Math.min(balance - 100_000 + 1, 400_000));
      const send = () =>
        call(
          { t, tally },
          'finance.php',
          {
            action: 'request_withdrawal',
            user_id: p.id,
            amount: amount / 100,
            account_id: p.accountId,
            source: 'wallet',
          },
          p.token,
        );
      const answers = await Promise.all(twice ? [send(), send()] : [send()]);
      for (const answer of answers) {
        if (answer.status === 'success') p.withdrawals.push(amount);
        else if (twice) p.withdrawalsRefused += 1;
        // The balance only grows between the refresh and this request: a refusal is a fault.
        else tally.failures.push(`request_withdrawal refused: ${answer.message}`);
      }
    }
  }
}

/** Approves three deposits in four and two withdrawals in three, rejecting the rest, until told to stop. */
async function operatorLoop(t: TestServer, decisions: Map<number, Decision>, stop: () => boolean) {
  while (!stop()) {
    const pending = operator(t, 'list-pending');
    assert.equal(pending.code, 0, pending.output);
    for (const line of pending.output.split('\n')) {
      const m = /^#(\d+)\s+(deposit|withdrawal)\s+pending/.exec(line);
      if (!m) continue;
      const id = Number(m[1]);
      const approve = m[2] === 'deposit' ? id % 4 !== 0 : id % 3 !== 0;
      const command = `${approve ? 'approve' : 'reject'}-${m[2]}`;
      const result = operator(t, command, String(id));
      assert.equal(result.code, 0, result.output);
      decisions.set(id, approve ? 'approved' : 'rejected');
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

test(
  `${USERS} concurrent users for ${SECONDS} s: the books balance and nothing is lost`,
  { timeout: (SECONDS + 120) * 1000 },
  async () => {
    const t = await startTestServer({ now: () => Date.now() });
    const tally: Tally = { requests: 0, failures: [] };
    const decisions = new Map<number, Decision>();
    try {
      const phones = await Promise.all(
        Array.from({ length: USERS }, (_, n) => signUp(t, tally, n)),
      );
      const deadline = Date.now() + SECONDS * 1000;
      let done = false;
      const operatorRun = operatorLoop(t, decisions, () => done);
      await Promise.all(phones.map((p) => phoneLoop(t, tally, p, deadline)));
      done = true;
      await operatorRun;

      assert.deepEqual(tally.failures.slice(0, 20), [], `${tally.failures.length} failed requests`);

      for (const p of phones) {
        const listed = await call(
          { t, tally },
          'finance.php',
          { action: 'get_transactions', user_id: p.id },
          p.token,
        );
        const records = listed.transactions as Json[];

        // Every accepted deposit is on record once, with its amount; no record appears from nowhere.
        const depositRecords = records.filter((r) => r.type === 'deposit');
        assert.equal(depositRecords.length, p.deposits.size, `${p.email}: deposit records`);
        let expected = 0;
        for (const r of depositRecords) {
          const usdt = p.deposits.get(String(r.tx_hash));
          assert.notEqual(usdt, undefined, `${p.email}: unknown deposit ${r.tx_hash}`);
          assert.equal(Number(r.amount), usdt);
          const decision = decisions.get(r.id as number);
          assert.equal(r.status, decision ?? 'pending', `${p.email}: deposit ${r.id}`);
          if (decision === 'approved') expected += Math.round((usdt as number) * SILVER_RATE * 100);
        }

        const withdrawalRecords = records.filter((r) => r.type === 'withdrawal');
        assert.deepEqual(
          withdrawalRecords.map((r) => paise(Number(r.amount))).sort((a, b) => a - b),
          [...p.withdrawals].sort((a, b) => a - b),
          `${p.email}: withdrawal records`,
        );
        for (const r of withdrawalRecords) {
          const decision = decisions.get(r.id as number);
          assert.equal(r.status, decision ?? 'pending', `${p.email}: withdrawal ${r.id}`);
          // A rejected withdrawal is refunded.
          if (decision !== 'rejected') expected -= paise(Number(r.amount));
        }

        const profile = await call(
          { t, tally },
          'user.php',
          { action: 'get_profile', user_id: p.id },
          p.token,
        );
        const balance = paise(Number(profile.profile?.balance));
        assert.equal(balance, expected, `${p.email}: balance`);
        assert.ok(balance >= 0, `${p.email}: balance below 0`);
      }
      assert.deepEqual(tally.failures, []);

      const withdrawals = phones.reduce((n, p) => n + p.withdrawals.length, 0);
      const refused = phones.reduce((n, p) => n + p.withdrawalsRefused, 0);
      const deposits = phones.reduce((n, p) => n + p.deposits.size, 0);
      reportFigures(
        `load: ${tally.requests} requests, ${deposits} deposits, ${withdrawals} withdrawals ` +
          `(${refused} refused for want of balance), ${decisions.size} operator decisions`,
      );
      assert.ok(withdrawals > 0, 'some withdrawals went through');
      assert.ok([...decisions.values()].includes('rejected'), 'some requests were rejected');
    } finally {
      await t.stop();
    }
  },
);
