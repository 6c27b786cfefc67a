import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { type ReactElement, Suspense, useEffect, useMemo } from 'react';
import { Image, View } from 'react-native';
import { PaperProvider, ProgressBar, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FirstRender } from './app/first_render';
import { laterScreens } from './app/later_screens';
import { linking } from './app/linking';
import { MainScreen, preloadMainScreen, preloadMainScreenWhenIdle } from './app/main_screen_loader';
import { navigationRef, type RootStackParamList } from './app/navigation';
import { startMetrics } from './app/safe_area_start';
import { AppLockProvider } from './providers/app_lock';
import { BalanceVisibilityProvider } from './providers/balance_visibility';
import { useUserStore } from './providers/use_user';
import { UserStoreProvider } from './providers/user_store_binding';
import { LockGate } from './screens/auth/lock_screen';
import { LoginScreen } from './screens/auth/login_screen';
import {
  fontSizes,
  interFaces,
  LookProvider,
  makePaperTheme,
  makeStyles,
  type Scheme,
  schemeColors,
  spacing,
  useColors,
  useSystemScheme,
} from './theme';
import { formatDocumentTitle, landmark, useScreenTitle } from './ui/a11y';
import { ErrorBoundary } from './ui/error_boundary';
import { paperSettings } from './ui/paper_icon';
import { SnackbarHost } from './ui/snackbar';

const logo = require('../assets/images/logo.png');

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every page of the stack on its own: a page that fails to draw (or whose code fails to load)
// shows the failure with TRY AGAIN, and the pages beneath it stay as they were. A page whose code
// is still on its way (the web) stands blank meanwhile.
function screenLayout({ children }: { children: ReactElement }) {
  return (
    <ErrorBoundary>
      <Suspense fallback={<View style={pageStyle} />}>{children}</Suspense>
    </ErrorBoundary>
  );
}

const pageStyle = { flex: 1 } as const;

function makeNavigationTheme(scheme: Scheme): NavigationTheme {
  const base = scheme === 'dark' ? NavigationDarkTheme : NavigationDefaultTheme;
  const c = schemeColors[scheme];
  return {
    ...base,
    colors: {
      ...base.colors,
      background: c.background,
      card: c.surface,
      text: c.text,
      border: c.border,
      primary: c.primary,
      notification: c.danger,
    },
  };
}

const navigationThemes: Record<Scheme, NavigationTheme> = {
  light: makeNavigationTheme('light'),
  dark: makeNavigationTheme('dark'),
};

export function SplashScreen({ statusText }: { statusText: string }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.splash} accessibilityLabel={statusText} {...landmark.main}>
      <View style={styles.glow}>
        <Image source={logo} style={styles.logo} accessibilityLabel="Kelbrix logo" />
      </View>
      <View style={styles.progress}>
        <ProgressBar
          indeterminate
          color={colors.accent}
          style={styles.progressBar}
          accessibilityLabel={statusText}
        />
      </View>
      <Text style={styles.statusText}>{statusText}</Text>
    </View>
  );
}

/** The one place that decides between the splash, the login screen and the main screen. */
function StartupGate() {
  const store = useUserStore();
  const styles = useStyles();
  // The main screen's code (web only) loads at once for a user signed in or signing in (a stored
  // sign-in being read counts), else a while after the page has loaded.
  const signedIn = !!store.user || store.isLoading || store.isInitializing;
  useEffect(() => {
    if (!signedIn) return preloadMainScreenWhenIdle();
    // A failed load is tried again when the main screen is drawn, which shows a lasting failure.
    preloadMainScreen().catch(() => undefined);
  }, [signedIn]);
  // Signed in, the main screen names the page after its tab.
  useScreenTitle(store.user ? null : 'Login');
  if (store.isInitializing) return <SplashScreen statusText="Initializing Kelbrix..." />;
  if (store.isLoading && !store.user) return <SplashScreen statusText="Authenticating..." />;
  if (!store.user) return <LoginScreen />;
  return (
    <Suspense fallback={<View style={styles.splash} />}>
      <MainScreen />
    </Suspense>
  );
}

export function KelbrixApp() {
  // Until the faces are loaded (or if they fail) the system font draws every weight itself.
  const [interLoaded] = useFonts(interFaces);
  const scheme = useSystemScheme();
  const theme = useMemo(() => makePaperTheme(interLoaded, scheme), [interLoaded, scheme]);
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <LookProvider scheme={scheme} fontsLoaded={interLoaded}>
        <PaperProvider theme={theme} settings={paperSettings}>
          {/* Light icons over the navy bands at the top of nearly every page; a page without one sets its own. */}
          <StatusBar style="light" />
          <LockGate>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationThemes[scheme]}
              linking={linking}
              // The link that started the app is read before the first page; the splash stands meanwhile.
              fallback={<SplashScreen statusText="Initializing Kelbrix..." />}
              documentTitle={{ formatter: formatDocumentTitle }}
            >
              <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={screenLayout}>
                <Stack.Screen name="Root" component={StartupGate} />
                <Stack.Screen
                  name="VerifyAccount"
                  getComponent={laterScreens.VerifyAccountScreen}
                  options={{ title: 'Verify Your Account' }}
                />
                <Stack.Screen
                  name="Register"
                  getComponent={laterScreens.RegisterScreen}
                  options={{ title: 'Create Account' }}
                />
                <Stack.Screen
                  name="ForgotPassword"
                  getComponent={laterScreens.ForgotPasswordScreen}
                  options={{ title: 'Reset Password' }}
                />
                <Stack.Screen
                  name="History"
                  getComponent={laterScreens.HistoryScreen}
                  options={{ title: 'Transaction History' }}
                />
              </Stack.Navigator>
            </NavigationContainer>
          </LockGate>
          <SnackbarHost />
        </PaperProvider>
      </LookProvider>
    </SafeAreaProvider>
  );
}

export default function Main() {
  return (
    <UserStoreProvider>
      <AppLockProvider>
        <BalanceVisibilityProvider>
          {/* Inside the store's provider: trying again draws the app anew, the store stays. */}
          <ErrorBoundary>
            <FirstRender>
              <KelbrixApp />
            </FirstRender>
          </ErrorBoundary>
        </BalanceVisibilityProvider>
      </AppLockProvider>
    </UserStoreProvider>
  );
}

const useStyles = makeStyles((colors) => ({
  splash: {
    flex: 1,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.s8,
  },
  glow: {
    width: 140,
    height: 140,
    borderRadius: 70,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
    shadowColor: colors.accent,
    shadowOpacity: 0.55,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 0 },
    elevation: 12,
    borderWidth: 2,
    borderColor: colors.accentBorder,
  },
  logo: { width: 136, height: 136, borderRadius: 68 },
  progress: { width: 160, marginTop: spacing.s10 },
  progressBar: { height: 3, borderRadius: 2, backgroundColor: colors.accentTrack },
  statusText: {
    marginTop: spacing.s4,
    fontSize: fontSizes.small,
    color: colors.onBrandDim,
    letterSpacing: 0.5,
  },
}));
