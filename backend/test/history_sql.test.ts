/*
 * Checks the history text the reader returns against text made in JavaScript from the same rows,
 * and often also which of the two ways wrote it. The tests share one temporary database and one
 * reader, but each case stores its rows under a new user, so histories do not mix. Cases pass
 * through compare, which reads, rebuilds, demands equal text and reports whether SQLite wrote it.
 * The date tests change the time zone of the whole process and leave it changed, so a later test
 * that depends on a zone has to set its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import {
  DateWriter,
  HISTORY_COLUMNS,
  HISTORY_FROM,
  HISTORY_ORDER,
  historyItemsText,
  type HistoryRow,
} from '../src/history/history_json';
import { HistoryReader } from '../src/history/history_reads';
import { type Db, openDatabase } from '../src/storage/db';
import { TEST_TIME_ZONES } from './helpers';

// SQLite writes a history's JSON itself when it can. Whatever the stored values, the text must be
// the one the plain record mapping writes; and for ordinary values SQLite must really be the
// one writing it, or the fast way is silently lost.

let dir: string;
let db: Db;
let reader: HistoryReader;
/**
 * Goes up for the whole run and is not reset between tests, so no case picks up rows left by
 * another.
 */
let nextUser = 1;
const savedZone = process.env.TZ;

before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbrix-history-sql-'));
  db = openDatabase(path.join(dir, 'h.sqlite'));
  // Rows naming accounts that are gone, as an operator's edit can leave them.
  db.pragma('foreign_keys = OFF');
  reader = new HistoryReader(db);
});
after(() => {
  process.env.TZ = savedZone;
  // Closed before the directory is removed, because some platforms refuse to delete a file that is
  // still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function newUser(): number {
  const id = nextUser++;
  db.prepare(
    `INSERT INTO users (id, email, email_norm, password_hash, unique_user_id, referral_code, created_at)
     VALUES (?, ?, ?, 'x', ?, ?, 0)`,
  ).run(id, `u${id}@x.dev`, `u${id}@x.dev`, String(10_000_000 + id), `KEL${id}`);
  return id;
}

/**
 * What a case wants to differ from the defaults in insert. Many fields are unknown so that a case
 * can store a value of the wrong kind for its column.
 */
type Row = {
  type?: string;
  amount?: unknown;
  status?: unknown;
  remarks?: unknown;
  network?: unknown;
  tx_hash?: unknown;
  rate?: unknown;
  at?: unknown;
  account?: number | null;
  id?: number | bigint;
};

const JAN_2025 = Date.UTC(2025, 0, 10, 12, 0, 0);

function insert(userId: number, rows: Row[]): void {
  const stmt = db.prepare(
    `INSERT INTO transactions (id, user_id, type, status, amount, remarks, network, tx_hash, rate,
       account_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  rows.forEach((r, i) => {
    // A null id lets SQLite choose one. Network, hash and rate are compared with undefined because
    // null is a value a case may ask for, and ?? would replace it with the default. Default times
    // are 61,001 ms apart, so minutes, seconds and milliseconds all change from row to row.
    stmt.run(
      r.id ?? null,
      userId,
      r.type ?? 'deposit',
      r.status ?? 'pending',
      r.amount ?? 10,
      r.remarks ?? '',
      r.network === undefined ? 'TRC20' : r.network,
      r.tx_hash === undefined ? null : r.tx_hash,
      r.rate === undefined ? 106 : r.rate,
      r.account ?? null,
      r.at ?? JAN_2025 + i * 61_001,
    );
  });
}

/**
 * Takes the details as text and stores them unchanged, so a case can use spacing, escapes or
 * broken JSON that JSON.stringify would not produce.
 */
function account(userId: number, details: string, type = 'bank'): number {
  return Number(
    db
      .prepare(
        'INSERT INTO payout_accounts (user_id, type, details_json, created_at) VALUES (?, ?, ?, 0)',
      )
      .run(userId, type, details).lastInsertRowid,
  );
}

/** The plain way: every row read into JavaScript and written through JSON.stringify. */
function plainItems(userId: number): string {
  // raw() returns arrays in the order of HISTORY_COLUMNS, the positions that historyItemsText
  // reads.
  const rows = db
    .prepare(`SELECT ${HISTORY_COLUMNS} FROM ${HISTORY_FROM} ${HISTORY_ORDER}`)
    .raw()
    .all(userId) as HistoryRow[];
  return historyItemsText(rows, new DateWriter());
}

/** Both ways for one history: the texts must match; says which way wrote it. */
function compare(userId: number, label: string): boolean {
  const got = reader.items(userId);
  assert.equal(got.text, plainItems(userId), label);
  // The text is a run of items without brackets, so they are added to parse it. This catches text
  // that is not JSON even when both ways agree on it.
  JSON.parse(`[${got.text}]`);
  return got.bySqlite;
}

function caseUser(rows: Row[]): number {
  const u = newUser();
  insert(u, rows);
  return u;
}

describe('history text written by SQLite is the plain text', () => {
  // None of these needs more than 15 significant digits or six decimal places. SQLite itself must
  // write each one, so a value may be added only if that holds for it.
  const ordinaryNumbers = [
    0,
    -0,
    1,
    -1,
    10,
    0.5,
    0.25,
    10.5,
    0.1,
    0.07,
    1.005,
    4.35,
    8.675,
    9.995,
    1234.56,
    -1234.56,
    0.000001,
    1.000001,
    0.0001,
    123.456789,
    999999999.999999,
    -999999999.999999,
    1e9,
    1e12 + 0.01,
    9999999999999.99,
    1e14,
    99999999999999,
    1e15 - 1,
    106,
    98.5,
  ];
  // Only equal text is asked for here, whichever way wrote it. Infinity has no JSON number form,
  // so writing it bare would fail the parse in compare.
  const unusualNumbers = [
    0.1 + 0.2,
    1 / 3,
    5e-7,
    1e-7,
    1e15,
    1e16,
    1e21,
    2 ** 53,
    2 ** 53 + 2,
    1e300,
    Number.MAX_VALUE,
    Number.MIN_VALUE,
    -Number.MIN_VALUE,
    123456789.1234567,
    1e9 + 0.5,
    Infinity,
    -Infinity,
  ];

  it('numbers SQLite can name exactly are written by it, the rest the plain way', () => {
    for (const n of ordinaryNumbers) {
      assert.equal(compare(caseUser([{ amount: n, rate: n }]), `amount ${n}`), true, `${n}`);
    }
    for (const n of unusualNumbers) compare(caseUser([{ amount: n, rate: n }]), `amount ${n}`);
  });

  it('any double, and any decimal of up to six places, matches', () => {
    // Each double is tried once as an amount and once as a rate. NaN is left out because SQLite
    // turns it into NULL and cannot store it as a number.
    fc.assert(
      fc.property(fc.double({ noNaN: true }), (n) => {
        compare(caseUser([{ amount: n }, { amount: 10, rate: n }]), `double ${n}`);
      }),
      { numRuns: 300 },
    );
    fc.assert(
      fc.property(
        fc.integer({ min: -999_999_999_999_999, max: 999_999_999_999_999 }),
        fc.integer({ min: 0, max: 6 }),
        (digits, places) => {
          // Reading the number from decimal text gives the double nearest to it: digits 12345 with
          // 2 places become 12345e-2, which is 123.45.
          const n = Number(`${digits}e-${places}`);
          const bySqlite = compare(caseUser([{ amount: n }]), `decimal ${n}`);
          // From 1e9 upwards either way may write the number, and only the text has to match.
          if (Math.abs(n) < 1e9) assert.equal(bySqlite, true, `${n} by SQLite`);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('every ASCII character and awkward Unicode in each text field', () => {
    const texts: string[] = [];
    // Each of the 128 characters stands between two letters, so text that is cut at a NUL or
    // trimmed at its ends would be noticed.
    for (let c = 0; c < 0x80; c++) texts.push(`a${String.fromCharCode(c)}b`);
    texts.push(
      '"quoted" \\back\\slash\\',
      '\u2028 and \u2029',
      'emoji 😀 é ✓ \ufeff \uffff',
      '\u0000 nul inside',
      '',
      '</script><script>',
      'x'.repeat(16_384),
    );
    // The remainders give every mix of null and text: row 0 has neither network nor hash, row 1
    // has both, row 2 only a hash and row 3 only a network.
    const u = caseUser(
      texts.map((text, i) => ({
        status: text,
        remarks: text,
        network: i % 2 ? text : null,
        tx_hash: i % 3 ? text : null,
        at: JAN_2025 + i * 1000,
      })),
    );
    assert.equal(compare(u, 'texts'), true);
  });

  it('values that are not what the columns declare are written the plain way', () => {
    const blob = Buffer.from([0, 0xff, 0x22]);
    // SQLite column types convert where they can but do not reject, so 'ten' stays text in a
    // number column. The id 2^53 + 1 is passed as a bigint because no double holds it; as a number
    // it would round to 2^53.
    const cases: [string, Row[]][] = [
      ['a blob remark', [{ remarks: blob }]],
      ['a blob hash', [{ tx_hash: blob }]],
      ['a text amount', [{ amount: 'ten' }]],
      ['a blob amount', [{ amount: blob }]],
      ['a text rate', [{ rate: 'n/a' }]],
      ['an id beyond exact integers', [{ id: 2n ** 53n + 1n }]],
      ['a fractional time', [{ at: 1.5 }]],
      ['a text time', [{ at: '2024-01-01' }]],
      ['a time before 1970', [{ at: -86_400_000 }]],
      ['a time past 9999', [{ at: 253_402_300_800_000 }]],
    ];
    for (const [name, rows] of cases) {
      // The history also holds an ordinary 12.5 row. The flag speaks for the whole read, so one
      // unusual row is enough to make it false.
      assert.equal(compare(caseUser([...rows, { amount: 12.5 }]), name), false, name);
    }
    // Later rows would take ids after it.
    db.prepare('DELETE FROM transactions WHERE id > 9007199254740991').run();
  });

  it('invalid UTF-8 in stored text comes out as the plain way decodes it', () => {
    const u = caseUser([{ remarks: 'x' }]);
    // The bytes are cast to text inside SQL because a JavaScript string is encoded as valid UTF-8
    // when it is bound.
    db.prepare(
      `UPDATE transactions SET remarks = CAST(x'61c328ff62e282' AS TEXT) WHERE user_id = ?`,
    ).run(u);
    compare(u, 'invalid UTF-8');
  });

  it("payout accounts: shown as stored when that is JSON.stringify's text", () => {
    const u = newUser();
    const canonical = account(u, JSON.stringify({ bank_name: 'B "1"', ifsc: 'I\u2028', n: 1 }));
    const upi = account(u, JSON.stringify({ upi_id: 'x@y', name: 'N ✓' }), 'upi');
    // The third row names an account that does not exist, which can be stored because foreign keys
    // are off, and the fourth names none. Neither may push the read off the SQLite way.
    insert(u, [
      { type: 'withdrawal', account: canonical, network: null },
      { type: 'withdrawal', account: upi, network: null },
      { type: 'withdrawal', account: 999_999, network: null },
      { type: 'withdrawal', account: null, network: null },
    ]);
    assert.equal(compare(u, 'canonical accounts'), true);

    // The last value says whether SQLite is expected to write the text. Parsing and writing again
    // would change the first four: the blanks go, 1.0 becomes 1, the escape becomes A, and of the
    // repeated keys only the last stays. Stored text like that cannot be copied as it is.
    const cases: [string, string, boolean][] = [
      ['details with blanks', '{ "bank_name": "B" }', false],
      ['a number JSON writes otherwise', '{"n":1.0}', false],
      ['an escape JSON writes otherwise', '{"n":"\\u0041"}', false],
      ['a repeated key', '{"n":1,"n":2}', false],
      ['empty details, shown as no account', '', true],
    ];
    for (const [name, details, bySqlite] of cases) {
      const v = newUser();
      insert(v, [{ type: 'withdrawal', account: account(v, details), network: null }]);
      assert.equal(compare(v, name), bySqlite, name);
    }
    const w = newUser();
    insert(w, [{ type: 'withdrawal', account: canonical, network: null }]);
    // The details are the same ones accepted above; only the owner differs, and that alone is
    // enough to require the plain way.
    assert.equal(compare(w, "another user's account"), false);
    const broken = newUser();
    insert(broken, [{ type: 'withdrawal', account: account(broken, '{"n":'), network: null }]);
    // Details that do not parse make the whole read throw, so broken JSON does not slip into an
    // answer.
    assert.throws(() => reader.items(broken), SyntaxError);
  });

  for (const zone of TEST_TIME_ZONES) {
    it(`dates in ${zone}: one offset by SQLite, across a change the plain way`, () => {
      process.env.TZ = zone;
      // Mid-January and mid-July have one offset each in all of these zones.
      for (const month of [0, 6]) {
        // 400 rows about 20 minutes apart cover less than six days, so they stay well within the
        // month.
        const start = Date.UTC(2024, month, 5);
        const rows = Array.from({ length: 400 }, (_, i) => ({
          at: start + i * 1_234_567 + (i % 1000),
        }));
        assert.equal(compare(caseUser(rows), `${zone} month ${month}`), true);
      }
      const edges = [0, 1, 999, 253_402_300_799_999, Date.UTC(2000, 1, 29, 23, 59, 59, 999)];
      for (const at of edges) compare(caseUser([{ at }]), `${zone} at ${at}`);
      // Through a whole year: every change of offset is inside.
      const year = Array.from({ length: 500 }, (_, i) => ({
        at: Date.UTC(2024, 0, 1) + i * 63_113_904,
      }));
      compare(caseUser(year), `${zone} through 2024`);
    });
  }

  it('parts between keys match the plain text of the same rows', () => {
    process.env.TZ = 'UTC';
    // Seven rows share each second, and rows 100 and 200 lie inside such a run counted from either
    // end. A split by time alone would lose or repeat rows there.
    const u = caseUser(
      Array.from({ length: 300 }, (_, i) => ({
        at: JAN_2025 + Math.floor(i / 7) * 1000,
        amount: i / 4,
      })),
    );
    const keys = db
      .prepare(`SELECT t.created_at, t.id FROM transactions t WHERE t.user_id = ? ${HISTORY_ORDER}`)
      .raw()
      .all(u) as [number, number][];
    const whole = reader.items(u).text;
    const first = keys[100];
    const next = keys[200];
    // A part begins with the row of its first key and stops before the row of its second;
    // undefined leaves that end open. As keys[100] is the 101st row, the first part holds 100
    // rows.
    const parts = [
      reader.items(u, undefined, first),
      reader.items(u, first, next),
      reader.items(u, next, undefined),
    ];
    assert.deepEqual(
      parts.map((p) => [p.rows, p.bySqlite]),
      [
        [100, true],
        [100, true],
        [100, true],
      ],
    );
    // Parts carry no comma at their ends, so joining them with one must give the whole text, with
    // no row missing or doubled at a split.
    assert.equal(parts.map((p) => p.text).join(','), whole);
  });
});
