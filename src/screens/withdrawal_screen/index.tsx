/*
 * Lays out the withdrawal form, while its state and actions live in `useWithdrawalScreenState` and
 * its rules in the withdrawal logic. Input controls call the state's setters, and the figures that
 * come back decide whether the summary appears, which error it carries and whether the request
 * button is enabled. After a request, the state's dialog message feeds the result dialog.
 */
import { View } from 'react-native';

import { formatInr } from '../../format/currency';
import { useMoneyFigure } from '../../providers/balance_visibility';
import { useUserStore } from '../../providers/use_user';
import { makeStyles, spacing, useColors } from '../../theme';
import { PrimaryButton } from '../../ui/primary_button';
import { ChoicePair } from '../money/choice_pair';
import { MoneyFrame } from '../money/money_frame';
import { MoneyResultDialog } from '../money/money_result_dialog';
import { SectionHeading } from '../money/section_heading';
import { AccountCards } from './account_cards';
import { AmountInput } from './amount_input';
import { AssetCard } from './asset_card';
import {
  canRequest,
  type Source,
  summaryRow,
  tokenBalanceText,
  tokenRateText,
  type WithdrawalType,
} from './withdrawal_logic';
import { useWithdrawalScreenState } from './withdrawal_state';
import { WithdrawalSummary } from './withdrawal_summary';

const GAP = spacing.s5_5;

export type { _WithdrawalScreenState } from './withdrawal_state';

/**
 * `satisfies` checks every value against `Source` while `as const` keeps the literal types, so a
 * value outside the union fails to compile.
 */
const SOURCES = [
  { value: 'wallet', title: 'INR Wallet' },
  { value: 'token', title: 'KelTokens' },
] as const satisfies readonly { value: Source; title: string }[];

const TYPES = [
  { value: 'standard', title: 'Standard', subtitle: 'UPI/Bank' },
  { value: 'cdm', title: 'CDM Mode', subtitle: 'Cash Only' },
] as const satisfies readonly { value: WithdrawalType; title: string; subtitle: string }[];

/** The withdraw tab: balances, source, type, amount, account and the request. */
export function WithdrawalScreen() {
  const colors = useColors();
  const styles = useStyles();
  const store = useUserStore();
  const state = useWithdrawalScreenState(store);
  const {
    _amountController,
    _selectedSource,
    _withdrawalType,
    _selectedAccountId,
    _isSubmitting,
    _figures,
    _user,
    _accounts,
  } = state;
  // The caption and value follow the selected source. They are worked out on every render, though
  // the summary is drawn only when `showSummary` is set.
  const [caption, value] = summaryRow(_figures, _selectedSource);
  // Takes text that is already formatted, so each balance goes through its own formatter first and
  // this function last.
  const moneyFigure = useMoneyFigure();

  const balances = (
    <View style={styles.cards}>
      <AssetCard
        title="INR Wallet"
        value={moneyFigure(formatInr(_figures.walletBalance))}
        caption="Withdrawable"
        colour={colors.assetSlate}
        icon="wallet-outline"
      />
      <AssetCard
        title="KelTokens"
        value={moneyFigure(tokenBalanceText(_user))}
        caption={tokenRateText(_figures.baseRate)}
        colour={colors.brand}
        icon="circle-multiple-outline"
      />
    </View>
  );

  // The withdrawal type is offered for the wallet source only; choosing KelTokens removes that
  // section. The button depends on the figures, the submitting flag and the selected account
  // together, so a valid amount alone is not the whole condition. The same submitting flag also
  // drives its busy look.
  return (
    <MoneyFrame title="Withdraw Funds">
      {balances}
      <SectionHeading gapAbove={GAP} text="Withdrawal Source" />
      <ChoicePair
        look="tabs"
        options={SOURCES}
        value={_selectedSource}
        onChange={state.selectSource}
      />
      {_selectedSource === 'wallet' ? (
        <>
          <SectionHeading gapAbove={GAP} text="Withdrawal Type" />
          <ChoicePair
            look="cards"
            label="Withdrawal Type"
            options={TYPES}
            value={_withdrawalType}
            onChange={state.selectType}
          />
        </>
      ) : null}
      <SectionHeading gapAbove={GAP} text="Enter Amount" />
      <AmountInput value={_amountController} onChangeText={state.setAmount} />
      {_figures.showSummary ? (
        <WithdrawalSummary caption={caption} value={value} error={_figures.error} />
      ) : null}
      <SectionHeading gapAbove={GAP} text="Transfer To" />
      <AccountCards
        accounts={_accounts}
        selectedAccountId={_selectedAccountId}
        onSelect={state.selectAccount}
      />
      <PrimaryButton
        label="REQUEST WITHDRAWAL"
        onPress={state._submitWithdrawal}
        busy={_isSubmitting}
        disabled={!canRequest(_figures, _isSubmitting, _selectedAccountId)}
        style={styles.button}
      />
      <MoneyResultDialog
        title="Request Sent"
        buttonLabel="OK"
        message={state._dialogMessage}
        onConfirm={state._closeDialog}
      />
    </MoneyFrame>
  );
}

/**
 * The row wraps to suit the balance cards, whose basis is 140 each: two need 280 plus the gap, and
 * in less width the second moves below the first.
 */
const useStyles = makeStyles((colors) => ({
  cards: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s3 },
  button: { marginTop: spacing.s6_5 },
}));
