import {
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { palette } from '../theme';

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
  return <View style={[styles.block, { width, height }, style]} />;
}

const styles = StyleSheet.create({
  block: { backgroundColor: palette.paleGrey, borderRadius: 8 },
});
