import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { isLoaded } from 'expo-font';
import { Platform, type TextStyle } from 'react-native';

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

const faceWeights: Record<FaceName, Weight> = {
  Inter_400Regular: '400',
  Inter_600SemiBold: '600',
  Inter_700Bold: '700',
  Inter_800ExtraBold: '800',
};

/**
 * Whether the web page declares each face with its weight (the web build's index.html does). The
 * faces are then in force from the first render: text draws in the system font at the same
 * weight until a file arrives, and the browser swaps it in without a redraw of the app.
 */
export function pageDeclaresFaces(): boolean {
  return Platform.OS === 'web' && Object.keys(interFaces).every((face) => isLoaded(face));
}

// Read once, before the first render: the page's rules come with index.html.
const declared = pageDeclaresFaces();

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
 * The style that draws `fontWeight` with its own face. A face loaded at run time is registered
 * as a regular weight, so asking it for more than 400 would make the renderer embolden it once
 * more. A face the page declares has its own weight, and the system font stands in before it
 * arrives at that weight.
 */
export function weight(
  fontWeight: Weight | undefined,
  pageFaces = declared,
): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  const face = faceFor(fontWeight);
  if (pageFaces) return { fontFamily: `${face}, System`, fontWeight: faceWeights[face] };
  return { fontFamily: face, fontWeight: '400' };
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
