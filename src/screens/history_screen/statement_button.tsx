/*
 * Renders the button that leads to the statement sheet, together with the dialog and the sheet. A
 * press passes a callback that sets `open` to `reveal.run`; `reveal.asking` drives the dialog, and
 * both of its answers go back to `reveal`. The sheet stays in the tree and is shown or hidden
 * through `open` alone.
 */
import { useState } from 'react';
import { Pressable } from 'react-native';
import { Text } from 'react-native-paper';

import { useShowBalancesFirst } from '../../providers/balance_visibility';
import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { MaterialCommunityIcons } from '../../ui/icons';
import { ShowBalancesDialog } from '../../ui/show_balances_dialog';
import { StatementSheet } from './statement_sheet';

/** "DOWNLOAD STATEMENT" and the sheet it opens; with balances hidden it asks to show them first. */
export function StatementButton() {
  const colors = useColors();
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  // The press hands over the opening as a callback, so the sheet appears only once the hook runs
  // it. Calling `setOpen(true)` directly would skip the question about hidden balances.
  const reveal = useShowBalancesFirst();
  return (
    <>
      <Pressable
        onPress={() => reveal.run(() => setOpen(true))}
        accessibilityRole="button"
        accessibilityLabel="DOWNLOAD STATEMENT"
        hitSlop={8}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <MaterialCommunityIcons name="file-download-outline" size={18} color={colors.accent} />
        <Text style={styles.label}>DOWNLOAD STATEMENT</Text>
      </Pressable>
      <ShowBalancesDialog visible={reveal.asking} onCancel={reveal.cancel} onShow={reveal.show} />
      <StatementSheet visible={open} onDismiss={() => setOpen(false)} />
    </>
  );
}

const useStyles = makeStyles((colors) => ({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: spacing.s1_5,
    paddingHorizontal: spacing.s3,
    paddingVertical: spacing.s2,
    minHeight: 40,
  },
  pressed: { opacity: 0.7 },
  label: { color: colors.accent, fontWeight: '700', fontSize: fontSizes.note, letterSpacing: 0.5 },
}));
