import type { ComponentType } from 'react';

import { codePart } from './code_part.web';

// Pages reached from the login screen or later, each in a bundle of its own on the web: the login
// screen draws and answers before their code is even parsed.

const verify = codePart(() =>
  import('../screens/auth/verify_account_screen').then((m) => m.VerifyAccountScreen),
);
const register = codePart(() =>
  import('../screens/auth/register_screen').then((m) => m.RegisterScreen),
);
const forgot = codePart(() =>
  import('../screens/auth/forgot_password_screen').then((m) => m.ForgotPasswordScreen),
);
const history = codePart(() => import('../screens/history_screen').then((m) => m.HistoryScreen));

export const laterScreens: Record<
  'VerifyAccountScreen' | 'RegisterScreen' | 'ForgotPasswordScreen' | 'HistoryScreen',
  () => ComponentType
> = {
  VerifyAccountScreen: () => verify.Screen,
  RegisterScreen: () => register.Screen,
  ForgotPasswordScreen: () => forgot.Screen,
  HistoryScreen: () => history.Screen,
};

/**
 * Asks ahead for the pages a signed-in user (History) or the login screen (the sign-up and reset
 * pages, and everything after a sign-in) leads to; a failure is left to the page when it is drawn.
 */
export function preloadLaterScreens(which: 'signedIn' | 'signedOut'): void {
  const parts = which === 'signedIn' ? [history] : [register, forgot, verify, history];
  for (const part of parts) part.preload().catch(() => undefined);
}
