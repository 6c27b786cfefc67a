import { memo } from 'react';
import { Pressable } from 'react-native';
import { Text } from 'react-native-paper';

import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { radioTabIndex } from '../../ui/radio_group';

type Props = {
  title: string;
  subtitle: string;
  selected: boolean;
  onPress: () => void;
  /** Its place in a pair where one is always chosen. */
  index: number;
};

/** One option card of a pair (rate plan, withdrawal type); the whole card is the tap target. */
export const RadioOption = memo(function RadioOption({
  title,
  subtitle,
  selected,
  onPress,
  index,
}: Props) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={`${title}, ${subtitle}`}
      aria-checked={selected}
      tabIndex={radioTabIndex(selected, index, true)}
      style={({ pressed }) => [
        styles.card,
        selected ? styles.selected : styles.unselected,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.title, { color: selected ? colors.brandInk : colors.textPlain }]}>
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </Pressable>
  );
});

const useStyles = makeStyles((colors) => ({
  card: {
    // Side by side while both fit; one above the other at a large zoom or font.
    flexGrow: 1,
    flexBasis: 120,
    borderRadius: 12,
    borderWidth: 1.5,
    paddingVertical: spacing.s3_5,
    paddingHorizontal: spacing.s3_5,
  },
  selected: { borderColor: colors.brandInk, backgroundColor: colors.brandTint },
  unselected: { borderColor: colors.border, backgroundColor: colors.surface },
  pressed: { opacity: 0.8 },
  title: { fontSize: fontSizes.bodyLarge, fontWeight: '700' },
  subtitle: { fontSize: fontSizes.small, color: colors.textFaint, marginTop: spacing.s0_5 },
}));
