/*
 * Draws a controlled input for a one-time code: the text lives with the caller, goes out through
 * onChangeText and comes back as value. The field limits the length but neither filters characters
 * nor submits when full.
 */
import type { Ref } from 'react';
import { type TextInputInstance } from 'react-native';
import { TextInput } from 'react-native-paper';

import { fontSizes, makeStyles, radii, useColors } from '../../theme';
import { autofillProps } from '../../ui/field_purpose';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
  inputRef?: Ref<TextInputInstance>;
  accessibilityLabel?: string;
};

/**
 * The placeholder in the field is written out with six zeros, so it has to change along with this
 * number.
 */
export const CODE_LENGTH = 6;

/** The six-digit code entry: centred, large spaced digits, numeric keyboard, no counter. */
export function CodeField({
  value,
  onChangeText,
  onSubmitEditing,
  inputRef,
  accessibilityLabel = 'Verification code',
}: Props) {
  const colors = useColors();
  const styles = useStyles();
  // The number pad only chooses the keyboard; pasted text can still hold other characters.
  return (
    <TextInput
      ref={inputRef}
      mode="outlined"
      value={value}
      onChangeText={onChangeText}
      placeholder="000000"
      placeholderTextColor={colors.textFaint}
      keyboardType="number-pad"
      maxLength={CODE_LENGTH}
      returnKeyType="done"
      onSubmitEditing={onSubmitEditing}
      {...autofillProps('one-time-code')}
      accessibilityLabel={accessibilityLabel}
      style={styles.input}
      contentStyle={styles.content}
      outlineColor={colors.border}
      activeOutlineColor={colors.brandInk}
      outlineStyle={styles.outline}
    />
  );
}

/**
 * The letter spacing of 10 adds about 60 to the width of a full code.
 */
const useStyles = makeStyles((colors) => ({
  input: { backgroundColor: colors.surface, height: 64 },
  content: {
    textAlign: 'center',
    fontSize: fontSizes.display,
    fontWeight: '700',
    letterSpacing: 10,
    color: colors.text,
  },
  outline: { borderRadius: radii.input, borderWidth: 1 },
}));
