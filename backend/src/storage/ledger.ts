import type { Backend } from '../backend';
import { Refusal } from '../input';
import { formatRupees, type TransactionRow } from './records';

export const MIN_DEPOSIT_USDT = 10;
export const MIN_BEP20_USDT = 300;
export const MAX_DEPOSIT_USDT = 10_000_000;
export const MIN_WITHDRAWAL_RUPEES = 1000;
export const MAX_WITHDRAWAL_RUPEES = 1_000_000_000;
/** No balance grows past ₹10^10 (10^12 paise) or 10^9 tokens: whole numbers, far from 2^53. */
const MAX_BALANCE_PAISE = 1e12;
const MAX_TOKEN_MICRO = 1e15;
const MAX_PENDING_DEPOSITS = 20;
// Statuses under which a deposit claims its hash; rejected and failed ones free it.
const LIVE_DEPOSIT = "('pending', 'approved', 'completed', 'success')";
const HASH_TAKEN = 'This transaction hash has already been submitted.';
export const CREDITED_ELSEWHERE = 'This transaction was credited to another account.';

const TX_HASH = /^(0x)?[0-9a-fA-F]{64}$/;

export function normaliseTxHash(hash: string): string | null {
  return TX_HASH.test(hash) ? hash.replace(/^0x/, '').toLowerCase() : null;
}

export interface DepositRequest {
  userId: number;
  amountUsdt: number;
  txHash: string;
  network: 'TRC20' | 'BEP20';
}

/**
 * Records a pending deposit with the rate the user was quoted on the standard plan
 * (1000 USDT or more: vip_rate; below: the tier's rate, else base_rate). The plan is not part of
 * the request, so an operator approving a CDM deposit passes its rate explicitly.
 *
 * A hash that another user's deposit holds pending is recorded too, and every pending claim of
 * it is marked contested: hashes are public, so the first to send one is not its owner. A hash
 * the user has claimed already, or one that was credited, is refused.
 */
