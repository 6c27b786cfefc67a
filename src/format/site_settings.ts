// Keys of the operator's site settings (the get_site_info record) and the figures the app uses
// when a key is missing. The home tab and the money tabs print different defaults for some of
// the same keys; both are kept, under their own names.
export const SETTING_KEYS = {
  baseRate: 'base_rate',
  cdmRate: 'cdm_rate',
  vipRate: 'vip_rate',
  platinumRate: 'platinum_rate',
  diamondRate: 'diamond_rate',
  trc20Address: 'wallet_trc20_address',
  bep20Address: 'wallet_bep20_address',
  supportTelegram: 'support_telegram',
  supportWhatsapp: 'support_whatsapp',
} as const;

/** The rate key of a tier word in lower case ("silver" → "silver_rate"). */
export function tierRateKey(tier: string): string {
  return `${tier}_rate`;
}

export const RATE_DEFAULTS = {
  base: 106,
  cdm: 103,
  /** The deposit tab's VIP plan. */
  vipPlan: 107,
  /** The home tab's rate cards. */
  vipCard: 107.5,
  platinumCard: 107.5,
  diamondCard: 109.0,
} as const;
