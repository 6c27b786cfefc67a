/*
 * Nests a Paper dialog in the app's modal window and offers one way on, `onConfirm`. Visibility is
 * decided by the window alone: the inner dialog is permanently `visible` and appears and goes with
 * it. Paper's own dismissal by outside tap and back button is turned off, so a close request
 * passes through the window once. No state is kept here, so the dialog stays until the caller
 * turns `visible` off.
 */
import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { fontSizes, makeStyles, spacing } from '../theme';
import { DialogFrame } from './a11y';
import { MaterialCommunityIcons } from './icons';
import { ModalWindow } from './modal_window';
import { dialogColours } from './overlay_colours';
import { PrimaryButton } from './primary_button';

type Props = {
  visible: boolean;
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  /**
   * Used as given, unlike the text colours, which come from `dialogColours`.
   */
  iconColor: string;
  /**
   * Serves three times: as the window's name, the frame's label and the visible heading.
   */
  title: string;
  message: string;
  buttonLabel: string;
  /**
   * Runs for the button and for the window's close request alike, so it must suit both and should
   * lead to `visible` becoming false.
   */
  onConfirm: () => void;
};

/** Modal result of a finished money operation; a tap outside does not close it, while Android's
 * back (Escape on the web) does what its button does. */
export function ResultDialog({
  visible,
  icon,
  iconColor,
  title,
  message,
  buttonLabel,
  onConfirm,
}: Props) {
  const styles = useStyles();
  return (
    <ModalWindow visible={visible} label={title} onRequestClose={onConfirm}>
      {/* Back and Escape reach the window, which does what the button does. */}
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton={false}
        onDismiss={onConfirm}
        style={styles.dialog}
      >
        <DialogFrame label={title}>
          <Dialog.Content>
            <View style={styles.body}>
              <MaterialCommunityIcons name={icon} size={64} color={iconColor} />
              <Text style={styles.title} accessibilityRole="header">
                {title}
              </Text>
              <Text style={styles.message}>{message}</Text>
            </View>
          </Dialog.Content>
          <Dialog.Actions style={styles.actions}>
            <PrimaryButton label={buttonLabel} onPress={onConfirm} />
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </ModalWindow>
  );
}

/**
 * Colours are looked up by the roles in `dialogColours`, so what is drawn stays the pair listed
 * for the contrast check. The title's ground fills the whole dialog; the message names the same
 * ground, and changing one role alone would break that match.
 */
const useStyles = makeStyles((colors) => ({
  dialog: { backgroundColor: colors[dialogColours.title.ground], borderRadius: 20 },
  body: { alignItems: 'center', gap: spacing.s3 },
  title: {
    fontSize: fontSizes.titleLarge,
    fontWeight: '800',
    color: colors[dialogColours.title.text],
    textAlign: 'center',
  },
  message: {
    fontSize: fontSizes.body,
    color: colors[dialogColours.message.text],
    textAlign: 'center',
    lineHeight: 20,
  },
  actions: { paddingHorizontal: spacing.s6, paddingBottom: spacing.s5 },
}));
