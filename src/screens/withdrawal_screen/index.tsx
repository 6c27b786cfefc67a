import { memo } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatInr } from '../../format/currency';
import { useMoneyFigure } from '../../providers/balance_visibility';
import { useUserStore } from '../../providers/use_user';
import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { PrimaryButton } from '../../ui/primary_button';
import { ChoicePair } from '../money/choice_pair';
import { MoneyFrame } from '../money/money_frame';
import { MoneyResultDialog } from '../money/money_result_dialog';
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

export type { _WithdrawalScreenState } from './withdrawal_state';

const Heading = memo(function Heading({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {text}
    </Text>
  );
});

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
    _amountController: amountText,
    _selectedSource: source,
    _withdrawalType: type,
    _selectedAccountId: selectedAccountId,
    _isSubmitting: isSubmitting,
    _figures: figures,
    _user: user,
    _accounts: accounts,
  } = state;
  const [caption, value] = summaryRow(figures, source);
  const moneyFigure = useMoneyFigure();

  const balances = (
    <View style={styles.cards}>
      <AssetCard
        title="INR Wallet"
        value={moneyFigure(formatInr(figures.walletBalance))}
        caption="Withdrawable"
        colour={colors.assetSlate}
        icon="wallet-outline"
      />
      <AssetCard
        title="KelTokens"
        value={moneyFigure(tokenBalanceText(user))}
        caption={tokenRateText(figures.baseRate)}
        colour={colors.brand}
        icon="circle-multiple-outline"
      />
    </View>
  );

  return (
    <MoneyFrame title="Withdraw Funds">
      {balances}
      <Heading text="Withdrawal Source" />
      <ChoicePair look="tabs" options={SOURCES} value={source} onChange={state.selectSource} />
      {source === 'wallet' ? (
        <>
          <Heading text="Withdrawal Type" />
          <ChoicePair
            look="cards"
            label="Withdrawal Type"
            options={TYPES}
            value={type}
            onChange={state.selectType}
          />
        </>
      ) : null}
      <Heading text="Enter Amount" />
      <AmountInput value={amountText} onChangeText={state.setAmount} />
      {figures.showSummary ? (
        <WithdrawalSummary caption={caption} value={value} error={figures.error} />
      ) : null}
      <Heading text="Transfer To" />
      <AccountCards
        accounts={accounts}
        selectedAccountId={selectedAccountId}
        onSelect={state.selectAccount}
      />
      <PrimaryButton
        label="REQUEST WITHDRAWAL"
        onPress={state._submitWithdrawal}
        busy={isSubmitting}
        disabled={!canRequest(figures, isSubmitting, selectedAccountId)}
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

const useStyles = makeStyles((colors) => ({
  cards: { flexDirection: 'row', gap: spacing.s3 },
  heading: {
    fontSize: fontSizes.bodyLarge,
    fontWeight: '700',
    color: colors.textStrong,
    marginTop: spacing.s5_5,
    marginBottom: spacing.s2_5,
  },
  button: { marginTop: spacing.s6_5 },
}));
