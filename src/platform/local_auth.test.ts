/*
 * Runs localAuth against a mocked expo-local-authentication, so each case decides what the device
 * reports and checks the boolean that comes out. Availability is driven by the enrolled level,
 * confirmation by the result of the prompt, and a rejection from either call has to end as false
 * rather than reach the caller.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { localAuth } from './local_auth';

// isAvailable compares the level with SecurityLevel.NONE inside its try block. Without the enum
// here that read would throw and every level would come out as false.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));
const level = jest.mocked(LocalAuthentication.getEnrolledLevelAsync);
const authenticateAsync = jest.mocked(LocalAuthentication.authenticateAsync);

describe('localAuth', () => {
  it.each([
    [0, false],
    [1, true], // a screen lock alone serves
    [2, true],
    [3, true],
  ])('with enrolled level %d is available: %s', async (enrolled, available) => {
    level.mockResolvedValue(enrolled);
    await expect(localAuth.isAvailable()).resolves.toBe(available);
  });

  it('is unavailable when the module fails', async () => {
    level.mockRejectedValue(new Error('no module'));
    await expect(localAuth.isAvailable()).resolves.toBe(false);
  });

  it.each([
    ['a confirmation', async () => ({ success: true }), true],
    ['a cancel', async () => ({ success: false, error: 'user_cancel' }), false],
    ['a lockout', async () => ({ success: false, error: 'lockout' }), false],
    ['an error', async () => Promise.reject(new Error('busy')), false],
  ])('turns %s into %s, letting the screen lock stand in', async (_name, answer, result) => {
    authenticateAsync.mockImplementation(answer as never);
    await expect(localAuth.authenticate('Unlock Kelbrix')).resolves.toBe(result);
    expect(authenticateAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ promptMessage: 'Unlock Kelbrix', disableDeviceFallback: false }),
    );
  });
});
