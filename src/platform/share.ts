import { Platform, Share } from 'react-native';

import { copyText } from './clipboard';

/** What became of a text handed to the share sheet. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * Hands plain text to the platform's share sheet. A browser without one (or one that refuses)
 * gets the text on the clipboard instead, so the user can still paste it where they meant to.
 */
export async function shareText(message: string): Promise<ShareOutcome> {
  const web = Platform.OS === 'web';
  if (web && typeof navigator !== 'undefined' && typeof navigator.share !== 'function') {
    await copyText(message);
    return 'copied';
  }
  try {
    const result = await Share.share({ message });
    return result?.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch (error) {
    if (!web) throw error;
    if (isAbort(error)) return 'dismissed';
    await copyText(message);
    return 'copied';
  }
}
