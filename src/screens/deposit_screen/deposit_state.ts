import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { config } from '../../config';
import { type JsonMap, readInt } from '../../format/records';
import { copyText } from '../../platform/clipboard';
import { launchUrl } from '../../platform/launcher';
import type { UserProvider } from '../../providers/user_provider';
import { ApiService } from '../../services/api_service';
import { SubmissionKey } from '../../services/idempotency';
import { showSnackbar } from '../../ui/snackbar';
import { useMountedRef } from '../../ui/use_mounted_ref';
import { CONNECTION_ERROR_TEXT } from '../money/money_logic';
import {
  type DepositSummary,
  depositSummary,
  EMPTY_HASH_TEXT,
  type Network,
  type RatePlan,
  STATUS_AUTO_DETECTING,
  STATUS_VERIFYING,
  verificationOutcome,
  WALLET_LAUNCH_FAILED_TEXT,
} from './deposit_logic';
import { receivingAddress, walletLink } from './payment_links';

export const POLL_INTERVAL_MS = 10_000;
export const ADDRESS_COPIED_TEXT = 'Address copied!';
const COPY_FAILED_TEXT = 'Could not copy the address. Please copy it by hand.';
const EMPTY_RECORD: JsonMap = {};

/** The deposit tab's state, shared by its two faces; it lives as long as the main screen. */
export type _DepositScreenState = {
  _amountController: string;
  _txHashController: string;
  _selectedPlan: RatePlan;
  _selectedNetwork: Network;
  _showPayment: boolean;
  _isSubmitting: boolean;
  _statusMessage: string;
  /** The result dialog's message while it is open. */
  _dialogMessage: string | null;
  /** Rate, label, error and rupee value of the form, from the amount read once per change. */
  _summary: DepositSummary;
  /** The amount as it is paid and sent. */
  _amount: number;
  /**
   * The operator's receiving address on the chosen network, its checksum checked; null when
   * there is none. The only text shown, copied, drawn as the QR code and put in the wallet link.
   */
  _address: string | null;
  /** This sign-in's settings have not arrived yet, so a missing address is not known missing. */
  _loadingAddress: boolean;
  setAmount: (text: string) => void;
  setTxHash: (text: string) => void;
  selectPlan: (plan: RatePlan) => void;
  selectNetwork: (network: Network) => void;
  /** "PROCEED TO PAYMENT": shows the payment section and (re)starts the polling timer. */
  _proceedToPayment: () => void;
  /** "Cancel & Go Back". */
  _backToForm: () => void;
  _launchWallet: () => Promise<void>;
  _copyAddress: () => Promise<void>;
  _submitDeposit: () => Promise<void>;
  /** The result dialog's "GO TO HOME". */
  _goHome: () => void;
};

/** The form's inputs and what is read from them: summary, amount and receiving address. */
function useDepositForm(store: UserProvider) {
  const [amountText, setAmount] = useState('');
  const [txHash, setTxHash] = useState('');
  const [plan, selectPlan] = useState<RatePlan>('standard');
  const [network, selectNetwork] = useState<Network>('TRC20');

  const user = store.user ?? EMPTY_RECORD;
  const settings = store.settings;
  const summary = useMemo(
    () => depositSummary({ amountText, plan, network, user, settings }),
    [amountText, plan, network, user, settings],
  );
  const address = useMemo(
    () => receivingAddress(settings, network, config.fallbackTrc20Address),
    [settings, network],
  );
  // Until this sign-in's settings arrive, the empty record would read as "no address".
  const refreshing = useSyncExternalStore(
    store.subscribeRefreshing,
    store.isRefreshing,
    store.isRefreshing,
  );
  const loadingAddress = !store.siteInfoAnswered && refreshing;
  return {
    amountText,
    txHash,
    plan,
    network,
    user,
    summary,
    amount: summary.amount,
    address,
    loadingAddress,
    setAmount,
    setTxHash,
    selectPlan,
    selectNetwork,
  };
}

/** Which face shows, and the polling timer that runs while the payment section does. */
function usePaymentFace() {
  const [showPayment, setShowPaymentState] = useState(false);
  // The timer's tick reads the face through a ref: it must see the value of now, not of its start.
  const showPaymentRef = useRef(false);
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  const setShowPayment = useCallback((value: boolean) => {
    showPaymentRef.current = value;
    setShowPaymentState(value);
  }, []);

  const cancelPolling = useCallback(() => {
    if (pollTimer.current !== null) {
      clearInterval(pollTimer.current);
      pollTimer.current = null;
    }
  }, []);

  const _startPolling = useCallback(() => {
    cancelPolling();
    pollTimer.current = setInterval(() => {
      // The timer outlives the payment section by at most one period.
      if (!showPaymentRef.current) cancelPolling();
    }, POLL_INTERVAL_MS);
  }, [cancelPolling]);

  // Released with the main screen (sign-out).
  useEffect(() => cancelPolling, [cancelPolling]);

  const _proceedToPayment = useCallback(() => {
    setShowPayment(true);
    _startPolling();
  }, [setShowPayment, _startPolling]);

  const _backToForm = useCallback(() => setShowPayment(false), [setShowPayment]);
  return { showPayment, setShowPayment, cancelPolling, _proceedToPayment, _backToForm };
}

