import { lazy } from 'react';

// On the web the main screen and its tabs come in a bundle of their own, so the login screen
// draws before that code is even parsed. The gate asks for it as soon as it has drawn once.

let pending: Promise<typeof import('./screens/main_screen')> | undefined;

export function preloadMainScreen(): Promise<typeof import('./screens/main_screen')> {
  pending ??= import('./screens/main_screen');
  return pending;
}

export const MainScreen = lazy(() =>
  preloadMainScreen().then((module) => ({ default: module.MainScreen })),
);
