/** @jest-environment ./src/test_utils/http/http_env.js */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { config } from '../config';
import { type ApiResult, ApiService } from '../services/api_service';
import { withNodeFetch } from '../test_utils/http/node_fetch';
import { USER_DATA_KEY, UserProvider } from './user_provider';

// Refreshes overlapping a sign-out, a profile edit or a withdrawal, against a real local HTTP
// backend whose answers the test holds back and lets go in a chosen order.

type JsonMap = Record<string, unknown>;

/**
 * Backend state for one user, changed in place by the edit and withdrawal actions. `history` runs
 * newest first, and `balance` stays a number that `profile` sends as text, so 3500 goes out as
 * '3500.00'.
 */
type Account = { id: number; email: string; name: string; balance: number; history: JsonMap[] };

/**
 * `Seen` is noted when a request arrives and `Sent` when its answer is let go, so the two orders
 * part as soon as a gate holds an answer back.
 */
type Seen = { action: string; userId: unknown; bearer: string | undefined };
type Sent = { action: string; userId: unknown; answer: JsonMap };

/** One held answer: the first request matching `match` after the hold was placed. */
type Gate = {
  match: (action: string, userId: unknown) => boolean;
  arrived: Promise<void>;
  release: () => void;
  /**
   * Resolves `arrived`. The backend calls it once the request is in and its answer is worked out,
   * so a test awaiting `arrived` knows the answer can no longer pick up later changes.
   */
  onArrive: () => void;
  released: Promise<void>;
};

/**
 * A small HTTP backend with real state. Its answers carry the owner's id wherever the store will
 * show them, so a test can tell whose data it is looking at.
 */
class Backend {
  server: Server;
  baseUrl = '';
  accounts = new Map<number, Account>();
  seen: Seen[] = [];
  sent: Sent[] = [];
  private gates: Gate[] = [];

