import { formatInr, formatUsdt, plainNumberText } from '../../format/currency';
import { readNumber } from '../../format/number';
import { type JsonMap, numberOr, readText, valueAt } from '../../format/records';
import { RATE_DEFAULTS, SETTING_KEYS, tierRateKey } from '../../format/site_settings';
import type { ApiResult } from '../../services/api_service';
import { answerMessage, readAmount } from '../money/money_logic';
import type { Network } from './payment_links';

export type RatePlan = 'standard' | 'cdm';
export type { Network } from './payment_links';

export const NETWORKS: readonly Network[] = ['TRC20', 'BEP20'];

export const MIN_DEPOSIT_USDT = 10;
export const MIN_BEP20_USDT = 300;
export const MIN_CDM_USDT = 500;
export const VIP_MIN_USDT = 1000;

export const DEFAULT_BASE_RATE = RATE_DEFAULTS.base;
export const DEFAULT_CDM_RATE = RATE_DEFAULTS.cdm;
export const DEFAULT_VIP_RATE = RATE_DEFAULTS.vipPlan;
export const DEFAULT_TIER = 'silver';

export const BEP20_MINIMUM_TEXT = 'BEP20 requires Minimum 300 USDT';
export const CDM_MINIMUM_TEXT = 'Min 500 USDT required for CDM Rate';

/** A rate from the settings: missing or unparsable gives the default. */
export const readRate = numberOr;

/** The user's tier word in lower case; "silver" when the record has none. */
export function userTier(user: JsonMap): string {
  return (readText(user, 'user_tier') ?? DEFAULT_TIER).toLowerCase();
}

export type DepositSummary = {
  amount: number;
  rate: number;
  label: string;
  error: string | null;
  /** amount × rate, in rupees. */
  rupees: number;
  /** The summary box shows only for a positive amount. */
  showSummary: boolean;
  canProceed: boolean;
};

export type DepositInputs = {
  amountText: string;
  plan: RatePlan;
  network: Network;
  user: JsonMap;
  settings: JsonMap;
};

/** Rate, label and error of the deposit form, in the order the form applies them. */
export function depositSummary({
  amountText,
  plan,
  network,
  user,
  settings,
}: DepositInputs): DepositSummary {
  const amount = readAmount(amountText);
  const tier = userTier(user);
  let error: string | null =
    network === 'BEP20' && amount > 0 && amount < MIN_BEP20_USDT ? BEP20_MINIMUM_TEXT : null;
  let rate: number;
  let label: string;
  if (plan === 'cdm') {
    if (amount >= MIN_CDM_USDT) {
      rate = readRate(settings, SETTING_KEYS.cdmRate, DEFAULT_CDM_RATE);
      label = 'CDM Rate Plan';
    } else {
      rate = readRate(settings, SETTING_KEYS.baseRate, DEFAULT_BASE_RATE);
      label = 'Standard Rate';
      if (amount > 0) error = CDM_MINIMUM_TEXT;
    }
  } else if (amount >= VIP_MIN_USDT) {
    rate = readRate(settings, SETTING_KEYS.vipRate, DEFAULT_VIP_RATE);
    label = 'VIP Rate (1000+ USDT)';
  } else {
    const tierRate = valueAt(settings, tierRateKey(tier));
    // A tier rate that is there but unreadable gives the default, not the base rate.
    rate =
      tierRate === undefined
        ? readRate(settings, SETTING_KEYS.baseRate, DEFAULT_BASE_RATE)
        : readNumber(tierRate, DEFAULT_BASE_RATE);
    label = `${tier.toUpperCase()} Tier Rate`;
  }
  return {
    amount,
    rate,
    label,
    error,
    rupees: amount * rate,
    showSummary: amount > 0,
    canProceed: amount >= MIN_DEPOSIT_USDT && error === null,
  };
}

/** "SILVER Tier Rate: 1 USDT = ₹106.0" */
export function rateLine(label: string, rate: number): string {
  return `${label}: 1 USDT = ₹${plainNumberText(rate)}`;
}

export function rupeesText(rupees: number): string {
  return formatInr(rupees);
}

/** "50.0 USDT": the amount exactly as it is sent and put into the payment link. */
export function payExactlyText(amount: number): string {
  return formatUsdt(amount);
}

export const STATUS_AUTO_DETECTING = 'System is Auto-Detecting...';
export const STATUS_VERIFYING = 'Verifying Transaction...';
export const EMPTY_HASH_TEXT = 'Please enter Transaction Hash (TxID)';
export const VERIFIED_TEXT = 'Payment Verified & Credited!';
export const MANUAL_REVIEW_TEXT =
  'Auto-verification inconclusive. Your deposit has been submitted for manual review (5-15 mins).';
export const WALLET_LAUNCH_FAILED_TEXT =
  'Could not open wallet automatically. Please pay manually using the address below.';
export const BEP20_UNAVAILABLE_TEXT =
  'BEP20 deposits are unavailable right now. Please go back and choose TRC20, or try again later.';
export const TRC20_UNAVAILABLE_TEXT =
  'TRC20 deposits are unavailable right now. Please go back and choose BEP20, or try again later.';
export const LOADING_PAYMENT_TEXT = 'Loading payment details…';

export type VerificationOutcome =
  | { kind: 'success'; dialog: string }
  | { kind: 'pending'; dialog: string }
  | { kind: 'failed'; status: string; snack: string };

/** What a `request_deposit` answer means for the payment section. Throws on a broken answer. */
export function verificationOutcome(result: ApiResult): VerificationOutcome {
  if (result.status === 'pending') return { kind: 'pending', dialog: MANUAL_REVIEW_TEXT };
  const message = answerMessage(result);
  if (result.status === 'success') return { kind: 'success', dialog: message ?? VERIFIED_TEXT };
  return {
    kind: 'failed',
    status: message ?? 'Verification failed.',
    snack: message ?? 'Submission failed.',
  };
}
