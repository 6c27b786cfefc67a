import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatInr } from '../../format/currency';
import type { JsonMap } from '../../format/records';
import { useMoneyFigure } from '../../providers/balance_visibility';
import { useUser } from '../../providers/user_provider';
import { PrimaryButton } from '../../ui/primary_button';
import { ResultDialog } from '../../ui/result_dialog';
import { moneyColors } from '../deposit_screen/colors';
import { MoneyFrame } from '../deposit_screen/money_frame';
import { RadioOption } from '../deposit_screen/radio_option';
import { AccountCards } from './account_cards';
import { AmountInput } from './amount_input';
import { AssetCard } from './asset_card';
import { SourceTab } from './source_tab';
import {
  accountId,
  canRequest,
  summaryRow,
  tokenRateText,
  tokensText,
  withdrawalFigures,
  type Source,
  type WithdrawalType,
} from './withdrawal_logic';
import { useWithdrawalScreenState } from './withdrawal_state';
import { WithdrawalSummary } from './withdrawal_summary';

export type { _WithdrawalScreenState } from './withdrawal_state';

const EMPTY_RECORD: JsonMap = {};

const Heading = memo(function Heading({ text }: { text: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {text}
    </Text>
  );
});

const SourceTabs = memo(function SourceTabs({
  source,
  onChange,
}: {
  source: Source;
  onChange: (source: Source) => void;
}) {
  const wallet = useCallback(() => onChange('wallet'), [onChange]);
  const token = useCallback(() => onChange('token'), [onChange]);
  return (
    <View style={styles.pair} accessibilityRole="tablist">
      <SourceTab title="INR Wallet" selected={source === 'wallet'} onPress={wallet} />
      <SourceTab title="KelTokens" selected={source === 'token'} onPress={token} />
    </View>
  );
});

const TypeOptions = memo(function TypeOptions({
  type,
  onChange,
}: {
  type: WithdrawalType;
  onChange: (type: WithdrawalType) => void;
}) {
  const standard = useCallback(() => onChange('standard'), [onChange]);
  const cdm = useCallback(() => onChange('cdm'), [onChange]);
  return (
    <View style={styles.pair} accessibilityRole="radiogroup">
      <RadioOption
        title="Standard"
        subtitle="UPI/Bank"
        selected={type === 'standard'}
        onPress={standard}
      />
      <RadioOption title="CDM Mode" subtitle="Cash Only" selected={type === 'cdm'} onPress={cdm} />
    </View>
  );
});

const WithdrawalResultDialog = memo(function WithdrawalResultDialog({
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
      title="Request Sent"
      message={message}
      buttonLabel="OK"
      onConfirm={onConfirm}
    />
  );
});

/** The withdraw tab: balances, source, type, amount, account and the request. */
export function WithdrawalScreen() {
  const store = useUser();
  const user = store.user ?? EMPTY_RECORD;
  const settings = store.settings;
  const accounts = store.withdrawalAccounts;
  const firstAccountId = accounts.length > 0 ? accountId(accounts[0]) : null;
  const state = useWithdrawalScreenState(store, firstAccountId);
  const {
    _amountController: amountText,
    _selectedSource: source,
    _withdrawalType: type,
    _selectedAccountId: selectedAccountId,
    _isSubmitting: isSubmitting,
    _submitWithdrawal,
  } = state;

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
  const [caption, value] = summaryRow(figures, source);
  const moneyFigure = useMoneyFigure();
  const onRequest = useCallback(() => void _submitWithdrawal(user), [_submitWithdrawal, user]);

  const balances = (
    <View style={styles.cards}>
      <AssetCard
        title="INR Wallet"
        value={moneyFigure(formatInr(figures.walletBalance))}
        caption="Withdrawable"
        colour={moneyColors.slate}
        icon="wallet-outline"
      />
      <AssetCard
        title="KelTokens"
        value={moneyFigure(tokensText(user))}
        caption={tokenRateText(figures.baseRate)}
        colour={moneyColors.navy}
        icon="circle-multiple-outline"
      />
    </View>
  );

  return (
    <MoneyFrame title="Withdraw Funds">
      {balances}
      <Heading text="Withdrawal Source" />
      <SourceTabs source={source} onChange={state.selectSource} />
      {source === 'wallet' ? (
        <>
          <Heading text="Withdrawal Type" />
          <TypeOptions type={type} onChange={state.selectType} />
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
        onPress={onRequest}
        busy={isSubmitting}
        disabled={!canRequest(figures, isSubmitting, selectedAccountId)}
        style={styles.button}
      />
      <WithdrawalResultDialog message={state._dialogMessage} onConfirm={state._closeDialog} />
    </MoneyFrame>
  );
}

const styles = StyleSheet.create({
  cards: { flexDirection: 'row', gap: 12 },
  heading: {
    fontSize: 15,
    fontWeight: '700',
    color: moneyColors.slate,
    marginTop: 22,
    marginBottom: 10,
  },
  pair: { flexDirection: 'row', gap: 12 },
  button: { marginTop: 26 },
});