/** The payment section's wallet button and address copy. */
function useAddressActions(network: Network, address: string | null, amount: number) {
  const mounted = useMountedRef();
  const _launchWallet = useCallback(async () => {
    if (address === null) return;
    const link = walletLink(network, address, amount, config.bep20UsdtContract);
    let opened = false;
    if (link !== null) {
      try {
        opened = (await launchUrl(link, 'external')) || (await launchUrl(link, 'default'));
      } catch {
        opened = false;
      }
    }
    if (!opened && mounted.current) showSnackbar(WALLET_LAUNCH_FAILED_TEXT, 'info');
  }, [network, address, amount, mounted]);

  const _copyAddress = useCallback(async () => {
    if (address === null) return;
    try {
      await copyText(address);
      if (mounted.current) showSnackbar(ADDRESS_COPIED_TEXT, 'info', 1000);
    } catch {
      if (mounted.current) showSnackbar(COPY_FAILED_TEXT, 'error');
    }
  }, [address, mounted]);
  return { _launchWallet, _copyAddress };
}

type DepositRequest = {
  store: UserProvider;
  user: JsonMap;
  txHash: string;
  network: Network;
  amount: number;
  /** Stops the polling timer once the deposit is verified. */
  cancelPolling: () => void;
};

/** "VERIFY DEPOSIT": the request, sent once per tap, and the status and dialog it leaves. */
function useDepositSubmit({ store, user, txHash, network, amount, cancelPolling }: DepositRequest) {
  const mounted = useMountedRef();
  const [isSubmitting, setSubmitting] = useState(false);
  const [statusMessage, setStatusMessage] = useState(STATUS_AUTO_DETECTING);
  const [dialogMessage, setDialogMessage] = useState<string | null>(null);
  // Guards against a second press landing before the busy state is drawn.
  const submittingRef = useRef(false);
  const [submission] = useState(() => new SubmissionKey());

  const _submitDeposit = useCallback(async () => {
    if (submittingRef.current) return;
    const hash = txHash.trim();
    if (hash === '') {
      showSnackbar(EMPTY_HASH_TEXT, 'error');
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    setStatusMessage(STATUS_VERIFYING);
    try {
      const userId = readInt(user, 'id');
      if (userId === undefined) throw new TypeError('user id is not an integer');
      if (!Number.isFinite(amount) || amount < 0) throw new RangeError('amount cannot be sent');
      const key = submission.keyFor([userId, hash, network, amount]);
      const result = await ApiService.submitDeposit(userId, hash, network, amount, key);
      // The answer was lost, not the deposit perhaps: the history will tell.
      if (submission.settle(key, result)) void store.refreshData();
      if (!mounted.current) return;
      const outcome = verificationOutcome(result);
      submittingRef.current = false;
      setSubmitting(false);
      if (outcome.kind === 'success') {
        cancelPolling();
        setDialogMessage(outcome.dialog);
      } else if (outcome.kind === 'pending') {
        setDialogMessage(outcome.dialog);
      } else {
        setStatusMessage(outcome.status);
        showSnackbar(outcome.snack, 'error');
      }
    } catch {
      if (!mounted.current) return;
      submittingRef.current = false;
      setSubmitting(false);
      setStatusMessage(CONNECTION_ERROR_TEXT);
      showSnackbar(CONNECTION_ERROR_TEXT, 'error');
    }
  }, [txHash, amount, user, network, mounted, cancelPolling, submission, store]);
  return { isSubmitting, statusMessage, dialogMessage, setDialogMessage, _submitDeposit };
}

export function useDepositScreenState(store: UserProvider): _DepositScreenState {
  const form = useDepositForm(store);
  const { amountText, txHash, network, amount, address } = form;
  const face = usePaymentFace();
  const { setShowPayment, cancelPolling } = face;
  const { _launchWallet, _copyAddress } = useAddressActions(network, address, amount);
  const submit = useDepositSubmit({
    store,
    user: form.user,
    txHash,
    network,
    amount,
    cancelPolling,
  });
  const { setDialogMessage } = submit;

  const _goHome = useCallback(() => {
    setDialogMessage(null);
    void store.refreshData();
    store.setTabIndex(0);
    setShowPayment(false);
  }, [store, setShowPayment, setDialogMessage]);

  return {
    _amountController: amountText,
    _txHashController: txHash,
    _selectedPlan: form.plan,
    _selectedNetwork: network,
    _showPayment: face.showPayment,
    _isSubmitting: submit.isSubmitting,
    _statusMessage: submit.statusMessage,
    _dialogMessage: submit.dialogMessage,
    _summary: form.summary,
    _amount: amount,
    _address: address,
    _loadingAddress: form.loadingAddress,
    setAmount: form.setAmount,
    setTxHash: form.setTxHash,
    selectPlan: form.selectPlan,
    selectNetwork: form.selectNetwork,
    _proceedToPayment: face._proceedToPayment,
    _backToForm: face._backToForm,
    _launchWallet,
    _copyAddress,
    _submitDeposit: submit._submitDeposit,
    _goHome,
  };
}
