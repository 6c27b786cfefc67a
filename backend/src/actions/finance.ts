/*
 * Answers the requests that read a user's transaction history or ask for a deposit or withdrawal.
 * The two writing actions check the body field by field and throw a Refusal at the first fault, so
 * the ledger is called only after the checks here pass. They must answer synchronously, because
 * runIdempotent throws when a keyed action returns a promise. The history action awaits its answer
 * and takes no key.
 */
import { HISTORY_MESSAGE } from '../history/history_json';
import { PREPARED_TEXT } from '../history/transaction_history';
import { checkDecimals, field, readAmount, readId, readText, Refusal } from '../input';
import {
  approveDeposit,
  MAX_DEPOSIT_USDT,
  MAX_WITHDRAWAL_RUPEES,
  MIN_BEP20_USDT,
  MIN_DEPOSIT_USDT,
  MIN_WITHDRAWAL_RUPEES,
  recordDeposit,
  recordWithdrawal,
} from '../storage/ledger';
import { rupeesToPaise } from '../storage/records';
import { type Action, type Actions, success } from './types';

// A deposit is taken to the millionth of a USDT (TRC20's smallest unit), never rounded.
const USDT_DECIMALS = 6;

const getTransactions: Action = async (ctx) => {
  const prepared = await ctx.backend.history.answer(ctx.userId);
  // The text is the JSON of exactly this answer; the server sends it as it is.
  return Object.assign(success(HISTORY_MESSAGE), { [PREPARED_TEXT]: prepared });
};

const requestDeposit: Action = (ctx) => {
  const { backend, body, userId } = ctx;
  const network = field(body, 'network');
  if (network !== 'TRC20' && network !== 'BEP20') {
    throw new Refusal('Network must be TRC20 or BEP20.');
  }
  const amountUsdt = readAmount(body, 'amount_usdt', 'Please enter the amount in USDT.');
  if (amountUsdt < MIN_DEPOSIT_USDT)
    throw new Refusal(`Minimum deposit is ${MIN_DEPOSIT_USDT} USDT.`);
  // The network decides which minimum applies. Both bounds are inclusive, so an amount equal to a
  // limit passes.
  if (network === 'BEP20' && amountUsdt < MIN_BEP20_USDT) {
    throw new Refusal(`BEP20 requires Minimum ${MIN_BEP20_USDT} USDT`);
  }
  if (amountUsdt > MAX_DEPOSIT_USDT) throw new Refusal('This amount is above the deposit limit.');
  // The raw body text goes along because the parsed number loses how it was written: 1.0000000
  // parses to plain 1.
  checkDecimals(body, 'amount_usdt', ctx.bodyText, {
    decimals: USDT_DECIMALS,
    message: 'Enter the amount in USDT with at most six decimals.',
  });
  const txHash = readText(body, 'tx_hash', {
    message: 'Please enter Transaction Hash (TxID)',
    nonEmpty: true,
    trim: true,
    max: 66,
    tooLong: 'Invalid transaction hash. It must be 64 hexadecimal characters.',
  });
  const tx = recordDeposit(backend, { userId, amountUsdt, txHash, network });
  // A contested hash waits for the operator, whoever sent it; its senders see a plain pending.
  if (backend.settings.flag('dev_auto_approve_deposits') && !tx.contested) {
    approveDeposit(backend, tx.id, { status: 'completed' });
    return success('Payment Verified & Credited!', { data: { transaction_id: tx.id } });
  }
  // With an idempotency key this answer is stored, so a retry within 24 hours reads pending again
  // even if the deposit has been settled since.
  return {
    status: 'pending',
    message: 'Deposit submitted for manual review.',
    data: { transaction_id: tx.id },
  };
};

const requestWithdrawal: Action = (ctx) => {
  const { backend, body, userId } = ctx;
  const amount = readAmount(body, 'amount', 'Please enter the amount.');
  if (amount < MIN_WITHDRAWAL_RUPEES) {
    throw new Refusal(`Minimum withdrawal amount is ₹${MIN_WITHDRAWAL_RUPEES}`);
  }
  if (amount > MAX_WITHDRAWAL_RUPEES)
    throw new Refusal('This amount is above the withdrawal limit.');
  const tooPrecise = 'Enter the amount in rupees with at most two decimals.';
  checkDecimals(body, 'amount', ctx.bodyText, { decimals: 2, message: tooPrecise });
  // The ledger is given whole paise, 100 to the rupee, so ₹250.75 goes in as 25075. A null is
  // refused before it can get there.
  const paise = rupeesToPaise(amount);
  if (paise === null) throw new Refusal(tooPrecise);
  const accountId = readId(body, 'account_id', 'Please select a withdrawal account');
  const source = field(body, 'source');
  if (source !== 'wallet' && source !== 'token') {
    throw new Refusal('Withdrawal source must be "wallet" or "token".');
  }
  const tx = recordWithdrawal(backend, { userId, accountId, source, paise });
  return success('Withdrawal request submitted successfully!', {
    data: { transaction_id: tx.id },
  });
};

/**
 * An empty idempotent object still switches key handling on, since dispatch only tests for
 * undefined. Without secretFields the whole body text is hashed, so reusing a key with another
 * amount is refused.
 */
export const financeActions: Actions = {
  get_transactions: { run: getTransactions, conditional: true },
  request_deposit: { run: requestDeposit, idempotent: {} },
  request_withdrawal: { run: requestWithdrawal, idempotent: {} },
};
