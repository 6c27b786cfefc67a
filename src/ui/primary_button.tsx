/*
 * Resolves the colours and one inactive state, then hands both to a single Pressable. `busy` and
 * `disabled` block presses alike but look different: busy swaps the icon and label for a spinner
 * at full strength, disabled keeps them and fades the button. It holds no state of its own, so the
 * caller sets and clears `busy` around its work.
 */
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, type StyleProp, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { fontSizes, makeStyles, radii, spacing, useColors } from '../theme';
import { MaterialCommunityIcons } from './icons';

type Props = {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  /**
   * Spoken in place of `label`; the button keeps this name while the spinner hides the visible
   * text.
   */
  accessibilityLabel?: string;
  /**
   * Fill, with the theme's button colour when left out. A caller that changes it should look at
   * `textColor` too, since each falls back separately.
   */
  color?: string;
  textColor?: string;
  icon?: ComponentProps<typeof MaterialCommunityIcons>['name'];
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Full-width navy button; while busy it shows a small white ring and ignores presses. */
export function PrimaryButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  accessibilityLabel,
  color: fill,
  textColor: ink,
  icon,
  style,
  testID,
}: Props) {
  const colors = useColors();
  const styles = useStyles();
  const color = fill ?? colors.button;
  const textColor = ink ?? colors.onButton;
  // One flag for `disabled`, `aria-disabled` and the press block. The fade tests `disabled &&
  // !busy` instead, so a button that is both shows the spinner unfaded.
  const inactive = busy || disabled;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      // aria-* props, which react-native-web also passes on to the page.
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        disabled && !busy && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.onButton} accessibilityLabel="Loading" />
      ) : (
        <View style={styles.row}>
          {icon ? <MaterialCommunityIcons name={icon} size={20} color={textColor} /> : null}
          <Text style={[styles.label, { color: textColor }]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The minimum height keeps the button from shrinking when the spinner replaces the label, yet lets
 * larger text grow it. The caller's `style` comes last in the list and wins over these.
 */
const useStyles = makeStyles((colors) => ({
  button: {
    width: '100%',
    minHeight: 54,
    borderRadius: radii.button,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.s4,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.s2 },
  label: { fontSize: fontSizes.lead, fontWeight: '700', letterSpacing: 1 },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.85 },
}));
