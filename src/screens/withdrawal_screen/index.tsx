import { memo, useCallback } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatInr } from '../../format/currency';
import { useMoneyFigure } from '../../providers/balance_visibility';
import { useUser } from '../../providers/user_provider';
import { makeStyles, useColors } from '../../theme';
import { PrimaryButton } from '../../ui/primary_button';
import { RadioGroup } from '../../ui/radio_group';
import { MoneyFrame } from '../money/money_frame';
import { MoneyResultDialog } from '../money/money_result_dialog';
import { RadioOption } from '../money/radio_option';
import { AccountCards } from './account_cards';
import { AmountInput } from './amount_input';
import { AssetCard } from './asset_card';
import { SourceTab } from './source_tab';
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

const SourceTabs = memo(function SourceTabs({
  source,
  onChange,
}: {
  source: Source;
  onChange: (source: Source) => void;
}) {
  const styles = useStyles();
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
  const styles = useStyles();
  const standard = useCallback(() => onChange('standard'), [onChange]);
  const cdm = useCallback(() => onChange('cdm'), [onChange]);
  return (
    <RadioGroup style={styles.pair} accessibilityLabel="Withdrawal Type">
      <RadioOption
        title="Standard"
        subtitle="UPI/Bank"
        selected={type === 'standard'}
        onPress={standard}
        index={0}
      />
      <RadioOption
        title="CDM Mode"
        subtitle="Cash Only"
        selected={type === 'cdm'}
        onPress={cdm}
        index={1}
      />
    </RadioGroup>
  );
});

/** The withdraw tab: balances, source, type, amount, account and the request. */
export function WithdrawalScreen() {
  const colors = useColors();
  const styles = useStyles();
  const store = useUser();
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
  cards: { flexDirection: 'row', gap: 12 },
  heading: {
    fontSize: 15,
    fontWeight: '700',
    color: colors.textStrong,
    marginTop: 22,
    marginBottom: 10,
  },
  pair: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  button: { marginTop: 26 },
}));
