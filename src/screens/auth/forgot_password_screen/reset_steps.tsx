/*
 * Draws the three cards of the password reset, all within one shared frame. The cards keep no text
 * or progress of their own: fields show values from the state object passed in and report edits
 * through its setters, while buttons and the keyboard's done key call its actions. Which card is
 * visible is decided by the page, following the step that those actions set.
 */
import { type ReactNode, useRef } from 'react';
import { type TextInputInstance, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { cardStyle, fontSizes, makeStyles, spacing, useColors } from '../../../theme';
import { PrimaryButton } from '../../../ui/primary_button';
import { ScreenHeading } from '../../../ui/screen_heading';
import { TextField } from '../../../ui/text_field';
import { CodeField } from '../code_field';
import type { _ForgotPasswordScreenState } from './forgot_password_state';

/**
 * The whole state is passed rather than single fields, because a card may need values from an
 * earlier step, as CodeStep does with the address.
 */
type StepProps = { state: _ForgotPasswordScreenState };

/** The frame every step's card shares. */
function StepCard({
  title,
  description,
  children,
}: {
  title: string;
  description: string;
  children: ReactNode;
}) {
  const styles = useStyles();
  // The title is a ScreenHeading and not plain text, since it is what the page moves the screen
  // reader's focus to when the step changes.
  return (
    <View style={styles.card}>
      <ScreenHeading style={styles.cardTitle}>{title}</ScreenHeading>
      <Text style={styles.cardDescription}>{description}</Text>
      <View style={styles.cardBody}>{children}</View>
    </View>
  );
}

/** Step 1: the registered address, to which the code is sent. */
export function EmailStep({ state }: StepProps) {
  // The button and the keyboard's done key share one action. Only the button is held back by busy,
  // so _sendOtp has its own check for a request under way. Automatic capitals are off because they
  // would alter the address being typed.
  return (
    <StepCard
      title="Step 1: Verify Email"
      description="Enter your registered email to receive a 6-digit OTP."
    >
      <TextField
        label="Email Address"
        purpose="username"
        icon="email-outline"
        value={state._emailController}
        onChangeText={state.setEmail}
        autoCapitalize="none"
        returnKeyType="done"
        onSubmitEditing={state._sendOtp}
      />
      <PrimaryButton label="SEND OTP" onPress={state._sendOtp} busy={state.isLoading} />
    </StepCard>
  );
}

/** Step 2: the e-mailed code, and a fresh one on request. */
export function CodeStep({ state }: StepProps) {
  const colors = useColors();
  const styles = useStyles();
  // The description shows the address as typed, blanks included, although the request carries it
  // trimmed. "Resend Code" has no busy state of its own, but its request sets the store's loading
  // flag, which makes VERIFY OTP busy while it waits.
  return (
    <StepCard
      title="Step 2: Enter OTP"
      description={`Enter the 6-digit code sent to ${state._emailController}`}
    >
      <CodeField
        value={state._otpController}
        onChangeText={state.setOtp}
        onSubmitEditing={state._verifyOtp}
      />
      <PrimaryButton label="VERIFY OTP" onPress={state._verifyOtp} busy={state.isLoading} />
      <Button
        mode="text"
        // A 40 dp text button; its touch area reaches 48 dp.
        hitSlop={4}
        compact
        onPress={state._resendCode}
        textColor={colors.brandInk}
        labelStyle={styles.resendLabel}
        style={styles.resend}
        accessibilityLabel="Resend Code"
      >
        Resend Code
      </Button>
    </StepCard>
  );
}

/** Step 3: the new password, typed twice. */
export function NewPasswordStep({ state }: StepProps) {
  // Lets the first field hand the focus to the second. It is null until the second field is
  // mounted, hence the optional call below.
  const confirmRef = useRef<TextInputInstance>(null);
  // With blurOnSubmit off, the first field keeps the keyboard up while "next" passes the focus on;
  // otherwise it would close and open again between the two. The done key of the second field
  // submits both. They are compared in _updatePassword and not while typing, so a half-typed
  // confirmation raises no error.
  return (
    <StepCard title="Step 3: New Password" description="Secure your account with a fresh password.">
      <TextField
        label="New Password"
        purpose="new-password"
        icon="lock-outline"
        secure
        value={state._newPasswordController}
        onChangeText={state.setNewPassword}
        returnKeyType="next"
        blurOnSubmit={false}
        onSubmitEditing={() => confirmRef.current?.focus()}
      />
      <TextField
        label="Confirm Password"
        purpose="new-password"
        icon="lock-outline"
        secure
        value={state._confirmPasswordController}
        onChangeText={state.setConfirmPassword}
        inputRef={confirmRef}
        returnKeyType="done"
        onSubmitEditing={state._updatePassword}
      />
      <PrimaryButton
        label="UPDATE PASSWORD"
        onPress={state._updatePassword}
        busy={state.isLoading}
      />
    </StepCard>
  );
}

/**
 * The card's own shadow values come after the spread of cardStyle, so they win over any it brings;
 * placed before it, they could be overwritten. The negative top margin of the resend button takes
 * back part of the gap that cardBody puts between its children, which draws it closer to the
 * button above.
 */
const useStyles = makeStyles((colors) => ({
  card: {
    ...cardStyle(colors),
    padding: spacing.s5_5,
    shadowOpacity: 0.08,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
  },
  cardTitle: {
    fontSize: fontSizes.title,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
  },
  cardDescription: {
    marginTop: spacing.s2,
    fontSize: fontSizes.note,
    lineHeight: 19,
    color: colors.icon,
    textAlign: 'center',
  },
  cardBody: { marginTop: spacing.s5_5, gap: spacing.s4 },
  resend: { alignSelf: 'center', marginTop: -spacing.s1_5 },
  resendLabel: { fontWeight: '600', fontSize: fontSizes.note },
}));
