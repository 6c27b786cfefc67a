import { memo, useCallback, useMemo, useSyncExternalStore } from 'react';

import { config } from '../../config';
import type { JsonMap } from '../../format/records';
import { useUser } from '../../providers/user_provider';
import { ResultDialog } from '../../ui/result_dialog';
import { moneyColors } from './colors';
import { depositSummary, readAmount } from './deposit_logic';
import { DepositForm } from './deposit_form';
import { useDepositScreenState } from './deposit_state';
import { MoneyFrame } from './money_frame';
import { PaymentSection } from './payment_section';
import { qrImageUrl, receivingAddress } from './payment_links';

export type { _DepositScreenState } from './deposit_state';

const EMPTY_RECORD: JsonMap = {};

const DepositResultDialog = memo(function DepositResultDialog({
  message,
  onConfirm,
}: {
  message: string | null;
  onConfirm: () => void;
}) {
  if (message === null) return null;
  return (
    <ResultDialog
      visible
      icon="check-circle"
      iconColor={moneyColors.success}
      title="Deposit Recorded"
      message={message}
      buttonLabel="GO TO HOME"
      onConfirm={onConfirm}
    />
  );
});

/** The deposit tab: the amount form, then the payment section with the verification. */
export function DepositScreen() {
  const store = useUser();
  const user = store.user ?? EMPTY_RECORD;
  const settings = store.settings;
  const state = useDepositScreenState(store);
  const {
    _amountController: amountText,
    _selectedPlan: plan,
    _selectedNetwork: network,
    _showPayment: showPayment,
    _launchWallet,
    _copyAddress,
    _submitDeposit,
  } = state;

  const summary = useMemo(
    () => depositSummary({ amountText, plan, network, user, settings }),
    [amountText, plan, network, user, settings],
  );

  const address = useMemo(
    () => receivingAddress(settings, network, config.fallbackTrc20Address),
    [settings, network],
  );
  const amount = readAmount(amountText);
  // Until this sign-in's settings arrive, the empty record would read as "no address".
  const refreshing = useSyncExternalStore(
    store.subscribeRefreshing,
    store.isRefreshing,
    store.isRefreshing,
  );
  const loading = !store.siteInfoAnswered && refreshing;

  const onQuickPay = useCallback(() => {
    if (address !== null) void _launchWallet(address, amount);
  }, [_launchWallet, address, amount]);
  const onCopy = useCallback(() => {
    if (address !== null) void _copyAddress(address);
  }, [_copyAddress, address]);
  const onVerify = useCallback(() => void _submitDeposit(user), [_submitDeposit, user]);

  return (
    <MoneyFrame title="Fund Wallet">
      {showPayment ? (
        <PaymentSection
          network={network}
          address={address}
          loading={loading}
          qrUrl={address === null ? null : qrImageUrl(config.qrServiceBaseUrl, address)}
          amount={amount}
          statusMessage={state._statusMessage}
          txHash={state._txHashController}
          onTxHashChange={state.setTxHash}
          isSubmitting={state._isSubmitting}
          onQuickPay={onQuickPay}
          onCopy={onCopy}
          onVerify={onVerify}
          onCancel={state._backToForm}
        />
      ) : (
        <DepositForm
          amountText={amountText}
          onAmountChange={state.setAmount}
          plan={plan}
          onPlanChange={state.selectPlan}
          network={network}
          onNetworkChange={state.selectNetwork}
          summary={summary}
          onProceed={state._proceedToPayment}
        />
      )}
      <DepositResultDialog message={state._dialogMessage} onConfirm={state._goHome} />
    </MoneyFrame>
  );
}
