/*
 * Checks that parsing a long JSON answer in parts can't be told from parsing it whole. Bodies are
 * built as text, turned into bytes and given to `parseAnswer`, and the outcome is compared with
 * `JSON.parse` over the decoded body, for values and for errors alike. Two tests drive the clock
 * by hand to see that the work pauses and by which means. The fake timers set up before each test
 * are shared by all of them.
 */
import { decodeBody } from './charset';
import { parseAnswer, PARTED_MIN_BYTES } from './json_answer';

const utf8 = (text: string) => new TextEncoder().encode(text);

function record(i: number) {
  return {
    id: i,
    type: i % 3 === 0 ? 'withdrawal' : 'deposit',
    amount: `${i}.50`,
    date: '2026-12-20 10:00',
    status: 'completed',
    // Text that looks like structure, escapes and characters of several UTF-8 lengths.
    remarks: i % 7 === 0 ? `₹ "quoted" [a, b] {c: d}, back\\slash é 😀 \u2028 ${i}` : '',
    account: { id: i, type: 'bank', details: { bank_name: 'Test, Bank', ifsc: 'TEST0000001' } },
  };
}

const history = (n: number) => ({
  status: 'success',
  message: 'Transactions loaded.',
  transactions: Array.from({ length: n }, (_, i) => record(i)),
  after: { note: 'a member after the list' },
});

/**
 * At 200 entries a part, 4000 records make 20 parts, so joining parts is exercised too.
 */
const big = history(4000);
/**
 * One byte per character, so the filler alone reaches the threshold and whatever wraps it goes
 * over.
 */
const filler = 'x'.repeat(PARTED_MIN_BYTES);

/** What the app did before: the whole text decoded, then parsed. */
function parsedWhole(bytes: Uint8Array, charset: string | null = null): unknown {
  return JSON.parse(decodeBody(bytes, charset));
}

function thrownBy(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
  // Outside the `try`, so a function that returns normally fails the test instead of yielding a
  // text to compare.
  throw new Error('did not throw');
}

