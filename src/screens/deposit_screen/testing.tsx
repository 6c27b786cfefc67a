// Helpers for the deposit and withdraw tabs' tests (not part of the app bundle).
import { screen } from '@testing-library/react-native';

import { ApiService, encodeBody, type ApiResult, type BodyMap } from '../../services/api_service';
import { palette } from '../../theme';

export type Answer = ApiResult | Promise<ApiResult>;

/** Stubs every request: the refresh's requests answer with a refusal, `action` with the handler. */
export function stubAction(action: string, handler: (body: BodyMap) => Answer) {
  return jest.spyOn(ApiService, 'post').mockImplementation(async (_script, body) => {
    if (body.action === action) return handler(body);
    return { status: 'error', message: 'not stubbed' };
  });
}

/** The JSON texts sent with an action, as they would go over the wire. */
export function sentBodies(spy: jest.SpyInstance, action: string): string[] {
  return spy.mock.calls
    .map((call) => call[1] as BodyMap)
    .filter((body) => body.action === action)
    .map((body) => encodeBody(body));
}

export { deferred, settle } from '../../test_utils/async';

/** The snack bar's background behind a visible message (the same text may also stand elsewhere). */
export function snackColor(message: string): 'red' | 'green' | 'default' {
  for (const match of screen.getAllByText(message)) {
    let node: typeof match | null = match;
    while (node) {
      const style = [node.props.style].flat(Infinity) as ({ backgroundColor?: string } | null)[];
      const bg = style.find((s) => s && s.backgroundColor)?.backgroundColor;
      if (bg === palette.error) return 'red';
      if (bg === palette.success) return 'green';
      node = node.parent;
    }
  }
  return 'default';
}

/** Whether a control is drawn disabled. */
export function isDisabled(name: string): boolean {
  return screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
}
