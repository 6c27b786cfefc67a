import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontSizes, makeStyles, spacing } from '../../theme';
import { WORD_END } from '../../ui/a11y';

/** A profile row's title and the line under it, beside the row's icon. */
export function RowTexts({ title, subtitle }: { title: string; subtitle: string }) {
  const styles = useStyles();
  return (
    <View style={styles.texts}>
      <Text style={styles.title}>
        {title}
        {WORD_END}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  texts: { flex: 1, marginLeft: spacing.s3_5 },
  title: { fontSize: fontSizes.bodyLarge, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: fontSizes.small, color: colors.textFaint, marginTop: spacing.s0_5 },
}));
