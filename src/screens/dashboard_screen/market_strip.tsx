import { memo } from 'react';
import { Platform, ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontSizes, makeStyles, spacing } from '../../theme';

const monospace = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

const MARKET_TEXT = 'BTC: $98k  ETH: $3.8k  TRX: $0.24  SOL: $145';

/** A fixed market line; it is part of the app and never fetched. */
export const MarketStrip = memo(function MarketStrip() {
  const styles = useStyles();
  return (
    <View style={styles.strip}>
      <Text style={styles.label}>CRYPTO</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.scroll}
        // A keyboard can reach and scroll it: it holds no control of its own.
        tabIndex={0}
        role="region"
        accessibilityLabel="Crypto prices"
      >
        <Text style={styles.text}>{MARKET_TEXT}</Text>
      </ScrollView>
    </View>
  );
});

const useStyles = makeStyles((colors) => ({
  strip: {
    marginTop: spacing.s4,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.brand,
    borderRadius: 10,
    paddingVertical: spacing.s2_25,
    paddingHorizontal: spacing.s3,
  },
  label: {
    color: colors.accent,
    fontWeight: '700',
    fontSize: fontSizes.caption,
    marginRight: spacing.s2_5,
  },
  scroll: { flex: 1 },
  text: { color: colors.white, fontFamily: monospace, fontSize: fontSizes.small },
}));
