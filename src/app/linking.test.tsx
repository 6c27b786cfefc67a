/*
 * Checks the linking object in both directions, path to routes and navigation state to path, and
 * then through the whole app. The first groups call its two functions directly with its own
 * config. The last group mounts Main with a mocked initial URL and a mocked ApiService.post, and
 * reads the form that appears.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import Main from '../main';
import { ApiService } from '../services/api_service';
import { linking } from './linking';

type Route = { name: string; params?: Record<string, unknown> };

/**
 * Reduces each route to its name and, when present, its params. React Navigation may add further
 * keys, such as the `path` a route came from, which would break the exact comparison.
 */
function routesOf(path: string): Route[] | undefined {
  const state = linking.getStateFromPath?.(path, linking.config as never);
  return state?.routes.map(({ name, params }) => (params ? { name, params } : { name })) as
    Route[] | undefined;
}

describe('paths', () => {
  // The four deletion spellings all normalise to one path: a missing leading slash is added, a
  // trailing one dropped, and `?from=play` cut off before comparing.
  it.each<[string, Route[]]>([
    ['/', [{ name: 'Root' }]],
    ['/register', [{ name: 'Root' }, { name: 'Register' }]],
    ['/register?ref=KB7X2', [{ name: 'Root' }, { name: 'Register', params: { ref: 'KB7X2' } }]],
    ['/forgot-password', [{ name: 'Root' }, { name: 'ForgotPassword' }]],
    ['/history', [{ name: 'Root' }, { name: 'History' }]],
    // The verification page needs the account that a registration just made.
    ['/verify', [{ name: 'Root' }]],
    ['/verify?userId=5&email=a%40b.in', [{ name: 'Root' }]],
    // The account deletion page of the store listing is the gate, asked to open its sheet.
    ...['/delete-account', 'delete-account', '/delete-account/', '/delete-account?from=play'].map(
      (path): [string, Route[]] => [path, [{ name: 'Root', params: { open: 'delete-account' } }]],
    ),
  ])('%s opens %j with the gate beneath', (path, routes) => {
    expect(routesOf(path)).toEqual(routes);
  });

  // Only the top route decides. The first two states have no `index`, so the last route counts as
  // the top; in the third, index 1 is Register, and the request still held by Root beneath is
  // ignored.
  it.each<[string, object, string]>([
    [
      'the gate asked for the sheet',
      { routes: [{ name: 'Root', params: { open: 'delete-account' } }] },
      '/delete-account',
    ],
    [
      'the gate once the sheet is open',
      { routes: [{ name: 'Root', params: { open: undefined } }] },
      '/',
    ],
    [
      'a page above the asking gate',
      {
        index: 1,
        routes: [{ name: 'Root', params: { open: 'delete-account' } }, { name: 'Register' }],
      },
      '/register',
    ],
  ])('the address of %s is %s', (_name, state, path) => {
    expect(linking.getPathFromState?.(state as never, linking.config as never)).toBe(path);
  });

  it('keeps the e-mail address and the account id out of the address of the verification page', () => {
    // React Navigation writes params without a place in the path pattern as a query, so this state
    // would otherwise give `/verify?userId=5&email=...`.
    const path = linking.getPathFromState?.(
      {
        index: 1,
        routes: [
          { name: 'Root' },
          { name: 'VerifyAccount', params: { userId: 5, email: 'asha@example.com' } },
        ],
      } as never,
      linking.config as never,
    );
    expect(path).toBe('/verify');
  });

  it('answers links of the app scheme and of the site', () => {
    expect(linking.prefixes).toEqual(expect.arrayContaining(['kelbrix://', 'https://kelbrix.com']));
  });
});

describe('a referral link that starts the app', () => {
  async function startWith(url: string) {
    // Must be set before the render, because the link is read as the app starts.
    jest.mocked(Linking.getInitialURL).mockResolvedValue(url);
    jest.spyOn(ApiService, 'post').mockResolvedValue({ status: 'error', message: 'no' });
    render(<Main />);
    // The start is a chain of promises, and each round lets the next links settle. The fake timers
    // are not advanced here.
    for (let i = 0; i < 20; i++) {
      await act(async () => {
        await Promise.resolve();
      });
    }
  }

  beforeEach(async () => {
    jest.useFakeTimers();
    await AsyncStorage.clear();
  });
  // Fake timers stay until the screens have been unmounted, as in the start-up gate's tests.
  afterEach(() => {
    // Puts back the answer for a start without a link, so this URL cannot open a page in a later
    // test.
    jest.mocked(Linking.getInitialURL).mockResolvedValue(null);
    jest.restoreAllMocks();
  });

  it.each(['kelbrix://register?ref=KB7X2', 'https://kelbrix.com/register?ref=KB7X2'])(
    '%s opens the registration with the code filled in, the login screen beneath',
    async (url) => {
      await startWith(url);
      expect(screen.getByText('Create Account')).toBeTruthy();
      expect(screen.getByLabelText('Referral Code (Optional)').props.value).toBe('KB7X2');
      expect(screen.getByLabelText('Email Address').props.value).toBe('');
      // Leaving the form shows that the gate really lies beneath it in the stack.
      fireEvent.press(screen.getByText('Login Now'));
      await act(async () => {
        await Promise.resolve();
      });
      expect(screen.getByRole('button', { name: 'LOGIN' })).toBeTruthy();
    },
  );

  it('opens the registration with an empty code when the link carries none', async () => {
    await startWith('kelbrix://register');
    expect(screen.getByLabelText('Referral Code (Optional)').props.value).toBe('');
  });
});
