import { config } from '../../config';
import { formatInr, formatUsdt } from '../../format/currency';
import { readNumber } from '../../format/number';
import { isJsonMap, isPresent, type JsonMap, valueText } from '../../format/records';

export type ReceiptTone = 'green' | 'red' | 'orange';

export type ReceiptView = {
  deposit: boolean;
  kind: string;
  /** The amount as received, with its unit. */
  amount: string;
  /** Rupees worked out from the record's rate, for deposits that carry one. */
  rupeeValue: string | null;
  rate: string | null;
  status: string;
  tone: ReceiptTone;
  date: string;
  remarks: string | null;
  network: string | null;
  txHash: string | null;
  explorerUrl: string | null;
  account: string | null;
  reference: string | null;
};

const MISSING = '—';
// Hashes as the two chains write them; anything else is not put into an explorer address.
const TX_HASH = /^(0x)?[0-9a-fA-F]{16,128}$/;

/** A record value in its text form, unchanged; null when it is absent or empty. */
function textOf(value: unknown): string | null {
  const text = valueText(value, '');
  return text.trim() === '' ? null : text;
}

export function receiptTone(word: string): ReceiptTone {
  if (word === 'completed' || word === 'success' || word === 'approved') return 'green';
  if (word === 'failed' || word === 'rejected') return 'red';
  return 'orange';
}

/** Only the last four characters stay readable. */
export function maskTail(value: string): string {
  return `••••${value.slice(-4)}`;
}

/** "HDFC Bank ••••6789" or "GPay ••••@upi", from the record's payout account. */
export function accountText(account: unknown): string | null {
  if (!isJsonMap(account)) return null;
  const details = isJsonMap(account.details) ? account.details : {};
  const bank = account.type === 'bank';
  const name = textOf(bank ? details.bank_name : details.upi_provider);
  const number = textOf(bank ? details.account_number : details.upi_id);
  const label = name ?? (bank ? 'Bank Account' : 'UPI');
  return number === null ? label : `${label} ${maskTail(number)}`;
}

export function explorerUrl(network: string | null, txHash: string | null): string | null {
  if (network === null || txHash === null || !TX_HASH.test(txHash)) return null;
  const chain = network.toUpperCase();
  if (chain === 'TRC20') return config.trc20ExplorerTxUrl + txHash;
  if (chain === 'BEP20') return config.bep20ExplorerTxUrl + txHash;
  return null;
}

/** The record's amount in the app's own formats; text that is no number is shown as received. */
function amountText(deposit: boolean, value: unknown): string {
  const text = textOf(value);
  if (text === null) return MISSING;
  const amount = readNumber(value, NaN);
  if (!Number.isFinite(amount)) return deposit ? `${text} USDT` : `₹${text}`;
  return deposit ? formatUsdt(amount) : formatInr(amount);
}

export function receiptView(record: JsonMap): ReceiptView {
  const deposit = record.type === 'deposit';
  const word = isPresent(record, 'status')
    ? (textOf(record.status) ?? '').toLowerCase()
    : 'pending';
  const rate = readNumber(record.rate, NaN);
  const hasRate = deposit && Number.isFinite(rate) && rate > 0;
  const amountValue = readNumber(record.amount, NaN);
  const network = textOf(record.network);
  const txHash = textOf(record.tx_hash);
  const id = textOf(record.id);
  return {
    deposit,
    kind: deposit ? 'Deposit' : 'Withdrawal',
    amount: amountText(deposit, record.amount),
    rupeeValue: hasRate && Number.isFinite(amountValue) ? formatInr(amountValue * rate) : null,
    rate: hasRate ? `${formatInr(rate)} per USDT` : null,
    status: word.toUpperCase(),
    tone: receiptTone(word),
    date: textOf(record.date) ?? MISSING,
    remarks: textOf(record.remarks),
    network,
    txHash,
    explorerUrl: explorerUrl(network, txHash),
    account: accountText(record.account),
    reference: id === null ? null : `#${id}`,
  };
}
