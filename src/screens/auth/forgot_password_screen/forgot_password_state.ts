/*
 * Holds what the password reset page has typed and reached, and turns its buttons into requests to
 * the store. Step 1 yields the account id, step 2 confirms the code for that id, and step 3 sends
 * id, code and new password together, so the values of earlier steps must survive to the end.
 * After each awaited answer that drives a step, the hook first checks that the page is still
 * mounted, then either reports the refusal and stays, or moves on.
 */
import { useState } from 'react';

import { goBack } from '../../../app/navigation';
import { isJsonMap, readInt, readText } from '../../../format/records';
import type { UserProvider } from '../../../providers/user_provider';
import { type ApiResult, isSuccess } from '../../../services/api_service';
import { showSnackbar } from '../../../ui/snackbar';
import { useMountedRef } from '../../../ui/use_mounted_ref';

export type Step = 1 | 2 | 3;

/** The password reset's state; every opening of the page starts anew at step 1. */
export type _ForgotPasswordScreenState = {
  _step: Step;
  _emailController: string;
  _otpController: string;
  _newPasswordController: string;
  _confirmPasswordController: string;
  /** The account named by the first answer, or none. */
  _resetUserId: number | null;
  /** The store's, set while any recovery request waits. */
  isLoading: boolean;
  setEmail: (text: string) => void;
  setOtp: (text: string) => void;
  setNewPassword: (text: string) => void;
  setConfirmPassword: (text: string) => void;
  _sendOtp: () => Promise<void>;
  _verifyOtp: () => Promise<void>;
  _resendCode: () => void;
  _updatePassword: () => Promise<void>;
};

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

/**
 * The state belongs to the component that calls this hook. It has to be the page and not a step's
 * card, because a card is unmounted when its step ends.
 */
export function useForgotPasswordScreenState(store: UserProvider): _ForgotPasswordScreenState {
  const [step, setStep] = useState<Step>(1);
  const [email, setEmail] = useState('');
  const [otp, setOtp] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [resetUserId, setResetUserId] = useState<number | null>(null);
  const mounted = useMountedRef();

  const _sendOtp = async () => {
    // The keyboard's done key reaches this function without passing the disabled button, so the
    // guard has to be here as well.
    if (store.isLoading) return;
    const result = await store.forgotPassword(email.trim());
    // The page may have been closed during the wait. Without this check a late answer would show
    // its message over another screen.
    if (!mounted.current) return;
    if (!isSuccess(result)) {
      _showError(messageOf(result, 'Connection error.'));
      return;
    }
    // An answer whose data is no map counts as one without an id: the id becomes null, step 2
    // opens all the same, and _verifyOtp then refuses.
    const data = isJsonMap(result.data) ? result.data : {};
    setResetUserId(readInt(data, 'user_id') ?? null);
    setStep(2);
    _showSuccess('OTP sent to your email.');
  };

  const _verifyOtp = async () => {
    if (store.isLoading) return;
    if (resetUserId === null) {
      // The first answer named no account, so there is nothing to check the code against.
      _showError('Verification failed.');
      return;
    }
    const result = await store.verifyOtp(resetUserId, otp.trim());
    if (!mounted.current) return;
    if (!isSuccess(result)) {
      _showError(messageOf(result, 'Verification failed.'));
      return;
    }
    // The typed code is kept, since _updatePassword sends it again along with the password.
    setStep(3);
    _showSuccess('Code Verified!');
  };

  // A fresh code comes by e-mail; the answer changes nothing on screen.
  const _resendCode = () => {
    // The result is dropped on purpose, including any user_id in it, so the account from the first
    // answer stays in force.
    void store.forgotPassword(email.trim());
  };

  const _updatePassword = async () => {
    if (store.isLoading) return;
    // Compared exactly as typed: 'secret' and 'secret ' differ. Trimming here would accept a pair
    // of which only one is sent.
    if (newPassword !== confirmPassword) {
      _showError('Passwords do not match.');
      return;
    }
    // Step 3 opens only after _verifyOtp has found an id, so this mainly narrows the type for the
    // call below.
    if (resetUserId === null) return;
    const result = await store.resetPassword(resetUserId, otp.trim(), newPassword);
    if (!mounted.current) return;
    if (!isSuccess(result)) {
      _showError(messageOf(result, 'Password reset failed.'));
      return;
    }
    _showSuccess('Password updated! Please login.');
    // Closes the page and with it drops the passwords and the code, which live nowhere but in this
    // hook's state.
    goBack();
  };

  return {
    _step: step,
    _emailController: email,
    _otpController: otp,
    _newPasswordController: newPassword,
    _confirmPasswordController: confirmPassword,
    _resetUserId: resetUserId,
    isLoading: store.isLoading,
    setEmail,
    setOtp,
    setNewPassword,
    setConfirmPassword,
    _sendOtp,
    _verifyOtp,
    _resendCode,
    _updatePassword,
  };
}
