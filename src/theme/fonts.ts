import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import type { TextStyle } from 'react-native';

// Each face by its own module: the package's index names all eighteen files, and the export
// would ship every one of them. These four are the weights the screens draw.
export const interFaces = {
  Inter_400Regular,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
};

export type FaceName = keyof typeof interFaces;
type Weight = NonNullable<TextStyle['fontWeight']>;

/** The loaded face that draws a weight: the nearest one, never lighter than asked above 400. */
export function faceFor(fontWeight: Weight | undefined): FaceName {
  switch (String(fontWeight ?? '400')) {
    case '500':
    case '600':
      return 'Inter_600SemiBold';
    case '700':
    case 'bold':
      return 'Inter_700Bold';
    case '800':
    case '900':
      return 'Inter_800ExtraBold';
    default:
      return 'Inter_400Regular';
  }
}

/**
 * The style that draws `fontWeight` with its own face. Every face is registered as a regular
 * weight, so asking it for more than 400 would make the renderer embolden it once more.
 */
export function weight(
  fontWeight: Weight | undefined,
): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: faceFor(fontWeight), fontWeight: '400' };
}

/**
 * A style sheet whose weights are drawn by the Inter faces once they are loaded; until then the
 * system font keeps the weights itself. Styles with a family of their own (monospace) stay.
 */
export function withFaces<T extends Record<string, unknown>>(styles: T, fontsLoaded: boolean): T {
  if (!fontsLoaded) return styles;
  const out: Record<string, unknown> = {};
  for (const [key, style] of Object.entries(styles)) {
    const text = style as TextStyle | null;
    out[key] =
      text && typeof text === 'object' && 'fontWeight' in text && !text.fontFamily
        ? { ...text, ...weight(text.fontWeight) }
        : style;
  }
  return out as T;
}
