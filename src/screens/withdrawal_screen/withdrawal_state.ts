import { useCallback, useMemo, useRef, useState } from 'react';

import { type JsonMap, readInt } from '../../format/records';
import type { UserProvider } from '../../providers/user_provider';
import { ApiService } from '../../services/api_service';
import { SubmissionKey } from '../../services/idempotency';
import { showSnackbar } from '../../ui/snackbar';
import { useMountedRef } from '../../ui/use_mounted_ref';
import { answerMessage, CONNECTION_ERROR_TEXT } from '../money/money_logic';
import {
  accountId,
  FAILED_TEXT,
  type Source,
  submissionProblem,
  SUBMITTED_TEXT,
  type WithdrawalFigures,
  withdrawalFigures,
  type WithdrawalType,
} from './withdrawal_logic';

const EMPTY_RECORD: JsonMap = {};

/** The withdraw tab's state; it lives as long as the main screen. */
export type _WithdrawalScreenState = {
  _amountController: string;
  _selectedSource: Source;
  _withdrawalType: WithdrawalType;
  /** The chosen account; until a tap, the first account's id once it reads as one. */
  _selectedAccountId: number | null;
  _isSubmitting: boolean;
  /** The result dialog's message while it is open. */
  _dialogMessage: string | null;
  /** The signed-in user's record, or an empty one. */
  _user: JsonMap;
  _accounts: JsonMap[];
  /** Balances, rates, converted values and the error, from the amount read once per change. */
  _figures: WithdrawalFigures;
  setAmount: (text: string) => void;
  selectSource: (source: Source) => void;
  selectType: (type: WithdrawalType) => void;
  selectAccount: (id: number | null) => void;
  _submitWithdrawal: () => Promise<void>;
  /** The result dialog's "OK". */
  _closeDialog: () => void;
};

export function useWithdrawalScreenState(store: UserProvider): _WithdrawalScreenState {
  const mounted = useMountedRef();
  const [amountText, setAmount] = useState('');
  const [source, selectSource] = useState<Source>('wallet');
  const [type, selectType] = useState<WithdrawalType>('standard');
  const [pickedId, setPickedId] = useState<number | null>(null);
  const [isSubmitting, setSubmitting] = useState(false);
  const [dialogMessage, setDialogMessage] = useState<string | null>(null);
  const submittingRef = useRef(false);
  const [submission] = useState(() => new SubmissionKey());

  const user = store.user ?? EMPTY_RECORD;
  const settings = store.settings;
  const accounts = store.withdrawalAccounts;
  const firstAccountId = accounts.length > 0 ? accountId(accounts[0]) : null;

  // The first account is chosen while drawing, without a tap; later only a tap changes it.
  if (pickedId === null && firstAccountId !== null) setPickedId(firstAccountId);
  const selectedAccountId = pickedId ?? firstAccountId;

  const figures = useMemo(
    () =>
      withdrawalFigures({
        amountText,
        source,
        type,
        user,
        settings,
        accountCount: accounts.length,
      }),
    [amountText, source, type, user, settings, accounts.length],
  );
  const amount = figures.amount;

  const selectAccount = useCallback((id: number | null) => setPickedId(id), []);

  const _submitWithdrawal = useCallback(async () => {
    if (submittingRef.current) return;
    const problem = submissionProblem(selectedAccountId, amount);
    if (problem !== null || selectedAccountId === null) {
      showSnackbar(problem ?? '', 'error');
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    try {
      const userId = readInt(user, 'id');
      if (userId === undefined) throw new TypeError('user id is not an integer');
      const key = submission.keyFor([userId, selectedAccountId, source, amount]);
      const result = await ApiService.submitWithdrawal(
        userId,
        selectedAccountId,
        source,
        amount,
        key,
      );
      // The answer was lost, not the withdrawal perhaps: the history and balance will tell.
      if (submission.settle(key, result)) void store.refreshData();
      if (!mounted.current) return;
      const message = answerMessage(result);
      submittingRef.current = false;
      setSubmitting(false);
      if (result.status === 'success') setDialogMessage(message ?? SUBMITTED_TEXT);
      else showSnackbar(message ?? FAILED_TEXT, 'error');
    } catch {
      if (!mounted.current) return;
      submittingRef.current = false;
      setSubmitting(false);
      showSnackbar(CONNECTION_ERROR_TEXT, 'error');
    }
  }, [amount, user, selectedAccountId, source, mounted, submission, store]);

  const _closeDialog = useCallback(() => {
    setDialogMessage(null);
    void store.refreshData();
    store.setTabIndex(0);
  }, [store]);

  return {
    _amountController: amountText,
    _selectedSource: source,
    _withdrawalType: type,
    _selectedAccountId: selectedAccountId,
    _isSubmitting: isSubmitting,
    _dialogMessage: dialogMessage,
    _user: user,
    _accounts: accounts,
    _figures: figures,
    setAmount,
    selectSource,
    selectType,
    selectAccount,
    _submitWithdrawal,
    _closeDialog,
  };
}
