import { memo } from 'react';
import { View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { fontSizes, makeStyles, radii, spacing, useColors } from '../../theme';
import { decorative } from '../../ui/a11y';
import { autofillProps } from '../../ui/field_purpose';

type Props = { value: string; onChangeText: (text: string) => void };

// The shared text field has no large-text variant or coloured prefix; this keeps its outline.
// Paper's affix fades out while a field without a floating label is empty and unfocused (the
// label's place), so the "₹" is drawn beside the text instead, always shown.
/** The rupee amount: large bold digits after a blue "₹". */
export const AmountInput = memo(function AmountInput({ value, onChangeText }: Props) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.box}>
      <TextInput
        mode="outlined"
        value={value}
        onChangeText={onChangeText}
        keyboardType="decimal-pad"
        placeholder="0.00"
        {...autofillProps('none')}
        accessibilityLabel="Amount in rupees"
        style={styles.input}
        contentStyle={[styles.content, roomForSign]}
        outlineColor={colors.border}
        activeOutlineColor={colors.brandInk}
        outlineStyle={styles.outline}
      />
      {/* The field's name says rupees; the sign is for the eye. */}
      <View style={styles.prefixBox} pointerEvents="none" {...decorative}>
        <Text style={styles.prefix}>₹</Text>
      </View>
    </View>
  );
});

const PREFIX_LEFT = spacing.s4;
// Room for the sign and a gap after it. A plain object, not a sheet's: Paper sets the field's own
// padding as an inline style, which a sheet's class would not override on the web.
const roomForSign = { paddingLeft: PREFIX_LEFT + spacing.s6 };

const useStyles = makeStyles((colors) => ({
  box: { position: 'relative' },
  input: { backgroundColor: colors.surface },
  content: {
    fontSize: fontSizes.heading,
    fontWeight: '700',
    color: colors.brandInk,
  },
  outline: { borderRadius: radii.input, borderWidth: 1 },
  prefixBox: {
    position: 'absolute',
    start: PREFIX_LEFT,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  prefix: { color: colors.tint, fontSize: fontSizes.heading, fontWeight: '700' },
}));
