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
    _amountController,
    _selectedSource,
    _withdrawalType,
    _selectedAccountId,
    _isSubmitting,
    _figures,
    _user,
    _accounts,
  } = state;
  const [caption, value] = summaryRow(_figures, _selectedSource);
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

  return (
    <MoneyFrame title="Withdraw Funds">
      {balances}
      <Heading text="Withdrawal Source" />
      <SourceTabs source={_selectedSource} onChange={state.selectSource} />
      {_selectedSource === 'wallet' ? (
        <>
          <Heading text="Withdrawal Type" />
          <TypeOptions type={_withdrawalType} onChange={state.selectType} />
        </>
      ) : null}
      <Heading text="Enter Amount" />
      <AmountInput value={_amountController} onChangeText={state.setAmount} />
      {_figures.showSummary ? (
        <WithdrawalSummary caption={caption} value={value} error={_figures.error} />
      ) : null}
      <Heading text="Transfer To" />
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

const useStyles = makeStyles((colors) => ({
  cards: { flexDirection: 'row', gap: 12 },
  heading: {
    fontSize: 15,
    fontWeight: '700',
    color: colors.textStrong,
    marginTop: 22,
    marginBottom: 10,
  },
  pair: { flexDirection: 'row', gap: 12 },
  button: { marginTop: 26 },
}));
