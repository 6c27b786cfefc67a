import { NavigationContext } from '@react-navigation/native';
import {
  createContext,
  type ReactNode,
  type RefCallback,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  AccessibilityInfo,
  type HostInstance,
  Platform,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

/**
 * Spread on an icon that only decorates: screen readers skip it on both platforms (its glyph
 * would otherwise be read out), and the web leaves it out of the accessibility tree.
 */
export const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * The label of a control whose visible texts say everything it does. On the web the name is
 * left to those texts: the browser joins them with spaces, while a label must repeat every
 * visible word in order (WCAG 2.5.3). Screen readers on the phone get the label, with pauses.
 */
export function contentLabel(label: string): string | undefined {
  return Platform.OS === 'web' ? undefined : label;
}

/**
 * The page's landmarks on the web (a screen reader's "jump to main", axe's `region`): the navy
 * bar or band at the top of a screen is its banner, what follows it the main content.
 */
export const landmark = {
  banner: { role: 'banner' },
  main: { role: 'main' },
  navigation: { role: 'navigation' },
} as const;

/**
 * Ends a title drawn above another line of the same control, so that the two read as separate
 * words wherever their texts are joined (the web's visible text of a control, copy and paste).
 */
export const WORD_END = ' ';

/** A stable id for aria-labelledby / aria-controls; react-native-web writes nativeID as id. */
export function useA11yId(prefix: string): string {
  return `${prefix}-${useId().replace(/[^\w-]/g, '')}`;
}

type FocusTarget = HostInstance | null;

function focusNode(node: FocusTarget): void {
  if (!node) return;
  if (Platform.OS === 'web') {
    (node as unknown as HTMLElement).focus?.({ preventScroll: true });
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
}

/**
 * Moves focus onto `ref` when mounted (an opening sheet or dialog). Giving it back on closing is
 * the modal window's part (./modal_window).
 */
export function useFocusWhileMounted(ref: { current: FocusTarget }): void {
  useEffect(() => {
    // After the frame that draws it: a slide-in sheet is not focusable before.
    const frame = requestAnimationFrame(() => focusNode(ref.current));
    return () => cancelAnimationFrame(frame);
  }, [ref]);
}

type DialogFrameProps = {
  /** The dialog's name: its visible title. */
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

// On the web the modal window around the frame is the named dialog; a second one inside it would
// be announced twice.
const nativeDialog = (label: string) =>
  Platform.OS === 'web'
    ? null
    : ({
        role: 'dialog',
        'aria-modal': true,
        'aria-label': label,
        accessibilityViewIsModal: true,
      } as const);

/**
 * The part of a dialog that takes the focus when it opens; on the phone also the dialog's role,
 * name and modal flag. It stands inside a `ModalWindow`, which keeps the rest out of reach.
 */
export function DialogFrame({ label, style, children }: DialogFrameProps) {
  const ref = useRef<HostInstance>(null);
  useFocusWhileMounted(ref);
  return (
    <View
      ref={ref}
      style={style}
      {...nativeDialog(label)}
      // Focusable from script only, so focus can land on the dialog itself.
      tabIndex={-1}
    >
      {children}
    </View>
  );
}

// The first screen of a page load keeps the browser's own start; later ones take the focus.
let screensShown = 0;

/**
 * On the web, puts the keyboard focus on the first visible heading inside `container` (made
 * focusable from script), waiting a few frames for content still being drawn. Without it the
 * focus would fall back to the page when the control that had it goes away.
 */
export function focusHeadingIn(container: FocusTarget, framesLeft = 30): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const root = container as unknown as HTMLElement | null;
  const heading = root
    ? Array.from(root.querySelectorAll<HTMLElement>('[role="heading"]')).find(
        (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
      )
    : undefined;
  if (!heading) {
    if (framesLeft > 0) requestAnimationFrame(() => focusHeadingIn(container, framesLeft - 1));
    return;
  }
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

export type HeadingSlot = { current: FocusTarget };

const HeadingSlotContext = createContext<HeadingSlot | null>(null);

/**
 * Around a screen whose arrival moves the focus: its heading (`useArrivalHeading`) puts itself in
 * `value`, where the phone's screen reader is sent on arrival (the web finds it in the page).
 */
export const ArrivalHeadingSlot = HeadingSlotContext.Provider;

/** The ref of a screen's heading inside an `ArrivalHeadingSlot`. */
export function useArrivalHeading(): RefCallback<HostInstance> {
  const slotRef = useContext(HeadingSlotContext);
  return useCallback(
    (node: HostInstance | null) => {
      if (!slotRef || !node) return;
      slotRef.current = node;
      return () => {
        if (slotRef.current === node) slotRef.current = null;
      };
    },
    [slotRef],
  );
}

/**
 * Moves the focus to the new screen's heading: on the web the first visible one inside
 * `container`; on the phone TalkBack's focus to the heading in `heading` (read out as it lands),
 * waiting a few frames for one still being drawn.
 */
function focusArrival(
  container: { current: FocusTarget },
  heading: HeadingSlot | null | undefined,
): () => void {
  let frame = 0;
  let framesLeft = 30;
  const step = () => {
    if (Platform.OS === 'web') focusHeadingIn(container.current);
    else if (heading?.current) AccessibilityInfo.sendAccessibilityEvent(heading.current, 'focus');
    else if (heading && framesLeft-- > 0) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/**
 * A screen's arrival: moves the focus to its heading when it is shown (not the page's first
 * screen) and again whenever `key` changes (a tab chosen, a step of a form replaced). `heading`
 * is the screen's `ArrivalHeadingSlot`.
 */
export function useArrivalFocus(
  ref: { current: FocusTarget },
  key?: unknown,
  heading?: HeadingSlot,
): void {
  const first = useRef<boolean | null>(null);
  if (first.current === null) first.current = screensShown++ === 0;
  const mounted = useRef(false);
  useEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      if (first.current) return;
    }
    if (key === false) return;
    return focusArrival(ref, heading);
  }, [ref, key, heading]);
}

/**
 * Moves the focus to the first heading inside `ref` whenever `key` changes (not on mount); on
 * the phone to the heading in `slot` (by default the screen's), which the new face's heading
 * has taken.
 */
export function useFaceFocus(
  ref: { current: FocusTarget },
  key: unknown,
  slot?: HeadingSlot,
): void {
  const screenHeading = useContext(HeadingSlotContext);
  const heading = slot ?? screenHeading;
  const last = useRef(key);
  useEffect(() => {
    if (Object.is(last.current, key)) return;
    last.current = key;
    return focusArrival(ref, heading);
  }, [ref, key, heading]);
}

/**
 * `useArrivalFocus` for a page of the stack: also when it comes back to the front (the page
 * above it closed).
 */
export function usePageArrivalFocus(ref: { current: FocusTarget }, heading?: HeadingSlot): void {
  const navigation = useContext(NavigationContext);
  const [inFront, setInFront] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setInFront(true));
    const offBlur = navigation.addListener('blur', () => setInFront(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  useArrivalFocus(ref, inFront, heading);
}

/** Renders nothing; moves focus to `target` while mounted (see useFocusWhileMounted). */
export function FocusOnMount({ target }: { target: { current: FocusTarget } }) {
  useFocusWhileMounted(target);
  return null;
}

/** The page title (the browser tab, what a screen reader reads first) follows the screen. */
export function useScreenTitle(title: string | null): void {
  // Absent when a screen is drawn outside a navigator (a component test).
  const navigation = useContext(NavigationContext);
  useLayoutEffect(() => {
    if (title !== null) navigation?.setOptions({ title });
  }, [navigation, title]);
}

/** `documentTitle.formatter` of the navigation container. */
export function formatDocumentTitle(options?: { title?: string }): string {
  return options?.title ? `${options.title} · Kelbrix` : 'Kelbrix';
}
