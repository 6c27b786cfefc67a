import { memo } from 'react';
import { Text } from 'react-native-paper';

import { fontSizes, makeStyles, spacing } from '../../theme';

type Props = {
  text: string;
  /** The space above it: the two tabs space their sections differently. */
  gapAbove: number;
};

/** A money tab's section title (plan, amount, network, source, account...). */
export const SectionHeading = memo(function SectionHeading({ text, gapAbove }: Props) {
  const styles = useStyles();
  return (
    <Text style={[styles.heading, { marginTop: gapAbove }]} accessibilityRole="header">
      {text}
    </Text>
  );
});

const useStyles = makeStyles((colors) => ({
  heading: {
    fontSize: fontSizes.bodyLarge,
    fontWeight: '700',
    color: colors.textStrong,
    marginBottom: spacing.s2_5,
  },
}));
