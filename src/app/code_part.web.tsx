import { type ComponentType, lazy, useState } from 'react';

import { useRetryAttempt } from '../ui/error_boundary';

// A screen whose code comes, on the web, in a bundle of its own: the login screen draws and
// answers before that code is even parsed.

// A code part that did not arrive (a dropped connection, a server hiccup) is asked for again after
// these pauses before the screen says that something went wrong.
const RETRY_AFTER_MS = [300, 1000];

export type CodePart = {
  /** The screen's code; a load that failed is forgotten, so the next call fetches it anew. */
  preload: () => Promise<ComponentType>;
  /**
   * The screen; it suspends only while its bundle is still on its way. A load that fails reaches
   * the error boundary above, whose TRY AGAIN loads it afresh.
   */
  Screen: ComponentType;
};

export function codePart(load: () => Promise<ComponentType>): CodePart {
  let pending: Promise<ComponentType> | undefined;
  let loaded: ComponentType | undefined;

  async function loadWithRetries(): Promise<ComponentType> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await load();
      } catch (error) {
        if (attempt >= RETRY_AFTER_MS.length) throw error;
        await new Promise((resolve) => setTimeout(resolve, RETRY_AFTER_MS[attempt]));
      }
    }
  }

  function preload(): Promise<ComponentType> {
    pending ??= loadWithRetries().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  }

  // A lazy component keeps a failed load for good; the boundary's TRY AGAIN gets a new one. Not
  // one per drawing: a screen that never got on screen is drawn afresh after each wait, and would
  // ask for the code again and again.
  let made: { attempt: number; Screen: ComponentType } | undefined;

  function screenFor(attempt: number): ComponentType {
    if (loaded) return loaded;
    if (made?.attempt !== attempt) {
      made = { attempt, Screen: lazy(() => preload().then((screen) => ({ default: screen }))) };
    }
    return made.Screen;
  }

  function Screen() {
    const attempt = useRetryAttempt();
    // Chosen once per screen: switching between the two would make the screen anew.
    const [Chosen] = useState<ComponentType>(() => screenFor(attempt));
    return <Chosen />;
  }

  return { preload, Screen };
}

// Quiet time after the page's load event before a bundle is asked for ahead: its fetch and its
// evaluation (tens of milliseconds) must not meet the first tap on the login screen.
const AFTER_LOAD_MS = 1500;

/** Runs `task` some time after the page has loaded, when it is idle; returns a cancel. */
export function whenIdleAfterLoad(task: () => void): () => void {
  const idle = (globalThis as { requestIdleCallback?: typeof requestIdleCallback })
    .requestIdleCallback;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let handle: number | undefined;
  const later = () => {
    timer = setTimeout(() => {
      if (idle) handle = idle(task, { timeout: 2000 });
      else task();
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