export function recordDeposit(backend: Backend, req: DepositRequest): TransactionRow {
  const norm = normaliseTxHash(req.txHash);
  if (norm === null) {
    throw new Refusal('Invalid transaction hash. It must be 64 hexadecimal characters.');
  }
  const { db } = backend;
  return db
    .transaction(() => {
      const claims = db
        .prepare<[string], { id: number; user_id: number; status: string }>(
          `SELECT id, user_id, status FROM transactions WHERE tx_hash_norm = ? AND status IN ${LIVE_DEPOSIT}`,
        )
        .all(norm);
      if (claims.some((c) => c.user_id === req.userId || c.status !== 'pending')) {
        throw new Refusal(HASH_TAKEN);
      }
      const pending = db
        .prepare<[number], { n: number }>(
          "SELECT count(*) AS n FROM transactions WHERE user_id = ? AND type = 'deposit' AND status = 'pending'",
        )
        .get(req.userId)!.n;
      if (pending >= MAX_PENDING_DEPOSITS) {
        throw new Refusal(
          `You have ${MAX_PENDING_DEPOSITS} deposits waiting for review. Please wait until they are checked.`,
        );
      }
      const user = backend.userById(req.userId)!;
      const rate = backend.settings.depositRate(user.user_tier, req.amountUsdt);
      const now = backend.now();
      const id = Number(
        db
          .prepare(
            `INSERT INTO transactions (user_id, type, status, amount, remarks, network, tx_hash, tx_hash_norm,
             rate, contested, created_at, updated_at)
           VALUES (?, 'deposit', 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            req.userId,
            req.amountUsdt,
            `${req.network} deposit, awaiting review`,
            req.network,
            req.txHash,
            norm,
            rate,
            claims.length > 0 ? 1 : 0,
            now,
            now,
          ).lastInsertRowid,
      );
      if (claims.length > 0) {
        db.prepare(
          "UPDATE transactions SET contested = 1 WHERE tx_hash_norm = ? AND status = 'pending'",
        ).run(norm);
      }
      return transactionById(backend, id)!;
    })
    .immediate();
}

function transactionById(backend: Backend, id: number): TransactionRow | undefined {
  return backend.db
    .prepare<[number], TransactionRow>('SELECT * FROM transactions WHERE id = ?')
    .get(id);
}

function pendingOfType(backend: Backend, id: number, type: 'deposit' | 'withdrawal') {
  const tx = transactionById(backend, id);
  if (!tx || tx.type !== type) throw new Refusal(`No ${type} with id ${id}.`);
  if (tx.status !== 'pending') throw new Refusal(`${type} ${id} is already ${tx.status}.`);
  return tx;
}

function setStatus(backend: Backend, id: number, status: string, remarks: string): void {
  backend.db
    .prepare('UPDATE transactions SET status = ?, remarks = ?, updated_at = ? WHERE id = ?')
    .run(status, remarks, backend.now(), id);
}

/** Adds (or takes) paise and token millionths; refused when a balance would leave 0..maximum. */
export function credit(backend: Backend, userId: number, paise: number, micro: number): void {
  if (!Number.isSafeInteger(paise) || !Number.isSafeInteger(micro)) {
    throw new Refusal('This amount is above the balance limit.');
  }
  const changes = backend.db
    .prepare(
      `UPDATE users SET balance_paise = balance_paise + @paise, token_micro = token_micro + @micro
       WHERE id = @userId AND balance_paise + @paise BETWEEN 0 AND @maxPaise
         AND token_micro + @micro BETWEEN 0 AND @maxMicro`,
    )
    .run({ paise, micro, userId, maxPaise: MAX_BALANCE_PAISE, maxMicro: MAX_TOKEN_MICRO }).changes;
  if (changes === 0) {
    const user = backend.userById(userId);
    if (!user) throw new Refusal(`No user ${userId}.`);
    if (user.balance_paise + paise < 0) throw new Refusal('The balance cannot go below 0.');
    if (user.token_micro + micro < 0) throw new Refusal('The token balance cannot go below 0.');
    throw new Refusal('This amount is above the balance limit.');
  }
}

/**
 * Credits amount × rate (the quoted rate unless one is given) and marks the deposit approved.
 * Every other pending claim of its hash is rejected in the same transaction.
 */
export function approveDeposit(
  backend: Backend,
  id: number,
  opts: { rate?: number; status?: string } = {},
): { paise: number; rejected: TransactionRow[] } {
  return backend.db
    .transaction(() => {
      const tx = pendingOfType(backend, id, 'deposit');
      const rivals = backend.db
        .prepare<[string | null, number], TransactionRow>(
          "SELECT * FROM transactions WHERE tx_hash_norm = ? AND status = 'pending' AND id <> ? ORDER BY id",
        )
        .all(tx.tx_hash_norm, id);
      for (const rival of rivals) rejectDeposit(backend, rival.id, CREDITED_ELSEWHERE);
      const rate = opts.rate ?? tx.rate ?? backend.settings.baseRate();
      const paise = Math.round(tx.amount * rate * 100);
      credit(backend, tx.user_id, paise, 0);
      setStatus(
        backend,
        id,
        opts.status ?? 'approved',
        `${tx.amount} USDT at ₹${rate} credited: ${formatRupees(paise)}`,
      );
      backend.notify(
        tx.user_id,
        'success',
        'Deposit approved',
        `Your deposit of ${tx.amount} USDT has been credited: ${formatRupees(paise)}.`,
      );
      return { paise, rejected: rivals };
    })
    .immediate();
}

export function rejectDeposit(backend: Backend, id: number, reason: string): void {
  backend.db
    .transaction(() => {
      const tx = pendingOfType(backend, id, 'deposit');
      setStatus(backend, id, 'rejected', reason);
      backend.notify(
        tx.user_id,
        'error',
        'Deposit rejected',
        `Your deposit of ${tx.amount} USDT was rejected: ${reason}`,
      );
    })
    .immediate();
}

export interface WithdrawalRequest {
  userId: number;
  accountId: number;
  source: 'wallet' | 'token';
  paise: number;
}

/** Token units (millionths) that pay for the amount at the base rate, rounded up. */
function tokenCostMicro(paise: number, baseRate: number): number {
  return Math.ceil((paise * 1e4) / baseRate - 1e-6);
}

/**
 * Debits the source and records the pending withdrawal in one transaction. The debit is
 * conditional on the balance, so concurrent requests can never take it below zero.
 */
export function recordWithdrawal(backend: Backend, req: WithdrawalRequest): TransactionRow {
  const { db } = backend;
  return db
    .transaction(() => {
      const account = db
        .prepare<[number, number], { id: number; type: string; details_json: string }>(
          'SELECT id, type, details_json FROM payout_accounts WHERE id = ? AND user_id = ? AND removed_at IS NULL',
        )
        .get(req.accountId, req.userId);
      if (!account) throw new Refusal('Please choose one of your saved payout accounts.');
      let micro = 0;
      let remarks: string;
      if (req.source === 'wallet') {
        const debit = db
          .prepare(
            'UPDATE users SET balance_paise = balance_paise - ? WHERE id = ? AND balance_paise >= ?',
          )
          .run(req.paise, req.userId, req.paise);
        if (debit.changes === 0) throw new Refusal('Insufficient Wallet Balance.');
        remarks = `To ${describeAccount(account.type, account.details_json)}`;
      } else {
        micro = tokenCostMicro(req.paise, backend.settings.baseRate());
        const debit = db
          .prepare(
            'UPDATE users SET token_micro = token_micro - ? WHERE id = ? AND token_micro >= ?',
          )
          .run(micro, req.userId, micro);
        if (debit.changes === 0) throw new Refusal('Insufficient Token Balance.');
        remarks = `${micro / 1e6} PT to ${describeAccount(account.type, account.details_json)}`;
      }
      const now = backend.now();
      const id = Number(
        db
          .prepare(
            `INSERT INTO transactions (user_id, type, status, amount, remarks, source, account_id, amount_paise,
             token_micro, created_at, updated_at)
           VALUES (?, 'withdrawal', 'pending', ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            req.userId,
            req.paise / 100,
            remarks,
            req.source,
            account.id,
            req.paise,
            micro,
            now,
            now,
          ).lastInsertRowid,
      );
      return transactionById(backend, id)!;
    })
    .immediate();
}

function describeAccount(type: string, detailsJson: string): string {
  const d = JSON.parse(detailsJson) as Record<string, string>;
  if (type === 'bank') {
    const number = d.account_number ?? '';
    return `${d.bank_name ?? 'bank'} ••••${number.slice(-4)}`;
  }
  return `UPI ${d.upi_id ?? ''}`.trim();
}

export function approveWithdrawal(
  backend: Backend,
  id: number,
  opts: { status?: string; note?: string } = {},
): void {
  backend.db
    .transaction(() => {
      const tx = pendingOfType(backend, id, 'withdrawal');
      const status = opts.status ?? 'approved';
      setStatus(backend, id, status, opts.note ?? tx.remarks);
      const amount = formatRupees(tx.amount_paise ?? 0);
      // "completed" is the payout made; any other status is a step before it.
      if (status === 'completed') {
        backend.notify(
          tx.user_id,
          'success',
          'Withdrawal paid',
          `Your withdrawal of ${amount} has been paid out.`,
        );
      } else {
        backend.notify(
          tx.user_id,
          'success',
          'Withdrawal approved',
          `Your withdrawal of ${amount} is on its way.`,
        );
      }
    })
    .immediate();
}

/** Marks the withdrawal rejected and gives back exactly what it took. */
export function rejectWithdrawal(backend: Backend, id: number, reason: string): void {
  backend.db
    .transaction(() => {
      const tx = pendingOfType(backend, id, 'withdrawal');
      if (tx.source === 'token') credit(backend, tx.user_id, 0, tx.token_micro ?? 0);
      else credit(backend, tx.user_id, tx.amount_paise ?? 0, 0);
      setStatus(backend, id, 'rejected', reason);
      backend.notify(
        tx.user_id,
        'error',
        'Withdrawal rejected',
        `Your withdrawal of ${formatRupees(tx.amount_paise ?? 0)} was rejected and refunded: ${reason}`,
      );
    })
    .immediate();
}
