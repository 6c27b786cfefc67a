/*
 * Draws grey loading shapes for the rates, the market strip and the recent activity. The three
 * components hold no state and do not depend on each other; they share one style sheet, and each
 * announces itself to screen readers as a progress bar with its own label.
 */
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontSizes, makeStyles, spacing } from '../../theme';
import { Skeleton } from '../../ui/skeleton';

// Stand-ins until the first refresh of a sign-in has ended, so built-in rates and an empty list
// are never taken for the user's real data.

export function RatesPlaceholder() {
  // One wide block above two rows of two, the same arrangement as the loaded rates.
  const styles = useStyles();
  return (
    <View style={styles.section} accessibilityRole="progressbar" accessibilityLabel="Loading rates">
      <Skeleton height={78} style={styles.tier} />
      <View style={styles.row}>
        <Skeleton height={58} style={styles.small} />
        <Skeleton height={58} style={styles.small} />
      </View>
      <View style={styles.row}>
        <Skeleton height={58} style={styles.small} />
        <Skeleton height={58} style={styles.small} />
      </View>
    </View>
  );
}

/**
 * Takes the top margin and corner radius of the real strip, so the two must be changed together.
 */
export function MarketStripPlaceholder() {
  const styles = useStyles();
  return (
    <View accessibilityRole="progressbar" accessibilityLabel="Loading market prices">
      <Skeleton height={34} style={styles.strip} />
    </View>
  );
}

/**
 * The heading is real text, worded and styled as in the loaded section, so only the three cards
 * below it are replaced.
 */
export function ActivityPlaceholder() {
  const styles = useStyles();
  return (
    <View
      style={styles.section}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading recent activity"
    >
      <Text style={styles.heading} accessibilityRole="header">
        Recent Activity
      </Text>
      {[0, 1, 2].map((i) => (
        <Skeleton key={i} height={64} style={styles.card} />
      ))}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  section: { marginTop: spacing.s6, gap: spacing.s2_5 },
  tier: { borderRadius: 16 },
  row: { flexDirection: 'row', gap: spacing.s2_5 },
  small: { flex: 1, borderRadius: 12 },
  strip: { marginTop: spacing.s4, borderRadius: 10 },
  heading: { fontWeight: '700', fontSize: fontSizes.subtitle, color: colors.textStrong },
  card: { borderRadius: 14 },
}));
