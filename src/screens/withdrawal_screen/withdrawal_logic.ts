import { formatTwoDecimals, plainNumberText } from '../../format/currency';
import {
  isJsonMap,
  type JsonMap,
  numberOr,
  readText,
  textOr,
  wholeNumber,
} from '../../format/records';
import { RATE_DEFAULTS, SETTING_KEYS } from '../../format/site_settings';
import { readAmount } from '../money/money_logic';

export type Source = 'wallet' | 'token';
export type WithdrawalType = 'standard' | 'cdm';

export const MIN_WITHDRAWAL_INR = 1000;
export const MIN_CDM_USDT = 500;
export const DEFAULT_BASE_RATE = RATE_DEFAULTS.base;
export const DEFAULT_CDM_RATE = RATE_DEFAULTS.cdm;

export const MINIMUM_TEXT = 'Minimum withdrawal is ₹1000';
export const WALLET_SHORT_TEXT = 'Insufficient Wallet Balance.';
export const TOKEN_SHORT_TEXT = 'Insufficient Token Balance.';
export const NO_ACCOUNTS_TEXT = 'Please add a Bank Account or UPI in Profile first.';
export const NO_ACCOUNT_CHOSEN_TEXT = 'Please select a withdrawal account';
export const SUBMIT_MINIMUM_TEXT = 'Minimum withdrawal amount is ₹1000';
export const SUBMITTED_TEXT = 'Withdrawal request submitted successfully!';
export const FAILED_TEXT = 'Withdrawal failed.';

/** "CDM requires min 500 USDT (₹51500)": the CDM minimum in whole rupees, no separators. */
export function cdmMinimumText(cdmRate: number): string {
  const rupees = cdmRate * MIN_CDM_USDT;
  // Half away from zero, as the figure is worked out everywhere else.
  const whole = Math.sign(rupees) * Math.round(Math.abs(rupees));
  return `CDM requires min 500 USDT (₹${Number.isFinite(whole) ? whole.toFixed(0) : whole})`;
}

export type WithdrawalInputs = {
  amountText: string;
  source: Source;
  type: WithdrawalType;
  user: JsonMap;
  settings: JsonMap;
  accountCount: number;
};

export type WithdrawalFigures = {
  amount: number;
  baseRate: number;
  cdmRate: number;
  usdtValue: number;
  tokenCost: number;
  walletBalance: number;
  tokenBalance: number;
  error: string | null;
  showSummary: boolean;
};

/** The figures of the withdraw tab and its error, tested in order; the first that applies wins. */
export function withdrawalFigures({
  amountText,
  source,
  type,
  user,
  settings,
  accountCount,
}: WithdrawalInputs): WithdrawalFigures {
  const amount = readAmount(amountText);
  const baseRate = numberOr(settings, SETTING_KEYS.baseRate, DEFAULT_BASE_RATE);
  const cdmRate = numberOr(settings, SETTING_KEYS.cdmRate, DEFAULT_CDM_RATE);
  const usdtValue = amount / (type === 'cdm' ? cdmRate : baseRate);
  const tokenCost = amount / baseRate;
  const walletBalance = numberOr(user, 'balance', 0);
  const tokenBalance = numberOr(user, 'kel_tokens', 0);

  let error: string | null = null;
  if (!(amount > 0)) error = null;
  else if (amount < MIN_WITHDRAWAL_INR) error = MINIMUM_TEXT;
  else if (source === 'wallet' && amount > walletBalance) error = WALLET_SHORT_TEXT;
  else if (source === 'token' && tokenCost > tokenBalance) error = TOKEN_SHORT_TEXT;
  else if (type === 'cdm' && usdtValue < MIN_CDM_USDT) error = cdmMinimumText(cdmRate);
  // Without an account nothing can be sent, whatever was typed.
  if (accountCount === 0) error = NO_ACCOUNTS_TEXT;

  return {
    amount,
    baseRate,
    cdmRate,
    usdtValue,
    tokenCost,
    walletBalance,
    tokenBalance,
    error,
    showSummary: amount > 0 || error !== null,
  };
}

/** "REQUEST WITHDRAWAL" is enabled only under all four conditions. */
export function canRequest(
  figures: Pick<WithdrawalFigures, 'error' | 'amount'>,
  isSubmitting: boolean,
  selectedAccountId: number | null,
): boolean {
  return (
    !isSubmitting && figures.error === null && figures.amount !== 0 && selectedAccountId !== null
  );
}

/** The summary row: "Token Cost:" in PT for tokens, else "Converted Value:" in USDT. */
export function summaryRow(figures: WithdrawalFigures, source: Source): [string, string] {
  return source === 'token'
    ? ['Token Cost:', `${formatTwoDecimals(figures.tokenCost)} PT`]
    : ['Converted Value:', `≈ ${formatTwoDecimals(figures.usdtValue)} USDT`];
}

/** The token balance as the record holds it; "0.00" when missing. */
export function tokenBalanceText(user: JsonMap): string {
  return textOr(user, 'kel_tokens', '0.00');
}

/** "1 PT = ₹106.0" */
export function tokenRateText(baseRate: number): string {
  return `1 PT = ₹${plainNumberText(baseRate)}`;
}

/** An account's id read as a whole number; null when it does not read as one. */
export function accountId(account: JsonMap): number | null {
  return wholeNumber(account.id);
}

function details(account: JsonMap): JsonMap {
  return isJsonMap(account.details) ? account.details : {};
}

/** Title and subtitle of an account card. */
export function accountLines(account: JsonMap): { title: string; subtitle: string; bank: boolean } {
  const d = details(account);
  const bank = account.type === 'bank';
  return bank
    ? {
        bank,
        title: readText(d, 'bank_name') ?? 'Bank Account',
        subtitle: readText(d, 'account_number') ?? 'Saved',
      }
    : {
        bank,
        title: readText(d, 'upi_provider') ?? 'UPI Account',
        subtitle: readText(d, 'upi_id') ?? 'Saved',
      };
}

/** What stops a tap on "REQUEST WITHDRAWAL" before anything is sent. */
export function submissionProblem(selectedAccountId: number | null, amount: number): string | null {
  if (selectedAccountId === null) return NO_ACCOUNT_CHOSEN_TEXT;
  if (amount < MIN_WITHDRAWAL_INR) return SUBMIT_MINIMUM_TEXT;
  return null;
}
