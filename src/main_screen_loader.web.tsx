import { type ComponentType, lazy, useState } from 'react';

// On the web the main screen and its tabs come in a bundle of their own, so the login screen
// draws and answers before that code is even parsed. The gate asks for it at once when a user is
// signed in, and otherwise when the page is idle.

type Module = typeof import('./screens/main_screen');

let pending: Promise<Module> | undefined;
let loaded: ComponentType | undefined;

export function preloadMainScreen(): Promise<Module> {
  pending ??= import('./screens/main_screen').then((module) => {
    loaded = module.MainScreen;
    return module;
  });
  return pending;
}

/** Loads the main screen once the page has nothing else to do; returns a cancel. */
export function preloadMainScreenWhenIdle(): () => void {
  const idle = (globalThis as { requestIdleCallback?: typeof requestIdleCallback })
    .requestIdleCallback;
  if (idle) {
    const handle = idle(() => void preloadMainScreen(), { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(() => void preloadMainScreen(), 500);
  return () => clearTimeout(timer);
}

const LazyMainScreen = lazy(() =>
  preloadMainScreen().then((module) => ({ default: module.MainScreen })),
);

/** The main screen; it suspends only while its bundle is still on its way. */
export function MainScreen() {
  // Chosen once per screen: switching between the two would make the screen anew.
  const [Screen] = useState<ComponentType>(() => loaded ?? LazyMainScreen);
  return <Screen />;
}
