/*
 * Renders the button inside the theme provider and checks it as a user meets it, by role,
 * accessible name and enabled state. The first two tests cover the two values of `busy`; the third
 * switches the theme around a mounted button and expects the same styles before and after.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderWithTheme } from '@/test/render';
import { useTheme } from '@/theme/ThemeProvider';

import { DownloadControl } from './DownloadControl';

describe('DownloadControl', () => {
  it('runs the download when pressed while idle', async () => {
    const onPress = jest.fn();
    await renderWithTheme(<DownloadControl busy={false} onPress={onPress} />);

    const button = screen.getByRole('button', { name: 'Paste URL & Download' });
    expect(button).toBeEnabled();
    await fireEvent.press(button);

    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('reads "Downloading..." and ignores presses while busy', async () => {
    const onPress = jest.fn();
    await renderWithTheme(<DownloadControl busy onPress={onPress} />);

    const button = screen.getByRole('button', { name: 'Downloading...' });
    expect(button).toBeDisabled();
    // A disabled button's handler isn't called by fireEvent, so the press itself raises no error.
    await fireEvent.press(button);

    expect(onPress).not.toHaveBeenCalled();
    // queryByText gives null for a missing text, where getByText would throw.
    expect(screen.queryByText('Paste URL & Download')).toBeNull();
  });

  it('keeps one look in the dark and the light theme', async () => {
    // The toggle and the button share one provider, so pressing the toggle redraws the button
    // under the other theme.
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
    const expectFixedLook = () => {
      expect(screen.getByRole('button', { name: 'Paste URL & Download' })).toHaveStyle({
        width: '80%',
        alignSelf: 'center',
        backgroundColor: '#111',
        borderColor: '#444',
      });
      expect(screen.getByText('Paste URL & Download')).toHaveStyle({ color: '#fff' });
    };
    await renderWithTheme(<Screen />);

    expect(screen.getByText('theme:dark')).toBeTruthy();
    expectFixedLook();
    await fireEvent.press(screen.getByRole('button', { name: 'Toggle theme' }));
    // Proves that the theme really changed; without it the second look check could pass on the
    // dark theme again.
    expect(screen.getByText('theme:light')).toBeTruthy();
    expectFixedLook();
  });
});
