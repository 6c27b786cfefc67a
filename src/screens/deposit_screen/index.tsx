/*
 * Joins the deposit tab's state to what is drawn. The user store goes into one state hook, and its
 * result is handed down as props to the amount form or to the payment section, whichever
 * `_showPayment` selects. Both faces report back through callbacks from that same state, and the
 * result dialog sits beside them.
 */
import { useRef } from 'react';
import { type HostInstance, View } from 'react-native';

import { useUserStore } from '../../providers/use_user';
import { useFaceFocus } from '../../ui/a11y';
import { MoneyFrame } from '../money/money_frame';
import { MoneyResultDialog } from '../money/money_result_dialog';
import { DepositForm } from './deposit_form';
import { useDepositScreenState } from './deposit_state';
import { PaymentSection } from './payment_section';

export type { _DepositScreenState } from './deposit_state';

/** The deposit tab: the amount form, then the payment section with the verification. */
export function DepositScreen() {
  const store = useUserStore();
  // Held above the switch between faces: each face unmounts when the other shows, yet the typed
  // amount, network and hash survive "Cancel & Go Back".
  const state = useDepositScreenState(store);
  // The face that replaces the other takes the focus from the button that went away.
  const faceRef = useRef<HostInstance>(null);
  // The ref is on the wrapping View, which stays mounted while its child is swapped.
  useFaceFocus(faceRef, state._showPayment);

  // The dialog stands outside the conditional, so its message does not depend on which face is
  // mounted; `_goHome` clears it and returns to the form.
  return (
    <MoneyFrame title="Fund Wallet">
      <View ref={faceRef}>
        {state._showPayment ? (
          <PaymentSection
            network={state._selectedNetwork}
            address={state._address}
            loading={state._loadingAddress}
            amount={state._amount}
            statusMessage={state._statusMessage}
            txHash={state._txHashController}
            onTxHashChange={state.setTxHash}
            isSubmitting={state._isSubmitting}
            onQuickPay={state._launchWallet}
            onCopy={state._copyAddress}
            onVerify={state._submitDeposit}
            onCancel={state._backToForm}
          />
        ) : (
          <DepositForm
            amountText={state._amountController}
            onAmountChange={state.setAmount}
            plan={state._selectedPlan}
            onPlanChange={state.selectPlan}
            network={state._selectedNetwork}
            onNetworkChange={state.selectNetwork}
            summary={state._summary}
            onProceed={state._proceedToPayment}
          />
        )}
      </View>
      <MoneyResultDialog
        title="Deposit Recorded"
        buttonLabel="GO TO HOME"
        message={state._dialogMessage}
        onConfirm={state._goHome}
      />
    </MoneyFrame>
  );
}
