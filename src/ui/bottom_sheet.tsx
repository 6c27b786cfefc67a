import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  type HostInstance,
  Keyboard,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { makeStyles, spacing } from '../theme';
import { FocusOnMount } from './a11y';
import { ModalWindow } from './modal_window';
import { sheetColours } from './overlay_colours';
import { SnackbarHost } from './snackbar';

type Props = {
  visible: boolean;
  onDismiss: () => void;
  /** Fixed height as a share of the window; without it the sheet takes its content's height. */
  heightFraction?: number;
  /** No panel of its own: the child draws it. */
  transparent?: boolean;
  children: ReactNode;
  /** The sheet's name, its visible title. */
  accessibilityLabel: string;
};

type BackStep = (() => void) | null;

const SheetBackContext = createContext<((step: BackStep) => void) | null>(null);

/**
 * Lets a sheet's content take Android's back for a step of its own (a dialog open inside the
 * sheet closes before the sheet does). A native modal window gets back before any BackHandler.
 */
export function useSheetBackStep(step: BackStep): void {
  const setStep = useContext(SheetBackContext);
  useEffect(() => {
    if (!setStep) return;
    setStep(step);
    return () => setStep(null);
  }, [setStep, step]);
}

const DISMISS_DRAG = 90;

/** Modal bottom sheet: tap outside or drag down closes; lifted above the on-screen keyboard. */
export function BottomSheet({
  visible,
  onDismiss,
  heightFraction,
  transparent = false,
  children,
  accessibilityLabel,
}: Props) {
  const styles = useStyles();
  const backStep = useRef<BackStep>(null);
  const setBackStep = useCallback((step: BackStep) => {
    backStep.current = step;
  }, []);
  const onRequestClose = useCallback(() => {
    if (backStep.current) backStep.current();
    else onDismiss();
  }, [onDismiss]);
  const { height: windowHeight } = useWindowDimensions();
  const keyboardHeight = useKeyboardHeight(visible);
  const [drag] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (visible) drag.setValue(0);
  }, [visible, drag]);

  const panResponder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > DISMISS_DRAG || g.vy > 1.2) {
            onDismiss();
          } else {
            Animated.spring(drag, { toValue: 0, useNativeDriver: Platform.OS !== 'web' }).start();
          }
        },
        onPanResponderTerminate: () =>
          Animated.spring(drag, { toValue: 0, useNativeDriver: Platform.OS !== 'web' }).start(),
      }),
    [drag, onDismiss],
  );

  const panelRef = useRef<HostInstance>(null);
  const height = heightFraction ? Math.round(windowHeight * heightFraction) : undefined;
  const maxHeight = Math.max(200, windowHeight - keyboardHeight - 40);

  return (
    <ModalWindow
      visible={visible}
      label={accessibilityLabel}
      onRequestClose={onRequestClose}
      animationType="slide"
      style={styles.root}
    >
      <SheetBackContext.Provider value={setBackStep}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Close sheet"
        >
          <View style={styles.backdrop} />
        </Pressable>
        <Animated.View
          ref={panelRef}
          // On the web the dialog around it has the name (a label on a plain div is not allowed).
          accessibilityLabel={Platform.OS === 'web' ? undefined : accessibilityLabel}
          // Takes focus on opening; the window hands it back to the opener on closing.
          tabIndex={-1}
          style={[
            transparent ? styles.bare : styles.panel,
            height ? { height: Math.min(height, maxHeight) } : { maxHeight },
            { marginBottom: keyboardHeight, transform: [{ translateY: drag }] },
          ]}
        >
          {transparent ? (
            // Shrinks to the sheet's height, so that content that scrolls can.
            <View {...panResponder.panHandlers} style={styles.bareContent}>
              {children}
            </View>
          ) : (
            <>
              <View {...panResponder.panHandlers} style={styles.handleArea}>
                <View style={styles.handle} />
              </View>
              {children}
            </>
          )}
        </Animated.View>
        <FocusOnMount target={panelRef} />
        <SnackbarHost placement="sheet" />
      </SheetBackContext.Provider>
    </ModalWindow>
  );
}

function useKeyboardHeight(active: boolean): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!active) return;
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const show = Keyboard.addListener(showEvent, (e) => setHeight(e.endCoordinates.height));
    const hide = Keyboard.addListener(hideEvent, () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
      setHeight(0);
    };
  }, [active]);
  return height;
}

const useStyles = makeStyles((colors) => ({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { flex: 1, backgroundColor: colors.backdrop },
  panel: {
    backgroundColor: colors[sheetColours.body.ground],
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
  },
  bare: { backgroundColor: 'transparent' },
  bareContent: { flexShrink: 1 },
  handleArea: { alignItems: 'center', paddingVertical: spacing.s2_5 },
  handle: { width: 44, height: 5, borderRadius: 3, backgroundColor: colors.border },
}));
