import { useFocusEffect } from '@react-navigation/native';
import { setStatusBarStyle } from 'expo-status-bar';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import {
  type HostInstance,
  KeyboardAvoidingView,
  ScrollView,
  type TextInputInstance,
  View,
} from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBack } from '../../../app/navigation';
import { isJsonMap, readInt, readText } from '../../../format/records';
import { type UserProvider, useUser } from '../../../providers/user_provider';
import { type ApiResult, isSuccess } from '../../../services/api_service';
import { cardStyle, makeStyles, useColors, useScheme } from '../../../theme';
import { landmark, usePageArrivalFocus } from '../../../ui/a11y';
import { MaterialCommunityIcons } from '../../../ui/icons';
import { PrimaryButton } from '../../../ui/primary_button';
import { showSnackbar } from '../../../ui/snackbar';
import { TextField } from '../../../ui/text_field';
import { useMountedRef } from '../../../ui/use_mounted_ref';
import { CodeField } from '../code_field';

type Step = 1 | 2 | 3;

function _showSuccess(text: string) {
  showSnackbar(text, 'success');
}

function _showError(text: string) {
  showSnackbar(text, 'error');
}

/** The refusal's own message, or the step's fallback when it carries none. */
function messageOf(result: ApiResult, fallback: string): string {
  return readText(result, 'message') ?? fallback;
}

function _buildCard(
  content: ReactNode,
  description: string,
  title: string,
  styles: ReturnType<typeof useStyles>,
) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.cardDescription}>{description}</Text>
      <View style={styles.cardBody}>{content}</View>
    </View>
  );
}

function _buildButton(label: string, store: UserProvider, action: () => void) {
  return <PrimaryButton label={label} onPress={action} busy={store.isLoading} />;
}

function useForgotPasswordScreenState() {
  const [step, setStep] = useState<Step>(1);
  const [email, setEmail] = useState('');
  const [otp, setOtp] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [resetUserId, setResetUserId] = useState<number | null>(null);
  return {
    step,
    setStep,
    email,
    setEmail,
    otp,
    setOtp,
    newPassword,
    setNewPassword,
    confirmPassword,
    setConfirmPassword,
    resetUserId,
    setResetUserId,
  };
}

