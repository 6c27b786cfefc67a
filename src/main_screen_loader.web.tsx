import { type ComponentType, lazy, useState } from 'react';

// On the web the main screen and its tabs come in a bundle of their own, so the login screen
// draws before that code is even parsed. The gate asks for it as soon as it has drawn once.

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

const LazyMainScreen = lazy(() =>
  preloadMainScreen().then((module) => ({ default: module.MainScreen })),
);

/** The main screen; it suspends only while its bundle is still on its way. */
export function MainScreen() {
  // Chosen once per screen: switching between the two would make the screen anew.
  const [Screen] = useState<ComponentType>(() => loaded ?? LazyMainScreen);
  return <Screen />;
}
