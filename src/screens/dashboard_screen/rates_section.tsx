/*
 * Shows the user's own rate on a gradient card and four smaller rates in two rows below it.
 * ratesView derives all texts from the user record and the settings; the components here only
 * place them. SmallRate draws one label and value pair, and the style sheet decides when a pair of
 * them breaks onto two lines.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useMemo } from 'react';
import { Platform, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonMap } from '../../format/records';
import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { FitText } from '../../ui/fit_text';
import { ratesView } from './dashboard_logic';

const monospace = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * The label on the outer view joins both texts, so the value is announced together with the name
 * of its rate.
 */
function SmallRate({ label, value }: { label: string; value: string }) {
  const styles = useStyles();
  return (
    <View style={styles.small} accessibilityLabel={`${label} ${value}`}>
      <Text style={styles.smallLabel}>{label}</Text>
      <FitText style={styles.smallValue}>{value}</FitText>
    </View>
  );
}

/** The user's own tier rate and the four published rates. */
export const RatesSection = memo(function RatesSection({
  user,
  settings,
}: {
  user: JsonMap;
  settings: JsonMap;
}) {
  const colors = useColors();
  const styles = useStyles();
  // Depends on the identity of both maps; a change made inside the same object would not reach the
  // screen.
  const view = useMemo(() => ratesView(user, settings), [user, settings]);
  // Taken apart by position, so the order in ratesView decides which rate lands in which card.
  // Reordering there moves the cards without a type error, and a fifth entry would not be drawn.
  const [vip, platinum, diamond, cdm] = view.small;
  return (
    <View style={styles.section}>
      <LinearGradient
        colors={[colors.brand, colors.brandLight]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.tierCard}
      >
        <Text style={styles.tierLabel}>{view.tierLabel}</Text>
        <FitText style={styles.ownRate}>{view.ownRate}</FitText>
      </LinearGradient>
      <View style={styles.row}>
        <SmallRate {...vip} />
        <SmallRate {...platinum} />
      </View>
      <View style={styles.row}>
        <SmallRate {...diamond} />
        <SmallRate {...cdm} />
      </View>
    </View>
  );
});

/**
 * With a basis of 120, two small cards share a line while the row is at least 240 plus the gap
 * wide. Below that the second wraps, and flexGrow stretches both to the full width.
 */
const useStyles = makeStyles((colors) => ({
  section: { marginTop: spacing.s6, gap: spacing.s2_5 },
  tierCard: { borderRadius: 16, paddingVertical: spacing.s4_5, paddingHorizontal: spacing.s5 },
  tierLabel: {
    color: colors.accent,
    fontWeight: '700',
    fontSize: fontSizes.caption,
    letterSpacing: 1.5,
  },
  ownRate: {
    color: colors.white,
    fontWeight: '700',
    fontSize: fontSizes.headingLarge,
    marginTop: spacing.s1_5,
    fontFamily: monospace,
  },
  // Two rates side by side while they fit; one above the other at a large zoom or font.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s2_5 },
  small: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 120,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingVertical: spacing.s3,
    paddingHorizontal: spacing.s3_5,
  },
  smallLabel: { color: colors.textDim, fontWeight: '700', fontSize: fontSizes.caption },
  smallValue: {
    color: colors.textStrong,
    fontWeight: '700',
    fontSize: fontSizes.lead,
    marginTop: spacing.s1,
  },
}));
