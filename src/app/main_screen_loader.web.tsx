import type { ComponentType } from 'react';

import { codePart, whenIdleAfterLoad } from './code_part.web';
import { preloadLaterScreens } from './later_screens.web';

// On the web the main screen and its tabs come in a bundle of their own, so the login screen
// draws and answers before that code is even parsed. The gate asks for it at once when a user is
// signed in or signing in, and otherwise a while after the page has loaded.

const main = codePart(() => import('../screens/main_screen').then((m) => m.MainScreen));

/** The main screen's code; a load that failed is forgotten, so the next call fetches it anew. */
export function preloadMainScreen(): Promise<ComponentType> {
  // History after the main screen: its code must not hold up the main screen's on the wire.
  return main.preload().then((screen) => {
    preloadLaterScreens('signedIn');
    return screen;
  });
}

/**
 * Loads the main screen (and the pages the login screen leads to) some time after the page has
 * loaded, when it is idle; returns a cancel. A sign-in asks for it at once (preloadMainScreen),
 * so the wait never delays the main screen.
 */
export function preloadMainScreenWhenIdle(): () => void {
  return whenIdleAfterLoad(() => {
    preloadLaterScreens('signedOut');
    // A failure is left to the screen when it is drawn.
    main.preload().catch(() => undefined);
  });
}

export const MainScreen = main.Screen;
