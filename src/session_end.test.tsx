/** @jest-environment ./src/test_utils/http/http_env.js */
import type { ServerResponse } from 'node:http';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import Main from './main';
import { etagCache } from './services/etag_cache';
import { sessionToken } from './services/session_token';
import { type RecordedRequest, reply, replyJson } from './test_utils/http/local_server';
import { localServerForFile } from './test_utils/http/server_for_file';
import { saved as savedSecrets } from './test_utils/memory_secure_storage';

jest.mock('./platform/secure_storage', () =>
  jest.requireActual('./test_utils/memory_secure_storage'),
);

// The whole app against a real local server whose session for the stored sign-in ends (a
// password change on another device), as the user meets it on the next tab tap.

const ASHA = { id: 7, name: 'Asha', email: 'asha@example.com', balance: 2500, user_tier: 'gold' };
const ENDED_TEXT = 'Your session has ended. Please sign in again.';

const PAYLOADS: Record<string, object> = {
  get_profile: { profile: ASHA },
  get_transactions: { transactions: [] },
  get_site_info: { settings: { base_rate: 106 } },
  get_withdrawal_accounts: { accounts: [] },
  get: { notifications: [] },
};

const server = localServerForFile({ requestTimeoutMs: 5000, handler: answer });
let sessionLive = true;
// Captured before the fake clock replaces it: the network moves on real time.
const realSetTimeout = setTimeout;

function answer(request: RecordedRequest, response: ServerResponse) {
  if (!sessionLive || request.headers.authorization !== 'Bearer tok-asha') {
    reply(response, 401, '{"status":"error","message":"Session expired. Please sign in again."}', {
      'Content-Type': 'application/json',
      'WWW-Authenticate': 'Bearer error="invalid_token"',
    });
    return;
  }
  const action = String(request.json?.action ?? '');
  replyJson(response, { status: 'success', ...(PAYLOADS[action] ?? {}) });
}

beforeEach(async () => {
  jest.useFakeTimers();
  sessionLive = true;
  server.requests.length = 0;
  etagCache.clear();
  await AsyncStorage.clear();
  savedSecrets.clear();
  await sessionToken.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets real time pass for the network, with React settling, until `condition` holds. */
async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) {
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    });
  }
  if (!condition()) throw new Error(`never happened: ${what}`);
}

const refreshes = () => server.requests.filter((r) => r.json?.action === 'get').length;

it('a refresh refused for an ended session lands on the login screen with the notice, storage cleared', async () => {
  await AsyncStorage.setItem('user_data', JSON.stringify(ASHA));
  savedSecrets.set('session_token', 'tok-asha');
  render(<Main />);
  await waitUntil(() => refreshes() === 1, 'the start-up refresh');
  await waitUntil(() => screen.queryByRole('tab', { name: 'Deposit' }) !== null, 'the tabs');

  // The password is changed on another device: this session is gone.
  sessionLive = false;
  fireEvent.press(screen.getByRole('tab', { name: 'Deposit' }));

  await waitUntil(() => screen.queryByText('Login to Kelbrix') !== null, 'the login screen');
  expect(screen.getByText(ENDED_TEXT)).toBeTruthy();
  expect(screen.queryByRole('tab', { name: 'Deposit' })).toBeNull();
  await waitUntil(() => !savedSecrets.has('session_token'), 'the token to be forgotten');
  expect(await AsyncStorage.getItem('user_data')).toBeNull();
  // One refused read, then nothing: no sign-out request for a session that is gone.
  const afterTap = server.requests.slice(5).map((r) => String(r.json?.action));
  expect(afterTap).toEqual(['get_profile']);
});

it('a stored sign-in whose session has already ended starts on the login screen with the notice', async () => {
  await AsyncStorage.setItem('user_data', JSON.stringify(ASHA));
  savedSecrets.set('session_token', 'tok-gone');
  render(<Main />);
  await waitUntil(() => screen.queryByText('Login to Kelbrix') !== null, 'the login screen');
  expect(screen.getByText(ENDED_TEXT)).toBeTruthy();
  // Never the built-in rates or an empty history as if they were the user's.
  expect(screen.queryByText('No transactions found.')).toBeNull();
  expect(await AsyncStorage.getItem('user_data')).toBeNull();
});
