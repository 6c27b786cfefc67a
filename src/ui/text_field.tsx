import { type ComponentProps, type Ref, useState } from 'react';
import {
  type KeyboardTypeOptions,
  Platform,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInputInstance,
  View,
  type ViewStyle,
} from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { fontSizes, makeStyles, radii, spacing, useColors } from '../theme';
import { decorative } from './a11y';
import { autofillProps, type FieldPurpose } from './field_purpose';
import { useNarrow } from './use_narrow';

type IconName = ComponentProps<typeof TextInput.Icon>['icon'];

type Props = {
  label: string;
  /** What the field holds, for autocomplete and autofill. */
  purpose: FieldPurpose;
  value: string;
  onChangeText: (text: string) => void;
  icon?: IconName;
  placeholder?: string;
  /** Masks the entry and adds the eye button. */
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  errorText?: string | null;
  prefix?: string;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  inputRef?: Ref<TextInputInstance>;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  accessibilityLabel?: string;
  editable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  blurOnSubmit?: boolean;
  autoCorrect?: boolean;
  /**
   * A long text or hint goes on over more lines instead of being cut; still one entry, which
   * Enter ends. For a field whose hint is longer than a narrow phone is wide.
   */
  wrap?: boolean;
};

/** The app's one labelled text field: filled white, 12-radius outline, prefix icon, optional eye button. */
export function TextField({
  label,
  purpose,
  value,
  onChangeText,
  icon,
  placeholder,
  secure = false,
  keyboardType,
  maxLength,
  errorText,
  prefix,
  returnKeyType,
  onSubmitEditing,
  inputRef,
  autoCapitalize,
  accessibilityLabel,
  editable = true,
  style,
  testID,
  blurOnSubmit,
  autoCorrect,
  wrap = false,
}: Props) {
  const colors = useColors();
  const styles = useStyles();
  const [hidden, setHidden] = useState(true);
  const lines = useWrappedLines(wrap, onSubmitEditing);
  const hasError = !!errorText;
  // The floating label is one line that Paper cuts: where the field is too narrow for it, the
  // label stands above the field and wraps. The field keeps its name either way.
  const labelAbove = useNarrow();
  return (
    <View style={[styles.container, style]}>
      {labelAbove ? (
        <Text style={[styles.labelAbove, hasError && { color: colors.danger }]} {...decorative}>
          {label}
        </Text>
      ) : null}
      <TextInput
        ref={inputRef}
        testID={testID}
        mode="outlined"
        label={labelAbove ? undefined : label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        {...autofillProps(purpose)}
        secureTextEntry={secure && hidden}
        keyboardType={keyboardType}
        maxLength={maxLength}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        submitBehavior={wrap ? 'blurAndSubmit' : blurOnSubmit === false ? 'submit' : undefined}
        {...lines.props}
        autoCapitalize={autoCapitalize ?? (secure ? 'none' : undefined)}
        autoCorrect={autoCorrect ?? (secure ? false : undefined)}
        editable={editable}
        error={hasError}
        accessibilityLabel={accessibilityLabel ?? label}
        style={styles.input}
        outlineColor={colors.border}
        activeOutlineColor={colors.brandInk}
        outlineStyle={styles.outline}
        left={
          prefix !== undefined ? (
            <TextInput.Affix text={prefix} />
          ) : icon ? (
            <TextInput.Icon
              icon={icon}
              color={colors.icon}
              // Decoration only: Tab and screen readers go from field to field.
              accessible={false}
              focusable={false}
              // Paper draws it as a <button>: only tabIndex -1 keeps it out of the Tab order.
              tabIndex={-1}
              {...decorative}
            />
          ) : undefined
        }
        right={
          secure ? (
            <TextInput.Icon
              icon={hidden ? 'eye-off-outline' : 'eye-outline'}
              color={colors.icon}
              onPress={() => setHidden((h) => !h)}
              accessibilityLabel={hidden ? `Show ${label}` : `Hide ${label}`}
            />
          ) : undefined
        }
      />
      {hasError ? (
        <HelperText type="error" visible padding="normal">
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * The props that let a field wrap. The phone's multi-line field grows with its text by itself; the
 * browser's starts at one row and takes the height of its text or hint (which a text area counts).
 */
function useWrappedLines(wrap: boolean, onSubmitEditing: (() => void) | undefined) {
  const [height, setHeight] = useState<number | null>(null);
  if (!wrap) return { props: null };
  if (Platform.OS !== 'web') return { props: { multiline: true } };
  return {
    props: {
      multiline: true,
      // react-native-web's names: one row to start; Enter ends the entry instead of starting a
      // line, which it does only for a field that takes a submit.
      numberOfLines: 1,
      blurOnSubmit: true,
      onSubmitEditing: onSubmitEditing ?? noSubmit,
      onContentSizeChange: (e: { nativeEvent: { contentSize: { height: number } } }) =>
        setHeight(e.nativeEvent.contentSize.height),
      contentStyle: height === null ? undefined : { height },
    },
  };
}

const noSubmit = () => undefined;

const useStyles = makeStyles((colors) => ({
  container: { width: '100%' },
  labelAbove: { fontSize: fontSizes.note, color: colors.textDim, marginBottom: spacing.s1 },
  input: { backgroundColor: colors.surface },
  outline: { borderRadius: radii.input, borderWidth: 1 },
}));
