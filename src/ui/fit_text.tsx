import {
  type ComponentProps,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  type TextStyle,
  useWindowDimensions,
} from 'react-native';
import { Text } from 'react-native-paper';

import { fitFontSize } from './fit_font_size';

type PaperTextProps = ComponentProps<typeof Text>;

export type FitTextProps = Omit<
  PaperTextProps,
  'children' | 'numberOfLines' | 'adjustsFontSizeToFit' | 'ellipsizeMode' | 'minimumFontScale'
> & {
  children: string;
  /** The smallest share of the style's font size; below it the figure wraps (web) instead. */
  minimumFontScale?: number;
};

/** Below half its size a figure is no longer read at a glance. */
export const DEFAULT_MINIMUM_FONT_SCALE = 0.5;

// Web-only text properties that React Native's style types do not know.
const webText = (style: Record<string, string>) => style as TextStyle;

/**
 * A money figure or rate that is never cut: it shrinks to fit its width and, on the web, wraps
 * between its words once it would have to shrink below `minimumFontScale`; a figure of one word
 * shrinks further instead, so that it is never broken. Never an ellipsis.
 */
export const FitText = Platform.OS === 'web' ? WebFitText : NativeFitText;

function NativeFitText({
  style,
  minimumFontScale = DEFAULT_MINIMUM_FONT_SCALE,
  ...rest
}: FitTextProps) {
  return (
    <Text
      {...rest}
      style={[styles.figure, style]}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={minimumFontScale}
    />
  );
}

type Fit = { key: string; fontSize: number; wrap: boolean; passes: number };

const MAX_PASSES = 3;

// react-native-web draws Text as a DOM element but has no adjustsFontSizeToFit: the figure is
// drawn once at its own size on one line, its overflow measured, and drawn again scaled down.
function WebFitText({
  style,
  minimumFontScale = DEFAULT_MINIMUM_FONT_SCALE,
  onLayout,
  nativeID,
  children,
  ...rest
}: FitTextProps) {
  const ownId = useId();
  const id = nativeID ?? `fit-${ownId}`;
  const flat = StyleSheet.flatten(style) ?? {};
  const baseSize = typeof flat.fontSize === 'number' ? flat.fontSize : 14;
  const baseLineHeight = typeof flat.lineHeight === 'number' ? flat.lineHeight : undefined;
  const { width: windowWidth } = useWindowDimensions();
  // A new layout of the box (a hidden tab shown, a sheet opened) asks for a new measure.
  const [layoutRound, setLayoutRound] = useState(0);
  const fittedWidth = useRef(-1);
  const key = `${children}|${baseSize}|${minimumFontScale}|${windowWidth}|${layoutRound}`;
  const [fit, setFit] = useState<Fit | null>(null);
  const oneWord = !/\s/.test(children.trim());
  const measuring = fit === null || fit.key !== key;

  useLayoutEffect(() => {
    const element = document.getElementById(id);
    if (element === null) return;
    const overflowing = !measuring && fit !== null && !fit.wrap && fit.passes < MAX_PASSES;
    if (measuring || (overflowing && element.scrollWidth > element.clientWidth + 0.5)) {
      // From the base size first; then, when the room changed with the size (a neighbour in a
      // row took back what it had given up), once more from the size drawn.
      const from = measuring || fit === null ? baseSize : fit.fontSize;
      const next = fitFontSize({
        available: element.clientWidth,
        natural: element.scrollWidth,
        fontSize: from,
        minimumScale: oneWord ? 0 : (baseSize * minimumFontScale) / from,
      });
      // Measuring before the paint and drawing again at once is what a layout effect is for: the
      // figure is never painted at a size that does not fit.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setFit({ key, ...next, passes: measuring || fit === null ? 0 : fit.passes + 1 });
    } else {
      fittedWidth.current = element.offsetWidth;
    }
  }, [id, key, measuring, fit, baseSize, minimumFontScale, oneWord]);

  // A web font that arrives late changes every width measured with the fallback face.
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (fonts === undefined) return;
    const remeasure = () => setLayoutRound((round) => round + 1);
    fonts.addEventListener('loadingdone', remeasure);
    return () => fonts.removeEventListener('loadingdone', remeasure);
  }, []);

  const handleLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const width = event.nativeEvent.layout.width;
      if (Math.abs(width - fittedWidth.current) > 0.5) {
        fittedWidth.current = width;
        setLayoutRound((round) => round + 1);
      }
      onLayout?.(event);
    },
    [onLayout],
  );

  const size = measuring || fit === null ? null : fit;
  const scaled: TextStyle | null =
    size === null || size.fontSize === baseSize
      ? null
      : {
          fontSize: size.fontSize,
          lineHeight:
            baseLineHeight === undefined ? undefined : (baseLineHeight * size.fontSize) / baseSize,
        };
  return (
    <Text
      {...rest}
      nativeID={id}
      onLayout={handleLayout}
      style={[styles.figure, style, size?.wrap ? styles.webWrap : styles.webOneLine, scaled]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  // A figure in a row gives up width before it pushes past its box.
  figure: { flexShrink: 1, maxWidth: '100%' },
  webOneLine: { ...webText({ whiteSpace: 'nowrap' }), minWidth: 0, overflow: 'hidden' },
  // Between words only: a figure is read whole.
  webWrap: webText({ whiteSpace: 'normal', wordBreak: 'normal', overflowWrap: 'normal' }),
});

/** For addresses and hashes: long unbroken text wraps at any character inside its box. */
export const wrapAnyCharacter: TextStyle = Platform.select({
  // Native text already breaks a word that is longer than the line.
  web: webText({ wordBreak: 'break-all' }),
  default: {},
});
