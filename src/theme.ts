/*
 * Holds the brand colours and turns them into a React Native Paper theme, along with shared corner
 * radii and a card style. The theme builder lays the palette and a font set over Paper's light
 * theme, so colour roles it does not name keep Paper's values.
 */
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

// The one place for the brand palette; screens read colours from here.
export const palette = {
  navy: '#141E30',
  secondary: '#3B82F6',
  background: '#F8FAFC',
  green: '#4ADE80',
  inputBorder: '#E2E8F0',
  inputIcon: '#64748B',
  white: '#FFFFFF',
  black: '#000000',
  error: '#DC2626',
  success: '#16A34A',
  warning: '#F59E0B',
  info: '#3B82F6',
  textPrimary: '#0F172A',
  textSecondary: '#64748B',
  textMuted: '#94A3B8',
  divider: '#E2E8F0',
  paleGrey: '#F1F5F9',
  whiteFaded: 'rgba(255,255,255,0.4)',
  whiteFaint: 'rgba(255,255,255,0.6)',
} as const;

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
  // Spreads are shallow and later keys win: without the inner elevation spread, the levels not set
  // here would be missing instead of keeping Paper's values.
  return {
    ...MD3LightTheme,
    roundness: 4,
    fonts: interFonts(interLoaded),
    colors: {
      ...MD3LightTheme.colors,
      primary: palette.navy,
      onPrimary: palette.white,
      primaryContainer: '#D6E0F5',
      onPrimaryContainer: palette.navy,
      secondary: palette.secondary,
      onSecondary: palette.white,
      secondaryContainer: '#DBEAFE',
      onSecondaryContainer: '#1E3A8A',
      background: palette.background,
      surface: palette.white,
      surfaceVariant: palette.paleGrey,
      outline: palette.inputBorder,
      error: palette.error,
      elevation: {
        ...MD3LightTheme.colors.elevation,
        level1: palette.white,
        level2: palette.white,
        level3: palette.white,
      },
    },
  };
}

/**
 * Built once at import with the fallback fonts; it does not change when Inter loads.
 */
export const paperTheme = makePaperTheme(false);

export const radii = { card: 16, input: 12, button: 12, band: 30 } as const;
/**
 * Android draws the shadow from elevation, iOS from the opacity, radius and offset, so a change of
 * depth has to touch both.
 */
export const cardStyle = {
  backgroundColor: palette.white,
  borderRadius: radii.card,
  elevation: 2,
  shadowColor: palette.black,
  shadowOpacity: 0.08,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
} as const;
