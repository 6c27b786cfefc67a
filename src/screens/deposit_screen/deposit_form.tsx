/*
 * Lays out the deposit form as a controlled view: plan, amount text and network come in as props
 * and go back out through callbacks, and no state is kept here. The summary is computed by the
 * caller from those same inputs and decides what appears below the fields and whether the button
 * works. PlanSelector and Heading are memoized so that typing an amount does not redraw them.
 */
import { memo, useCallback } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { makeStyles } from '../../theme';
import { PrimaryButton } from '../../ui/primary_button';
import { RadioGroup } from '../../ui/radio_group';
import { TextField } from '../../ui/text_field';
import { RadioOption } from '../money/radio_option';
import {
  type DepositSummary as Summary,
  type Network,
  rateLine,
  type RatePlan,
  rupeesText,
} from './deposit_logic';
import { DepositSummary } from './deposit_summary';
import { NetworkDropdown } from './network_dropdown';

const PlanSelector = memo(function PlanSelector({
  plan,
  onChange,
}: {
  plan: RatePlan;
  onChange: (plan: RatePlan) => void;
}) {
  const styles = useStyles();
  // Fixed handlers for the two options; they keep their identity as long as onChange does, so the
  // parent should pass a stable onPlanChange.
  const standard = useCallback(() => onChange('standard'), [onChange]);
  const cdm = useCallback(() => onChange('cdm'), [onChange]);
  return (
    <RadioGroup style={styles.optionRow} accessibilityLabel="Select Rate Plan">
      <RadioOption
        title="Standard"
        subtitle="For UPI/Bank"
        selected={plan === 'standard'}
        onPress={standard}
        index={0}
      />
      <RadioOption
        title="CDM Rate"
        subtitle="For Cash Out"
        selected={plan === 'cdm'}
        onPress={cdm}
        index={1}
      />
    </RadioGroup>
  );
});

const Heading = memo(function Heading({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {text}
    </Text>
  );
});

type Props = {
  /**
   * The text as typed, not a number, so that an unfinished entry such as "12." is not rewritten
   * under the user's cursor.
   */
  amountText: string;
  onAmountChange: (text: string) => void;
  plan: RatePlan;
  onPlanChange: (plan: RatePlan) => void;
  network: Network;
  onNetworkChange: (network: Network) => void;
  /**
   * Imported under the name Summary because the component that shows it is also called
   * DepositSummary. An error takes the place of the rate line, while the rupee value stays
   * visible. The button must follow canProceed and not the error: 9.99 USDT on the standard plan
   * over TRC20 has no error, yet cannot proceed.
   */
  summary: Summary;
  onProceed: () => void;
};

/** The form face: rate plan, amount, network, summary and "PROCEED TO PAYMENT". */
export function DepositForm({
  amountText,
  onAmountChange,
  plan,
  onPlanChange,
  network,
  onNetworkChange,
  summary,
  onProceed,
}: Props) {
  const styles = useStyles();
  return (
    <View style={styles.card}>
      <Heading text="Select Rate Plan" />
      <PlanSelector plan={plan} onChange={onPlanChange} />
      <Heading text="Amount (USDT)" />
      <TextField
        label=""
        accessibilityLabel="Amount (USDT)"
        purpose="none"
        value={amountText}
        onChangeText={onAmountChange}
        keyboardType="decimal-pad"
        icon="currency-usd"
        placeholder="Min: 10 USDT"
      />
      <Heading text="Network" />
      <NetworkDropdown value={network} onChange={onNetworkChange} />
      {summary.showSummary ? (
        <DepositSummary
          rupees={rupeesText(summary.rupees)}
          line={summary.error ?? rateLine(summary.label, summary.rate)}
          isError={summary.error !== null}
        />
      ) : null}
      <PrimaryButton
        label="PROCEED TO PAYMENT"
        onPress={onProceed}
        disabled={!summary.canProceed}
        style={styles.button}
      />
    </View>
  );
}

/**
 * The shadow fields draw the card's shadow on iOS, elevation does so on Android.
 */
const useStyles = makeStyles((colors) => ({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 20,
    padding: 20,
    shadowColor: colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  heading: {
    fontSize: 15,
    fontWeight: '700',
    color: colors.textStrong,
    marginTop: 18,
    marginBottom: 10,
  },
  optionRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  button: { marginTop: 24 },
}));
