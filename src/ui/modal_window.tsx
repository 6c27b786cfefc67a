import { type ReactNode, type RefObject, useRef } from 'react';
import {
  type HostInstance,
  Modal,
  Platform,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';
import { Portal } from 'react-native-paper';

import { useModalLayer } from './modal_layer';

type Props = {
  visible?: boolean;
  /** The modal's name: its visible title. */
  label: string;
  /** Android's back and, on the web, Escape. */
  onRequestClose: () => void;
  animationType?: 'none' | 'slide' | 'fade';
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

function FrontLayer({ root, active }: { root: RefObject<HostInstance | null>; active: boolean }) {
  useModalLayer(root, active);
  return null;
}

/**
 * What makes sheets and dialogs modal: a window of its own in front of the app (on Android a
 * native one, which alone gets touch, focus, TalkBack and back), on the web a named dialog with
 * everything behind it inert and Tab kept inside, and the focus handed back when it closes.
 */
export function ModalWindow({
  visible = true,
  label,
  onRequestClose,
  animationType = 'none',
  style,
  children,
}: Props) {
  const root = useRef<HostInstance>(null);
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animationType}
      onRequestClose={onRequestClose}
      statusBarTranslucent
      // react-native-web draws the modal as role="dialog" with aria-modal; this names it.
      {...(Platform.OS === 'web' ? { 'aria-label': label } : null)}
    >
      {/* Paper's portals opened from inside stay in this window. */}
      <Portal.Host>
        <View ref={root} style={[fill, style]} accessibilityViewIsModal>
          {children}
        </View>
        {/* After the view: its ref is set by the time this one's effects run. */}
        <FrontLayer root={root} active={visible} />
      </Portal.Host>
    </Modal>
  );
}

const fill: ViewStyle = { flex: 1 };
