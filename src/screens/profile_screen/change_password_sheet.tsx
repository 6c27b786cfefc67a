/*
 * Draws the form for changing the password and passes what was typed to the profile state. Both
 * texts stay in this component until the button calls `_changePassword` with the current password
 * first and the new one second. The button's `busy` flag comes from the shared state object, so
 * the component tracks no progress of its own.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { spacing } from '../../theme';
import { PrimaryButton } from '../../ui/primary_button';
import { TextField } from '../../ui/text_field';
import type { _ProfileScreenState } from './profile_state';
import { useSheetStyles } from './sheet_styles';

/** Current and new password, masked; nothing is checked here, the backend decides. */
export function ChangePasswordContent({ state }: { state: _ProfileScreenState }) {
  const sheetStyles = useSheetStyles();
  // Both fields start empty on mount, so mounting the component again, as a changed `key` does,
  // drops whatever was typed.
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  return (
    <View style={sheetStyles.body}>
      <Text style={sheetStyles.title} accessibilityRole="header">
        Change Password
      </Text>
      <TextField
        label="Current Password"
        purpose="current-password"
        value={current}
        onChangeText={setCurrent}
        icon="lock-outline"
        secure
        style={styles.field}
      />
      <TextField
        label="New Password"
        purpose="new-password"
        value={next}
        onChangeText={setNext}
        icon="lock-reset"
        secure
        style={styles.field}
      />
      <PrimaryButton
        label="UPDATE PASSWORD"
        onPress={() => void state._changePassword(current, next)}
        busy={state.busy.password}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.s3 },
  button: { marginTop: spacing.s2 },
});
