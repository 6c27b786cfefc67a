/*
 * Draws the last step before an account is deleted: two bulleted lists of consequences, a note on
 * the conditions, a password field and the button. `DeleteAccountContent` holds the typed password
 * and hands it to `_deleteAccount` of the shared profile state, which also supplies the `busy`
 * flag. `Section` draws both lists in the same way and differs only in its title, lines and icon.
 * The two components call the same `useStyles`, so their spacing and colours are kept in one
 * place.
 */
import type { ComponentProps } from 'react';
import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { decorative } from '../../ui/a11y';
import { MaterialCommunityIcons } from '../../ui/icons';
import { PrimaryButton } from '../../ui/primary_button';
import { TextField } from '../../ui/text_field';
import type { _ProfileScreenState } from './profile_state';
import { useSheetStyles } from './sheet_styles';

/**
 * `Section` uses these texts as React keys as well, so the lines of one list must differ from each
 * other.
 */
const ERASED = [
  'Your name, e-mail address and mobile number',
  'Your saved bank accounts and UPI IDs',
  'Your sign-ins on every device',
];
const KEPT = ['The records of your deposits and withdrawals, without your personal data'];

/**
 * Taken from the icon component's own props, so a name it does not accept fails at type checking
 * instead of drawing a wrong icon.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** What deleting erases and what the law keeps, the password, and the red button. */
export function DeleteAccountContent({ state }: { state: _ProfileScreenState }) {
  const sheetStyles = useSheetStyles();
  const styles = useStyles();
  const colors = useColors();
  // Passed on as typed: no trimming and no check for an empty field happens before
  // `_deleteAccount`.
  const [password, setPassword] = useState('');
  // With `handled`, a tap on the button while the keyboard is up reaches the button; by default a
  // scroll view would spend that first tap on closing the keyboard.
  return (
    <ScrollView contentContainerStyle={sheetStyles.body} keyboardShouldPersistTaps="handled">
      <Text style={sheetStyles.title} accessibilityRole="header">
        Delete Account
      </Text>
      <Section title="Erased for good:" lines={ERASED} icon="close-circle-outline" />
      <Section title="Kept, as the law requires:" lines={KEPT} icon="file-document-outline" />
      <Text style={styles.note}>
        Your wallet and KelToken balances must be zero, with no deposit or withdrawal pending. Your
        e-mail address can be used to register again.
      </Text>
      <TextField
        label="Password"
        purpose="current-password"
        value={password}
        onChangeText={setPassword}
        icon="lock-outline"
        secure
        style={styles.field}
      />
      <PrimaryButton
        label="DELETE ACCOUNT"
        onPress={() => void state._deleteAccount(password)}
        busy={state.busy.delete}
        color={colors.dangerButton}
        textColor={colors.onDangerButton}
      />
    </ScrollView>
  );
}

/**
 * The icon is decorative because it repeats on each line and the title already says what the list
 * means.
 */
function Section({ title, lines, icon }: { title: string; lines: string[]; icon: IconName }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      <View role="list">
        {lines.map((line) => (
          <View key={line} role="listitem" style={styles.line}>
            <MaterialCommunityIcons name={icon} size={18} color={colors.icon} {...decorative} />
            <Text style={styles.lineText}>{line}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * In a line, `flex: 1` lets a long text wrap beside the icon, and `flex-start` keeps the icon at
 * the first row of that text.
 */
const useStyles = makeStyles((colors) => ({
  section: { marginBottom: spacing.s3_5 },
  sectionTitle: {
    fontSize: fontSizes.body,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.s1_5,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.s2,
    marginBottom: spacing.s1,
  },
  lineText: { flex: 1, fontSize: fontSizes.body, lineHeight: 20, color: colors.textBody },
  note: {
    fontSize: fontSizes.note,
    lineHeight: 19,
    color: colors.textDim,
    marginBottom: spacing.s4,
  },
  field: { marginBottom: spacing.s4 },
}));
