import { type ComponentProps, memo } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { FitText } from '../../ui/fit_text';
import { MaterialCommunityIcons } from '../../ui/icons';

type Props = {
  title: string;
  value: string;
  caption: string;
  colour: string;
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
};

/** One balance card: title, value and caption on the card's colour. */
export const AssetCard = memo(function AssetCard({ title, value, caption, colour, icon }: Props) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View
      style={[styles.card, { backgroundColor: colour, shadowColor: colour }]}
      accessible
      accessibilityLabel={`${title}: ${value}. ${caption}`}
    >
      <View style={styles.top}>
        <Text style={styles.title}>{title}</Text>
        <MaterialCommunityIcons name={icon} size={18} color={colors.onBrandCaption} />
      </View>
      <FitText style={styles.value}>{value}</FitText>
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
});

const useStyles = makeStyles((colors) => ({
  // Side by side while both fit (see the row's wrap); one above the other at a large zoom or font.
  card: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 140,
    minWidth: 0,
    borderRadius: 18,
    padding: spacing.s4,
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 5 },
    elevation: 6,
    // Keeps the card apart from the navy band it overlaps.
    borderWidth: 1,
    borderColor: colors.onBrandEdge,
  },
  top: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  title: { fontSize: fontSizes.small, color: colors.onBrandMuted },
  value: {
    fontSize: fontSizes.titleLarge,
    fontWeight: '700',
    color: colors.white,
    marginTop: spacing.s1_5,
  },
  caption: { fontSize: fontSizes.tiny, color: colors.onBrandCaption, marginTop: spacing.s1_5 },
}));
