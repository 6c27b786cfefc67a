import { memo } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { FitText } from '../../ui/fit_text';
import { useNarrow } from '../../ui/use_narrow';

type Props = {
  /** amount × rate in the INR format. */
  rupees: string;
  /** The rate line, or the error message in its place. */
  line: string;
  isError: boolean;
};

/** "You Receive:" with the rupee value, and the rate line or the error below it. */
export const DepositSummary = memo(function DepositSummary({ rupees, line, isError }: Props) {
  const colors = useColors();
  const styles = useStyles();
  const narrow = useNarrow();
  return (
    <View
      style={[styles.box, isError ? styles.errorBox : styles.okBox]}
      accessibilityLabel={`You Receive: ${rupees}. ${line}`}
    >
      <View style={[styles.row, narrow && styles.narrowRow]}>
        <Text style={[styles.caption, narrow && styles.narrowCaption]}>You Receive:</Text>
        <FitText style={[styles.value, { color: isError ? colors.danger : colors.brandInk }]}>
          {rupees}
        </FitText>
      </View>
      <Text style={[styles.line, isError ? styles.errorLine : styles.rateLine]}>{line}</Text>
    </View>
  );
});

const useStyles = makeStyles((colors) => ({
  box: { borderRadius: 14, borderWidth: 1, padding: spacing.s4, marginTop: spacing.s5 },
  okBox: { backgroundColor: colors.surface, borderColor: colors.border },
  errorBox: { backgroundColor: colors.dangerTint, borderColor: colors.dangerBorder },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.s3,
  },
  // Narrow: the value goes below the caption, the caption wraps between its words.
  narrowRow: { flexWrap: 'wrap' },
  narrowCaption: { flexShrink: 1 },
  caption: {
    fontWeight: '700',
    fontSize: fontSizes.bodyLarge,
    color: colors.textStrong,
    flexShrink: 0,
  },
  value: {
    fontSize: fontSizes.heading,
    fontWeight: '800',
    flexShrink: 1,
    marginLeft: 'auto',
    textAlign: 'right',
  },
  line: { fontSize: fontSizes.small, textAlign: 'right', marginTop: spacing.s1_5 },
  rateLine: { color: colors.icon, fontWeight: '400' },
  errorLine: { color: colors.danger, fontWeight: '700' },
}));
