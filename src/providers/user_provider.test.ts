/** @jest-environment ./src/test_utils/http/http_env.js */
import type { ServerResponse } from 'node:http';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { setDebugLogging } from '../platform/debug_log';
import { preferences } from '../platform/preferences';
import { secureStorage } from '../platform/secure_storage';
import { ApiService } from '../services/api_service';
import { sessionToken } from '../services/session_token';
import { type RecordedRequest, reply, replyJson } from '../test_utils/http/local_server';
import { localServerForFile } from '../test_utils/http/server_for_file';
import { saved as savedSecrets } from '../test_utils/memory_secure_storage';
import { UserProvider } from './user_provider';

// Swaps the secure store for one in memory. The imported `savedSecrets` shows what it holds, so
// tests can plant a token before start-up and check what was kept.
jest.mock('../platform/secure_storage', () =>
  jest.requireActual('../test_utils/memory_secure_storage'),
);

// ---- A scripted backend on a real local server ------------------------------------------------

type Answer = unknown | ((request: RecordedRequest, response: ServerResponse) => void);

const server = localServerForFile({ requestTimeoutMs: 2000 });
/**
 * Looked up by action when a request arrives, so a test can swap the whole table or one entry
 * between two requests.
 */
let answers: Record<string, Answer>;

function actionOf(request: RecordedRequest): string {
  return String(request.json?.action ?? '');
}

function requestsFor(action: string): RecordedRequest[] {
  return server.requests.filter((r) => actionOf(r) === action);
}

/**
 * Requests whose response has not closed yet. The clean-up waits for zero, so that no late answer
 * of one test reaches the next.
 */
let inFlight = 0;
/**
 * Release functions of all held answers. The clean-up calls them again, so a test that fails
 * before letting go does not leave a request open.
 */
const heldBack: (() => void)[] = [];
const stores: UserProvider[] = [];

/** An answer that waits until the test lets it go. */
function held(value: unknown) {
  // Does nothing until the request arrives, when it is replaced by a function bound to that
  // response. A release before the request is therefore lost; tests await `requested` first.
  let release: () => void = () => undefined;
  let arrived: () => void = () => undefined;
  const requested = new Promise<void>((resolve) => (arrived = resolve));
  const answer = (_req: RecordedRequest, res: ServerResponse) => {
    release = () => {
      // A second release is harmless: the clean-up repeats it for answers the test has already let
      // go, and a finished response cannot be written again.
      if (!res.writableEnded) replyJson(res, value);
    };
    heldBack.push(() => release());
    arrived();
  };
  // Wrapped in an arrow function so that the variable is read at call time. Returning `release`
  // itself would hand out the placeholder for good.
  return { answer, requested, release: () => release() };
}

/** A new store, signed out when the test ends so its background refreshes stop. */
function newStore(): UserProvider {
  const store = new UserProvider();
  stores.push(store);
  return store;
}

const ASHA = {
  id: 7,
  name: 'Asha',
  email: 'asha@example.com',
  balance: '1500.50',
  user_tier: 'gold',
};
/**
 * Differs from `ASHA` in the balance, a number instead of text, and in one more key. A test can so
 * tell the refreshed record from the stored or signed-in one, and see that unknown keys are kept.
 */
const ASHA_FRESH = { ...ASHA, balance: 2000, extra_key: ['kept'] };
const BEN = { id: 9, name: 'Ben', email: 'ben@example.com', balance: 10 };

/**
 * A good answer for each step of a refresh. The two notifications belong to the last step, so a
 * list of length 2 tells a test that a first refresh got through to its end.
 */
function fullBackend(profile: Record<string, unknown> = ASHA_FRESH): Record<string, Answer> {
  return {
    get_profile: { status: 'success', profile },
    get_transactions: {
      status: 'success',
      transactions: [{ type: 'deposit', amount: '50', status: 'pending' }],
    },
    get_site_info: { status: 'success', settings: { base_rate: '106', gold_rate: 108 } },
    get_withdrawal_accounts: {
      status: 'success',
      accounts: [{ id: '3', type: 'upi', details: { upi_id: 'asha@okaxis' } }],
    },
    get: { status: 'success', notifications: [{ id: 1, title: 'Hi' }, { id: 2 }] },
  };
}

beforeAll(() => {
  server.handle((request, response) => {
    inFlight += 1;
    // 'close' fires whether the response was finished or the connection was cut, so timed-out
    // requests are counted down as well.
    response.on('close', () => (inFlight -= 1));
    const answer = answers[actionOf(request)];
    // A function takes charge of the response and may delay it or leave it open. An action without
    // an entry gets a 404, which tests use as a failing backend.
    if (typeof answer === 'function') answer(request, response);
    else if (answer === undefined) reply(response, 404, 'no such action');
    else replyJson(response, answer);
  });
});

let log: jest.SpyInstance;

beforeEach(async () => {
  answers = {};
  // Emptied in place, because the array belongs to the server, which goes on adding to it.
  server.requests.length = 0;
  await AsyncStorage.clear();
  // The token is held in memory as well as in the store, so clearing the saved secrets alone would
  // let a token from the last test go out with this one's requests.
  await sessionToken.clear();
  savedSecrets.clear();
  // These tests read the store's debug lines.
  setDebugLogging(true);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Let background refreshes of this test end before the next one starts.
  for (const store of stores.splice(0)) {
    // The order matters. Start-up must end before the sign-out, or it could sign in afterwards.
    // The sign-out comes before the held answers are let go, so that these arrive stale and start
    // no further requests.
    await store.ready;
    await store.logout();
  }
  for (const release of heldBack.splice(0)) release();
  await waitUntil(() => inFlight === 0, 'open requests');
  await new Promise((resolve) => setTimeout(resolve, 20));
  log.mockRestore();
  setDebugLogging(false);
});

function logLines(): string[] {
  // Just the first argument of each call, which holds the whole line.
  return log.mock.calls.map((call) => String(call[0]));
}

