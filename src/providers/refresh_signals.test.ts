/** @jest-environment ./src/test_utils/http/http_env.js */
import type { ServerResponse } from 'node:http';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { config } from '../config';
import { type RecordedRequest, reply, replyJson } from '../test_utils/http/local_server';
import { localServerForFile } from '../test_utils/http/server_for_file';
import { UserProvider } from './user_provider';

// The freshness signals of the store (first refresh ended, time of the last good refresh, last
// refresh failed on the transport) against a real local server.

jest.mock('../platform/secure_storage', () =>
  jest.requireActual('../test_utils/memory_secure_storage'),
);

/**
 * How requests other than the sign-in are answered: in full, with a 500, or not at all, which
 * leaves the app to run into its time-out.
 */
type Mode = 'ok' | 'server-error' | 'silent';

const server = localServerForFile({ requestTimeoutMs: 2000, handler: answer });
let mode: Mode = 'ok';
/**
 * Responses left open in silent mode, kept so that the clean-up can close them.
 */
const silent: ServerResponse[] = [];
const USER = { id: 7, name: 'Asha', email: 'asha@example.com', balance: 10 };

function answer(request: RecordedRequest, response: ServerResponse) {
  const action = String(request.json?.action ?? '');
  // Answered before `mode` is looked at, so a sign-in works whichever failure is set.
  if (action === 'login') return replyJson(response, { status: 'success', data: USER });
  if (mode === 'server-error') return reply(response, 500, 'down');
  if (mode === 'silent') return void silent.push(response);
  const payloads: Record<string, unknown> = {
    get_profile: { profile: USER },
    get_transactions: { transactions: [] },
    get_site_info: { settings: {} },
    get_withdrawal_accounts: { accounts: [] },
    get: { notifications: [] },
  };
  // Spreading undefined adds nothing, so an action missing from the table gets a bare success.
  replyJson(response, { status: 'success', ...(payloads[action] as object) });
}

beforeEach(async () => {
  mode = 'ok';
  Object.assign(config, { apiBaseUrl: server.baseUrl, requestTimeoutMs: 2000 });
  await AsyncStorage.clear();
});

afterEach(() => {
  // `splice(0)` empties the list and hands over its entries, so each open response is destroyed
  // once and none is carried into the next test.
  for (const response of silent.splice(0)) response.destroy();
  jest.restoreAllMocks();
});

async function signedIn(): Promise<UserProvider> {
  const store = new UserProvider();
  await store.ready;
  await store.login('asha@example.com', 'pw');
  // The refresh that sign-in starts must end first, or it could stamp its own time afterwards.
  while (store.isRefreshing()) await new Promise((resolve) => setTimeout(resolve, 5));
  return store;
}

describe('refresh signals', () => {
  it('mark the first refresh of a sign-in as ended only when its answers are in', async () => {
    const store = new UserProvider();
    await store.ready;
    expect(store.firstRefreshDone).toBe(false);
    await store.login('asha@example.com', 'pw');
    // login starts the refresh without waiting for it
    expect(store.firstRefreshDone).toBe(false);
    // Noted after the sign-in, so the time stamp checked below must come from a refresh that ended
    // later than this point.
    const before = Date.now();
    await store.refreshData();
    expect(store.firstRefreshDone).toBe(true);
    expect(store.lastRefreshOffline).toBe(false);
    expect(store.lastRefreshAt).toBeGreaterThanOrEqual(before);
  });

  it('flag a refused connection as offline and keep the time of the last good refresh', async () => {
    const store = await signedIn();
    await store.refreshData();
    const loadedAt = store.lastRefreshAt;
    // Nothing listens on port 9 of the loopback: the connection is refused.
    Object.assign(config, { apiBaseUrl: 'http://127.0.0.1:9/api/v1' });
    await store.refreshData();
    expect(store.lastRefreshOffline).toBe(true);
    // The failed refresh must leave the old time standing: it tells how old the shown data is,
    // while the offline flag tells that the latest attempt failed.
    expect(store.lastRefreshAt).toBe(loadedAt);
    Object.assign(config, { apiBaseUrl: server.baseUrl });
    await store.refreshData();
    expect(store.lastRefreshOffline).toBe(false);
    expect(store.lastRefreshAt).toBeGreaterThanOrEqual(loadedAt ?? 0);
  });

  it('flag a time-out as offline', async () => {
    const store = await signedIn();
    await store.refreshData();
    mode = 'silent';
    // Shortened only after a good refresh, so that sign-in and first load had the normal two
    // seconds and just the silent request hits the limit.
    Object.assign(config, { requestTimeoutMs: 50 });
    await store.refreshData();
    expect(store.lastRefreshOffline).toBe(true);
  });

  it('do not call a server error offline, nor a load', async () => {
    const store = await signedIn();
    await store.refreshData();
    const loadedAt = store.lastRefreshAt;
    mode = 'server-error';
    await store.refreshData();
    // The server did answer, with a 500, so the transport worked. The refresh is neither offline
    // nor good, and the time stays as it was.
    expect(store.lastRefreshOffline).toBe(false);
    expect(store.lastRefreshAt).toBe(loadedAt);
  });

  it('start again with every new sign-in', async () => {
    const store = await signedIn();
    Object.assign(config, { apiBaseUrl: 'http://127.0.0.1:9/api/v1' });
    await store.refreshData();
    expect(store.lastRefreshOffline).toBe(true);
    await store.logout();
    // Signing out resets all three signals, so the next user does not start with the offline flag
    // left by the refused connection.
    expect([store.firstRefreshDone, store.lastRefreshAt, store.lastRefreshOffline]).toEqual([
      false,
      null,
      false,
    ]);
    Object.assign(config, { apiBaseUrl: server.baseUrl });
    await store.login('asha@example.com', 'pw');
    expect(store.firstRefreshDone).toBe(false);
    expect(store.lastRefreshOffline).toBe(false);
    await store.refreshData();
    expect(store.firstRefreshDone).toBe(true);
  });

  it('count a refresh that stopped on a bad answer as ended, without calling it offline', async () => {
    // Only `get_site_info` loses its payload; the rest goes through the usual handler. The refresh
    // therefore breaks off at its third step, after two good answers.
    server.handle((request, response) =>
      String(request.json?.action) === 'get_site_info'
        ? replyJson(response, { status: 'success' })
        : answer(request, response),
    );
    try {
      const store = await signedIn();
      await store.refreshData();
      expect(store.firstRefreshDone).toBe(true);
      expect(store.lastRefreshOffline).toBe(false);
      expect(store.lastRefreshAt).toBeNull();
    } finally {
      // The server is shared by the tests of this file, so its handler is put back even when an
      // expectation throws.
      server.handle(answer);
    }
  });
});
