import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { makeStyles, radii } from '../theme';

/** The navy band with rounded lower corners at the top of many screens. */
export function HeaderBand({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const styles = useStyles();
  return <View style={[styles.band, style]}>{children}</View>;
}

const useStyles = makeStyles((colors) => ({
  band: {
    backgroundColor: colors.brand,
    borderBottomLeftRadius: radii.band,
    borderBottomRightRadius: radii.band,
    paddingHorizontal: 24,
  },
}));
