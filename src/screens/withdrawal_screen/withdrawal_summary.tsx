import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { moneyColors } from '../money/money_colors';

type Props = { caption: string; value: string; error: string | null };

/** The converted value or token cost, and the error under a dividing line. */
export const WithdrawalSummary = memo(function WithdrawalSummary({ caption, value, error }: Props) {
  return (
    <View style={[styles.box, error === null ? styles.okBox : styles.errorBox]}>
      <View style={styles.row}>
        <Text style={styles.caption}>{caption}</Text>
        <Text style={styles.value}>{value}</Text>
      </View>
      {error !== null ? (
        <>
          <View style={styles.divider} />
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {error}
          </Text>
        </>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { borderRadius: 14, borderWidth: 1, padding: 16, marginTop: 14 },
  okBox: { backgroundColor: moneyColors.paleBlue, borderColor: moneyColors.blueBorder },
  errorBox: { backgroundColor: moneyColors.redTint, borderColor: moneyColors.redBorderLight },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  caption: { fontSize: 14, color: moneyColors.slate },
  value: {
    fontSize: 15,
    fontWeight: '700',
    color: moneyColors.blue,
    flexShrink: 1,
    textAlign: 'right',
  },
  divider: { height: 1, backgroundColor: moneyColors.redBorderLight, marginVertical: 10 },
  error: { color: moneyColors.red, fontWeight: '700', fontSize: 13 },
});
