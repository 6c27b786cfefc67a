import { memo } from 'react';
import {} from 'react-native';
import { TextInput } from 'react-native-paper';

import { makeStyles, radii, useColors } from '../../theme';
import { autofillProps } from '../../ui/field_purpose';

type Props = { value: string; onChangeText: (text: string) => void };

// The shared text field has no large-text variant or coloured prefix; this keeps its outline.
/** The rupee amount: large bold digits after a blue "₹". */
export const AmountInput = memo(function AmountInput({ value, onChangeText }: Props) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <TextInput
      mode="outlined"
      value={value}
      onChangeText={onChangeText}
      keyboardType="decimal-pad"
      placeholder="0.00"
      {...autofillProps('none')}
      accessibilityLabel="Amount in rupees"
      style={styles.input}
      contentStyle={styles.content}
      outlineColor={colors.border}
      activeOutlineColor={colors.brandInk}
      outlineStyle={styles.outline}
      left={<TextInput.Affix text="₹" textStyle={styles.prefix} />}
    />
  );
});

const useStyles = makeStyles((colors) => ({
  input: { backgroundColor: colors.surface },
  content: { fontSize: 22, fontWeight: '700', color: colors.brandInk },
  outline: { borderRadius: radii.input, borderWidth: 1 },
  prefix: { color: colors.tint, fontSize: 22, fontWeight: '700' },
}));
