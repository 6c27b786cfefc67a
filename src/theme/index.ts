/*
 * Gathers the theme's parts behind one import and derives React Native Paper's theme from them.
 * `makePaperTheme` starts from Paper's own light or dark theme, lays the palette of the same
 * scheme over its colour roles and, once Inter is loaded, sends its fonts through `interFonts`.
 * Nothing is cached here, so each call returns a new theme object.
 */
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import type { Colors } from './colors';
import { weight } from './fonts';
import { type Scheme, schemeColors } from './scheme';

export { type Colors, colors, darkColors, lightColors, type StatusColour } from './colors';
export { faceFor, interFaces, weight } from './fonts';
export {
  LookProvider,
  makeStyles,
  type Scheme,
  schemeColors,
  useColors,
  useScheme,
  useSystemScheme,
} from './scheme';
export { type Spacing, spacing } from './spacing';
export { type FontSize, fontSizes } from './typography';

export const fontFamily = 'Inter';

/** Paper's type scale with every variant in the Inter face of its weight. */
function interFonts(base: MD3Theme['fonts']): MD3Theme['fonts'] {
  const config: Record<string, object> = {};
  for (const [variant, font] of Object.entries(base)) {
    // `weight` is spread last so its family and weight replace Paper's, while size, line height
    // and letter spacing stay. With faces loaded at run time, a '500' variant becomes
    // Inter_600SemiBold at '400'.
    config[variant] = { ...font, ...weight(font.fontWeight) };
  }
  return configureFonts({ config }) as MD3Theme['fonts'];
}

/** Paper's theme from the palette; the system font stands in until Inter is loaded. */
export function makePaperTheme(interLoaded: boolean, scheme: Scheme = 'light'): MD3Theme {
  // Base and palette must follow the same scheme, because roles not overridden below, such as
  // `tertiary`, keep the base theme's colour.
  const base = scheme === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const c = schemeColors[scheme];
  return {
    ...base,
    roundness: 4,
    fonts: interLoaded ? interFonts(base.fonts) : base.fonts,
    colors: {
      ...base.colors,
      primary: c.primary,
      onPrimary: c.onPrimary,
      primaryContainer: c.brandContainer,
      onPrimaryContainer: c.onBrandContainer,
      secondary: c.tint,
      onSecondary: c.white,
      secondaryContainer: c.tintContainer,
      onSecondaryContainer: c.onTintContainer,
      background: c.background,
      onBackground: c.text,
      surface: c.surface,
      onSurface: c.text,
      surfaceVariant: c.surfaceMuted,
      onSurfaceVariant: c.textDim,
      outline: c.border,
      error: c.danger,
      inverseSurface: c.inverseSurface,
      inverseOnSurface: c.onInverseSurface,
      backdrop: c.backdrop,
      elevation: {
        ...base.colors.elevation,
        level1: c.surface,
        level2: c.surface,
        level3: c.surface,
      },
    },
  };
}

/**
 * Built once at import, in the light scheme with Paper's own fonts; it does not follow later
 * scheme or font changes.
 */
export const paperTheme = makePaperTheme(false);

export const radii = { card: 16, input: 12, button: 12, band: 30 } as const;

/** The white card of the theme: elevation 2 and corner radius 16. */
export function cardStyle(c: Colors) {
  // The colours come in as an argument rather than from a hook, so a `makeStyles` factory can
  // spread the result. `elevation` draws the shadow on Android, the `shadow*` values on iOS.
  return {
    backgroundColor: c.surface,
    borderRadius: radii.card,
    elevation: 2,
    shadowColor: c.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  } as const;
}
