import { memo } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontSizes, makeStyles, spacing } from '../../theme';
import { PrimaryButton } from '../../ui/primary_button';
import { TextField } from '../../ui/text_field';
import { ChoicePair } from '../money/choice_pair';
import {
  type DepositSummary as Summary,
  type Network,
  rateLine,
  type RatePlan,
  rupeesText,
} from './deposit_logic';
import { DepositSummary } from './deposit_summary';
import { NetworkDropdown } from './network_dropdown';

const PLANS = [
  { value: 'standard', title: 'Standard', subtitle: 'For UPI/Bank' },
  { value: 'cdm', title: 'CDM Rate', subtitle: 'For Cash Out' },
] as const satisfies readonly { value: RatePlan; title: string; subtitle: string }[];

const Heading = memo(function Heading({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {text}
    </Text>
  );
});

type Props = {
  amountText: string;
  onAmountChange: (text: string) => void;
  plan: RatePlan;
  onPlanChange: (plan: RatePlan) => void;
  network: Network;
  onNetworkChange: (network: Network) => void;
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
      <ChoicePair
        look="cards"
        label="Select Rate Plan"
        options={PLANS}
        value={plan}
        onChange={onPlanChange}
      />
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

const useStyles = makeStyles((colors) => ({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 20,
    padding: spacing.s5,
    shadowColor: colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  heading: {
    fontSize: fontSizes.bodyLarge,
    fontWeight: '700',
    color: colors.textStrong,
    marginTop: spacing.s4_5,
    marginBottom: spacing.s2_5,
  },
  button: { marginTop: spacing.s6 },
}));
