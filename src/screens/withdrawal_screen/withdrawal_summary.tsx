/*
 * Draws a bordered box with a caption on the left and a value on the right, and adds a divider and
 * a message beneath them when there is an error. One null test picks the box colours and another
 * the message, so both must change together.
 */
import { memo } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontSizes, makeStyles, spacing } from '../../theme';
import { FitText } from '../../ui/fit_text';

/**
 * The error is compared with null, not tested for truth, so an empty string would still bring the
 * danger colours and a divider. Pass null for no error.
 */
type Props = { caption: string; value: string; error: string | null };

/** The converted value or token cost, and the error under a dividing line. */
export const WithdrawalSummary = memo(function WithdrawalSummary({ caption, value, error }: Props) {
  const styles = useStyles();
  return (
    <View style={[styles.box, error === null ? styles.okBox : styles.errorBox]}>
      <View style={styles.row}>
        <Text style={styles.caption}>{caption}</Text>
        <FitText style={styles.value}>{value}</FitText>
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

/**
 * React Native items do not shrink by default; flexShrink lets the value give up width to a long
 * caption.
 */
const useStyles = makeStyles((colors) => ({
  box: { borderRadius: 14, borderWidth: 1, padding: spacing.s4, marginTop: spacing.s3_5 },
  okBox: { backgroundColor: colors.tintSurface, borderColor: colors.tintBorder },
  errorBox: { backgroundColor: colors.dangerTint, borderColor: colors.dangerBorderLight },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.s3,
  },
  caption: { fontSize: fontSizes.body, color: colors.textStrong },
  value: {
    fontSize: fontSizes.bodyLarge,
    fontWeight: '700',
    color: colors.tint,
    flexShrink: 1,
    textAlign: 'right',
  },
  divider: { height: 1, backgroundColor: colors.dangerBorderLight, marginVertical: spacing.s2_5 },
  error: { color: colors.danger, fontWeight: '700', fontSize: fontSizes.note },
}));
