import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { moneyColors } from '../deposit_screen/colors';

type Props = { title: string; value: string; caption: string; colour: string };

/** One balance card: title, value and caption on the card's colour. */
export const AssetCard = memo(function AssetCard({ title, value, caption, colour }: Props) {
  return (
    <View
      style={[styles.card, { backgroundColor: colour, shadowColor: colour }]}
      accessible
      accessibilityLabel={`${title}: ${value}. ${caption}`}
    >
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderRadius: 18,
    padding: 16,
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 5 },
    elevation: 6,
  },
  title: { fontSize: 12, color: moneyColors.whiteTitle },
  value: { fontSize: 20, fontWeight: '700', color: moneyColors.white, marginTop: 6 },
  caption: { fontSize: 10, color: moneyColors.whiteCaption, marginTop: 6 },
});
