/*
 * Draws the wallet card from a user record. The helpers of dashboard_logic turn the record into
 * text, and the balance and the tokens then pass through one masking step, while the tier and the
 * status stay readable. The card holds no state: the caller owns `hidden` and changes it when the
 * eye button calls onToggleHidden.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { JsonMap } from '../../format/records';
import { HIDDEN_FIGURE } from '../../providers/balance_visibility';
import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { FitText } from '../../ui/fit_text';
import { balanceText, tierText, tokensLabel } from './dashboard_logic';

/** The navy card with the wallet balance, the tokens and the tier badge. */
export const BalanceCard = memo(function BalanceCard({
  user,
  hidden = false,
  onToggleHidden,
}: {
  /**
   * memo compares this by reference, so a record changed in place does not redraw the card; pass a
   * new object instead.
   */
  user: JsonMap;
  /** Every figure shows as a mask until the eye is tapped again. */
  hidden?: boolean;
  /**
   * Without it no eye button is drawn, but `hidden` still masks the figures.
   */
  onToggleHidden?: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  // Replaces the finished text, unit included: with `hidden` set, both "₹1,234.50" and "12.5 PT"
  // become the same mask, so not even the length of a figure shows. A new figure on this card has
  // to go through here as well.
  const figure = (text: string) => (hidden ? HIDDEN_FIGURE : text);
  return (
    <View style={styles.shadow}>
      <LinearGradient
        colors={[colors.brand, colors.brandLight]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.card}
      >
        <View style={styles.topRow}>
          <View style={styles.chip} />
          <View style={styles.tierRow}>
            <Text style={styles.tier}>{tierText(user).toUpperCase()}</Text>
            {onToggleHidden ? (
              <IconButton
                icon={hidden ? 'eye-off-outline' : 'eye-outline'}
                iconColor={colors.onBrandMuted}
                size={20}
                style={styles.eye}
                onPress={onToggleHidden}
                accessibilityLabel={hidden ? 'Show balances' : 'Hide balances'}
                // Paper draws it 36 dp wide; the touch area reaches 48 dp.
                hitSlop={6}
              />
            ) : null}
          </View>
        </View>
        <Text style={styles.label}>Total Balance</Text>
        <FitText style={styles.balance}>{figure(balanceText(user))}</FitText>
        <View style={styles.bottomRow}>
          <View style={styles.tokens}>
            <Text style={styles.smallLabel}>KelTokens</Text>
            <FitText style={styles.smallValue}>{figure(tokensLabel(user))}</FitText>
          </View>
          <View style={styles.status}>
            <Text style={styles.smallLabel}>Status</Text>
            <Text style={[styles.smallValue, styles.active]}>ACTIVE</Text>
          </View>
        </View>
      </LinearGradient>
    </View>
  );
});

/**
 * The outer view carries the shadow and a solid backing, the gradient inside it the padding. Both
 * have a radius of 20 and should change together, or the backing's corners show past the gradient.
 * In the bottom row the tokens start from a width of 90 and may shrink, with minWidth 0, so a long
 * figure gives way to the status beside it.
 */
const useStyles = makeStyles((colors) => ({
  shadow: {
    borderRadius: 20,
    backgroundColor: colors.brand,
    shadowColor: colors.brand,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  card: { borderRadius: 20, padding: spacing.s5_5 },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  chip: { width: 40, height: 28, borderRadius: 6, backgroundColor: colors.gold },
  tierRow: { flexDirection: 'row', alignItems: 'center' },
  eye: { margin: 0, marginLeft: spacing.s1 },
  tier: { color: colors.accent, fontWeight: '900', letterSpacing: 2, fontSize: fontSizes.note },
  label: { color: colors.onBrandMuted, fontSize: fontSizes.note, marginTop: spacing.s4_5 },
  balance: {
    color: colors.white,
    fontSize: fontSizes.hero,
    fontWeight: '700',
    marginTop: spacing.s1,
  },
  // The tokens and the status one above the other once they no longer fit side by side.
  bottomRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.s2,
    marginTop: spacing.s4_5,
  },
  smallLabel: { color: colors.onBrandMuted, fontSize: fontSizes.caption },
  smallValue: {
    color: colors.white,
    fontWeight: '700',
    fontSize: fontSizes.bodyLarge,
    marginTop: spacing.s0_5,
  },
  tokens: { flexGrow: 1, flexShrink: 1, flexBasis: 90, minWidth: 0, marginRight: spacing.s3 },
  status: { alignItems: 'flex-end' },
  active: { color: colors.accent },
}));
