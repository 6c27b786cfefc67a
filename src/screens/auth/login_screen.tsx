import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, type TextInputInstance } from 'react-native';
import { Button } from 'react-native-paper';

import {
  DELETE_ACCOUNT,
  popToRoot,
  pushScreen,
  type RootStackParamList,
} from '../../app/navigation';
import { readInt, readText } from '../../format/records';
import { useUserStore } from '../../providers/use_user';
import { type ApiResult, isSuccess } from '../../services/api_service';
import { fontSizes, spacing, useColors } from '../../theme';
import { PrimaryButton } from '../../ui/primary_button';
import { showSnackbar } from '../../ui/snackbar';
import { TextField } from '../../ui/text_field';
import { AuthPage, CardIcon, FooterLink, SubtitleText } from './auth_page';

type Draft = { email: string; password: string };

// While a sign-in runs, the gate shows a splash in this screen's place, and a new login
// screen comes back after a refusal. The typed texts are handed over to it, in memory only, and
// only then: once someone is signed in no login screen is coming to take them.
let pendingDraft: Draft | null = null;

function takeDraft() {
  const draft = pendingDraft;
  pendingDraft = null;
  return draft;
}

/** Acts on the answer to a sign-in; runs even when the screen was swapped out meanwhile. */
function handleLoginResult(result: ApiResult): void {
  if (isSuccess(result)) {
    popToRoot();
    return;
  }
  const userId = readInt(result, 'user_id');
  if (result.require_verification === true && userId !== undefined) {
    pushScreen('VerifyAccount', { userId, email: readText(result, 'email') ?? '' });
    return;
  }
  showSnackbar(readText(result, 'message') ?? 'Invalid credentials. Try again.', 'error');
}

/** The screen's own state: the two typed texts (the eye button lives in the field). */
function useLoginScreenState() {
  const [draft] = useState(takeDraft);
  const [email, setEmail] = useState(draft?.email ?? '');
  const [password, setPassword] = useState(draft?.password ?? '');
  // The texts of a sign-in under way; handed over if the gate swaps this screen out.
  const inFlightRef = useRef<Draft | null>(null);
  useEffect(
    () => () => {
      if (inFlightRef.current) pendingDraft = inFlightRef.current;
    },
    [],
  );
  return { email, setEmail, password, setPassword, inFlightRef };
}

export function LoginScreen() {
  const colors = useColors();
  const store = useUserStore();
  const { email, setEmail, password, setPassword, inFlightRef } = useLoginScreenState();
  const passwordRef = useRef<TextInputInstance>(null);
  // The account deletion page of the store listing asks for a sign-in first: the card says why.
  const forDeletion =
    useRoute<RouteProp<RootStackParamList, 'Root'>>().params?.open === DELETE_ACCOUNT;

  // A sign-in the backend ended (its session gone) says so as the login screen comes back.
  useEffect(() => {
    const notice = store.takeSignedOutNotice();
    if (notice !== null) showSnackbar(notice, 'error');
  }, [store]);

  const _login = async () => {
    if (store.isLoading) return;
    inFlightRef.current = { email, password };
    const result = await store.login(email.trim(), password);
    inFlightRef.current = null;
    // Also when the sign-in went through but its record could not be written.
    if (isSuccess(result) || store.user !== null) pendingDraft = null;
    handleLoginResult(result);
  };

  return (
    <AuthPage
      icon={<CardIcon name="shield-lock-outline" />}
      title="Login to Kelbrix"
      subtitle={
        <SubtitleText>
          {forDeletion
            ? 'Sign in to delete your account.'
            : 'Enter your credentials to access your dashboard.'}
        </SubtitleText>
      }
      footer={
        <FooterLink
          prompt="Don't have an account? "
          action="Create Account"
          onPress={() => pushScreen('Register')}
        />
      }
    >
      <TextField
        label="Email Address"
        purpose="username"
        placeholder="Enter your email"
        icon="email-outline"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        returnKeyType="next"
        blurOnSubmit={false}
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <TextField
        label="Password"
        purpose="current-password"
        placeholder="Your secure password"
        icon="lock-outline"
        secure
        value={password}
        onChangeText={setPassword}
        inputRef={passwordRef}
        returnKeyType="done"
        onSubmitEditing={_login}
      />
      <PrimaryButton label="LOGIN" onPress={_login} busy={store.isLoading} style={styles.button} />
      <Button
        mode="text"
        // A 40 dp text button; its touch area reaches 48 dp.
        hitSlop={4}
        compact
        onPress={() => pushScreen('ForgotPassword')}
        textColor={colors.textDim}
        labelStyle={styles.forgotLabel}
        style={styles.forgot}
        accessibilityLabel="Forgot Password?"
      >
        Forgot Password?
      </Button>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: spacing.s1 },
  forgot: { alignSelf: 'center', marginTop: -spacing.s1 },
  forgotLabel: { fontSize: fontSizes.note },
});