  constructor() {
    this.server = createServer((req, res) => {
      // Nothing is written until `handle` resolves, so a held request shows the app an open
      // connection without even headers. Refusals also go out as 200; only `status` in the body
      // tells them apart.
      void this.handle(req).then((answer) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer));
      });
    });
  }

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, which is known only after listening has begun, so
    // the base URL is built afterwards.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/v1`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  add(id: number, name: string, balance: number): Account {
    const account: Account = {
      id,
      email: `user${id}@example.com`,
      name,
      balance,
      history: [{ type: 'deposit', amount: '500', status: 'completed', remarks: `owner ${id}` }],
    };
    this.accounts.set(id, account);
    return account;
  }

  /** Holds back the answer to the next matching request until `release` is called. */
  hold(action: string, userId: number): Gate {
    // A promise runs its executor while it is being constructed, so both placeholders already hold
    // the real resolvers when the gate object copies them below.
    let onArrive = () => undefined as void;
    let release = () => undefined as void;
    const arrived = new Promise<void>((resolve) => (onArrive = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    const gate: Gate = {
      match: (a, u) => a === action && u === userId,
      arrived,
      released,
      release,
      onArrive,
    };
    this.gates.push(gate);
    return gate;
  }

  requestsFor(userId: number, since = 0): Seen[] {
    // `since` is a length of `seen` noted earlier: with 6 entries at sign-out, slice(6) leaves
    // just what came later. This holds because `seen` only grows within a test.
    return this.seen.slice(since).filter((s) => s.userId === userId);
  }

  /** The answer sent last for an action, i.e. the one the app received last. */
  lastAnswer(action: string): JsonMap | undefined {
    // Copied before reversing, because `reverse` works in place and would turn the recorded order
    // round for the next caller.
    return [...this.sent].reverse().find((s) => s.action === action)?.answer;
  }

  private async handle(req: IncomingMessage): Promise<JsonMap> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as JsonMap;
    const action = String(body.action);
    const userId = body.user_id;
    const auth = req.headers.authorization;
    // Recorded before any waiting, so a held request counts as asked for. 'Bearer token-2' is kept
    // as 'token-2', and a request without the header as undefined.
    this.seen.push({ action, userId, bearer: auth?.replace(/^Bearer /, '') });
    // The answer is what the backend knew when the request arrived; only its delivery waits.
    const answer = this.answer(action, body);
    const gate = this.gates.find((g) => g.match(action, userId));
    if (gate) {
      // A gate serves one request and is taken out before the wait. A second hold on the same
      // step, placed after the first has arrived, therefore catches the next request, which lets
      // two refreshes be held side by side.
      this.gates.splice(this.gates.indexOf(gate), 1);
      gate.onArrive();
      await gate.released;
    }
    // Added after the wait, so `sent` follows the order of release and `lastAnswer` finds the
    // answer delivered last, not the one requested last.
    this.sent.push({ action, userId, answer });
    return answer;
  }

  private answer(action: string, body: JsonMap): JsonMap {
    if (action === 'login') {
      // Sign-in has no user id yet, so the account is found by e-mail; the password is not looked
      // at.
      const account = [...this.accounts.values()].find((a) => a.email === body.email);
      if (!account) return { status: 'error', message: 'Invalid credentials' };
      return {
        status: 'success',
        data: this.profile(account),
        session_token: `token-${account.id}`,
      };
    }
    const account = this.accounts.get(body.user_id as number);
    if (!account) return { status: 'error', message: 'No such user' };
    switch (action) {
      case 'get_profile':
        return { status: 'success', profile: this.profile(account) };
      case 'get_transactions':
        // The list is copied because the answer may wait at a gate before it is turned into text.
        // With the live list, a withdrawal made meanwhile would slip into an answer that should
        // predate it.
        return { status: 'success', transactions: account.history.map((t) => ({ ...t })) };
      case 'get_site_info':
        return { status: 'success', settings: { base_rate: '106', owner: account.id } };
      case 'get_withdrawal_accounts':
        return {
          status: 'success',
          accounts: [{ id: account.id * 10, type: 'upi', owner: account.id }],
        };
      case 'get':
        return {
          status: 'success',
          notifications: [{ id: account.id, title: `for ${account.id}` }],
        };
      case 'update_profile':
        account.name = String(body.name);
        return { status: 'success', message: 'Profile updated' };
      case 'request_withdrawal': {
        const amount = Number(body.amount);
        if (amount > account.balance) return { status: 'error', message: 'Insufficient balance' };
        // With a balance of 5000, a withdrawal of 1500 leaves 3500 and puts a pending entry at
        // index 0, where the overlap test looks for it.
        account.balance -= amount;
        account.history.unshift({
          type: 'withdrawal',
          amount: String(amount),
          status: 'pending',
          remarks: `owner ${account.id}`,
        });
        return { status: 'success', message: 'Withdrawal requested' };
      }
      default:
        return { status: 'error', message: `unknown action ${action}` };
    }
  }

  private profile(account: Account): JsonMap {
    return {
      id: account.id,
      email: account.email,
      name: account.name,
      balance: account.balance.toFixed(2),
    };
  }
}

/**
 * The actions of one refresh in the order they are sent. Each serves as a holding point in turn,
 * so a refresh is interrupted at every stage.
 */
const REFRESH_STEPS = [
  'get_profile',
  'get_transactions',
  'get_site_info',
  'get_withdrawal_accounts',
  'get',
];

let backend: Backend;
let refreshes: Promise<void>[];

/**
 * `config` is one shared object that is changed in place, so its values are copied here and put
 * back at the end.
 */
const originalConfig = { ...config };

withNodeFetch();

beforeAll(async () => {
  backend = new Backend();
  await backend.start();
  // Ten seconds leave a held answer room to wait for its release without running into the request
  // time-out.
  Object.assign(config, { apiBaseUrl: backend.baseUrl, requestTimeoutMs: 10_000 });
});

afterAll(async () => {
  Object.assign(config, originalConfig);
  await backend.stop();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  backend.accounts.clear();
  backend.seen = [];
  backend.sent = [];
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Let any refresh still under way end before the next test.
  await Promise.allSettled(refreshes);
});

/** A store whose start-up read has ended; every refresh it starts is collected. */
async function makeStore(): Promise<UserProvider> {
  const store = new UserProvider();
  await store.ready;
  refreshes = [];
  // Bound before the spy replaces the method; calling `store.refreshData` inside the mock would
  // call the mock itself without end.
  const original = store.refreshData.bind(store);
  jest.spyOn(store, 'refreshData').mockImplementation(() => {
    const run = original();
    refreshes.push(run);
    return run;
  });
  return store;
}

