import { type ComponentType, lazy, useState } from 'react';

// On the web the main screen and its tabs come in a bundle of their own, so the login screen
// draws and answers before that code is even parsed. The gate asks for it at once when a user is
// signed in or signing in, and otherwise a while after the page has loaded.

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

// Quiet time after the page's load event before the bundle is asked for: its fetch and its
// evaluation (tens of milliseconds) must not meet the first tap on the login screen. A sign-in
// asks for it at once (preloadMainScreen), so the wait never delays the main screen.
const AFTER_LOAD_MS = 1500;

/** Loads the main screen some time after the page has loaded, when it is idle; returns a cancel. */
export function preloadMainScreenWhenIdle(): () => void {
  const idle = (globalThis as { requestIdleCallback?: typeof requestIdleCallback })
    .requestIdleCallback;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let handle: number | undefined;
  const later = () => {
    timer = setTimeout(() => {
      if (idle) handle = idle(() => void preloadMainScreen(), { timeout: 2000 });
      else void preloadMainScreen();
    }, AFTER_LOAD_MS);
  };
  const pageLoaded = typeof document === 'undefined' || document.readyState === 'complete';
  if (pageLoaded) later();
  else window.addEventListener('load', later, { once: true });
  return () => {
    if (!pageLoaded) window.removeEventListener('load', later);
    if (timer !== undefined) clearTimeout(timer);
    if (handle !== undefined) cancelIdleCallback(handle);
  };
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
