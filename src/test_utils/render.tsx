import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef, type RootStackParamList } from '../app/navigation';
import { type AppLock, AppLockProvider } from '../providers/app_lock';
import { BalanceVisibility, BalanceVisibilityProvider } from '../providers/balance_visibility';
import { UserProvider } from '../providers/user_provider';
import { UserStoreProvider } from '../providers/user_store_binding';
import { LookProvider, makePaperTheme, paperTheme, type Scheme } from '../theme';
import { SnackbarHost } from '../ui/snackbar';

const Stack = createNativeStackNavigator<RootStackParamList>();

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

type Overrides = Partial<
  Pick<
    UserProvider,
    | 'user'
    | 'transactions'
    | 'isLoading'
    | 'isInitializing'
    | 'errorMessage'
    | 'settings'
    | 'withdrawalAccounts'
    | 'notifications'
    | 'currentTabIndex'
    | 'firstRefreshDone'
    | 'lastRefreshAt'
    | 'lastRefreshOffline'
  >
>;

/** A store whose start-up read (and first refresh) has finished, with fields preset for a test. */
export async function makeStore(overrides: Overrides = {}): Promise<UserProvider> {
  const store = new UserProvider();
  // Let the start-up read of the (empty) preferences finish before presetting fields.
  await store.ready;
  Object.assign(store, { isInitializing: false, firstRefreshDone: true }, overrides);
  return store;
}

type Options = Omit<RenderOptions, 'wrapper'> & {
  store?: UserProvider;
  /** The hide-balances choice; a fresh one (balances shown) unless given. */
  visibility?: BalanceVisibility;
  /** The app lock; none unless given, as on a device without one. */
  appLock?: AppLock;
  /** A colour scheme and font state as the app's root sets them; without it, the system's. */
  look?: { scheme: Scheme; fontsLoaded: boolean };
  /** Extra pages of the stack that the screen under test may push. */
  extraScreens?: Partial<Record<Exclude<keyof RootStackParamList, 'Root'>, () => ReactElement>>;
};

/** Renders a screen as the root page inside the app's real providers. */
export function renderWithProviders(
  ui: ReactElement,
  { store, visibility, appLock, look, extraScreens = {}, ...options }: Options = {},
) {
  const Root = () => ui;
  const withLock = (children: ReactElement) =>
    appLock ? <AppLockProvider value={appLock}>{children}</AppLockProvider> : children;
  const withLook = (children: ReactElement) =>
    look ? <LookProvider {...look}>{children}</LookProvider> : children;
  const theme = look ? makePaperTheme(look.fontsLoaded, look.scheme) : paperTheme;
  return render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      {withLook(
        <UserStoreProvider store={store}>
          {withLock(
            <BalanceVisibilityProvider value={visibility ?? new BalanceVisibility()}>
              <PaperProvider theme={theme}>
                <NavigationContainer ref={navigationRef}>
                  <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                    <Stack.Screen name="Root" component={Root} />
                    {Object.entries(extraScreens).map(([name, component]) => (
                      <Stack.Screen
                        key={name}
                        name={name as Exclude<keyof RootStackParamList, 'Root'>}
                        component={component as () => ReactElement}
                      />
                    ))}
                  </Stack.Navigator>
                </NavigationContainer>
                <SnackbarHost />
              </PaperProvider>
            </BalanceVisibilityProvider>,
          )}
        </UserStoreProvider>,
      )}
    </SafeAreaProvider>,
    options,
  );
}
