/*
 * Draws the row of shortcut buttons that switch tabs. A fixed table gives the label, icon, colour
 * and tab number; the grid maps it to items, and a press passes that item's number to onSelectTab.
 * The grid keeps no state, so the caller decides what a tab number leads to.
 */
import { memo } from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type Colors, fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { MaterialCommunityIcons } from '../../ui/icons';

/**
 * Taken from the icon set's own glyph map, so a misspelled icon name fails the type check.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

// Icon colours by role, so each scheme draws its own shade.
const ACTIONS: {
  label: string;
  icon: IconName;
  /**
   * A function, because the table is built once at load while the scheme's colours are known only
   * during rendering.
   */
  color: (c: Colors) => string;
  /**
   * Handed to onSelectTab as it is, so these numbers must stay in step with the caller's tab
   * order.
   */
  tab: number;
}[] = [
  { label: 'Deposit', icon: 'arrow-down', color: (c) => c.brandInk, tab: 1 },
  { label: 'Withdraw', icon: 'send', color: (c) => c.brandInk, tab: 2 },
  { label: 'Refer', icon: 'wallet-giftcard', color: (c) => c.accent, tab: 3 },
  { label: 'Support', icon: 'headset', color: (c) => c.brandInk, tab: 4 },
];

function ActionItem({
  label,
  icon,
  color,
  tab,
  onSelectTab,
}: {
  label: string;
  icon: IconName;
  color: (c: Colors) => string;
  tab: number;
  onSelectTab: (tab: number) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={() => onSelectTab(tab)}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      <View style={styles.square}>
        <MaterialCommunityIcons name={icon} size={26} color={color(colors)} />
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/** Four shortcuts to the other tabs. */
export const ActionGrid = memo(function ActionGrid({
  onSelectTab,
}: {
  /**
   * Pass a stable function: memo compares props by identity, so a new one on each render would
   * redraw the grid each time.
   */
  onSelectTab: (tab: number) => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      {ACTIONS.map((action) => (
        <ActionItem key={action.label} {...action} onSelectTab={onSelectTab} />
      ))}
    </View>
  );
});

/**
 * Items start from a width of 72, so four need 288 before they wrap.
 */
const useStyles = makeStyles((colors) => ({
  // Four in a row while they fit; two rows of two at a large zoom or font.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.s4,
    marginTop: spacing.s6,
  },
  item: { alignItems: 'center', flexGrow: 1, flexShrink: 1, flexBasis: 72 },
  pressed: { opacity: 0.6 },
  square: {
    width: 60,
    height: 60,
    borderRadius: 18,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.shadow,
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  label: {
    marginTop: spacing.s2,
    fontSize: fontSizes.small,
    fontWeight: '700',
    color: colors.textStrong,
  },
}));
