import { Button, Dialog, Text } from 'react-native-paper';

import { fontSizes, makeStyles, useColors } from '../theme';
import { DialogFrame } from './a11y';
import { ModalWindow } from './modal_window';
import { dialogColours } from './overlay_colours';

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
    // A window of its own, so it stands in front of the sheet that asks (which holds the page).
    <ModalWindow visible={visible} label={TITLE} onRequestClose={onCancel}>
      <Dialog visible onDismiss={onCancel} dismissableBackButton={false} style={styles.dialog}>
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
    </ModalWindow>
  );
}

const useStyles = makeStyles((colors) => ({
  dialog: { backgroundColor: colors[dialogColours.title.ground], borderRadius: 20 },
  title: { fontWeight: '700', color: colors[dialogColours.title.text], marginTop: 0 },
  text: { color: colors[dialogColours.message.text], fontSize: fontSizes.body },
}));
