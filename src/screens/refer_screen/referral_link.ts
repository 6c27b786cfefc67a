import { type JsonMap, readText } from '../../format/records';

export const DEFAULT_REFERRAL_CODE = 'KELBRIX';

export function referralCode(user: JsonMap | null): string {
  return readText(user, 'referral_code') ?? DEFAULT_REFERRAL_CODE;
}

/** The site's address, then "/register?ref=" and the code, unchanged. */
export function referralLink(siteBaseUrl: string, code: string): string {
  return `${siteBaseUrl}/register?ref=${code}`;
}

/** The invitation handed to the share sheet: one line of text and the link. */
export function inviteText(link: string): string {
  return `Join me on Kelbrix and sell your USDT for rupees: ${link}`;
}
