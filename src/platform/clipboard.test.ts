/*
 * Checks that `copyText` resolves or rejects according to the platform's answer, which each test
 * sets on a stubbed `expo-clipboard`.
 */
import * as Clipboard from 'expo-clipboard';

import { copyText } from './clipboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const setStringAsync = Clipboard.setStringAsync as jest.Mock;

describe('copyText', () => {
  it('puts the text on the clipboard', async () => {
    setStringAsync.mockResolvedValue(true);
    await copyText('TXYZ');
    expect(setStringAsync).toHaveBeenCalledWith('TXYZ');
  });

  it('rejects when the platform refuses, so the caller shows no confirmation', async () => {
    // The refusal arrives as a resolved `false`, so `copyText` has to throw by itself.
    setStringAsync.mockResolvedValue(false);
    await expect(copyText('TXYZ')).rejects.toThrow();
  });
});
