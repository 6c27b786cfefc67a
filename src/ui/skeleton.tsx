import { type DimensionValue, type StyleProp, View, type ViewStyle } from 'react-native';

import { makeStyles } from '../theme';

/** A grey block where a value will be once it has been loaded. */
export function Skeleton({
  width = '100%',
  height = 14,
  style,
}: {
  width?: DimensionValue;
  height?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const styles = useStyles();
  return <View style={[styles.block, { width, height }, style]} />;
}

const useStyles = makeStyles((colors) => ({
  block: { backgroundColor: colors.surfaceMuted, borderRadius: 8 },
}));
