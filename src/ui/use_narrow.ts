import { useWindowDimensions } from 'react-native';

/** Below this many points of width at the normal text size, side-by-side layouts run out of room. */
export const NARROW_WIDTH = 280;

/**
 * Whether the window is narrow for its text: a page zoom (the web's window shrinks) or a large
 * font (the phone's text grows) leaves fewer characters to a line than a layout was drawn for.
 */
export function useNarrow(minWidth: number = NARROW_WIDTH): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / (fontScale || 1) < minWidth;
}

/**
 * Whether the window itself is narrow (a page zoom), whatever the text size: for a layout that
 * already makes room for a large font some other way.
 */
export function useNarrowWindow(minWidth: number = NARROW_WIDTH): boolean {
  return useWindowDimensions().width < minWidth;
}
