/*
 * Draws a menu card with an icon, two lines of text and a chevron, and reports a press through
 * `onPress`. `useNarrow` switches between two layouts of the same elements by adding styles on top
 * of the normal ones, so the order of elements stays the same in both.
 */
import type { ComponentProps } from 'react';
import { Pressable, View } from 'react-native';

import { makeStyles, spacing, useColors } from '../../theme';
import { MaterialCommunityIcons } from '../../ui/icons';
import { useNarrow } from '../../ui/use_narrow';
import { RowTexts } from './row_texts';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type Props = { icon: IconName; title: string; subtitle: string; onPress: () => void };

/** One entry of the profile menu; the whole card is the button. */
export function MenuItem({ icon, title, subtitle, onPress }: Props) {
  const colors = useColors();
  const styles = useStyles();
  const narrow = useNarrow();
  // Later entries of the style array win, so `pressed` must come after `card` to replace its
  // background. A false entry, as when `narrow` is off, is ignored.
  return (
    <Pressable
      accessibilityRole="button"
      // The name reads what the card shows: the title and the line under it.
      accessibilityLabel={`${title}, ${subtitle}`}
      onPress={onPress}
      style={({ pressed }) => [styles.card, narrow && styles.narrowCard, pressed && styles.pressed]}
    >
      <View style={styles.iconCircle}>
        <MaterialCommunityIcons name={icon} size={22} color={colors.brandInk} />
      </View>
      <RowTexts
        title={title}
        subtitle={subtitle}
        style={[styles.texts, narrow && styles.narrowTexts]}
      />
      <MaterialCommunityIcons
        name="chevron-right"
        size={22}
        color={colors.textFaint}
        style={narrow && styles.narrowChevron}
      />
    </Pressable>
  );
}

/**
 * In the narrow layout the texts' basis of 100% forces them onto a row of their own. The chevron
 * is then placed absolutely: the icon circle begins after the padding `s3_5`, and (44 - 22) / 2 =
 * 11 centres the 22 high chevron on the 44 high circle. Changing either size or the card's padding
 * means changing that offset too.
 */
const useStyles = makeStyles((colors) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.divider,
    paddingVertical: spacing.s3_5,
    paddingHorizontal: spacing.s3_5,
    marginBottom: spacing.s3,
  },
  pressed: { backgroundColor: colors.surfaceMuted },
  iconCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.surfaceMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0, marginLeft: spacing.s3_5 },
  // Narrow: the texts take the card's width below the icon, the chevron beside the icon.
  narrowCard: { flexWrap: 'wrap' },
  narrowTexts: { flexBasis: '100%', marginLeft: 0, marginTop: spacing.s2 },
  narrowChevron: { position: 'absolute', top: spacing.s3_5 + 11, right: spacing.s3_5 },
}));
