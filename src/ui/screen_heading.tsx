import { I18nManager, StyleSheet, Text, type TextProps } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useArrivalHeading } from './a11y';

/**
 * A screen's heading, drawn as Paper's Text draws one, where the screen's arrival sends the
 * phone's screen reader. Paper's Text hands out no host instance, which TalkBack's focus needs.
 */
export function ScreenHeading({ style, ...rest }: TextProps) {
  const theme = useTheme();
  return (
    <Text
      {...rest}
      ref={useArrivalHeading()}
      accessibilityRole="header"
      style={[
        styles.text,
        theme.fonts.default,
        { color: theme.colors.onSurface },
        { writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr' },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({ text: { textAlign: 'left' } });
