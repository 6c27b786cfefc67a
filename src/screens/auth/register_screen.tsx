/*
 * Shows the sign-up form and sends it to the store, then moves on according to the answer. The
 * state hook holds the four texts and takes a referral code from the route, while the component
 * owns the field refs that link each field to the one after it. Submitting, by the button or from
 * the last field, ends in one of three ways: a red message with the form kept, a replacement by
 * the verification page, or a return to the root when the answer names no account.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { type ComponentProps, type RefObject, useRef, useState } from 'react';
import { StyleSheet, type TextInputInstance } from 'react-native';

import { goBack, popToRoot, replaceTop, type RootStackParamList } from '../../app/navigation';
import { config } from '../../config';
import { isJsonMap, readInt, readText } from '../../format/records';
import { openExternal } from '../../platform/launcher';
import { useUserStore } from '../../providers/use_user';
import { isSuccess } from '../../services/api_service';
import { spacing } from '../../theme';
import { type FieldPurpose } from '../../ui/field_purpose';
import { PrimaryButton } from '../../ui/primary_button';
import { showSnackbar } from '../../ui/snackbar';
import { TextField } from '../../ui/text_field';
import { useMountedRef } from '../../ui/use_mounted_ref';
import { AuthPage, CardIcon, FooterLink, SubtitleText } from './auth_page';

/**
 * Taken from TextField's own props, so the accepted icon names follow that component without a
 * second list here.
 */
type FieldIcon = ComponentProps<typeof TextField>['icon'];

/**
 * A field should get either next or onDone. If both are given, next wins and onDone is never
 * called.
 */
type FieldOptions = {
  value: string;
  onChangeText: (text: string) => void;
  inputRef: RefObject<TextInputInstance | null>;
  /** The field that "Next" moves to; the last field submits instead. */
  next?: RefObject<TextInputInstance | null>;
  onDone?: () => void;
  isPassword?: boolean;
  purpose: FieldPurpose;
};

/** One field of the form. The password variant hides its text and has the eye button. */
function _buildTextField(label: string, icon: FieldIcon, options: FieldOptions) {
  // The presence of next settles three things together: the key shown on the keyboard, whether the
  // field keeps focus on submit, and what submit does. With next, blurring is turned off so the
  // keyboard stays up while focus moves over.
  const { value, onChangeText, inputRef, next, onDone, isPassword = false, purpose } = options;
  return (
    <TextField
      label={label}
      purpose={purpose}
      icon={icon}
      value={value}
      onChangeText={onChangeText}
      inputRef={inputRef}
      secure={isPassword}
      autoCapitalize="none"
      returnKeyType={next ? 'next' : 'done'}
      blurOnSubmit={next ? false : undefined}
      onSubmitEditing={next ? () => next.current?.focus() : onDone}
    />
  );
}

/** The referral code a link brought (…/register?ref=CODE), as the field would take it. */
function linkedReferral(value: unknown): string {
  // Trimming comes before the cut, so leading spaces do not use up the 64 characters: two spaces
  // and a 64-character code keep the whole code. A missing or non-string value gives an empty
  // text.
  return typeof value === 'string' ? value.trim().slice(0, 64) : '';
}

/**
 * Holds the form's texts and folds a changed link parameter into the referral field during render.
 */
function useRegisterScreenState() {
  const ref = useRoute<RouteProp<RootStackParamList, 'Register'>>().params?.ref;
  const [email, setEmail] = useState('');
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  // The initializer runs on the first render only; later links are handled by the comparison
  // below.
  const [referral, setReferral] = useState(() => linkedReferral(ref));
  // A second link while the screen is open brings its own code.
  const [linkedRef, setLinkedRef] = useState(ref);
  // Setting state during render makes React render again at once, so linkedRef must be updated
  // here or the condition would stay true and loop. Opened with "A" and then linked with "B", the
  // field becomes "B" and the next render finds both equal. An unchanged parameter never
  // overwrites what the user typed.
  if (ref !== linkedRef) {
    setLinkedRef(ref);
    const code = linkedReferral(ref);
    // A link without a usable code leaves the field as it is.
    if (code !== '') setReferral(code);
  }
  return { email, setEmail, mobile, setMobile, password, setPassword, referral, setReferral };
}

export function RegisterScreen() {
  const store = useUserStore();
  const s = useRegisterScreenState();
  const mounted = useMountedRef();
  const emailRef = useRef<TextInputInstance>(null);
  const mobileRef = useRef<TextInputInstance>(null);
  const passwordRef = useRef<TextInputInstance>(null);
  const referralRef = useRef<TextInputInstance>(null);

  const _register = async () => {
    // The keyboard's "done" reaches this function as well as the button, so the busy state is
    // checked here too.
    if (store.isLoading) return;
    // Kept in a constant because the trimmed address is needed again after the request, as the
    // fallback for the verification page.
    const email = s.email.trim();
    // The password goes out exactly as typed, since spaces may be part of it.
    const result = await store.register(email, s.mobile.trim(), s.password, s.referral.trim());
    // The user may have left while the request ran. Going on would show a message for a closed
    // page and navigate from whatever is now on top.
    if (!mounted.current) return;
    if (!isSuccess(result)) {
      showSnackbar(store.errorMessage ?? 'Registration failed.', 'error');
      return;
    }
    showSnackbar('Account created! Check your email for the OTP.', 'success');
    // Anything but a JSON map counts as empty, so odd data ends in the missing-id branch instead
    // of throwing.
    const data = isJsonMap(result.data) ? result.data : {};
    const userId = readInt(data, 'user_id');
    if (userId === undefined) {
      // Without the account's id no code can be checked here; signing in opens the check.
      popToRoot();
      return;
    }
    replaceTop('VerifyAccount', { userId, email: readText(data, 'email') ?? email });
  };

  return (
    <AuthPage
      icon={<CardIcon name="account-plus-outline" />}
      title="Create Account"
      subtitle={<SubtitleText>Join Kelbrix and start exchanging USDT securely.</SubtitleText>}
      footer={<FooterLink prompt="Already have an account? " action="Login Now" onPress={goBack} />}
    >
      {_buildTextField('Email Address', 'email-outline', {
        value: s.email,
        onChangeText: s.setEmail,
        inputRef: emailRef,
        next: mobileRef,
        purpose: 'email',
      })}
      {_buildTextField('Mobile Number', 'phone-outline', {
        value: s.mobile,
        onChangeText: s.setMobile,
        inputRef: mobileRef,
        next: passwordRef,
        purpose: 'tel',
      })}
      {_buildTextField('Password', 'lock-outline', {
        value: s.password,
        onChangeText: s.setPassword,
        inputRef: passwordRef,
        next: referralRef,
        isPassword: true,
        purpose: 'new-password',
      })}
      {_buildTextField('Referral Code (Optional)', 'wallet-giftcard', {
        value: s.referral,
        onChangeText: s.setReferral,
        inputRef: referralRef,
        onDone: _register,
        purpose: 'none',
      })}
      <PrimaryButton
        label="CREATE ACCOUNT"
        onPress={_register}
        busy={store.isLoading}
        style={styles.button}
      />
      <FooterLink
        small
        prompt="By creating an account you agree to our "
        action="Privacy Policy"
        onPress={() => void openExternal(config.privacyPolicyUrl)}
      />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: spacing.s1 },
});
