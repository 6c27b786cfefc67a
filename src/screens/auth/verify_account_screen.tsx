/*
 * Confirms a new account from the code the user types. The route supplies the user id for the
 * request and the e-mail shown in the subtitle; the typed code is local state, while the busy flag
 * and the requests belong to the user store. An accepted code hands the returned record to
 * completeLogin and then goes to the root screen. Resending sends nothing from here and goes to
 * the root as well.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import {} from 'react-native';
import { Button } from 'react-native-paper';

import { popToRoot, type RootStackParamList } from '../../app/navigation';
import { isJsonMap, readText } from '../../format/records';
import { useUserStore } from '../../providers/use_user';
import { isSuccess } from '../../services/api_service';
import { fontSizes, makeStyles, useColors } from '../../theme';
import { MaterialIcons } from '../../ui/icons';
import { PrimaryButton } from '../../ui/primary_button';
import { showSnackbar } from '../../ui/snackbar';
import { useMountedRef } from '../../ui/use_mounted_ref';
import { AuthPage, SubtitleText } from './auth_page';
import { CodeField } from './code_field';

export function VerifyAccountScreen() {
  const colors = useColors();
  const styles = useStyles();
  const { userId, email } = useRoute<RouteProp<RootStackParamList, 'VerifyAccount'>>().params;
  const store = useUserStore();
  const [otp, setOtp] = useState('');
  const mounted = useMountedRef();

  const _verify = async () => {
    // The keyboard's submit calls this directly, not through the button, so the busy state has to
    // be checked here too or a second request could start.
    if (store.isLoading) return;
    const result = await store.verifyOtp(userId, otp.trim());
    // The user may leave while the request runs. The result is then dropped, because popToRoot
    // would otherwise close whatever screen is open by that time.
    if (!mounted.current) return;
    if (!isSuccess(result)) {
      showSnackbar(readText(result, 'message') ?? 'Verification failed.', 'error');
      return;
    }
    showSnackbar('Account Verified successfully!', 'success');
    // Awaited before leaving, so the sign-in has finished when the root appears. Without a record
    // in the reply this step is skipped and the root is shown anyway.
    if (isJsonMap(result.data)) await store.completeLogin(result.data);
    popToRoot();
  };

  // There is no request that re-sends an account code, but every sign-in to an unconfirmed
  // account sends a fresh one: send the user back to sign in.
  const _resendCode = () => {
    showSnackbar('Sign in again and we will e-mail you a new code.', 'info');
    popToRoot();
  };

  return (
    <AuthPage
      icon={<MaterialIcons name="mark-email-read" size={34} color={colors.brandInk} />}
      title="Verify Your Account"
      subtitle={
        <>
          <SubtitleText>We&apos;ve sent a 6-digit OTP to</SubtitleText>
          <SubtitleText>{email}</SubtitleText>
        </>
      }
      footer={
        <Button
          mode="text"
          // A 40 dp text button; its touch area reaches 48 dp.
          hitSlop={4}
          onPress={_resendCode}
          textColor={colors.brandInk}
          labelStyle={styles.resendLabel}
          accessibilityLabel="Resend Code"
        >
          Resend Code
        </Button>
      }
    >
      <CodeField value={otp} onChangeText={setOtp} onSubmitEditing={_verify} />
      <PrimaryButton label="VERIFY & ACTIVATE" onPress={_verify} busy={store.isLoading} />
    </AuthPage>
  );
}

const useStyles = makeStyles((colors) => ({
  resendLabel: { fontWeight: '700', fontSize: fontSizes.body },
}));