beforeEach(() => {
  // The fake clock stands still unless a test moves it, so no slice runs out and the other tests
  // finish without running a timer.
  jest.useFakeTimers();
});
afterEach(() => {
  // Spies on `performance.now` lie over the fake clock, so they come off before the real one
  // returns.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('parsing a long answer in parts', () => {
  const text = JSON.stringify(big);
  // Not all of these end up parsed in parts: a list at the top, or a repeated or escaped list
  // name, makes `plan` give null and the whole parse answers. The result must be the same by
  // either path.
  const cases: [string, Uint8Array][] = [
    ['a long history', utf8(text)],
    ['the same, pretty-printed', utf8(JSON.stringify(big, null, 2))],
    ['with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(text)])],
    [
      'where the longest list is not the first list',
      utf8(JSON.stringify({ a: [1, 2], ...big, z: [[3], { b: [] }] })),
    ],
    [
      'an empty list in a long answer',
      utf8(JSON.stringify({ status: 'success', message: filler, transactions: [] })),
    ],
    ['a list named twice (the last one counts)', utf8(`{"transactions":[1,2],${text.slice(1)}`)],
    ['a list whose name is escaped', utf8(text.replace('"transactions"', '"transactio\\u006es"'))],
    ['a long list named again later as empty', utf8(`${text.slice(0, -1)},"transactions":[]}`)],
    [
      'a long list named again later, escaped, as empty',
      utf8(`${text.slice(0, -1)},"transactio\\u006es":[]}`),
    ],
    [
      'a list of lists and plain values',
      utf8(JSON.stringify({ rows: Array.from({ length: 30000 }, (_, i) => [i, `${i}`, null]) })),
    ],
    ['a list at the top', utf8(JSON.stringify(big.transactions))],
    ['a list named __proto__', utf8(text.replace('"transactions"', '"__proto__"'))],
    [
      'numbers at the edges, nulls and deep entries',
      utf8(
        `{"rows":[${Array.from(
          { length: 40000 },
          (_, i) => ['-0', '1e400', '5e-324', 'null', '[[[{"a":[]}]]]', '"\\u2028]"'][i % 6],
        ).join(' ,\n ')}]}`,
      ),
    ],
    ['bytes that are not UTF-8 inside a text', utf8(text.replace('Test, Bank', 'Test\u0000Bank'))],
  ];
  // A lone continuation byte in place of the NUL: the decoder writes U+FFFD for it either way.
  const broken = cases[cases.length - 1][1];
  // `replace` changed only the first record, so this finds the single NUL. Left at 0, it would be
  // a raw control character, which `JSON.parse` rejects.
  broken[broken.indexOf(0)] = 0x80;

  it.each(cases)('gives what JSON.parse gives for %s', async (_name, bytes) => {
    expect(bytes.length).toBeGreaterThanOrEqual(PARTED_MIN_BYTES);
    const parsed = await parseAnswer(bytes, null);
    const expected = parsedWhole(bytes);
    // `toEqual` ignores member order but tells -0 from 0 and Infinity from null; the text
    // comparison below does the reverse, so both are needed.
    expect(parsed).toEqual(expected);
    // The same members in the same order.
    expect(JSON.stringify(parsed)).toBe(JSON.stringify(expected));
  });

  it('lets the page draw between parts and still gives the whole answer', async () => {
    let clock = 0;
    // Each reading adds 2 ms against a 3 ms slice: start at 2, byte 0 reads 4 (2 ms, go on), byte
    // 16384 reads 6 (4 ms, yield).
    jest.spyOn(performance, 'now').mockImplementation(() => (clock += 2));
    let settled = false;
    const pending = parseAnswer(utf8(text), 'utf-8').then((value) => {
      settled = true;
      return value;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    // Each pause sets its timer only after the previous one has resolved, so promises must run
    // between timers.
    await jest.runAllTimersAsync();
    expect(await pending).toEqual(big);
  });

  it("yields through the page's task scheduler where there is one, not a clamped timer", async () => {
    let clock = 0;
    jest.spyOn(performance, 'now').mockImplementation(() => (clock += 2));
    const queued: (() => void)[] = [];
    // Holds each task until the loop below runs it, so the parse can't go on by itself.
    const postTask = jest.fn(
      (task: () => void) =>
        new Promise<void>((resolve) => {
          queued.push(() => {
            task();
            resolve();
          });
        }),
    );
    const global = globalThis as { scheduler?: unknown };
    global.scheduler = { postTask };
    try {
      let settled = false;
      const pending = parseAnswer(utf8(text), null).then((value) => {
        settled = true;
        return value;
      });
      // One turn lets the parse reach its next pause, then releases it; the bound stops the loop
      // if it never settles.
      for (let turns = 0; !settled && turns < 10_000; turns++) {
        await Promise.resolve();
        queued.shift()?.();
      }
      expect(await pending).toEqual(big);
      expect(postTask.mock.calls.length).toBeGreaterThan(1);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Set by hand, so restoring mocks would not remove it and later tests would yield through
      // it.
      delete global.scheduler;
    }
  });
});

describe('a malformed long answer', () => {
  const text = JSON.stringify(big);
  // Each `replace` damages one place only. With the trailing comma there are 4001 entry starts, so
  // the last part is empty: it parses to 0 entries where 1 is due, and the whole parse then gives
  // the error.
  const cases: [string, string][] = [
    ['cut short inside the list', text.slice(0, text.length / 2)],
    ['cut short after the list', text.slice(0, text.lastIndexOf('"after"'))],
    ['with text after the object', `${text} trailing`],
    ['with two objects', `${text}${text}`],
    ['with a bad token in an entry', text.replace('"status":"completed"', '"status":completed')],
    ['with a trailing comma in the list', text.replace('}],"after"', '},],"after"')],
    ['with a hole in the list', text.replace('},{', '},,{')],
    ['with a brace too many', text.replace('}},{', '}}},{')],
    ['that is HTML', `<!doctype html>${filler}`],
  ];
  it.each(cases)('fails %s with the error JSON.parse gives', async (_name, body) => {
    const bytes = utf8(body);
    expect(bytes.length).toBeGreaterThanOrEqual(PARTED_MIN_BYTES);
    const expected = thrownBy(() => parsedWhole(bytes));
    // `toThrow` looks at the message alone, so the name is cut off here; the second parse below
    // compares name and message in full.
    await expect(parseAnswer(bytes, null)).rejects.toThrow(expected.replace(/^\w+: /, ''));
    const actual = await parseAnswer(bytes, null).catch(
      (error: Error) => `${error.name}: ${error.message}`,
    );
    expect(actual).toBe(expected);
  });
});

describe('short and other answers', () => {
  it.each([
    ['a short answer', utf8('{"status":"success","transactions":[{"id":1}]}'), null],
    ['a short malformed answer', utf8('{"status":'), null],
    [
      'a long Latin-1 answer',
      new Uint8Array([...utf8(`{"m":"${filler}`), 0xe9, ...utf8('"}')]),
      'iso-8859-1',
    ],
  ] as [string, Uint8Array, string | null][])(
    '%s is parsed whole, as before',
    async (_name, bytes, charset) => {
      // Value or error is put into one shape, so good and malformed bodies share the same
      // comparison.
      const expected = (() => {
        try {
          return { value: parsedWhole(bytes, charset) };
        } catch (error) {
          return { error: (error as Error).message };
        }
      })();
      const actual = await parseAnswer(bytes, charset).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      );
      expect(actual).toEqual(expected);
    },
  );
});
