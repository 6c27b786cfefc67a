/*
 * Runs a test server and compares what it sends over HTTP with text built separately from the same
 * database file. One server and file are shared by the HTTP tests, so each test signs up its own
 * users. Rows are mostly put in through separate connections, which the server is not told about,
 * and a counter on the server shows whether an answer was built on a worker. The other tests feed
 * the date writer and the row writer directly, or follow ETags through repeated, changed and
 * refused reads.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { seedTransactions } from '../../bench/seed';
import {
  DateWriter,
  historyAnswerFromItems,
  historyItemsText,
  type HistoryRow,
} from '../src/history/history_json';
import { PART_ROWS, WORKER_THRESHOLD } from '../src/history/transaction_history';
import { formatDate, transactionRecord, type TransactionRow } from '../src/storage/records';
import {
  operator,
  type SignedIn,
  signUp,
  startTestServer,
  TEST_TIME_ZONES,
  type TestServer,
} from './helpers';

// The history answer is written by hand-made code on a worker for long histories: it must stay
// the very text the plain record mapping gives, and answers kept between requests must never
// outlive a change, whoever makes it.

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.stop());

/** Today's answer, built the plain way from the database. */
function plainAnswer(userId: number): string {
  // A connection of its own sees what is committed in the file, not anything the server holds in
  // memory.
  const db = new Database(t.dbPath, { readonly: true });
  try {
    // The LEFT JOIN keeps transactions that have no account or whose account is gone. Ordering by
    // id after created_at gives rows of one instant a fixed order, which a text comparison needs.
    const rows = db
      .prepare<[number], TransactionRow>(
        `SELECT t.*, a.type AS account_type, a.details_json AS account_details FROM transactions t
         LEFT JOIN payout_accounts a ON a.id = t.account_id
         WHERE t.user_id = ? ORDER BY t.created_at DESC, t.id DESC`,
      )
      .all(userId);
    // The result is compared as a string, so the order of these keys counts as much as their
    // values.
    return JSON.stringify({
      status: 'success',
      message: 'Transactions loaded.',
      transactions: rows.map(transactionRecord),
    });
  } finally {
    db.close();
  }
}

/** One POST on a fresh connection, with the raw body and headers. */
function post(
  u: SignedIn,
  action: string,
  headers: Record<string, string> = {},
  script = 'finance.php',
): Promise<{ status: number; etag: string | undefined; text: string }> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last and can replace the defaults. The token goes in a
    // header and the user id in the body, so a test can make the two disagree.
    const req = http.request(
      `${t.base}/api/v1/${script}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${u.token}`,
          ...headers,
        },
      },
      (res) => {
        // Chunks are joined as bytes before decoding, because a character of several bytes, such
        // as an emoji, may be cut between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            etag: res.headers.etag,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    // Only a failed connection rejects. An HTTP error status resolves like any other answer, so
    // callers must check the status themselves.
    req.on('error', reject);
    req.end(JSON.stringify({ action, user_id: u.id }));
  });
}

/**
 * Adds five rows with values that are easy to write wrongly: quotes, control characters, an emoji,
 * null networks and hashes, and numbers whose JavaScript form is unusual. For example, 0.1 + 0.2
 * must read 0.30000000000000004, 1e21 must read 1e+21 and -0 must read 0.
 */
