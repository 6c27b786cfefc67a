import { isPresent, type JsonMap, textOr, valueText } from '../../format/records';

/**
 * The header's name: `name` as it stands (an empty one stays empty); without it the e-mail's
 * part before the first at sign; without both "User".
 */
export function displayName(user: JsonMap): string {
  if (isPresent(user, 'name')) return valueText(user.name);
  if (isPresent(user, 'email')) return valueText(user.email).split('@')[0];
  return 'User';
}

/** The chip under the name. */
export function idChipText(user: JsonMap): string {
  return 'ID: #' + textOr(user, 'unique_user_id', '???');
}

/** The code the referral sheet shows; the copy action copies `referralCodeToCopy` instead. */
export function referralCodeShown(user: JsonMap): string {
  return textOr(user, 'referral_code', 'KELBRIX001');
}

export function referralCodeToCopy(user: JsonMap): string {
  return textOr(user, 'referral_code', '');
}

/** A field of the profile editor starts from the record's value, or empty. */
export function editorStartText(user: JsonMap, key: 'name' | 'mobile'): string {
  return textOr(user, key, '');
}

/** The text of a failure snack bar: the answer's own message, or the sheet's fallback. */
export function failureText(result: JsonMap, fallback: string): string {
  const message = result.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
