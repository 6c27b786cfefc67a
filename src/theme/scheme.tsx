import { createContext, type ReactNode, useContext, useMemo } from 'react';
import {
  type ImageStyle,
  StyleSheet,
  type TextStyle,
  useColorScheme,
  type ViewStyle,
} from 'react-native';

import { type Colors, darkColors, lightColors } from './colors';
import { withFaces } from './fonts';

export type Scheme = 'light' | 'dark';

type Look = { scheme: Scheme; fontsLoaded: boolean };

const LookContext = createContext<Look | null>(null);

export const schemeColors: Record<Scheme, Colors> = { light: lightColors, dark: darkColors };

/** The system's scheme, live: it changes when the user switches the phone's theme. */
export function useSystemScheme(): Scheme {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/** Sets the scheme and font state for everything below it. */
export function LookProvider({
  scheme,
  fontsLoaded,
  children,
}: Look & {
  children: ReactNode;
}) {
  const look = useMemo(() => ({ scheme, fontsLoaded }), [scheme, fontsLoaded]);
  return <LookContext.Provider value={look}>{children}</LookContext.Provider>;
}

function useLook(): Look {
  const look = useContext(LookContext);
  const system = useSystemScheme();
  // Outside the app's root (a widget rendered alone) the system scheme and the system font apply.
  return look ?? { scheme: system, fontsLoaded: false };
}

export function useScheme(): Scheme {
  return useLook().scheme;
}

/** The colour roles of the scheme in force. */
export function useColors(): Colors {
  return schemeColors[useLook().scheme];
}

/** Each key a style: the constraint types the factory's literals ('row', '600'), as inferred. */
type NamedStyles<T> = { [P in keyof T]: ViewStyle | TextStyle | ImageStyle };

/**
 * A module's styles from the colour roles: one sheet per scheme (and font state), made on first
 * use and kept, so a redraw never builds styles again.
 */
export function makeStyles<T extends NamedStyles<T>>(factory: (colors: Colors) => T): () => T {
  const sheets = new Map<string, T>();
  return function useStyles() {
    const { scheme, fontsLoaded } = useLook();
    const key = `${scheme}:${fontsLoaded}`;
    let sheet = sheets.get(key);
    if (!sheet) {
      sheet = StyleSheet.create(withFaces(factory(schemeColors[scheme]), fontsLoaded));
      sheets.set(key, sheet);
    }
    return sheet;
  };
}
