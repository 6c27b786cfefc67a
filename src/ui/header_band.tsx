import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors, radii } from '../theme';

/** The navy band with rounded lower corners at the top of many screens. */
export function HeaderBand({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[styles.band, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: colors.brand,
    borderBottomLeftRadius: radii.band,
    borderBottomRightRadius: radii.band,
    paddingHorizontal: 24,
  },
});
