import { Platform, type TextInputProps } from 'react-native';

/** What a field holds, for the browser's autocomplete and Android's autofill services. */
export type FieldPurpose =
  | 'username'
  | 'email'
  | 'current-password'
  | 'new-password'
  | 'tel'
  | 'name'
  | 'one-time-code'
  | 'upi-id'
  | 'none';

type AutofillProps = Required<
  Pick<TextInputProps, 'autoComplete' | 'textContentType' | 'importantForAutofill'>
>;

// `autoComplete` takes the web's tokens; React Native turns them into Android's hints
// ('current-password' → password, 'one-time-code' → sms-otp).
const purposes: Record<FieldPurpose, AutofillProps> = {
  // The e-mail address that signs in: password managers pair it with the password.
  username: { autoComplete: 'username', textContentType: 'username', importantForAutofill: 'yes' },
  email: { autoComplete: 'email', textContentType: 'emailAddress', importantForAutofill: 'yes' },
  'current-password': {
    autoComplete: 'current-password',
    textContentType: 'password',
    importantForAutofill: 'yes',
  },
  'new-password': {
    autoComplete: 'new-password',
    textContentType: 'newPassword',
    importantForAutofill: 'yes',
  },
  tel: { autoComplete: 'tel', textContentType: 'telephoneNumber', importantForAutofill: 'yes' },
  name: { autoComplete: 'name', textContentType: 'name', importantForAutofill: 'yes' },
  'one-time-code': {
    autoComplete: 'one-time-code',
    textContentType: 'oneTimeCode',
    importantForAutofill: 'yes',
  },
  // Android knows a UPI address; the web has no token for one.
  'upi-id': {
    autoComplete: Platform.OS === 'android' ? 'upi-vpa' : 'off',
    textContentType: 'none',
    importantForAutofill: Platform.OS === 'android' ? 'yes' : 'no',
  },
  // Amounts, hashes, codes of others: nothing a service should offer or keep.
  none: { autoComplete: 'off', textContentType: 'none', importantForAutofill: 'no' },
};

export function autofillProps(purpose: FieldPurpose): AutofillProps {
  return purposes[purpose];
}
