import type { ComponentType } from 'react';

// Pages reached from the login screen or later: their modules are evaluated when first shown,
// not before the login screen can draw. On the phone the whole app is one bundle already in
// memory.
/* eslint-disable @typescript-eslint/no-require-imports */
export const laterScreens: Record<
  'VerifyAccountScreen' | 'RegisterScreen' | 'ForgotPasswordScreen' | 'HistoryScreen',
  () => ComponentType
> = {
  VerifyAccountScreen: () =>
    (
      require('../screens/auth/verify_account_screen') as typeof import('../screens/auth/verify_account_screen')
    ).VerifyAccountScreen,
  RegisterScreen: () =>
    (require('../screens/auth/register_screen') as typeof import('../screens/auth/register_screen'))
      .RegisterScreen,
  ForgotPasswordScreen: () =>
    (
      require('../screens/auth/forgot_password_screen') as typeof import('../screens/auth/forgot_password_screen')
    ).ForgotPasswordScreen,
  HistoryScreen: () =>
    (require('../screens/history_screen') as typeof import('../screens/history_screen'))
      .HistoryScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */
