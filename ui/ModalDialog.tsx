import type { ReactNode } from 'react';
import { Modal, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { Palette } from '@/theme/palette';
import { useTheme } from '@/theme/ThemeProvider';

interface ModalDialogProps {
  visible: boolean;
  /** What the back action (Escape in a browser) does. */
  onClose: () => void;
  /** The dialog's name for screen readers. */
  label: string;
  /** Size, padding and border of the box; its ground is the theme's background. */
  boxStyle: StyleProp<ViewStyle>;
  /** How dark the screen behind the box goes, from 0 to 1. */
  dim?: number;
  testID?: string;
  backdropTestID?: string;
  children: ReactNode;
}

/**
 * The frame every dialog of the app is drawn in: a box that slides in, centred on a dimmed
 * backdrop. The backdrop is a plain view, not a pressable: a tap beside the box loses nothing.
 * The back action closes the dialog: on Android a modal without a handler would swallow it and
 * leave the user stuck.
 */
export function ModalDialog({
  visible,
  onClose,
  label,
  boxStyle,
  dim = 0.5,
  testID,
  backdropTestID,
  children,
}: ModalDialogProps) {
  const { theme } = useTheme();

  return (
    <Modal
      testID={testID}
      animationType="slide"
      transparent
      visible={visible}
      onRequestClose={onClose}
    >
      <View
        testID={backdropTestID}
        style={[styles.backdrop, { backgroundColor: `rgba(0,0,0,${dim})` }]}
      >
        {/* aria-modal is the browser's form, accessibilityViewIsModal the phone's. */}
        <View
          role="dialog"
          aria-modal
          accessibilityViewIsModal
          accessibilityLabel={label}
          style={[{ backgroundColor: Palette[theme].background }, boxStyle]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
