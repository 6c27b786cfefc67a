import * as LocalAuthentication from 'expo-local-authentication';
import { Platform } from 'react-native';

// The device's own check of its owner: biometrics, or the screen lock when the user prefers it
// or has no biometrics. The web has neither.
export const localAuth = {
  /** True when the device can confirm its owner (some biometric or screen lock is set up). */
  async isAvailable(): Promise<boolean> {
    if (Platform.OS === 'web') return false;
    try {
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      return level !== LocalAuthentication.SecurityLevel.NONE;
    } catch {
      return false;
    }
  },
  /** True only when the device confirmed the user; a cancel, a failure or an error give false. */
  async authenticate(promptMessage: string): Promise<boolean> {
    try {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage,
        cancelLabel: 'Cancel',
        disableDeviceFallback: false,
      });
      return result.success;
    } catch {
      return false;
    }
  },
};
