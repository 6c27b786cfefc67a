import { Linking, Platform } from 'react-native';

import { config } from '../config';
import { debugLog } from './debug_log';

export type LaunchMode = 'external' | 'default';

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/** The lower-case scheme of a link, or null when it has none. */
export function schemeOf(url: string): string | null {
  const match = SCHEME.exec(url);
  return match ? match[1].toLowerCase() : null;
}

/** True when the launcher would hand this link on (its scheme is one of the allowed ones). */
export function isLaunchable(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && config.launchSchemes.includes(scheme);
}

/**
 * Hands a link to another app. Resolves true only when the platform took it; a scheme outside
 * the allowed list, a link no app handles or a blocked window give false. Never rejects.
 * On the phone every link already opens in the app that handles it; on the web 'external'
 * opens a new tab and 'default' the current one.
 */
export async function launchUrl(url: string, mode: LaunchMode = 'default'): Promise<boolean> {
  if (typeof url !== 'string' || !isLaunchable(url)) return false;
  try {
    if (Platform.OS === 'web') {
      return openOnWeb(url, mode);
    }
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

function openOnWeb(url: string, mode: LaunchMode): boolean {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  if (mode === 'default') {
    window.location.assign(url);
    return true;
  }
  const opened = window.open(url, '_blank');
  if (opened === null) return false;
  // Cut the link back to this page, as "noopener" would (which also hides the result).
  try {
    opened.opener = null;
  } catch {
    // Cross-origin windows may refuse; the tab is open all the same.
  }
  return true;
}

/** Opens a page in the app that handles it; a link that does not open goes to the debug log only. */
export async function openExternal(url: string): Promise<void> {
  if (!(await launchUrl(url, 'external'))) debugLog('Could not launch ' + url);
}
