/*
 * Checks the download button through its accessible role and label, first idle and busy, then
 * under both themes. The theme test needs a small screen of its own, since the theme can be
 * toggled only from a component inside the provider.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderWithTheme } from '@/test/render';
import { FixedColors } from '@/theme/palette';
import { useTheme } from '@/theme/ThemeProvider';

import { DownloadControl } from './DownloadControl';

describe('DownloadControl', () => {
  it.each([
    { busy: false, label: 'Paste URL & Download', other: 'Downloading...', presses: 1 },
    { busy: true, label: 'Downloading...', other: 'Paste URL & Download', presses: 0 },
  ])('with busy $busy reads "$label" and runs $presses download(s) at a press', async (row) => {
    const onPress = jest.fn();
    await renderWithTheme(<DownloadControl busy={row.busy} onPress={onPress} />);

    const button = screen.getByRole('button', { name: row.label });
    if (row.busy) {
      expect(button).toBeDisabled();
      expect(button).toBeBusy();
    } else {
      expect(button).toBeEnabled();
      expect(button).not.toBeBusy();
    }
    // Pressed in both rows: the disabled button must swallow the press, so the busy row expects 0
    // calls.
    await fireEvent.press(button);

    expect(onPress).toHaveBeenCalledTimes(row.presses);
    expect(screen.queryByText(row.other)).toBeNull();
  });

  it('keeps one look in the dark and the light theme', async () => {
    function Screen() {
      const { theme, toggleTheme } = useTheme();
      return (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Toggle theme"
            onPress={toggleTheme}
          >
            <Text>{`theme:${theme}`}</Text>
          </Pressable>
          <DownloadControl busy={false} onPress={() => {}} />
        </>
      );
    }
    // Looks the button and its text up anew at each call, so the second check reads what is drawn
    // after the toggle.
    const expectFixedLook = () => {
      expect(screen.getByRole('button', { name: 'Paste URL & Download' })).toHaveStyle({
        width: '80%',
        alignSelf: 'center',
        backgroundColor: FixedColors.downloadButton,
        borderColor: FixedColors.downloadButtonRim,
      });
      expect(screen.getByText('Paste URL & Download')).toHaveStyle({
        color: FixedColors.downloadButtonText,
      });
    };
    await renderWithTheme(<Screen />);
    const toggle = screen.getByRole('button', { name: 'Toggle theme' });

    // The theme's name is checked before each look; without it the test would also pass if the
    // toggle changed nothing.
    expect(toggle).toHaveTextContent('theme:dark');
    expectFixedLook();
    await fireEvent.press(toggle);
    expect(toggle).toHaveTextContent('theme:light');
    expectFixedLook();
  });
});
