/*
 * Runs the whole app through changes of the system's theme and checks the colours that reach the
 * login screen. React Native's colour scheme hook is replaced by a small store: `systemScheme`
 * changes its value and notifies the subscribers, which makes the app render again. `groundOf` and
 * `colorOf` then read the drawn styles for comparison with the palettes. The tests share that
 * store, so it is set back to light after each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import Main from '../main';
import { darkColors, lightColors } from './colors';

// The system's theme setting, as the platform reports it: a value and its change listeners.
// The test renderer has no platform behind it, so this stands in for it.
const mockSystem = { scheme: 'light', listeners: new Set<() => void>() };
// Jest hoists this call above the imports, so its factory may only use outer variables whose names
// start with `mock`, and React has to be required inside it. `mockSystem` is read when the hook
// runs, not when the module is mocked.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  // Defined outside the hook to keep its identity; a new function on each render would make React
  // subscribe again each time.
  const subscribe = (listener: () => void) => {
    mockSystem.listeners.add(listener);
    return () => mockSystem.listeners.delete(listener);
  };
  return {
    __esModule: true,
    default: function useColorScheme() {
      return useSyncExternalStore(subscribe, () => mockSystem.scheme);
    },
  };
});

type Node = ReturnType<typeof screen.getByText>;

/** The first background colour drawn behind a text, walking out from it. */
function groundOf(text: string): string | undefined {
  let node: Node | null = screen.getAllByText(text)[0];
  while (node) {
    const styles = [node.props.style].flat(Infinity) as ({ backgroundColor?: string } | null)[];
    // Reversed because the last style in an array wins.
    const bg = styles
      .filter(Boolean)
      .reverse()
      .find((s) => s!.backgroundColor)?.backgroundColor;
    // A transparent background shows what lies behind it, so the walk goes on to the parent.
    if (bg && bg !== 'transparent') return bg;
    node = node.parent;
  }
  return undefined;
}

function colorOf(text: string): string | undefined {
  const styles = [screen.getAllByText(text)[0].props.style].flat(Infinity) as ({
    color?: string;
  } | null)[];
  return Object.assign({}, ...styles.filter(Boolean)).color;
}

/** What the phone's system does when the user switches its theme. */
async function systemScheme(colorScheme: 'light' | 'dark') {
  // The value changes before the listeners run: React reads the snapshot again when notified and
  // skips the render if it is unchanged.
  await act(async () => {
    mockSystem.scheme = colorScheme;
    mockSystem.listeners.forEach((listener) => listener());
  });
}

async function showLogin() {
  render(<Main />);
  // Each round lets pending promises settle and their state updates render. Timers are fake and
  // not advanced here, so startup work waiting on one would not finish.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
  expect(screen.getByText('Login to Kelbrix')).toBeTruthy();
}

describe('the colour scheme follows the system', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await AsyncStorage.clear();
  });
  afterEach(async () => {
    await systemScheme('light');
  });

  it('draws the login page on dark surfaces with light text, the navy band kept', async () => {
    await systemScheme('dark');
    await showLogin();
    expect(groundOf('Login to Kelbrix')).toBe(darkColors.surface);
    expect(colorOf('Login to Kelbrix')).toBe(darkColors.text);
    // The light palette's brand is expected in the dark scheme too, since the band does not
    // change.
    expect(groundOf('Kelbrix')).toBe(lightColors.brand);
    expect(groundOf("Don't have an account? ")).toBe(darkColors.background);
  });

  // The app is mounted once, so the new colours must reach components already on screen.
  it('switches both ways while the app runs', async () => {
    await showLogin();
    expect(groundOf('Login to Kelbrix')).toBe(lightColors.surface);
    expect(colorOf('Login to Kelbrix')).toBe(lightColors.text);

    await systemScheme('dark');
    expect(groundOf('Login to Kelbrix')).toBe(darkColors.surface);
    expect(colorOf('Create Account')).toBe(darkColors.brandInk);

    await systemScheme('light');
    expect(groundOf('Login to Kelbrix')).toBe(lightColors.surface);
    expect(colorOf('Create Account')).toBe(lightColors.brandInk);
  });
});
