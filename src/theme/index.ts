import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors } from './colors';

export { colors } from './colors';

export const fontFamily = 'Inter';

/** Paper font config for the Inter family; falls back to the system font until it is loaded. */
function interFonts(loaded: boolean) {
  if (!loaded) return MD3LightTheme.fonts;
  return configureFonts({
    config: {
      fontFamily: 'Inter_400Regular',
    },
  });
}

export function makePaperTheme(interLoaded: boolean): MD3Theme {
  return {
    ...MD3LightTheme,
    roundness: 4,
    fonts: interFonts(interLoaded),
    colors: {
      ...MD3LightTheme.colors,
      primary: colors.brand,
      onPrimary: colors.white,
      primaryContainer: colors.brandContainer,
      onPrimaryContainer: colors.brand,
      secondary: colors.tint,
      onSecondary: colors.white,
      secondaryContainer: colors.tintContainer,
      onSecondaryContainer: colors.onTintContainer,
      background: colors.background,
      surface: colors.surface,
      surfaceVariant: colors.surfaceMuted,
      outline: colors.border,
      error: colors.danger,
      elevation: {
        ...MD3LightTheme.colors.elevation,
        level1: colors.white,
        level2: colors.white,
        level3: colors.white,
      },
    },
  };
}

export const paperTheme = makePaperTheme(false);

export const radii = { card: 16, input: 12, button: 12, band: 30 } as const;
export const cardStyle = {
  backgroundColor: colors.white,
  borderRadius: radii.card,
  elevation: 2,
  shadowColor: colors.black,
  shadowOpacity: 0.08,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
} as const;