async function signIn(store: UserProvider, id: number): Promise<void> {
  // Marks where this sign-in's refreshes begin. Awaiting the whole list would hang when an earlier
  // refresh still sits at a gate.
  const before = refreshes.length;
  const result: ApiResult = await store.login(`user${id}@example.com`, 'secret-pass');
  expect(result.status).toBe('success');
  // Only the refresh this sign-in started; an older one may still be held.
  await Promise.all(refreshes.slice(before));
}

/** Every owner id the store shows in any of its lists or records. */
function ownersShown(store: UserProvider): Set<unknown> {
  const owners = new Set<unknown>();
  if (store.user) owners.add(store.user.id);
  // 'owner 1' becomes the number 1, so owners from remarks and numeric ids fall together in the
  // set.
  for (const t of store.transactions) owners.add(Number(String(t.remarks).replace('owner ', '')));
  for (const a of store.withdrawalAccounts) owners.add(a.owner);
  for (const n of store.notifications) owners.add(n.id);
  if (store.settings.owner !== undefined) owners.add(store.settings.owner);
  return owners;
}

/** Records what the store shows at every announcement. */
function watch(store: UserProvider): Set<unknown>[] {
  const snapshots: Set<unknown>[] = [];
  // Takes a snapshot at the moment of each announcement, so another user's data that appears
  // briefly and is gone by the end is still caught.
  store.subscribe(() => snapshots.push(ownersShown(store)));
  return snapshots;
}

/** Each field holds the answer that reached the app last, and the stored record matches `user`. */
async function expectFieldsFromLastAnswers(store: UserProvider): Promise<void> {
  expect(store.user).toEqual(backend.lastAnswer('get_profile')?.profile);
  expect(store.transactions).toEqual(backend.lastAnswer('get_transactions')?.transactions);
  expect(store.settings).toEqual(backend.lastAnswer('get_site_info')?.settings);
  expect(store.withdrawalAccounts).toEqual(backend.lastAnswer('get_withdrawal_accounts')?.accounts);
  expect(store.notifications).toEqual(backend.lastAnswer('get')?.notifications);
  // A missing record reads as JSON null and so equals a signed-out `user`.
  expect(JSON.parse((await AsyncStorage.getItem(USER_DATA_KEY)) ?? 'null')).toEqual(store.user);
}

describe('a refresh from a tab tap that outlives a sign-out', () => {
  it('a tab tap while the sign-out is still removing the stored record asks for nothing', async () => {
    backend.add(1, 'Asha', 5000);
    const store = await makeStore();
    await signIn(store, 1);
    const seenAtSignOut = backend.seen.length;

    const signingOut = store.logout();
    // Runs in the same turn as the `logout` call, before its promise has settled. The tab still
    // changes to 3, but the refresh it asks for must send nothing.
    store.setTabIndex(3);
    await signingOut;
    await Promise.all(refreshes);

    expect(store.user).toBeNull();
    expect(store.currentTabIndex).toBe(3);
    expect(await AsyncStorage.getItem(USER_DATA_KEY)).toBeNull();
    expect(backend.requestsFor(1, seenAtSignOut)).toEqual([]);
  });

  it.each(REFRESH_STEPS)(
    'held at %s: the sign-out stays, nothing of the user comes back',
    async (step) => {
      backend.add(1, 'Asha', 5000);
      const store = await makeStore();
      await signIn(store, 1);
      const gate = backend.hold(step, 1);
      store.setTabIndex(2);
      // The refresh is now known to be waiting at `step`, so the sign-out below falls in the
      // middle of it and not before its start.
      await gate.arrived;

      await store.logout();
      const seenAtSignOut = backend.seen.length;
      gate.release();
      await Promise.all(refreshes);

      expect(store.user).toBeNull();
      expect(store.transactions).toEqual([]);
      expect(store.withdrawalAccounts).toEqual([]);
      expect(store.notifications).toEqual([]);
      expect(store.settings).toEqual({});
      expect(await AsyncStorage.getItem(USER_DATA_KEY)).toBeNull();
      // The stale refresh stops: it asks for nothing more on behalf of the signed-out user.
      expect(backend.requestsFor(1, seenAtSignOut)).toEqual([]);
    },
  );

  it.each(REFRESH_STEPS)(
    "held at %s while another user signs in: the new user never sees the old user's data",
    async (step) => {
      backend.add(1, 'Asha', 5000);
      backend.add(2, 'Bilal', 70);
      const store = await makeStore();
      await signIn(store, 1);
      const gate = backend.hold(step, 1);
      store.setTabIndex(1);
      await gate.arrived;

      await store.logout();
      // Watching starts after the sign-out, because earlier announcements rightly show user 1 and
      // would fail the check.
      const snapshots = watch(store);
      const seenAtSignOut = backend.seen.length;
      await signIn(store, 2);
      // The old answer is let go only after user 2's refresh has ended, so if the store took it,
      // it would overwrite finished data.
      gate.release();
      await Promise.all(refreshes);
      store.setTabIndex(0);
      await Promise.all(refreshes);

      // An empty snapshot passes too: while the sign-in is under way the store shows no owner at
      // all.
      for (const owners of snapshots) expect([...owners].filter((o) => o !== 2)).toEqual([]);
      expect(ownersShown(store)).toEqual(new Set([2]));
      await expectFieldsFromLastAnswers(store);
      expect(backend.requestsFor(1, seenAtSignOut)).toEqual([]);
      // Every request after the switch carries the new user's session.
      for (const request of backend.requestsFor(2, seenAtSignOut)) {
        if (request.action !== 'login') expect(request.bearer).toBe('token-2');
      }
    },
  );
});