async function waitUntil(condition: () => boolean, what = 'condition'): Promise<void> {
  // Three seconds at most, looking every 5 ms. Failing here with the name of the awaited thing
  // says more than the test runner's own time-out.
  const deadline = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A store whose start-up read found no record. */
async function signedOutStore() {
  // It only waits for start-up. A test that stored a record beforehand gets back a store signed in
  // with it, and some tests below use it that way.
  const store = newStore();
  await store.ready;
  return store;
}

function countAnnouncements(store: UserProvider) {
  // An object and not a bare number, so that the caller sees the count go on rising. Announcements
  // made before this call are not in it.
  const seen = { count: 0 };
  store.subscribe(() => {
    seen.count += 1;
  });
  return seen;
}

async function storedUser(): Promise<unknown> {
  // Read straight from storage, past the store, so the tests compare what a restart would find
  // with what is shown.
  const text = await AsyncStorage.getItem('user_data');
  return text === null ? null : JSON.parse(text);
}

// ---- Start-up ---------------------------------------------------------------------------------

describe('start-up', () => {
  it('without a stored record ends initializing at once and stays signed out', async () => {
    const store = newStore();
    // Checked before anything is awaited: the constructor itself must leave the store
    // initializing, or the login screen could show before storage has been read.
    expect(store.isInitializing).toBe(true);
    const seen = countAnnouncements(store);
    await store.ready;
    expect(store.isInitializing).toBe(false);
    expect(store.user).toBeNull();
    // One announcement, for the end of initializing. No request goes out, because there is no user
    // to ask for.
    expect(seen.count).toBe(1);
    expect(server.requests).toHaveLength(0);
  });

  it('where storage answers at once and holds no record, starts signed out without a splash', async () => {
    // Here null means that storage has answered and holds nothing, so the constructor can settle
    // at once without waiting for `ready`.
    const peek = jest.spyOn(preferences, 'peekString').mockReturnValue(null);
    try {
      const store = newStore();
      expect(store.isInitializing).toBe(false);
      expect(store.user).toBeNull();
      await store.ready;
      expect(store.isInitializing).toBe(false);
      expect(server.requests).toHaveLength(0);
    } finally {
      peek.mockRestore();
    }
  });

  it('where storage answers at once with a record, still signs in through the full start-up', async () => {
    await AsyncStorage.setItem('user_data', JSON.stringify(ASHA));
    answers = fullBackend();
    const peek = jest.spyOn(preferences, 'peekString').mockReturnValue(JSON.stringify(ASHA));
    try {
      const store = newStore();
      // A record read at once does not shorten start-up: initializing lasts until the refresh has
      // brought the fresh record.
      expect(store.isInitializing).toBe(true);
      await store.ready;
      expect(store.user).toEqual(ASHA_FRESH);
      expect(store.isInitializing).toBe(false);
    } finally {
      peek.mockRestore();
    }
  });

  it('with a stored record signs in at once and initializes until the first refresh ends', async () => {
    await AsyncStorage.setItem('user_data', JSON.stringify(ASHA));
    answers = fullBackend();
    const store = newStore();
    const states: [boolean, unknown, number][] = [];
    // Each announcement is noted with the number of requests so far, which shows whether a state
    // came before or after the network was used.
    store.subscribe(() => states.push([store.isInitializing, store.user, server.requests.length]));
    await store.ready;

    expect(states[0]).toEqual([true, ASHA, 0]); // signed in with the stored record, still splash
    // The last state comes after all five requests, so the splash stays for the whole first
    // refresh and not just its profile step.
    expect(states[states.length - 1]).toEqual([false, ASHA_FRESH, 5]);
    expect(store.settings).toEqual({ base_rate: '106', gold_rate: 108 });
    expect(await storedUser()).toEqual(ASHA_FRESH);
  });

  it('with a stored record and no backend, ends initializing after five failed calls', async () => {
    await AsyncStorage.setItem('user_data', JSON.stringify(ASHA));
    answers = {
      get_profile: { status: 'error', message: 'down' },
      get_transactions: { status: 'error' },
      get_site_info: { status: 'error' },
      get_withdrawal_accounts: { status: 'error' },
      get: { status: 'error' },
    };
    const store = newStore();
    await store.ready;
    // All five steps are sent although each is refused: a refusal does not end the sequence. The
    // stored record then remains as the user.
    expect(server.requests.map(actionOf)).toEqual([
      'get_profile',
      'get_transactions',
      'get_site_info',
      'get_withdrawal_accounts',
      'get',
    ]);
    expect(store.isInitializing).toBe(false);
    expect(store.user).toEqual(ASHA);
  });

  // The first text cannot be parsed; the others parse but are not records. Both kinds must end in
  // the same way, signed out with one log line.
  it.each([
    ['undecodable text', '{"id": 7,'],
    ['a JSON list', '[{"id": 7}]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('with %s stored stays signed out and logs the failure', async (_name, text) => {
    await AsyncStorage.setItem('user_data', text);
    const store = await signedOutStore();
    expect(store.user).toBeNull();
    expect(store.isInitializing).toBe(false);
    expect(logLines()).toEqual([expect.stringMatching(/^Error loading user from prefs: .+/)]);
    expect(server.requests).toHaveLength(0);
    expect(await AsyncStorage.getItem('user_data')).toBe(text); // left for the next sign-in
  });

  // The balance is checked after the user has been set. The store so stays signed in with the odd
  // record, logs the failure and sends no refresh.
  it.each([
    ['text that is no number', 'abc'],
    ['a list', [1]],
    ['true', true],
  ])('with a balance of %s stays signed in without a refresh', async (_name, balance) => {
    const record = { ...ASHA, balance };
    await AsyncStorage.setItem('user_data', JSON.stringify(record));
    const store = await signedOutStore();
    expect(store.user).toEqual(record);
    expect(store.isInitializing).toBe(false);
    expect(logLines()).toEqual([expect.stringMatching(/^Error loading user from prefs: /)]);
    expect(server.requests).toHaveLength(0);
  });

  // JSON leaves out a key whose value is undefined, so the first row stores a record without a
  // balance. ' 1e3 ' has spaces and an exponent and must still count as numeric text.
  it.each([
    ['missing', undefined],
    ['a number', 12.5],
    ['numeric text', ' 1e3 '],
  ])('accepts a balance that is %s', async (_name, balance) => {
    await AsyncStorage.setItem('user_data', JSON.stringify({ ...ASHA, balance }));
    answers = fullBackend();
    const store = await signedOutStore();
    expect(store.user).toEqual(ASHA_FRESH);
    expect(logLines()).toEqual([]);
  });

  it('with a record without id logs the refresh failure and announces only the start-up steps', async () => {
    // The balance passes, so start-up gets as far as the refresh, and that is where the missing id
    // fails, before any request.
    const record = { name: 'No id', balance: 5 };
    await AsyncStorage.setItem('user_data', JSON.stringify(record));
    const store = newStore();
    const seen = countAnnouncements(store);
    await store.ready;
    expect(store.user).toEqual(record);
    expect(store.isInitializing).toBe(false);
    expect(logLines()).toEqual([expect.stringMatching(/^RefreshData Error: /)]);
    expect(seen.count).toBe(2); // signed in, then initialized; the refresh itself announced nothing
    expect(server.requests).toHaveLength(0);
  });

  it('reads the stored session token back before the first refresh', async () => {
    await AsyncStorage.setItem('user_data', JSON.stringify(ASHA));
    // Planted before the store exists. Were it read back only after the refresh had begun, the
    // first of the five requests would go out without it.
    savedSecrets.set('session_token', 'tok-stored');
    answers = fullBackend();
    await signedOutStore();
    expect(server.requests).toHaveLength(5);
    for (const request of server.requests) {
      expect(request.headers.authorization).toBe('Bearer tok-stored');
    }
  });
});

// ---- Refresh ----------------------------------------------------------------------------------

describe('refreshData', () => {
  async function signedInStore() {
    // The balance 'x' makes start-up stop between sign-in and refresh. Each test gets a signed-in
    // store with no requests sent, and starts the refresh itself.
    await AsyncStorage.setItem('user_data', JSON.stringify({ ...ASHA, balance: 'x' }));
    const store = await signedOutStore(); // bad balance: signed in, no refresh yet
    // Drops the line logged for the bad balance, so that a test can compare the whole log with its
    // own failure.
    log.mockClear();
    return store;
  }

  it('does nothing while signed out', async () => {
    const store = await signedOutStore();
    await store.refreshData();
    expect(server.requests).toHaveLength(0);
  });

  it('sends the five requests in order with the user id and announces once', async () => {
    const store = await signedInStore();
    answers = fullBackend();
    const seen = countAnnouncements(store);
    await store.refreshData();
    // The exact texts also fix the order of the keys: the notifications request puts `user_id`
    // before `action`, the others the other way round.
    expect(server.requests.map((r) => [r.path.replace('/api/v1/', ''), r.text])).toEqual([
      ['user.php', '{"action":"get_profile","user_id":7}'],
      ['finance.php', '{"action":"get_transactions","user_id":7}'],
      ['user.php', '{"action":"get_site_info","user_id":7}'],
      ['user.php', '{"action":"get_withdrawal_accounts","user_id":7}'],
      ['notifications.php', '{"user_id":7,"action":"get"}'],
    ]);
    // One announcement for five answers, so screens redraw once with everything in place.
    expect(seen.count).toBe(1);
    expect(store.user).toEqual(ASHA_FRESH);
    expect(store.transactions).toEqual([{ type: 'deposit', amount: '50', status: 'pending' }]);
    expect(store.withdrawalAccounts).toHaveLength(1);
    expect(store.notifications).toHaveLength(2);
    expect(await storedUser()).toEqual(ASHA_FRESH);
  });

  it('goes on past a refused step and leaves only that field unchanged', async () => {
    const store = await signedInStore();
    // The later key wins in the spread, so just this one step is refused.
    answers = { ...fullBackend(), get_transactions: { status: 'error', message: 'no' } };
    const seen = countAnnouncements(store);
    await store.refreshData();
    expect(store.transactions).toEqual([]);
    expect(store.settings).toEqual({ base_rate: '106', gold_rate: 108 });
    expect(store.withdrawalAccounts).toHaveLength(1);
    expect(store.notifications).toHaveLength(2);
    expect(seen.count).toBe(1);
  });

  it('announces once even when every step fails, changing nothing', async () => {
    const store = await signedInStore();
    answers = {}; // every request answered 404
    const seen = countAnnouncements(store);
    await store.refreshData();
    expect(server.requests).toHaveLength(5);
    expect(store.user).toEqual({ ...ASHA, balance: 'x' });
    expect(seen.count).toBe(1);
  });

  it('stops at a success answer without its payload, keeping what it had, announcing nothing', async () => {
    const store = await signedInStore();
    // A success without its payload is handled differently from a refusal: it ends the sequence.
    // Profile and transactions are already in, while accounts and notifications are not asked for.
    answers = { ...fullBackend(), get_site_info: { status: 'success' } };
    const seen = countAnnouncements(store);
    await store.refreshData();
    expect(logLines()).toEqual([expect.stringMatching(/^RefreshData Error: /)]);
    expect(store.user).toEqual(ASHA_FRESH);
    expect(store.transactions).toHaveLength(1);
    expect(server.requests.map(actionOf)).toEqual([
      'get_profile',
      'get_transactions',
      'get_site_info',
    ]);
    expect(store.withdrawalAccounts).toEqual([]);
    expect(store.notifications).toEqual([]);
    // The fields taken before the break did change, but the closing announcement is not reached.
    expect(seen.count).toBe(0);
  });

  // A list where a record is due, a record or text where a list is due, and no payload at all:
  // each must end the refresh as a failure.
  it.each([
    ['get_profile', { status: 'success', profile: [ASHA] }],
    ['get_transactions', { status: 'success', transactions: {} }],
    ['get_withdrawal_accounts', { status: 'success', accounts: 'none' }],
    ['get', { status: 'success' }],
  ])('treats a %s payload of the wrong kind as a failure', async (action, answer) => {
    const store = await signedInStore();
    answers = { ...fullBackend(), [action]: answer };
    const seen = countAnnouncements(store);
    await store.refreshData();
    expect(logLines()).toEqual([expect.stringMatching(/^RefreshData Error: /)]);
    expect(seen.count).toBe(0);
  });

  it('keeps only the list elements that are records', async () => {
    const store = await signedInStore();
    answers = {
      ...fullBackend(),
      get: { status: 'success', notifications: [{ id: 1 }, 'junk', null, 5, { id: 2 }] },
    };
    await store.refreshData();
    expect(store.notifications).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('treats a user id given as text as a failure and sends nothing', async () => {
    // The balance of this record is good, so the refresh does start, and it is the text '7' in
    // place of the number 7 that stops it.
    await AsyncStorage.setItem('user_data', JSON.stringify({ ...ASHA, id: '7' }));
    await signedOutStore();
    expect(logLines()).toEqual([expect.stringMatching(/^RefreshData Error: /)]);
    expect(server.requests).toHaveLength(0);
  });

  it('logs a failed write of the stored record and stops', async () => {
    const store = await signedInStore();
    answers = fullBackend();
    // The official mock's functions are jest mocks already: queue one failure, restore nothing.
    (AsyncStorage.setItem as jest.Mock).mockImplementationOnce(() =>
      Promise.reject(new Error('disk full')),
    );
    const seen = countAnnouncements(store);
    await store.refreshData();
    expect(logLines()).toEqual(['RefreshData Error: disk full']);
    // The new profile is already in memory when its write fails. The refresh ends there, which is
    // why just one of the five requests is seen.
    expect(store.user).toEqual(ASHA_FRESH);
    expect(server.requests).toHaveLength(1);
    expect(seen.count).toBe(0);
  });
});

// ---- A refresh that outlives its sign-in ------------------------------------------------------

describe('a refresh answer that arrives after its sign-in ended', () => {
  it('is dropped after logout: nothing is written back or announced', async () => {
    const store = await signedOutStore();
    const profile = held({ status: 'success', profile: ASHA_FRESH });
    answers = {
      ...fullBackend(),
      login: { status: 'success', data: ASHA },
      get_profile: profile.answer,
    };
    await store.login('asha@example.com', 'pw');
    // Sign-in does not wait for its refresh, so this makes sure the profile request is really open
    // when the sign-out comes.
    await profile.requested;

    await store.logout();
    // Counting starts after the sign-out, whose own announcement would otherwise be included.
    const seen = countAnnouncements(store);
    profile.release();
    // Nothing signals that an answer was dropped, so the test allows 100 ms in which a wrong write
    // or announcement would show up.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(store.user).toBeNull();
    expect(await storedUser()).toBeNull();
    expect(seen.count).toBe(0);
    expect(requestsFor('get_transactions')).toHaveLength(0); // the sequence stopped there
  });

  it('is dropped when another user has signed in meanwhile', async () => {
    const store = await signedOutStore();
    // Held at the second step, so the old profile has been taken already and the late answer is
    // one that could mix Asha's list into Ben's account.
    const ashaTransactions = held({
      status: 'success',
      transactions: [{ type: 'deposit', amount: 'ASHA' }],
    });
    answers = {
      ...fullBackend(),
      login: { status: 'success', data: ASHA },
      get_transactions: ashaTransactions.answer,
    };
    await store.login('asha@example.com', 'pw');
    await ashaTransactions.requested;

    await store.logout();
    // Swapping the table does not touch the held request: its release is bound to Asha's response
    // and still sends her transactions.
    answers = {
      ...fullBackend(BEN),
      login: { status: 'success', data: BEN },
      get_transactions: {
        status: 'success',
        transactions: [{ type: 'withdrawal', amount: 'BEN' }],
      },
    };
    await store.login('ben@example.com', 'pw');
    // The request for the last step shows that Ben's refresh got that far; the filled list shows
    // that its answer was taken. Only then is the old answer let go.
    await waitUntil(() => requestsFor('get').length === 1, "Ben's refresh");
    await waitUntil(() => store.notifications.length === 2, "Ben's refresh to end");

    ashaTransactions.release();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(store.user).toEqual(BEN);
    expect(store.transactions).toEqual([{ type: 'withdrawal', amount: 'BEN' }]);
    expect(await storedUser()).toEqual(BEN);
  });

  it('still lands when two refreshes of the same sign-in overlap', async () => {
    const store = await signedOutStore();
    answers = { ...fullBackend(), login: { status: 'success', data: ASHA } };
    await store.login('asha@example.com', 'pw');
    await Promise.all([store.refreshData(), store.refreshData()]);
    // One from the sign-in's own refresh and two from the calls above. Overlapping refreshes are
    // neither merged nor dropped while the sign-in is the same.
    expect(requestsFor('get_profile')).toHaveLength(3);
    expect(store.user).toEqual(ASHA_FRESH);
    expect(store.notifications).toHaveLength(2);
  });
});

// ---- Sign-in and sign-out ---------------------------------------------------------------------

describe('refreshes of unchanged data (ETag and 304)', () => {
  /** The full backend, each answer tagged by its text and answered 304 when the tag comes back. */
  function taggedBackend(profile: Record<string, unknown>, login: unknown): Record<string, Answer> {
    const tagged: Record<string, Answer> = {};
    for (const [action, answer] of Object.entries(fullBackend(profile))) {
      const text = JSON.stringify(answer);
      // Built from the action and the end of the encoded answer, so equal texts give equal tags
      // and the characters suit a header. The quotes belong to the ETag format.
      const tag = `"${action}-${Buffer.from(text).toString('base64url').slice(-12)}"`;
      tagged[action] = (request: RecordedRequest, response: ServerResponse) => {
        // A 304 has no body, so the app can succeed here only with the answer it kept from before.
        if (request.headers['if-none-match'] === tag) {
          response.writeHead(304, { ETag: tag });
          response.end();
        } else reply(response, 200, text, { 'Content-Type': 'application/json', ETag: tag });
      };
    }
    // Sign-in gets no tag; it is a new act each time and not a read that could be unchanged.
    return { ...tagged, login };
  }

  const READS = [
    'get_profile',
    'get_transactions',
    'get_site_info',
    'get_withdrawal_accounts',
    'get',
  ];

  it('keep every field as it was, the same lists, as a success, and announce once', async () => {
    const store = await signedOutStore();
    answers = taggedBackend(ASHA_FRESH, { status: 'success', data: ASHA, session_token: 't1' });
    await store.login('asha@example.com', 'pw');
    await waitUntil(() => store.notifications.length === 2, 'the first refresh');
    // Holds the objects themselves, not copies, so that `toBe` below can tell the same list from
    // an equal one built anew.
    const before = {
      user: store.user,
      transactions: store.transactions,
      settings: store.settings,
      accounts: store.withdrawalAccounts,
      notifications: store.notifications,
    };
    server.requests.length = 0;
    const seen = countAnnouncements(store);

    await store.refreshData();

    // `!!` reduces the header to whether it was sent, so the check does not depend on the form of
    // the tags.
    expect(server.requests.map((r) => [actionOf(r), !!r.headers['if-none-match']])).toEqual(
      READS.map((action) => [action, true]),
    );
    expect(seen.count).toBe(1);
    // The very same records and lists: screens that draw from them have nothing to redo.
    expect(store.user).toBe(before.user);
    expect(store.transactions).toBe(before.transactions);
    expect(store.settings).toBe(before.settings);
    expect(store.withdrawalAccounts).toBe(before.accounts);
    expect(store.notifications).toBe(before.notifications);
    expect(await storedUser()).toEqual(ASHA_FRESH);
  });

  it("are never answered from another user's held answers after sign-out and sign-in", async () => {
    const store = await signedOutStore();
    answers = taggedBackend(ASHA_FRESH, { status: 'success', data: ASHA, session_token: 't1' });
    await store.login('asha@example.com', 'pw');
    await waitUntil(() => store.notifications.length === 2, "Asha's refresh");
    await store.logout();

    server.requests.length = 0;
    // Ben's backend gives the same tags (same texts but the profile): none may be sent.
    answers = taggedBackend(BEN, { status: 'success', data: BEN, session_token: 't2' });
    await store.login('ben@example.com', 'pw');
    await waitUntil(() => requestsFor('get').length === 1, "Ben's refresh");
    // Covers the sign-in request as well as the five reads. A tag sent here could bring a 304 and
    // with it an answer kept from Asha.
    expect(server.requests.filter((r) => r.headers['if-none-match'] !== undefined)).toEqual([]);
    expect(store.user).toEqual(BEN);
  });
});

describe('login', () => {
  it('signs in, stores the record, keeps the session token apart and refreshes with it', async () => {
    const store = await signedOutStore();
    answers = {
      ...fullBackend(),
      login: { status: 'success', data: ASHA, session_token: 'tok-asha' },
    };
    const states: [boolean, unknown][] = [];
    store.subscribe(() => states.push([store.isLoading, store.user]));

    const result = await store.login('asha@example.com', 'secret pw');

    expect(result).toEqual({ status: 'success', data: ASHA, session_token: 'tok-asha' });
    // Only the first two states are fixed: busy without a user, then signed in. The refresh
    // running in the background may announce again at any later time.
    expect(states.slice(0, 2)).toEqual([
      [true, null],
      [false, ASHA],
    ]);
    expect(requestsFor('login')[0].text).toBe(
      '{"action":"login","email":"asha@example.com","password":"secret pw"}',
    );
    expect(requestsFor('login')[0].headers.authorization).toBeUndefined();
    // The record from the sign-in answer is stored as it came, without `session_token`, which goes
    // to the secure store.
    expect(await storedUser()).toEqual(ASHA);
    expect(savedSecrets.get('session_token')).toBe('tok-asha');

    await waitUntil(() => requestsFor('get').length === 1, 'the refresh');
    // Skips the sign-in, which is sent before there is a token. The five refresh requests after it
    // must all carry the new one.
    for (const request of server.requests.slice(1)) {
      expect(request.headers.authorization).toBe('Bearer tok-asha');
    }
    // The token never reaches the preferences store or a log line.
    for (const key of await AsyncStorage.getAllKeys()) {
      expect(await AsyncStorage.getItem(key)).not.toContain('tok-asha');
    }
    expect(logLines().join('\n')).not.toContain('tok-asha');
  });

  it('forgets an earlier token when the new sign-in carries none', async () => {
    // Put in place before the sign-in, so the missing header below shows that the old token was
    // dropped and not just that none was known.
    await sessionToken.replace('tok-old');
    const store = await signedOutStore();
    answers = { ...fullBackend(), login: { status: 'success', data: ASHA } };
    await store.login('asha@example.com', 'pw');
    await waitUntil(() => requestsFor('get_profile').length === 1, 'the refresh');
    expect(requestsFor('get_profile')[0].headers.authorization).toBeUndefined();
    expect(savedSecrets.has('session_token')).toBe(false);
  });

  // None of these can serve as a bearer token. The one with a line break matters most, since a
  // header value must stay on one line.
  it.each([
    ['a number', 42],
    ['text with a line break', 'a\r\nX-Injected: 1'],
    ['empty text', ''],
  ])('ignores a session token that is %s', async (_name, token) => {
    const store = await signedOutStore();
    answers = { ...fullBackend(), login: { status: 'success', data: ASHA, session_token: token } };
    await store.login('asha@example.com', 'pw');
    expect(sessionToken.current()).toBeNull();
  });

  it('on a refusal keeps the user signed out and shows the backend message', async () => {
    const store = await signedOutStore();
    const refusal = {
      status: 'error',
      message: 'Please verify your account',
      require_verification: true,
      user_id: 7,
      email: 'asha@example.com',
    };
    answers = { login: refusal };
    const result = await store.login('asha@example.com', 'pw');
    // The whole answer is passed through, because the caller needs `require_verification` and
    // `user_id` to go on to the verification step.
    expect(result).toEqual(refusal);
    expect(store.user).toBeNull();
    expect(store.isLoading).toBe(false);
    expect(store.errorMessage).toBe('Please verify your account');
    expect(await storedUser()).toBeNull();
  });

  it('on a refusal without message leaves no error message', async () => {
    const store = await signedOutStore();
    answers = { login: { status: 'Success', data: ASHA } }; // wrong case: a refusal
    await store.login('a', 'b');
    expect(store.user).toBeNull();
    expect(store.errorMessage).toBeNull();
  });

  it('passes a connection failure on as the answer', async () => {
    const store = await signedOutStore();
    answers = { login: { status: 'error', message: 'x' } };
    answers.login = (_req: RecordedRequest, res: ServerResponse) => reply(res, 500, '');
    const result = await store.login('a', 'b');
    // A 500 without a body is turned into an ordinary error result, so callers have one shape to
    // deal with and no exception to catch.
    expect(result).toEqual({ status: 'error', message: 'Server error: 500' });
    expect(store.errorMessage).toBe('Server error: 500');
  });

  it.each([
    ['data missing', { status: 'success' }],
    ['data a list', { status: 'success', data: [ASHA] }],
  ])('gives its own failure result when a success answer has %s', async (_name, answer) => {
    const store = await signedOutStore();
    answers = { login: answer };
    const result = await store.login('a', 'b');
    // Two texts for one failure: the result carries the short one, while `errorMessage`, meant for
    // display, also asks to try again.
    expect(result).toEqual({ status: 'error', message: 'Connection error.' });
    expect(store.errorMessage).toBe('Connection error. Please try again.');
    expect(store.isLoading).toBe(false);
    expect(store.user).toBeNull();
  });
});

describe('the session token comes before the sign-in record', () => {
  /** The token write waits until the test lets it go, and notes the stored record meanwhile. */
  function holdTokenWrite() {
    // Taken before the spy is installed; the mock calls it to do the real write, and would call
    // itself otherwise.
    const set = secureStorage.set;
    let letGo: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    // Starts as undefined so that null has a meaning of its own: the write did run, and storage
    // held no record at that moment.
    const seen = { recordWhileStoring: undefined as unknown, tokenWrites: 0 };
    jest.spyOn(secureStorage, 'set').mockImplementation(async (name, value) => {
      await gate;
      seen.recordWhileStoring = await storedUser();
      await set(name, value);
      seen.tokenWrites += 1;
    });
    return { seen, letGo };
  }

  afterEach(() => jest.restoreAllMocks());

  it.each([
    [
      'login',
      (store: UserProvider) => store.login('a', 'b'),
      { login: { status: 'success', data: ASHA, session_token: 'tok-asha' } },
    ],
    ['completeLogin', (store: UserProvider) => store.completeLogin(ASHA, 'tok-asha'), {}],
  ])('%s writes "user_data" only once the token is stored', async (_name, signIn, backend) => {
    const store = await signedOutStore();
    answers = { ...fullBackend(), ...backend };
    const writes = holdTokenWrite();
    const done = signIn(store);
    // Gives the sign-in 30 ms to reach the held write. If the record were written first, it would
    // be in storage by now.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await storedUser()).toBeNull();
    expect(store.user).toBeNull();
    writes.letGo();
    await done;
    // One token write, made while no record was stored. A start that falls between the two writes
    // then finds no sign-in, and not a record without its session.
    expect(writes.seen).toEqual({ recordWhileStoring: null, tokenWrites: 1 });
    expect(await storedUser()).toEqual(ASHA);
    expect(savedSecrets.get('session_token')).toBe('tok-asha');
  });

  it('login fails with the ordinary refusal when the token cannot be stored, and ends that session', async () => {
    const store = await signedOutStore();
    answers = {
      ...fullBackend(),
      login: { status: 'success', data: ASHA, session_token: 'tok-asha' },
    };
    // Every write is refused here, so the sign-in fails after the backend has already opened a
    // session.
    jest.spyOn(secureStorage, 'set').mockRejectedValue(new Error('keystore locked'));
    const result = await store.login('a', 'b');
    expect(result).toEqual({ status: 'error', message: 'Connection error.' });
    expect(store.errorMessage).toBe('Connection error. Please try again.');
    expect(store.user).toBeNull();
    expect(store.isLoading).toBe(false);
    expect(await storedUser()).toBeNull();
    expect(sessionToken.current()).toBeNull();
    // No refresh for a sign-in that did not happen; the orphan session is ended.
    await waitUntil(() => requestsFor('logout').length === 1, 'the logout request');
    // The token could not be stored, yet the sign-out request carries it. It is needed there to
    // name the session that is to end.
    expect(requestsFor('logout')[0].headers.authorization).toBe('Bearer tok-asha');
    expect(requestsFor('get_profile')).toEqual([]);
    expect(logLines().join('\n')).not.toContain('tok-asha');
  });

  it('completeLogin signs nobody in when the token cannot be stored', async () => {
    const store = await signedOutStore();
    answers = fullBackend();
    jest.spyOn(secureStorage, 'set').mockRejectedValue(new Error('keystore locked'));
    await store.completeLogin(ASHA, 'tok-asha');
    expect(store.user).toBeNull();
    // `completeLogin` is not expected to throw here, so `errorMessage` is where the failure shows.
    expect(store.errorMessage).toBe('Connection error. Please try again.');
    expect(await storedUser()).toBeNull();
    expect(sessionToken.current()).toBeNull();
    expect(requestsFor('get_profile')).toEqual([]);
  });
});

describe('register', () => {
  it('does not sign in on success', async () => {
    const store = await signedOutStore();
    // The answer does contain a `user_id`, yet nobody is signed in and nothing is stored:
    // registering only creates the account.
    answers = { register: { status: 'success', data: { user_id: 12, email: 'n@x.y' } } };
    const result = await store.register('n@x.y', '98765', 'pw', '');
    expect(result.status).toBe('success');
    expect(store.user).toBeNull();
    expect(store.isLoading).toBe(false);
    expect(await storedUser()).toBeNull();
    expect(requestsFor('register')[0].text).toBe(
      '{"action":"register","email":"n@x.y","mobile":"98765","password":"pw","referral_code":""}',
    );
  });

  it('shows the refusal message', async () => {
    const store = await signedOutStore();
    answers = { register: { status: 'error', message: 'Email already registered' } };
    await store.register('n@x.y', '1', 'pw', 'REF');
    expect(store.errorMessage).toBe('Email already registered');
  });

  it('gives its own failure result when its own code fails', async () => {
    const store = await signedOutStore();
    // Makes the call itself throw, which a bad answer from the server does not do, to reach the
    // path where the store supplies its own text.
    const spy = jest.spyOn(ApiService, 'register').mockRejectedValueOnce(new Error('boom'));
    const result = await store.register('n@x.y', '1', 'pw', '');
    spy.mockRestore();
    expect(result).toEqual({ status: 'error', message: 'Registration failed. Try again.' });
    expect(store.errorMessage).toBe('Registration failed. Try again.');
    expect(store.isLoading).toBe(false);
  });
});

describe('password recovery', () => {
  // Each row pins the exact request text. `verifyOtp` sends the context 'reset' when the caller
  // gives no other.
  it.each([
    [
      'forgotPassword',
      (s: UserProvider) => s.forgotPassword('asha@example.com'),
      '{"action":"forgot_password","email":"asha@example.com"}',
    ],
    [
      'verifyOtp',
      (s: UserProvider) => s.verifyOtp(7, '123456'),
      '{"action":"verify_otp","user_id":7,"otp_code":"123456","context":"reset"}',
    ],
    [
      'resetPassword',
      (s: UserProvider) => s.resetPassword(7, '123456', 'new pw'),
      '{"action":"reset_password","user_id":7,"otp_code":"123456","new_password":"new pw"}',
    ],
  ])('%s sends its request and returns the answer unchanged', async (_name, call, body) => {
    const store = await signedOutStore();
    const answer = { status: 'error', message: 'Invalid code' };
    // All three get the same refusal, so the row under test decides nothing but which request is
    // sent.
    answers = { forgot_password: answer, verify_otp: answer, reset_password: answer };
    const loading: boolean[] = [];
    store.subscribe(() => loading.push(store.isLoading));
    await expect(call(store)).resolves.toEqual(answer);
    expect(server.requests[0].path).toBe('/api/v1/auth.php');
    expect(server.requests[0].text).toBe(body);
    // Exactly two announcements, one when the call begins and one when it ends, so a button can be
    // blocked in between.
    expect(loading).toEqual([true, false]);
    expect(store.errorMessage).toBeNull(); // never written from the answer
  });

  it('forgotPassword clears an earlier error message; the others leave it', async () => {
    const store = await signedOutStore();
    answers = {
      login: { status: 'error', message: 'Wrong password' },
      verify_otp: { status: 'error' },
    };
    await store.login('a', 'b');
    // Refused without a message. The text left by the failed sign-in must survive this and go only
    // when `forgotPassword` starts anew.
    await store.verifyOtp(7, '1');
    expect(store.errorMessage).toBe('Wrong password');
    answers.forgot_password = { status: 'success', data: { user_id: 7 } };
    await store.forgotPassword('a');
    expect(store.errorMessage).toBeNull();
  });

  it.each([
    ['forgotPassword', (s: UserProvider) => s.forgotPassword('a'), 'Connection error.'],
    ['verifyOtp', (s: UserProvider) => s.verifyOtp(7, '1'), 'Verification failed.'],
    ['resetPassword', (s: UserProvider) => s.resetPassword(7, '1', 'p'), 'Password reset failed.'],
  ])('%s gives its own text when its own code fails', async (_name, call, text) => {
    const store = await signedOutStore();
    // All three methods go through `ApiService.post`, so one failure queued there reaches
    // whichever is called.
    const spy = jest.spyOn(ApiService, 'post').mockRejectedValueOnce(new Error('boom'));
    const result = await call(store);
    spy.mockRestore();
    expect(result).toEqual({ status: 'error', message: text });
    expect(store.isLoading).toBe(false);
  });
});

describe('completeLogin after account verification', () => {
  it('signs in with the verified record and keeps the token of that verify_otp answer', async () => {
    const store = await signedOutStore();
    answers = {
      ...fullBackend(),
      verify_otp: { status: 'success', data: ASHA, session_token: 'tok-new' },
    };
    const result = await store.verifyOtp(7, '123456');
    expect(store.user).toBeNull();
    expect(sessionToken.current()).toBeNull(); // nothing held until the sign-in completes
    // Called without a token: the store uses the one that came with the `verify_otp` answer,
    // because that answer was for the same user.
    await store.completeLogin(result.data as typeof ASHA);
    expect(store.user).toEqual(ASHA);
    expect(await storedUser()).toEqual(ASHA);
    expect(savedSecrets.get('session_token')).toBe('tok-new');
    await waitUntil(() => requestsFor('get').length === 1, 'the refresh');
    expect(requestsFor('get_profile')[0].headers.authorization).toBe('Bearer tok-new');
  });

  it('does not take a token issued for another user', async () => {
    const store = await signedOutStore();
    answers = {
      ...fullBackend(),
      verify_otp: { status: 'success', data: BEN, session_token: 'tok-ben' },
    };
    await store.verifyOtp(9, '1');
    // The remembered token came with Ben's record, id 9, while the sign-in is for id 7. Taking it
    // would send Asha's requests under Ben's session.
    await store.completeLogin(ASHA);
    expect(sessionToken.current()).toBeNull();
  });

  it('takes a token given by the caller', async () => {
    const store = await signedOutStore();
    answers = fullBackend();
    await store.completeLogin(ASHA, 'tok-given');
    expect(sessionToken.current()).toBe('tok-given');
  });

  it('leaves isLoading and errorMessage alone', async () => {
    const store = await signedOutStore();
    answers = { ...fullBackend(), login: { status: 'error', message: 'Unverified' } };
    await store.login('a', 'b');
    // Success does not clear the earlier message, which belongs to the refused `login` before it.
    await store.completeLogin(ASHA);
    expect(store.errorMessage).toBe('Unverified');
    expect(store.isLoading).toBe(false);
  });

  it('ignores something that is no record', async () => {
    const store = await signedOutStore();
    // The cast gets past the compiler to try what a verification answer without data would pass in
    // at run time.
    await store.completeLogin(undefined as unknown as typeof ASHA);
    expect(store.user).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});

describe('logout', () => {
  it('clears the user data, the stored record and the token, and keeps the tab', async () => {
    const store = await signedOutStore();
    answers = { ...fullBackend(), login: { status: 'success', data: ASHA, session_token: 'tok' } };
    await store.login('a', 'b');
    await store.refreshData();
    store.setTabIndex(3);
    // Three refreshes run to their last step: one from the sign-in, one called directly and one
    // from the tab change. Waiting for them keeps their requests out of the count taken next.
    await waitUntil(() => requestsFor('get').length === 3, 'the refreshes');
    const before = server.requests.length;

    const seen = countAnnouncements(store);
    await store.logout();

    expect(store.user).toBeNull();
    expect(store.transactions).toEqual([]);
    expect(store.withdrawalAccounts).toEqual([]);
    expect(store.notifications).toEqual([]);
    expect(store.settings).toEqual({});
    expect(store.currentTabIndex).toBe(3);
    expect(await AsyncStorage.getItem('user_data')).toBeNull();
    expect(savedSecrets.has('session_token')).toBe(false);
    expect(sessionToken.current()).toBeNull();
    expect(seen.count).toBe(1);

    // A restart shows the login screen.
    const next = await signedOutStore();
    expect(next.user).toBeNull();

    // The backend is asked to end the session, with the token read before it was forgotten.
    await waitUntil(() => server.requests.length === before + 1, 'the logout request');
    const [sent] = server.requests.slice(before);
    expect(sent.path).toBe('/api/v1/auth.php');
    expect(sent.text).toBe('{"action":"logout"}');
    expect(sent.headers.authorization).toBe('Bearer tok');
  });

  it.each([
    ['never answers', () => undefined],
    ['does not know the action', (_q: RecordedRequest, res: ServerResponse) => reply(res, 404, '')],
    [
      'refuses it',
      (_q: RecordedRequest, res: ServerResponse) =>
        replyJson(res, { status: 'error', message: 'Unknown action' }),
    ],
  ])('signs out on the phone whatever the backend does with it: %s', async (_name, logout) => {
    const store = await signedOutStore();
    answers = { login: { status: 'success', data: ASHA, session_token: 'tok' } };
    await store.login('a', 'b');
    const hold = held({ status: 'success' });
    // The unanswered case uses a held answer because the clean-up can release it. With the row's
    // empty function the response would stay open and the wait for open requests would time out.
    answers.logout = _name === 'never answers' ? hold.answer : logout;
    await store.logout();
    expect(store.user).toBeNull();
    expect(savedSecrets.has('session_token')).toBe(false);
    await waitUntil(() => requestsFor('logout').length === 1, 'the logout request');
    expect(logLines()).toEqual([]);
  });

  it('sends nothing when the sign-in had no session token', async () => {
    const store = await signedOutStore();
    answers = { login: { status: 'success', data: ASHA } };
    await store.login('a', 'b');
    await store.logout();
    // The request would be sent in the background, so its absence can be judged only after a short
    // wait.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(requestsFor('logout')).toEqual([]);
  });
});

describe('forgetDeletedAccount', () => {
  it('signs out like logout, the token forgotten, but asks the backend to end nothing', async () => {
    const store = await signedOutStore();
    answers = { login: { status: 'success', data: ASHA, session_token: 'tok' } };
    await store.login('a', 'b');
    await store.forgetDeletedAccount(ASHA.id);
    expect(store.user).toBeNull();
    expect(await AsyncStorage.getItem('user_data')).toBeNull();
    expect(savedSecrets.has('session_token')).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The account is gone and its session with it, so there is nothing to end, although a token
    // was at hand.
    expect(requestsFor('logout')).toEqual([]);
  });

  it("keeps a sign-in that is not the deleted account's", async () => {
    const store = await signedOutStore();
    answers = { login: { status: 'success', data: ASHA, session_token: 'tok' } };
    await store.login('a', 'b');
    // Id 8 is not the signed-in user 7. A deletion that finishes after a change of user must not
    // sign out the new one.
    await store.forgetDeletedAccount(ASHA.id + 1);
    expect(store.user).toEqual(ASHA);
    expect(savedSecrets.get('session_token')).toBe('tok');
  });
});

describe('a session the backend has ended', () => {
  // Deliberately different from the message in `BODY`, so the tests can tell the app's own notice
  // from the backend's text.
  const ENDED_TEXT = 'Your session has ended. Please sign in again.';
  const BODY = { status: 'error', message: 'Session expired. Please sign in again.' };

  /** The development backend's answer to a request whose session is gone. */
  function sessionGone(challenge: string | null = 'Bearer error="invalid_token"') {
    return (_req: RecordedRequest, res: ServerResponse) =>
      reply(res, 401, JSON.stringify(BODY), {
        'Content-Type': 'application/json',
        ...(challenge === null ? {} : { 'WWW-Authenticate': challenge }),
      });
  }

  async function signedInAsAsha(extra: Record<string, Answer> = {}) {
    const store = await signedOutStore();
    // `extra` is spread last and so overrides the good answers. The wait below lets the first
    // refresh end, so its requests do not mix with those the test counts.
    answers = {
      ...fullBackend(),
      login: { status: 'success', data: ASHA, session_token: 'tok-asha' },
      ...extra,
    };
    await store.login('asha@example.com', 'pw');
    await waitUntil(() => store.firstRefreshDone, 'the first refresh');
    return store;
  }

  /** Everything SIGN OUT forgets is gone, and the login screen has its notice. */
  async function expectSignedOut(store: UserProvider) {
    expect(store.user).toBeNull();
    expect(store.transactions).toEqual([]);
    expect(store.withdrawalAccounts).toEqual([]);
    expect(store.notifications).toEqual([]);
    expect(store.settings).toEqual({});
    expect(store.signedOutNotice).toBe(ENDED_TEXT);
    // The token may leave the secure store a little after the sign-out is announced, so this waits
    // for it instead of checking at once.
    await waitUntil(() => !savedSecrets.has('session_token'), 'the token to go');
    expect(sessionToken.current()).toBeNull();
    expect(await AsyncStorage.getItem('user_data')).toBeNull();
  }

  it('ends the sign-in on a refresh answered 401 with the challenge, as sign-out does', async () => {
    const store = await signedInAsAsha();
    // Replaced after the first refresh, so the store is full of data that the ended session must
    // clear.
    answers.get_profile = sessionGone();
    const before = server.requests.length;
    const seen = countAnnouncements(store);

    await store.refreshData();

    await expectSignedOut(store);
    // The whole sign-out comes as one announcement; the broken-off refresh adds none of its own.
    expect(seen.count).toBe(1);
    // The rest of the refresh is not sent, nor a sign-out for a session that is gone.
    expect(server.requests.slice(before).map(actionOf)).toEqual(['get_profile']);
    // The held answers went with it: the next sign-in asks without an ETag.
    answers = { ...fullBackend(), login: { status: 'success', data: ASHA, session_token: 't2' } };
    await store.login('asha@example.com', 'pw');
    expect(store.signedOutNotice).toBeNull();
    // The second 'get' in total: the first came from Asha's first refresh, and the refused one
    // stopped before reaching it.
    await waitUntil(() => requestsFor('get').length === 2, 'the new refresh');
    expect(requestsFor('get_profile').at(-1)?.headers['if-none-match']).toBeUndefined();
  });

  it('ends it on any request after sign-in, a screen’s own one too', async () => {
    // A 401 outside the refresh: the request is made past the store, which must still learn of it
    // and sign out.
    const store = await signedInAsAsha({ request_withdrawal: sessionGone() });
    const result = await ApiService.submitWithdrawal(7, 3, 'wallet', 1000, 'key-1');
    expect(result.message).toBe(ENDED_TEXT);
    await expectSignedOut(store);
  });

  it('ends a start-up sign-in whose first refresh is refused, and ends initializing', async () => {
    await AsyncStorage.setItem('user_data', JSON.stringify(ASHA));
    savedSecrets.set('session_token', 'tok-asha');
    answers = { ...fullBackend(), get_profile: sessionGone() };
    const store = newStore();
    await store.ready;
    // The sign-out happens in the middle of start-up, and the splash must end all the same, or the
    // login screen would not be reached.
    expect(store.isInitializing).toBe(false);
    await expectSignedOut(store);
  });

  // Each row misses one half of the condition. The sign-in ends only on a 401 whose challenge says
  // `invalid_token`; the status alone or the challenge alone is not enough.
  it.each([
    ['a 401 without the challenge', sessionGone(null), 'Server error: 401'],
    [
      'a 401 with another challenge',
      sessionGone('Bearer error="insufficient_scope"'),
      'Server error: 401',
    ],
    [
      'a 403',
      (_q: RecordedRequest, res: ServerResponse) =>
        reply(res, 403, '{}', { 'WWW-Authenticate': 'Bearer error="invalid_token"' }),
      'Server error: 403',
    ],
    [
      'a 500',
      (_q: RecordedRequest, res: ServerResponse) => reply(res, 500, ''),
      'Server error: 500',
    ],
  ])('keeps the user signed in on %s, as before', async (_name, answer, message) => {
    const store = await signedInAsAsha();
    answers.get_profile = answer;
    const before = server.requests.length;
    await store.refreshData();
    expect(store.user).toEqual(ASHA_FRESH);
    expect(store.signedOutNotice).toBeNull();
    // The profile step counts as an ordinary refused step, so the other four are still sent.
    expect(server.requests.slice(before).map(actionOf)).toHaveLength(5);
    expect(store.lastRefreshOffline).toBe(false);
    expect(savedSecrets.get('session_token')).toBe('tok-asha');
    expect(await ApiService.getProfile(7)).toEqual({ status: 'error', message });
  });

  it('leaves the sign-in requests as they were: a 401 there is a refused sign-in', async () => {
    const store = await signedOutStore();
    // The same answer that ends a session elsewhere. Here there is none to end, so it becomes an
    // error message and not a notice.
    answers = { login: sessionGone() };
    const result = await store.login('asha@example.com', 'pw');
    expect(result).toEqual({ status: 'error', message: 'Server error: 401' });
    expect(store.errorMessage).toBe('Server error: 401');
    expect(store.signedOutNotice).toBeNull();
  });

  it('ignores the answer to a request of an earlier sign-in', async () => {
    const store = await signedInAsAsha();
    // Asha's read is answered only once Ben has signed in.
    let lateResponse: ServerResponse | undefined;
    // Keeps the raw response, so that it can later be answered with a 401 in place of a normal
    // payload.
    answers.get_profile = (_req: RecordedRequest, res: ServerResponse) => {
      lateResponse = res;
    };
    const refresh = store.refreshData();
    await waitUntil(() => lateResponse !== undefined, "Asha's read");
    await store.logout();
    answers = {
      ...fullBackend(BEN),
      login: { status: 'success', data: BEN, session_token: 'tok-ben' },
    };
    await store.login('ben@example.com', 'pw');
    // Ben's sign-in is complete before the old 401 arrives, so a store that did not check whose
    // request it was would sign him out.
    await waitUntil(() => store.firstRefreshDone, "Ben's refresh");

    // The request argument is not read by this answer, so an empty object does.
    sessionGone()({} as RecordedRequest, lateResponse as ServerResponse);
    await refresh;
    expect(store.user).toEqual(BEN);
    expect(store.signedOutNotice).toBeNull();
    expect(savedSecrets.get('session_token')).toBe('tok-ben');
  });

  it('gives the login screen its notice once; a sign-out of the user’s own has none', async () => {
    const store = await signedInAsAsha();
    answers.get_profile = sessionGone();
    await store.refreshData();
    // Taking the notice also clears it: the first call returns the text, the second null, so it is
    // not shown again on the next visit to the login screen.
    expect(store.takeSignedOutNotice()).toBe(ENDED_TEXT);
    expect(store.takeSignedOutNotice()).toBeNull();

    const again = await signedInAsAsha();
    await again.logout();
    expect(again.signedOutNotice).toBeNull();
  });
});

// ---- Tabs and notifications -------------------------------------------------------------------

describe('setTabIndex', () => {
  // Valid tabs are the whole numbers 0 to 4. The rows try one above, one below, a fraction and
  // NaN, which is neither smaller nor greater than any limit.
  it.each([5, -1, 1.5, NaN])('ignores %p', async (index) => {
    await AsyncStorage.setItem('user_data', JSON.stringify({ ...ASHA, balance: 'x' }));
    const store = await signedOutStore();
    const seen = countAnnouncements(store);
    store.setTabIndex(index);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(store.currentTabIndex).toBe(0);
    expect(seen.count).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  it('selects a tab, announces and refreshes, also for the tab already selected', async () => {
    await AsyncStorage.setItem('user_data', JSON.stringify({ ...ASHA, balance: 'x' }));
    const store = await signedOutStore();
    answers = fullBackend();
    const seen = countAnnouncements(store);
    store.setTabIndex(4);
    expect(store.currentTabIndex).toBe(4);
    expect(seen.count).toBe(1);
    // Tapping the current tab again is how a user asks for fresh data, so an unchanged index must
    // not be skipped.
    store.setTabIndex(4);
    await waitUntil(() => requestsFor('get').length === 2, 'two refreshes');
  });
});

describe('dismissNotification', () => {
  async function storeWithNotifications(notifications: unknown[]) {
    await AsyncStorage.setItem('user_data', JSON.stringify({ ...ASHA, balance: 'x' }));
    const store = await signedOutStore();
    // The list is brought in by a real refresh; requests and log are then emptied, so each test
    // sees just its own dismissal.
    answers = { ...fullBackend(), get: { status: 'success', notifications } };
    await store.refreshData();
    server.requests.length = 0;
    log.mockClear();
    return store;
  }

  it('removes the entry only after the backend accepted', async () => {
    // Id 1 appears twice. Both entries go, because the list is filtered by id and not cut at the
    // first match.
    const store = await storeWithNotifications([{ id: 1 }, { id: 2 }, { id: 1, dup: true }]);
    const dismissal = held({ status: 'success' });
    answers.dismiss = dismissal.answer;
    const done = store.dismissNotification(1);
    await dismissal.requested;
    expect(store.notifications).toHaveLength(3); // still shown while the request is under way
    // Counting starts while the request is open, so the single announcement can only be the one
    // for the removal.
    const seen = countAnnouncements(store);
    dismissal.release();
    await done;
    expect(store.notifications).toEqual([{ id: 2 }]);
    expect(seen.count).toBe(1);
    expect(server.requests[0].path).toBe('/api/v1/notifications.php');
    expect(server.requests[0].text).toBe('{"user_id":7,"action":"dismiss","notif_id":1}');
  });

  it('changes nothing on a refusal', async () => {
    const store = await storeWithNotifications([{ id: 1 }]);
    answers.dismiss = { status: 'error', message: 'no' };
    const seen = countAnnouncements(store);
    await store.dismissNotification(1);
    expect(store.notifications).toEqual([{ id: 1 }]);
    expect(seen.count).toBe(0);
  });

  it('sends the request but removes nothing when the id arrived as text', async () => {
    // Ids are compared strictly, so the text '1' does not match the number 1. The backend is still
    // told, but the entry stays until a refresh brings a list without it.
    const store = await storeWithNotifications([{ id: '1' }]);
    answers.dismiss = { status: 'success' };
    await store.dismissNotification(1);
    expect(server.requests).toHaveLength(1);
    expect(store.notifications).toEqual([{ id: '1' }]);
  });

  it('does nothing while signed out', async () => {
    const store = await signedOutStore();
    await store.dismissNotification(1);
    expect(server.requests).toHaveLength(0);
  });

  it('logs a failure of its own code', async () => {
    const store = await storeWithNotifications([{ id: 1 }]);
    // Set after the list was loaded, so the failure hits the dismissal and not the refresh. The
    // error is logged and the entry stays.
    const spy = jest.spyOn(ApiService, 'post').mockRejectedValueOnce(new Error('boom'));
    await store.dismissNotification(1);
    spy.mockRestore();
    expect(logLines()).toEqual(['Dismiss Error: boom']);
    expect(store.notifications).toEqual([{ id: 1 }]);
  });
});
