/*
 * Drives the theme provider through a small button that shows the current theme and toggles it.
 * Stored values go into AsyncStorage before the render, because the provider reads them once on
 * mount. That read ends after the first draw, so cases that depend on its outcome flush it before
 * they look at the screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderWithTheme } from '@/test/render';

import { useTheme } from './ThemeProvider';

function Probe() {
  const { theme, toggleTheme } = useTheme();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Toggle" onPress={toggleTheme}>
      <Text>{`theme:${theme}`}</Text>
    </Pressable>
  );
}

describe('ThemeProvider', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    // Drops recorded calls, so that a read or write from an earlier case cannot satisfy an
    // assertion here.
    jest.clearAllMocks();
  });

  // Only the exact words count: 'Light' fails the comparison in readStoredTheme, which gives null
  // and leaves the initial dark.
  it.each([
    ['nothing stored', null, 'dark'],
    ['"light"', 'light', 'light'],
    ['"dark"', 'dark', 'dark'],
    ['"Light" in another case', 'Light', 'dark'],
    ['garbage', '{"x":1}', 'dark'],
  ])('restores %s', async (_label, stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem('theme', stored);
    await renderWithTheme(<Probe />);
    await waitFor(() => expect(AsyncStorage.getItem).toHaveBeenCalledWith('theme'));
    // Lets the read's result reach the state; without this the rows expecting dark would pass on
    // the initial value alone.
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Toggle' })).toHaveTextContent(`theme:${expected}`);
  });

  it('draws dark before the stored theme has been read', async () => {
    await AsyncStorage.setItem('theme', 'light');
    // A read that never settles holds the provider at its first state, while the stored 'light'
    // would show if it were used.
    jest.mocked(AsyncStorage.getItem).mockReturnValueOnce(new Promise(() => {}));
    await renderWithTheme(<Probe />);
    expect(screen.getByRole('button', { name: 'Toggle' })).toHaveTextContent('theme:dark');
  });

  it('keeps dark when the read fails', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
    await renderWithTheme(<Probe />);
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Toggle' })).toHaveTextContent('theme:dark');
  });

  it('writes both values in order on two quick presses', async () => {
    await renderWithTheme(<Probe />);
    await act(async () => {});
    const button = screen.getByRole('button', { name: 'Toggle' });
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(screen.getByRole('button', { name: 'Toggle' })).toHaveTextContent('theme:dark');
    // The screen says dark after two flips and after none, so the writes are what prove both
    // presses counted: dark to light, then light to dark.
    const writes = jest.mocked(AsyncStorage.setItem).mock.calls.filter(([key]) => key === 'theme');
    expect(writes.map(([, value]) => value)).toEqual(['light', 'dark']);
  });

  it('gives dark and a harmless toggle outside the provider', async () => {
    // Plain render, without the provider, so useTheme falls back to the context's default value.
    await render(<Probe />);
    await fireEvent.press(screen.getByRole('button', { name: 'Toggle' }));
    expect(screen.getByRole('button', { name: 'Toggle' })).toHaveTextContent('theme:dark');
  });
});
