/*
 * Covers the dialog's visibility, its accessibility props, what closes it and how it is coloured.
 * Each case renders it through one helper inside the theme provider, and reaches its layers
 * separately: the modal and the backdrop by test ID, the box by its label.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithTheme } from '@/test/render';
import { Palette, type ThemeName } from '@/theme/palette';

import { ModalDialog } from './ModalDialog';

/**
 * Resolves only after the stored theme has been applied, so callers can check colours at once; the
 * returned mock counts close requests.
 */
async function renderDialog({ visible = true, dim }: { visible?: boolean; dim?: number } = {}) {
  const onClose = jest.fn();
  await renderWithTheme(
    <ModalDialog
      testID="dialog"
      backdropTestID="backdrop"
      visible={visible}
      onClose={onClose}
      label="Things"
      dim={dim}
      boxStyle={{ width: 300, borderColor: '#123456' }}
    >
      <Text>Inside</Text>
    </ModalDialog>,
  );
  // Let the stored theme arrive.
  await act(async () => {});
  return { onClose };
}

// A theme stored by one case would otherwise be read by the next.
beforeEach(() => AsyncStorage.clear());

describe('ModalDialog', () => {
  it('draws nothing while hidden', async () => {
    await renderDialog({ visible: false });
    expect(screen.queryByText('Inside')).toBeNull();
  });

  it('is a named modal dialog for screen readers, whatever it holds', async () => {
    await renderDialog();
    const box = screen.getByLabelText('Things');
    expect(box).toHaveProp('role', 'dialog');
    expect(box).toHaveProp('aria-modal', true);
    expect(box).toHaveProp('accessibilityViewIsModal', true);
    // The label and role must sit on the element that directly holds the content.
    expect(screen.getByText('Inside').parent).toBe(box);
  });

  it('closes on the back action only: a tap on the backdrop or the box does nothing', async () => {
    const { onClose } = await renderDialog();
    // A press on an element without a handler climbs to its ancestors, so these two also show that
    // nothing above them closes the dialog.
    await fireEvent.press(screen.getByTestId('backdrop'));
    await fireEvent.press(screen.getByLabelText('Things'));
    expect(onClose).not.toHaveBeenCalled();
    // Fires the modal's onRequestClose, which Android calls for the back button.
    await fireEvent(screen.getByTestId('dialog'), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['dark', 'by default', undefined, 'rgba(0,0,0,0.5)'],
    ['light', 'by default', undefined, 'rgba(0,0,0,0.5)'],
    ['dark', 'further when asked', 0.7, 'rgba(0,0,0,0.7)'],
  ] as [ThemeName, string, number | undefined, string][])(
    'draws the %s theme background, its backdrop dimmed %s',
    async (theme, _how, dim, backdrop) => {
      // Must come before the render, since the provider reads storage on mount. The light row
      // proves the box follows the theme, as dark is also the starting value.
      await AsyncStorage.setItem('theme', theme);
      await renderDialog({ dim });
      expect(screen.getByTestId('backdrop')).toHaveStyle({ backgroundColor: backdrop });
      // The caller's width and border colour must hold while the background still comes from the
      // palette.
      expect(screen.getByLabelText('Things')).toHaveStyle({
        backgroundColor: Palette[theme].background,
        borderColor: '#123456',
        width: 300,
      });
    },
  );
});
