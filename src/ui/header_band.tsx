import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { makeStyles, radii, spacing } from '../theme';
import { landmark } from './a11y';

/** The navy band with rounded lower corners at the top of many screens. */
export function HeaderBand({
  children,
  style,
  banner = false,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The band is the screen's banner landmark (a screen without a top bar of its own). */
  banner?: boolean;
}) {
  const styles = useStyles();
  return (
    <View style={[styles.band, style]} {...(banner ? landmark.banner : null)}>
      {children}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  band: {
    backgroundColor: colors.brand,
    borderBottomLeftRadius: radii.band,
    borderBottomRightRadius: radii.band,
    paddingHorizontal: spacing.s6,
  },
}));
