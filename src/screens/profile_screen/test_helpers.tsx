import { StyleSheet, Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import type { UserProvider } from '../../providers/user_provider';
import { ApiService, type ApiResult, type BodyMap } from '../../services/api_service';
import { makeStore, renderWithProviders } from '../../test_utils/render';
import { ProfileScreen } from '.';

export type Sent = { script: string; body: BodyMap };
type Answer = ApiResult | (() => ApiResult | Promise<ApiResult>);

/** Stubs the transport; answers by `action`, and records every request in order. */
export function stubBackend(answers: Record<string, Answer> = {}) {
  const sent: Sent[] = [];
  jest.spyOn(ApiService, 'post').mockImplementation(async (script, body) => {
    sent.push({ script, body });
    const answer = answers[String(body.action)];
    if (answer === undefined) return { status: 'error', message: 'not stubbed' };
    return typeof answer === 'function' ? answer() : answer;
  });
  return {
    sent,
    actions: () => sent.map((s) => String(s.body.action)),
    of: (action: string) => sent.filter((s) => s.body.action === action),
  };
}

/** A reply the test lets arrive when it chooses. */
export function later(): { answer: () => Promise<ApiResult>; arrive: (r: ApiResult) => void } {
  let arrive: (r: ApiResult) => void = () => undefined;
  const promise = new Promise<ApiResult>((resolve) => {
    arrive = resolve;
  });
  return { answer: () => promise, arrive };
}

/** Lets pending replies and the work after them run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

export const baseUser = {
  id: 7,
  name: 'Asha Rao',
  email: 'asha@example.in',
  mobile: '9876543210',
  unique_user_id: 'KB1042',
  referral_code: 'ASHA77',
};

type StoreFields = Parameters<typeof makeStore>[0];

export async function renderProfile(fields: StoreFields = {}): Promise<UserProvider> {
  // A record stored by an earlier test would start a refresh of its own.
  await AsyncStorage.clear();
  const store = await makeStore({ user: baseUser, ...fields });
  renderWithProviders(<ProfileScreen />, {
    store,
    extraScreens: { History: () => <Text>History page</Text> },
  });
  // Icon fonts finish loading inside act.
  await settle();
  return store;
}

/** The background colour of the snack bar that shows `text`. */
export function snackColour(text: string): string | undefined {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: string } | undefined;
    if (style?.backgroundColor) return style.backgroundColor;
    node = node.parent;
  }
  return undefined;
}
