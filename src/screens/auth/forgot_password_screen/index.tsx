/*
 * Lays out the password reset page: a top bar with the way back and the title, and below it the
 * card of the current step. The page owns the state and hands it to whichever card is shown, so a
 * card can vanish without losing what was typed. It also steers two things outside its own
 * drawing, the status bar's icon colour while it has the focus, and the screen reader's focus on
 * arrival and at each change of step.
 */
import { useFocusEffect } from '@react-navigation/native';
import { setStatusBarStyle } from 'expo-status-bar';
import { useCallback, useMemo, useRef } from 'react';
import { type HostInstance, KeyboardAvoidingView, ScrollView, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBack } from '../../../app/navigation';
import { useUserStore } from '../../../providers/use_user';
import { fontSizes, makeStyles, spacing, useColors, useScheme } from '../../../theme';
import {
  ArrivalHeadingSlot,
  type HeadingSlot,
  landmark,
  useFaceFocus,
  usePageArrivalFocus,
} from '../../../ui/a11y';
import { MaterialCommunityIcons } from '../../../ui/icons';
import { ScreenHeading } from '../../../ui/screen_heading';
import { useForgotPasswordScreenState } from './forgot_password_state';
import { CodeStep, EmailStep, NewPasswordStep } from './reset_steps';

export type { _ForgotPasswordScreenState } from './forgot_password_state';

/** The password reset: e-mail address, code, new password, one card at a time. */
export function ForgotPasswordScreen() {
  const colors = useColors();
  const styles = useStyles();
  const scheme = useScheme();
  // No navy band at the top of this page: the status bar icons follow the page's scheme, and go
  // back to light over the bands of the page below.
  useFocusEffect(
    useCallback(() => {
      // The value names the icons and not the background, so a dark page asks for 'light'. When
      // the scheme changes while the page is open, the cleanup runs first and this line then sets
      // the new colour.
      setStatusBarStyle(scheme === 'dark' ? 'light' : 'dark');
      return () => setStatusBarStyle('light');
    }, [scheme]),
  );
  const store = useUserStore();
  // Called here, above the cards, so that the address, code and account id outlast the card that
  // collected them.
  const state = useForgotPasswordScreenState(store);
  const insets = useSafeAreaInsets();

  // Each step is a component of its own, so a change of step unmounts the old card instead of
  // updating it. Anything not 1 or 2 falls to the last branch, which the Step type limits to 3.
  const stepCard =
    state._step === 1 ? (
      <EmailStep state={state} />
    ) : state._step === 2 ? (
      <CodeStep state={state} />
    ) : (
      <NewPasswordStep state={state} />
    );

  const pageRef = useRef<HostInstance>(null);
  // The empty dependency list keeps one and the same slot object for the life of the page. A new
  // object on each draw would lose the heading noted in the old one.
  const heading = useMemo<HeadingSlot>(() => ({ current: null }), []);
  usePageArrivalFocus(pageRef, heading);
  // The card of the step before is gone with the control that had the focus: the focus goes on
  // to the new step's heading.
  const stepRef = useRef<HostInstance>(null);
  // A slot apart from the page's own, so that the step's heading does not take the place of the
  // page title as the target on arrival.
  const stepHeading = useMemo<HeadingSlot>(() => ({ current: null }), []);
  // Follows the step number: going from 1 to 2 moves the focus to the new heading, while a refused
  // request leaves the number, and so the focus, where it was.
  useFaceFocus(stepRef, state._step, stepHeading);
  // The inner slot encloses only the card, so the page title registers with the outer one. Taps
  // are "handled" by the scroll view's children, which lets a button react to the first tap while
  // the keyboard is open; by default that tap would only close the keyboard. The large icon is
  // decoration and hidden from screen readers.
  return (
    <ArrivalHeadingSlot value={heading}>
      <View ref={pageRef} style={[styles.page, { paddingTop: insets.top }]}>
        <View style={styles.topBar} {...landmark.banner}>
          <IconButton
            icon="arrow-left"
            iconColor={colors.textStrong}
            onPress={goBack}
            accessibilityLabel="Back"
            // Paper draws it 40 dp wide; the touch area reaches 48 dp.
            hitSlop={4}
          />
          <ScreenHeading style={styles.topTitle}>Reset Password</ScreenHeading>
        </View>
        <KeyboardAvoidingView style={styles.flex} behavior="padding">
          <ScrollView
            style={styles.flex}
            {...landmark.main}
            contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.s8 }]}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
          >
            <MaterialCommunityIcons
              name="lock-reset"
              size={88}
              color={colors.brandInk}
              style={styles.hero}
              accessibilityElementsHidden
              importantForAccessibility="no"
            />
            <View ref={stepRef}>
              <ArrivalHeadingSlot value={stepHeading}>{stepCard}</ArrivalHeadingSlot>
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </View>
    </ArrivalHeadingSlot>
  );
}

/**
 * The top inset is added on the page and the bottom one inside the scrolled content, so the
 * background reaches both screen edges while the last control can still be scrolled clear of the
 * system bar.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: spacing.s1 },
  topTitle: {
    fontSize: fontSizes.titleLarge,
    fontWeight: '700',
    color: colors.textStrong,
    marginLeft: spacing.s1,
  },
  content: { flexGrow: 1, paddingHorizontal: spacing.s5, paddingTop: spacing.s3 },
  hero: { alignSelf: 'center', marginVertical: spacing.s5 },
}));
