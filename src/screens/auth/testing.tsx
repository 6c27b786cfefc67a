// Helpers for the sign-in screens' tests (not part of the app bundle).
import { Text } from 'react-native';
import { screen } from '@testing-library/react-native';

import { useUser } from '../../providers/user_provider';
import { ApiService, type ApiResult } from '../../services/api_service';
import { palette } from '../../theme';
import { LoginScreen } from '../login_screen';

type Body = Record<string, unknown>;
export type Handler = (script: string, body: Body) => ApiResult | Promise<ApiResult>;

/** Stubs every request; an action the handler does not answer is refused. */
export function stubPost(handler: Handler) {
  return jest
    .spyOn(ApiService, 'post')
    .mockImplementation(async (script, body) => handler(script, body as Body));
}

/** The bodies sent with a given action, in order. */
export function sent(spy: jest.SpyInstance, action: string): Body[] {
  return spy.mock.calls.map((call) => call[1] as Body).filter((body) => body.action === action);
}

export { deferred, settle } from '../../test_utils/async';

/** The start-up gate's rules, with stand-ins for the splash and the main screen. */
export function TestGate() {
  const store = useUser();
  if (store.isLoading && !store.user) return <Text>Authenticating...</Text>;
  if (!store.user) return <LoginScreen />;
  return <Text>Main screen</Text>;
}

/** The snack bar's background colour behind a visible message. */
export function snackColor(message: string): 'red' | 'green' | 'default' {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(message);
  while (node) {
    const style = [node.props.style].flat(Infinity) as ({ backgroundColor?: string } | null)[];
    const bg = style.find((s) => s && s.backgroundColor)?.backgroundColor;
    if (bg === palette.error) return 'red';
    if (bg === palette.success) return 'green';
    node = node.parent;
  }
  return 'default';
}
