/*
 * Draws the editor for name and mobile number, filled from the user record and edited as local
 * copies. Typing changes neither the record nor the shared state; the button passes both texts, as
 * they stand, to `_saveProfile`.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { UserRecord } from '../../services/api_service';
import { spacing } from '../../theme';
import { PrimaryButton } from '../../ui/primary_button';
import { TextField } from '../../ui/text_field';
import type { _ProfileScreenState } from './profile_state';
import { editorStartText } from './profile_texts';
import { useSheetStyles } from './sheet_styles';

/** Name and mobile number; the texts belong to this opening of the sheet only. */
export function EditProfileContent({
  state,
  user,
}: {
  state: _ProfileScreenState;
  user: UserRecord;
}) {
  const sheetStyles = useSheetStyles();
  // The initialiser functions run on mount only, so a `user` that changes while the sheet is open
  // does not overwrite the typing. A record with name 'Asha' and a null mobile starts the fields
  // as 'Asha' and ''.
  const [name, setName] = useState(() => editorStartText(user, 'name'));
  const [mobile, setMobile] = useState(() => editorStartText(user, 'mobile'));
  return (
    <View style={sheetStyles.body}>
      <Text style={sheetStyles.title} accessibilityRole="header">
        Edit Profile
      </Text>
      <TextField
        label="Full Name"
        purpose="name"
        value={name}
        onChangeText={setName}
        icon="account-outline"
        style={styles.field}
      />
      <TextField
        label="Mobile Number"
        purpose="tel"
        value={mobile}
        onChangeText={setMobile}
        icon="phone-outline"
        style={styles.field}
      />
      <PrimaryButton
        label="SAVE CHANGES"
        onPress={() => void state._saveProfile(name, mobile)}
        busy={state.busy.edit}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.s3 },
  button: { marginTop: spacing.s2 },
});
