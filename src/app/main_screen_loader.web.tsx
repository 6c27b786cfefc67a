import { type ComponentType, lazy, useState } from 'react';

import { useRetryAttempt } from '../ui/error_boundary';

// On the web the main screen and its tabs come in a bundle of their own, so the login screen
// draws and answers before that code is even parsed. The gate asks for it at once when a user is
// signed in or signing in, and otherwise a while after the page has loaded.

type Module = typeof import('../screens/main_screen');

let pending: Promise<Module> | undefined;
let loaded: ComponentType | undefined;

// A code part that did not arrive (a dropped connection, a server hiccup) is asked for again after
// these pauses before the screen says that something went wrong.
const RETRY_AFTER_MS = [300, 1000];

async function importWithRetries(): Promise<Module> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await import('../screens/main_screen');
    } catch (error) {
      if (attempt >= RETRY_AFTER_MS.length) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_AFTER_MS[attempt]));
    }
  }
}

/** The main screen's code; a load that failed is forgotten, so the next call fetches it anew. */
export function preloadMainScreen(): Promise<Module> {
  pending ??= importWithRetries().then(
    (module) => {
      loaded = module.MainScreen;
      return module;
    },
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** Asks for the main screen's code ahead; a failure is left to the screen when it is drawn. */
function preloadQuietly(): void {
  preloadMainScreen().catch(() => undefined);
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
      if (idle) handle = idle(preloadQuietly, { timeout: 2000 });
      else preloadQuietly();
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

// A lazy component keeps a failed load for good; the boundary's TRY AGAIN gets a new one. Not one
// per drawing: a screen that never got on screen is drawn afresh after each wait, and would ask
// for the code again and again.
let made: { attempt: number; Screen: ComponentType } | undefined;

function screenFor(attempt: number): ComponentType {
  if (loaded) return loaded;
  if (made?.attempt !== attempt) {
    const Screen = lazy(() =>
      preloadMainScreen().then((module) => ({ default: module.MainScreen })),
    );
    made = { attempt, Screen };
  }
  return made.Screen;
}

/**
 * The main screen; it suspends only while its bundle is still on its way. A load that fails
 * reaches the error boundary above, whose TRY AGAIN loads it afresh.
 */
export function MainScreen() {
  const attempt = useRetryAttempt();
  // Chosen once per screen: switching between the two would make the screen anew.
  const [Screen] = useState<ComponentType>(() => screenFor(attempt));
  return <Screen />;
}
