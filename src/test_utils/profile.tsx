import AsyncStorage from '@react-native-async-storage/async-storage';
import { Text } from 'react-native';

import type { UserProvider } from '../providers/user_provider';
import { ProfileScreen } from '../screens/profile_screen';
import { flushReplies } from './async';
import { makeStore, renderWithProviders } from './render';

export const baseUser = {
  id: 7,
  name: 'Asha Rao',
  email: 'asha@example.in',
  mobile: '9876543210',
  unique_user_id: 'KB1042',
  referral_code: 'ASHA77',
};

type StoreFields = Parameters<typeof makeStore>[0];

/** The profile tab as the root page, with a stand-in for the history page it opens. */
export async function renderProfile(fields: StoreFields = {}): Promise<UserProvider> {
  // A record stored by an earlier test would start a refresh of its own.
  await AsyncStorage.clear();
  const store = await makeStore({ user: baseUser, ...fields });
  renderWithProviders(<ProfileScreen />, {
    store,
    extraScreens: { History: () => <Text>History page</Text> },
  });
  // Icon fonts finish loading inside act.
  await flushReplies();
  return store;
}
