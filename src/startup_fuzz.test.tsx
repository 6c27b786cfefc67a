import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';

import Main from './main';
import { ApiService } from './services/api_service';

// Whatever a previous version, a broken write or another app left under "user_data", a start
// must end on the login screen or the main screen: never a crash, never an endless splash.

// The native safe-area view never reports its size in jest; the library's mock gives it one.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const USER_DATA = 'user_data';

/** A user record whose fields have any JSON type at all, often the wrong one. */
const anyValue = fc.jsonValue({ maxDepth: 2 });
const oddUser = fc.record(
  {
    id: fc.oneof(fc.integer(), fc.double(), fc.string(), anyValue),
    name: fc.oneof(fc.string(), anyValue),
    email: fc.oneof(fc.emailAddress(), fc.string(), anyValue),
    mobile: fc.oneof(fc.string(), anyValue),
    unique_user_id: anyValue,
    user_tier: fc.oneof(fc.constantFrom('silver', 'platinum', 'diamond', 'Gold', ''), anyValue),
    balance: fc.oneof(fc.double().map(String), fc.double(), fc.string(), anyValue),
    kel_tokens: fc.oneof(fc.double(), fc.string(), anyValue),
    referral_code: fc.oneof(fc.string(), anyValue),
  },
  { requiredKeys: [] },
);

/** The stored text, or undefined for no entry at all. */
const storedText = fc.oneof(
  { weight: 3, arbitrary: oddUser.map((u) => JSON.stringify(u)) },
  { weight: 2, arbitrary: fc.json({ maxDepth: 3 }) },
  { weight: 2, arbitrary: fc.string({ maxLength: 40 }) },
  // A record cut short by a write that never finished.
  {
    weight: 1,
    arbitrary: fc
      .tuple(oddUser, fc.nat())
      .map(([u, cut]) => JSON.stringify(u).slice(0, cut % (JSON.stringify(u).length + 1))),
  },
  { weight: 1, arbitrary: fc.constantFrom(undefined, '', 'null', '[]', '{}', '"{}"', '{"id":1}') },
);

/** A JSON object decodes to a signed-in user; everything else leaves the user signed out. */
function expectedScreen(text: string | undefined): 'login' | 'main' {
  if (text === undefined) return 'login';
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? 'main' : 'login';
  } catch {
    return 'login';
  }
}

function shownScreen(): 'login' | 'main' | 'splash' | 'nothing' {
  if (screen.queryByText('Initializing Kelbrix...')) return 'splash';
  if (screen.queryByRole('button', { name: 'LOGIN' })) return 'login';
  if (screen.queryByLabelText('Profile')) return 'main';
  return 'nothing';
}

beforeEach(() => {
  jest.useFakeTimers();
  // No backend: every request fails at once, as a phone without a network would see it.
  jest
    .spyOn(ApiService, 'post')
    .mockResolvedValue({ status: 'error', message: 'Connection failed: Network request failed' });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it('reaches the login or the main screen for 500 random stored records', async () => {
  await fc.assert(
    fc.asyncProperty(storedText, async (text) => {
      await AsyncStorage.clear();
      if (text !== undefined) await AsyncStorage.setItem(USER_DATA, text);

      const view = render(<Main />);
      try {
        await waitFor(() => expect(shownScreen()).toBe(expectedScreen(text)), { timeout: 5000 });
      } finally {
        view.unmount();
        await act(async () => {
          jest.runOnlyPendingTimers();
        });
      }
    }),
    { numRuns: 500 },
  );
}, 600_000);

it.each([
  ['no entry', 'login', undefined],
  ['undecodable text', 'login', '{"id": 1,'],
  ['a JSON list', 'login', '[{"id": 1}]'],
  ['a balance that is no number', 'main', '{"id": 1, "balance": "lots"}'],
  ['a record without id', 'main', '{"name": "Asha", "balance": "10"}'],
  [
    'fields of every wrong type',
    'main',
    '{"id":"1","name":5,"balance":{},"kel_tokens":[],"user_tier":7}',
  ],
])('%s ends on the %s screen', async (_name, expected, text) => {
  await AsyncStorage.clear();
  if (text !== undefined) await AsyncStorage.setItem(USER_DATA, text);
  render(<Main />);
  await waitFor(() => expect(shownScreen()).toBe(expected), { timeout: 5000 });
});
