import { Text } from 'react-native';

import { useUserStore } from '../providers/use_user';
import { LoginScreen } from '../screens/auth/login_screen';

/** The start-up gate's rules, with stand-ins for the splash and the main screen. */
export function TestGate() {
  const store = useUserStore();
  if (store.isLoading && !store.user) return <Text>Authenticating...</Text>;
  if (!store.user) return <LoginScreen />;
  return <Text>Main screen</Text>;
}