export function ForgotPasswordScreen() {
  const colors = useColors();
  const styles = useStyles();
  const scheme = useScheme();
  // No navy band at the top of this page: the status bar icons follow the page's scheme, and go
  // back to light over the bands of the page below.
  useFocusEffect(
    useCallback(() => {
      setStatusBarStyle(scheme === 'dark' ? 'light' : 'dark');
      return () => setStatusBarStyle('light');
    }, [scheme]),
  );
  const store = useUser();
  const s = useForgotPasswordScreenState();
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  const confirmRef = useRef<TextInputInstance>(null);

  const _sendOtp = async () => {
    if (store.isLoading) return;
    const result = await store.forgotPassword(s.email.trim());
    if (!mounted.current) return;
    if (!isSuccess(result)) {
      _showError(messageOf(result, 'Connection error.'));
      return;
    }
    const data = isJsonMap(result.data) ? result.data : {};
    s.setResetUserId(readInt(data, 'user_id') ?? null);
    s.setStep(2);
    _showSuccess('OTP sent to your email.');
  };

  const _verifyOtp = async () => {
    if (store.isLoading) return;
    if (s.resetUserId === null) {
      // The first answer named no account, so there is nothing to check the code against.
      _showError('Verification failed.');
      return;
    }
    const result = await store.verifyOtp(s.resetUserId, s.otp.trim());
    if (!mounted.current) return;
    if (!isSuccess(result)) {
      _showError(messageOf(result, 'Verification failed.'));
      return;
    }
    s.setStep(3);
    _showSuccess('Code Verified!');
  };

  // A fresh code comes by e-mail; the answer changes nothing on screen.
  const _resendCode = () => {
    void store.forgotPassword(s.email.trim());
  };

  const _updatePassword = async () => {
    if (store.isLoading) return;
    if (s.newPassword !== s.confirmPassword) {
      _showError('Passwords do not match.');
      return;
    }
    if (s.resetUserId === null) return;
    const result = await store.resetPassword(s.resetUserId, s.otp.trim(), s.newPassword);
    if (!mounted.current) return;
    if (!isSuccess(result)) {
      _showError(messageOf(result, 'Password reset failed.'));
      return;
    }
    _showSuccess('Password updated! Please login.');
    goBack();
  };

  const _buildStep1 = (store: UserProvider) =>
    _buildCard(
      <>
        <TextField
          label="Email Address"
          purpose="username"
          icon="email-outline"
          value={s.email}
          onChangeText={s.setEmail}
          autoCapitalize="none"
          returnKeyType="done"
          onSubmitEditing={_sendOtp}
        />
        {_buildButton('SEND OTP', store, _sendOtp)}
      </>,
      'Enter your registered email to receive a 6-digit OTP.',
      'Step 1: Verify Email',
      styles,
    );

  const _buildStep2 = (store: UserProvider) =>
    _buildCard(
      <>
        <CodeField value={s.otp} onChangeText={s.setOtp} onSubmitEditing={_verifyOtp} />
        {_buildButton('VERIFY OTP', store, _verifyOtp)}
        <Button
          mode="text"
          // A 40 dp text button; its touch area reaches 48 dp.
          hitSlop={4}
          compact
          onPress={_resendCode}
          textColor={colors.brandInk}
          labelStyle={styles.resendLabel}
          style={styles.resend}
          accessibilityLabel="Resend Code"
        >
          Resend Code
        </Button>
      </>,
      `Enter the 6-digit code sent to ${s.email}`,
      'Step 2: Enter OTP',
      styles,
    );

  const _buildStep3 = (store: UserProvider) =>
    _buildCard(
      <>
        <TextField
          label="New Password"
          purpose="new-password"
          icon="lock-outline"
          secure
          value={s.newPassword}
          onChangeText={s.setNewPassword}
          returnKeyType="next"
          blurOnSubmit={false}
          onSubmitEditing={() => confirmRef.current?.focus()}
        />
        <TextField
          label="Confirm Password"
          purpose="new-password"
          icon="lock-outline"
          secure
          value={s.confirmPassword}
          onChangeText={s.setConfirmPassword}
          inputRef={confirmRef}
          returnKeyType="done"
          onSubmitEditing={_updatePassword}
        />
        {_buildButton('UPDATE PASSWORD', store, _updatePassword)}
      </>,
      'Secure your account with a fresh password.',
      'Step 3: New Password',
      styles,
    );

  const stepCard =
    s.step === 1 ? _buildStep1(store) : s.step === 2 ? _buildStep2(store) : _buildStep3(store);

  const pageRef = useRef<HostInstance>(null);
  usePageArrivalFocus(pageRef);
  return (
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
        <Text style={styles.topTitle} accessibilityRole="header">
          Reset Password
        </Text>
      </View>
      <KeyboardAvoidingView style={styles.flex} behavior="padding">
        <ScrollView
          style={styles.flex}
          {...landmark.main}
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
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
          {stepCard}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  topTitle: { fontSize: 20, fontWeight: '700', color: colors.textStrong, marginLeft: 4 },
  content: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 12 },
  hero: { alignSelf: 'center', marginVertical: 20 },
  card: {
    ...cardStyle(colors),
    padding: 22,
    shadowOpacity: 0.08,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
  },
  cardTitle: { fontSize: 18, fontWeight: '700', color: colors.text, textAlign: 'center' },
  cardDescription: {
    marginTop: 8,
    fontSize: 13,
    lineHeight: 19,
    color: colors.icon,
    textAlign: 'center',
  },
  cardBody: { marginTop: 22, gap: 16 },
  resend: { alignSelf: 'center', marginTop: -6 },
  resendLabel: { fontWeight: '600', fontSize: 13 },
}));
