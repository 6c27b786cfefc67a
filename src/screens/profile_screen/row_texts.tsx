import { type StyleProp, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { fontSizes, makeStyles, spacing } from '../../theme';
import { WORD_END } from '../../ui/a11y';

type Props = {
  title: string;
  subtitle: string;
  /** Where the texts stand in the row: beside the icon, or below it when narrow. */
  style: StyleProp<ViewStyle>;
};

/** A profile row's title and the line under it. */
export function RowTexts({ title, subtitle, style }: Props) {
  const styles = useStyles();
  return (
    <View style={style}>
      <Text style={styles.title}>
        {title}
        {WORD_END}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  title: { fontSize: fontSizes.bodyLarge, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: fontSizes.small, color: colors.textFaint, marginTop: spacing.s0_5 },
}));
