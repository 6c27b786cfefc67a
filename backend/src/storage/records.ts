export interface UserRow {
  id: number;
  email: string;
  email_norm: string;
  name: string;
  mobile: string;
  password_hash: string;
  unique_user_id: string;
  referral_code: string;
  referred_by: number | null;
  user_tier: string;
  balance_paise: number;
  token_micro: number;
  confirmed_at: number | null;
  created_at: number;
  /** Set when the account was deleted; its personal data is gone then. */
  deleted_at: number | null;
}

export interface TransactionRow {
  id: number;
  user_id: number;
  type: 'deposit' | 'withdrawal';
  status: string;
  amount: number;
  remarks: string;
  network: string | null;
  tx_hash: string | null;
  tx_hash_norm: string | null;
  rate: number | null;
  source: string | null;
  account_id: number | null;
  amount_paise: number | null;
  token_micro: number | null;
  /** 1 once another user has claimed the same pending hash. */
  contested: number;
  created_at: number;
  updated_at: number;
  // Joined from payout_accounts by get_transactions.
  account_type?: string | null;
  account_details?: string | null;
}

/** The columns of a user that its record shows. */
export const USER_RECORD_COLUMNS = [
  'id',
  'name',
  'email',
  'mobile',
  'unique_user_id',
  'user_tier',
  'balance_paise',
  'token_micro',
  'referral_code',
] as const;

export type UserRecordRow = Pick<UserRow, (typeof USER_RECORD_COLUMNS)[number]>;

export function userRecord(u: UserRecordRow): Record<string, unknown> {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    mobile: u.mobile,
    unique_user_id: u.unique_user_id,
    user_tier: u.user_tier,
    balance: paiseToRupees(u.balance_paise),
    kel_tokens: microToTokens(u.token_micro),
    referral_code: u.referral_code,
  };
}

export function transactionRecord(t: TransactionRow): Record<string, unknown> {
  const rec: Record<string, unknown> = {
    id: t.id,
    type: t.type,
    amount: t.amount,
    date: formatDate(t.created_at),
    status: t.status,
    remarks: t.remarks,
  };
  if (t.network !== null) rec.network = t.network;
  if (t.tx_hash !== null) rec.tx_hash = t.tx_hash;
  if (t.rate !== null) rec.rate = t.rate;
  if (t.account_type && t.account_details) {
    rec.account = {
      id: t.account_id,
      type: t.account_type,
      details: JSON.parse(t.account_details),
    };
  }
  return rec;
}

/** "YYYY-MM-DD HH:MM:SS" in the server's local time zone (TZ). */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

function paiseToRupees(paise: number): number {
  return paise / 100;
}

function microToTokens(micro: number): number {
  return micro / 1e6;
}

/**
 * Rupees to whole paise; null when the amount has finer parts than a paisa, at any size. The
 * shortest decimal text of the number is what the client wrote, so its digits decide.
 */
export function rupeesToPaise(rupees: number): number | null {
  if (!Number.isFinite(rupees)) return null;
  if (!/^\d+(\.\d{1,2})?$/.test(String(Math.abs(rupees)))) return null;
  return Math.round(rupees * 100);
}

export function formatRupees(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  const whole = Math.floor(abs / 100).toLocaleString('en-US');
  return `${sign}₹${whole}.${String(abs % 100).padStart(2, '0')}`;
}