function insertOdd(userId: number): void {
  const db = new Database(t.dbPath);
  try {
    const insert = db.prepare(
      `INSERT INTO transactions (user_id, type, status, amount, remarks, network, tx_hash,
         created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Each tuple holds type, status, amount, remarks, network, hash and one time used for both
    // date columns. The third and fourth rows share a time, so their ids decide which comes first.
    const odd: [string, string, number, string, string | null, string | null, number][] = [
      [
        'deposit',
        'pending',
        0.1 + 0.2,
        'quote " backslash \\ tab \t nl \n',
        'TRC20',
        'ab'.repeat(32),
        1,
      ],
      ['withdrawal', 'Approved', 1e21, 'nul \u0000 and \u001f', null, null, 1_700_000_000_123],
      ['deposit', 'rejected', 5e-7, 'emoji 😀 and \u2028', 'BEP20', null, 1_711_846_800_000],
      ['withdrawal', 'failed', -0, '', null, 'cd'.repeat(32), 1_711_846_800_000],
      ['deposit', 'completed', 1000, '<script>', 'TRC20', 'ef'.repeat(32), 253_402_300_799_000],
    ];
    for (const [type, status, amount, remarks, network, hash, at] of odd) {
      insert.run(userId, type, status, amount, remarks, network, hash, at, at);
    }
  } finally {
    db.close();
  }
}

/** Two payout accounts named by every other withdrawal, so answers carry their details. */
async function payFromAccounts(u: SignedIn): Promise<number[]> {
  // Filled in creation order, so ids[0] is the bank account and ids[1] the UPI one.
  const ids: number[] = [];
  for (const details of [
    { bank_name: 'B "1"', account_name: 'A', account_number: '1', ifsc: 'I' },
    { upi_provider: 'P', name: 'N ✓', upi_id: 'x@y' },
  ]) {
    // The accounts go through the API, so their details are stored in the form the server itself
    // gives them.
    const added = await t.api(
      'user.php',
      {
        action: 'add_withdrawal_account',
        user_id: u.id,
        type: 'ifsc' in details ? 'bank' : 'upi',
        details,
      },
      u.token,
    );
    ids.push(added.data.account_id as number);
  }
  const db = new Database(t.dbPath);
  try {
    const withdrawals = db
      .prepare<[number], number>(
        "SELECT id FROM transactions WHERE user_id = ? AND type = 'withdrawal' ORDER BY id",
      )
      .pluck()
      .all(u.id);
    const link = db.prepare('UPDATE transactions SET account_id = ? WHERE id = ?');
    // Every third withdrawal keeps no account, the others name one of the two in turn.
    withdrawals.forEach((id, n) => {
      // With five withdrawals, n runs from 0 to 4 and they get bank, UPI, none, bank, UPI.
      // Skipping remainder 2 also keeps the index within the two ids.
      if (n % 3 !== 2) link.run(ids[n % 3], id);
    });
  } finally {
    db.close();
  }
  return ids;
}

/** Rows that all share one instant, so parts must be split by id within it. */
function insertTies(userId: number, count: number): void {
  const db = new Database(t.dbPath);
  try {
    const insert = db.prepare(
      `INSERT INTO transactions (user_id, type, status, amount, remarks, created_at, updated_at)
       VALUES (?, 'withdrawal', 'pending', ?, '', ?, ?)`,
    );
    // Read once, before the loop, so that every row has exactly the same time. The amounts differ
    // (1000, 1001 and so on), so a lost, repeated or swapped row changes the text.
    const at = Date.now() - 3 * 86_400_000;
    // One transaction spares a commit per row, which would be slow for this many inserts.
    db.transaction(() => {
      for (let i = 0; i < count; i++) insert.run(userId, 1000 + i, at, at);
    })();
  } finally {
    db.close();
  }
}

describe('get_transactions answers the same text as the plain record mapping', () => {
  // The rows field counts seeded rows only; the odd rows and the ties come on top of it.
  const cases = [
    { name: 'no transactions', rows: 0 },
    { name: 'a short history with odd texts and numbers', rows: 30 },
    { name: 'a long history, built on a worker', rows: WORKER_THRESHOLD + 500 },
    {
      name: 'a history of several parts, split inside a run of equal times',
      rows: PART_ROWS + 5000,
      ties: PART_ROWS,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const u = await signUp(t);
      if (c.rows > 0) {
        seedTransactions(t.dbPath, u.id, c.rows);
        insertOdd(u.id);
      }
      if (c.ties) insertTies(u.id, c.ties);
      // Has to follow the inserts, since it links accounts only to withdrawals that already exist.
      if (c.rows > 0) await payFromAccounts(u);
      // The counter belongs to the whole server and carries over from earlier tests, so only its
      // difference across this request means anything.
      const onWorker = t.server.backend.history.builtOnWorker;
      const answer = await post(u, 'get_transactions');
      assert.equal(answer.status, 200);
      assert.equal(answer.text, plainAnswer(u.id));
      const built = t.server.backend.history.builtOnWorker - onWorker;
      // The expected way is judged from the seeded count alone, so a new case should not sit
      // within a few rows of the threshold.
      assert.equal(built, c.rows > WORKER_THRESHOLD ? 1 : 0, 'built on the worker');
    });
  }
});

describe('dates written without a Date per row', () => {
  const saved = process.env.TZ;
  after(() => {
    process.env.TZ = saved;
  });
  for (const zone of TEST_TIME_ZONES) {
    it(`match formatDate in ${zone}, across offset changes`, () => {
      // Node takes up a changed TZ while running, so formatDate and the new writer both work in
      // this zone from here on.
      process.env.TZ = zone;
      // One writer formats all the instants, so anything it keeps from one call to the next is
      // tested too.
      const writer = new DateWriter();
      // Every 7 minutes and 13 seconds through 2024, plus the odd ends of the range.
      const from = Date.UTC(2024, 0, 1);
      // These are not in time order, so the writer has to cope with jumps in both directions, with
      // times before 1970 and with a fraction of a millisecond.
      const instants = [0, 1, -1, 253_402_300_799_000, 1.5, -62_198_755_200_000];
      // 2024 is a leap year, hence 366 days. The step of 433 seconds is not a whole number of
      // minutes, so the seconds vary from one instant to the next; about 73,000 instants are tried
      // per zone.
      for (let ms = from; ms < from + 366 * 86_400_000; ms += 433_000) instants.push(ms);
      for (const ms of instants) assert.equal(writer.format(ms), formatDate(ms), `at ${ms}`);
    });
  }
});

describe('history text for rows straight from a read', () => {
  it('leaves out network and hash only when they are missing', () => {
    // Rows are read by position: id, type, amount, time, status, remarks, network, hash, rate,
    // then the account's id, type and details. Swapping two columns would still be valid JSON but
    // with wrong values.
    const rows: HistoryRow[] = [
      [3, 'deposit', 10, 0, 'pending', '', 'TRC20', null, 106, null, null, null],
      [2, 'withdrawal', 1000.5, 0, 'failed', 'x', null, 'ff', null, 4, 'upi', '{"upi_id":"a@b"}'],
      [1, 'withdrawal', 1000, 0, 'pending', '', null, null, null, 5, null, null],
    ];
    const parsed = JSON.parse(historyAnswerFromItems([historyItemsText(rows, new DateWriter())]));
    // Object.keys follows the order in the text for names like these, so this checks key order as
    // well. The null hash and null account leave no key at all, not a key with null.
    assert.deepEqual(Object.keys(parsed.transactions[0]), [
      'id',
      'type',
      'amount',
      'date',
      'status',
      'remarks',
      'network',
      'rate',
    ]);
    assert.deepEqual(Object.keys(parsed.transactions[1]), [
      'id',
      'type',
      'amount',
      'date',
      'status',
      'remarks',
      'tx_hash',
      'account',
    ]);
    // The details are stored as JSON text but must arrive as a nested object, not as a string
    // holding JSON.
    assert.deepEqual(parsed.transactions[1].account, {
      id: 4,
      type: 'upi',
      details: { upi_id: 'a@b' },
    });
    // This row still names account 5, but the type and details are null, as the LEFT JOIN gives
    // them when the account no longer exists. The id alone must not produce an account.
    assert.equal(parsed.transactions[2].account, undefined, 'an account that is gone');
  });
});

describe('conditional refresh reads', () => {
  const reads: [string, string][] = [
    ['user.php', 'get_profile'],
    ['finance.php', 'get_transactions'],
    ['user.php', 'get_site_info'],
    ['user.php', 'get_withdrawal_accounts'],
    ['notifications.php', 'get'],
  ];
  for (const [script, action] of reads) {
    it(`${action}: an ETag, 304 for it while unchanged, the same body without it`, async () => {
      const u = await signUp(t);
      const first = await post(u, action, {}, script);
      assert.equal(first.status, 200);
      // The tag must be a strong one, in quotes with no W/ before it. A missing header turns into
      // an empty string, which fails the match.
      assert.match(first.etag ?? '', /^"[A-Za-z0-9_-]+"$/);
      const again = await post(u, action, { 'If-None-Match': first.etag! }, script);
      assert.equal(again.status, 304);
      assert.equal(again.text, '');
      assert.equal(again.etag, first.etag);
      // If-None-Match may hold several tags and is compared weakly, so a W/ before the right tag
      // does not stop it from matching.
      const listed = await post(u, action, { 'If-None-Match': `"other", W/${first.etag}` }, script);
      assert.equal(listed.status, 304, 'a list and a weak form match too');
      const stale = await post(u, action, { 'If-None-Match': '"not-this-one"' }, script);
      assert.equal(stale.status, 200);
      // The 304 answers in between must not have altered or emptied the full body.
      assert.equal(stale.text, first.text);
    });
  }

  it('a change of the data gives a new ETag and the new body', async () => {
    const u = await signUp(t);
    // Here before and after are two answers, and hide the test hooks of the same names inside this
    // test.
    const before = await post(u, 'get_profile', {}, 'user.php');
    // The credit does not go through the server's API, so the new tag has to come from the data
    // itself. The balance of exactly 250 below also relies on a new user starting at 0.
    assert.equal(operator(t, 'credit', u.email, '250').code, 0);
    const after = await post(u, 'get_profile', { 'If-None-Match': before.etag! }, 'user.php');
    assert.equal(after.status, 200);
    assert.notEqual(after.etag, before.etag);
    assert.equal(JSON.parse(after.text).profile.balance, 250);
  });

  it('a refusal carries no ETag and is never answered 304', async () => {
    const u = await signUp(t);
    const stranger = { ...u, token: 'not-a-session' };
    // A star matches whatever answer exists, so this would become a 304 if the tag were looked at
    // before the session.
    const refused = await post(stranger, 'get_transactions', { 'If-None-Match': '*' });
    assert.equal(refused.status, 401);
    assert.equal(refused.etag, undefined);
    assert.equal(JSON.parse(refused.text).status, 'error');
  });

  it("one user's ETag does not open another user's answer", async () => {
    const a = await signUp(t);
    const b = await signUp(t);
    // Only the first user gets rows, so the two answers differ and one tag cannot rightly stand
    // for both.
    seedTransactions(t.dbPath, a.id, 3);
    const mine = await post(a, 'get_transactions');
    const theirs = await post(b, 'get_transactions', { 'If-None-Match': mine.etag! });
    assert.equal(theirs.status, 200);
    assert.deepEqual(JSON.parse(theirs.text).transactions, []);
  });
});

describe('kept history answers', () => {
  const changes: [string, (u: SignedIn, txId: number) => void][] = [
    [
      'an operator approval from another process',
      (u, id) => {
        assert.equal(operator(t, 'approve-deposit', String(id)).code, 0);
      },
    ],
    ['a row written by another connection', (u) => seedTransactions(t.dbPath, u.id, 1)],
    [
      "a change of a payout account's details the history shows",
      (u) => {
        // Only the account row changes here; the transactions stay as they were. Noticing changes
        // in the transactions table alone would therefore leave old details in the answer.
        const db = new Database(t.dbPath);
        try {
          db.prepare(
            `UPDATE payout_accounts SET details_json = '{"upi_id":"changed@y"}'
             WHERE user_id = ? AND type = 'upi'`,
          ).run(u.id);
        } finally {
          db.close();
        }
      },
    ],
  ];
  for (const [name, change] of changes) {
    // One size on each side of the threshold, so both ways of building an answer face each change.
    for (const rows of [5, WORKER_THRESHOLD + 10]) {
      it(`are rebuilt after ${name} (${rows} rows)`, async () => {
        const u = await signUp(t);
        seedTransactions(t.dbPath, u.id, rows);
        await payFromAccounts(u);
        const db = new Database(t.dbPath, { readonly: true });
        const pending = db
          .prepare<[number], number>(
            "SELECT id FROM transactions WHERE user_id = ? AND type = 'deposit' AND status = 'pending' LIMIT 1",
          )
          .pluck()
          .get(u.id);
        db.close();
        // The approval needs a pending deposit, so the seeded rows must include one even when
        // there are only five.
        assert.ok(pending);
        const first = await post(u, 'get_transactions');
        // Reading twice before the change gives the server an answer to keep. Without these reads
        // the change would have nothing to make out of date.
        assert.equal((await post(u, 'get_transactions')).text, first.text);
        change(u, pending);
        // The old tag is sent along, so a server that missed the change would show it here as a
        // 304.
        const next = await post(u, 'get_transactions', { 'If-None-Match': first.etag! });
        assert.equal(next.status, 200);
        assert.equal(next.text, plainAnswer(u.id));
        // Makes sure the change is visible in the text; otherwise an old answer would pass the
        // comparison above.
        assert.notEqual(next.text, first.text);
      });
    }
  }
});

describe('a long history split where the last answer was split', () => {
  // The second answer reuses the first one's split keys: rows changed anywhere in between, old
  // or new, must still each appear exactly once.
  const edits: [string, (db: Database.Database, userId: number) => void][] = [
    [
      'rows added at both ends and in the middle',
      (db, userId) => {
        const insert = db.prepare(
          `INSERT INTO transactions (user_id, type, status, amount, remarks, created_at, updated_at)
           VALUES (?, 'withdrawal', 'pending', 1000, 'later', ?, 0)`,
        );
        const times = db
          .prepare<[number], number>(
            'SELECT created_at FROM transactions WHERE user_id = ? ORDER BY created_at',
          )
          .pluck()
          .all(userId);
        // One row goes just before the oldest, one at the time of the middle row and one a second
        // into the future. The shift halves and drops the fraction, so 701 times give index 350.
        // The middle row ties with an existing time and is placed by id.
        for (const at of [times[0] - 1, times[times.length >> 1], Date.now() + 1000]) {
          insert.run(userId, at);
        }
      },
    ],
    [
      'rows deleted around every part boundary',
      (db, userId) => {
        // Removes up to 41 neighbouring ids at each multiple of a quarter of PART_ROWS. Ids are
        // shared by all users, so the gaps need not start at the same place in this user's
        // history.
        db.prepare('DELETE FROM transactions WHERE user_id = ? AND id % ? BETWEEN 0 AND 40').run(
          userId,
          PART_ROWS >> 2,
        );
      },
    ],
  ];
  for (const [name, edit] of edits) {
    it(`after ${name}`, async () => {
      const u = await signUp(t);
      // More than two full parts, so there is more than one split for the second answer to reuse.
      seedTransactions(t.dbPath, u.id, PART_ROWS * 2 + 700);
      const first = await post(u, 'get_transactions');
      // Checking the first answer too means that a later mismatch can be put down to the edit and
      // not to the first split.
      assert.equal(first.text, plainAnswer(u.id));
      const db = new Database(t.dbPath);
      try {
        edit(db, u.id);
      } finally {
        db.close();
      }
      const onWorker = t.server.backend.history.builtOnWorker;
      const next = await post(u, 'get_transactions');
      // Exactly one more build shows that the old answer was not sent again, and that an answer
      // made of several parts counts once.
      assert.equal(t.server.backend.history.builtOnWorker - onWorker, 1);
      assert.notEqual(next.text, first.text);
      assert.equal(next.text, plainAnswer(u.id));
    });
  }
});
