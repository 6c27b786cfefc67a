import type { JsonMap } from '../../format/records';

/** A key counts as missing when it is absent or null. */
export function isMissing(record: JsonMap, key: string): boolean {
  return record[key] === undefined || record[key] === null;
}

/** Any JSON value as the text the profile shows for it. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === undefined || value === null) return '';
  return JSON.stringify(value);
}

/**
 * The header's name: `name` as it stands (an empty one stays empty); without it the e-mail's
 * part before the first at sign; without both "User".
 */
export function displayName(user: JsonMap): string {
  if (!isMissing(user, 'name')) return asText(user.name);
  if (!isMissing(user, 'email')) return asText(user.email).split('@')[0];
  return 'User';
}

/** The chip under the name. */
export function idChipText(user: JsonMap): string {
  return 'ID: #' + (isMissing(user, 'unique_user_id') ? '???' : asText(user.unique_user_id));
}

/** The code the referral sheet shows; the copy action copies `referralCodeToCopy` instead. */
export function referralCodeShown(user: JsonMap): string {
  return isMissing(user, 'referral_code') ? 'KELBRIX001' : asText(user.referral_code);
}

export function referralCodeToCopy(user: JsonMap): string {
  return isMissing(user, 'referral_code') ? '' : asText(user.referral_code);
}

/** A field of the profile editor starts from the record's value, or empty. */
export function editorStartText(user: JsonMap, key: 'name' | 'mobile'): string {
  return isMissing(user, key) ? '' : asText(user[key]);
}

/** The text of a failure snack bar: the answer's own message, or the sheet's fallback. */
export function failureText(result: JsonMap, fallback: string): string {
  const message = result.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