type Change = 'profile edit' | 'withdrawal';

/** The screen's own request, then the refresh the screen asks for afterwards. */
async function makeChange(store: UserProvider, change: Change): Promise<void> {
  const id = store.user?.id as number;
  const result =
    change === 'profile edit'
      ? await ApiService.updateProfile(id, 'Asha Rao', '9876543210')
      : await ApiService.submitWithdrawal(id, 10, 'wallet', 1500);
  expect(result.status).toBe('success');
}

describe.each<Change>(['profile edit', 'withdrawal'])(
  'a tab refresh overlapping a %s',
  (change) => {
    it.each(REFRESH_STEPS)(
      "the change's refresh answers last at %s: its state stays",
      async (step) => {
        backend.add(1, 'Asha', 5000);
        const store = await makeStore();
        await signIn(store, 1);
        const tabGate = backend.hold(step, 1);
        store.setTabIndex(4);
        await tabGate.arrived;

        await makeChange(store, change);
        // The tab's request has already used up the first gate, so this one catches the same step
        // of the refresh started next.
        const changeGate = backend.hold(step, 1);
        void store.refreshData();
        await changeGate.arrived;

        // The tab's refresh started first and the change's second, so the last two entries come in
        // that order.
        const [tabRefresh, changeRefresh] = refreshes.slice(-2);
        tabGate.release();
        await tabRefresh;
        changeGate.release();
        await changeRefresh;

        await expectFieldsFromLastAnswers(store);
        expect(store.user?.name).toBe(change === 'profile edit' ? 'Asha Rao' : 'Asha');
        // A withdrawal gives 5000 - 1500 = 3500, sent as '3500.00'. The profile edit leaves the
        // balance at '5000.00'.
        expect(store.user?.balance).toBe(change === 'withdrawal' ? '3500.00' : '5000.00');
        if (change === 'withdrawal') {
          expect(store.transactions[0]).toMatchObject({ type: 'withdrawal', amount: '1500' });
        }
      },
    );

    it.each(REFRESH_STEPS)(
      "the tab's older refresh answers last at %s: each field takes that later answer",
      async (step) => {
        backend.add(1, 'Asha', 5000);
        const store = await makeStore();
        await signIn(store, 1);
        const tabGate = backend.hold(step, 1);
        store.setTabIndex(4);
        await tabGate.arrived;

        await makeChange(store, change);
        // Taken before the next `refreshData`: `makeChange` starts no refresh, so the last entry
        // is still the tab's. One line later it would be the new one.
        const [tabRefresh] = refreshes.slice(-1);
        await store.refreshData();
        // The held answer was worked out before the change. At `get_profile` it still says 'Asha',
        // so after an edit the old name comes back until the refresh further down.
        tabGate.release();
        await tabRefresh;

        // Overlapping refreshes are not merged: the answer that arrived last is the one that stays,
        // and the stored record always matches what is shown.
        await expectFieldsFromLastAnswers(store);
        // A later refresh brings everything up to date again.
        store.setTabIndex(0);
        await Promise.all(refreshes);
        expect(store.user?.name).toBe(change === 'profile edit' ? 'Asha Rao' : 'Asha');
        expect(store.user?.balance).toBe(change === 'withdrawal' ? '3500.00' : '5000.00');
        await expectFieldsFromLastAnswers(store);
      },
    );
  },
);
