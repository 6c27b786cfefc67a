import { Animated } from 'react-native';

// The browser has no native animation driver: react-native-web runs every animation in JavaScript
// anyway, and warns at the first one that asks for the driver (Paper's components all do, the
// snack-bar host as soon as the page loads). Asking for JavaScript up front changes nothing in how
// they run and leaves the console to real warnings.

type Config = { useNativeDriver?: boolean } | undefined;
type Factory = (value: unknown, config: Config) => unknown;

const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay' | 'event', Factory>;

for (const name of ['timing', 'spring', 'decay', 'event'] as const) {
  const original = animated[name];
  animated[name] = (value, config) => original(value, { ...config, useNativeDriver: false });
}
