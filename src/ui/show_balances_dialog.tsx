import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { makeStyles, useColors } from '../theme';
import { DialogFrame } from './a11y';

const TITLE = 'Show balances?';

/** Asked before an action that would put hidden amounts on the screen or into a file. */
export function ShowBalancesDialog({
  visible,
  onCancel,
  onShow,
}: {
  visible: boolean;
  onCancel: () => void;
  onShow: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel} style={styles.dialog}>
        <DialogFrame label={TITLE}>
          <Dialog.Title style={styles.title}>{TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.text}>
              Balances are hidden. What you share or download shows the amounts.
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onCancel} textColor={colors.brandInk} accessibilityLabel="Cancel">
              Cancel
            </Button>
            <Button onPress={onShow} textColor={colors.brandInk} accessibilityLabel="Show balances">
              Show balances
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

const useStyles = makeStyles((colors) => ({
  dialog: { backgroundColor: colors.surface, borderRadius: 20 },
  title: { fontWeight: '700', color: colors.text, marginTop: 0 },
  text: { color: colors.textDim, fontSize: 14 },
}));
