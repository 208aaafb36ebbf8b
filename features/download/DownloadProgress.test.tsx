/*
 * Checks the line under the download button in two forms. Most tests hand a fixed progress value
 * to DownloadProgress and read the texts, the announced value and the bar; the last drives
 * LiveDownloadProgress through a real feed, from no attempt to a running one and back. The stored
 * theme is cleared before each test, as one test writes it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { DownloadProgress as Progress } from '@/features/download/progressFeed';
import { createProgressFeed } from '@/features/download/progressFeed';
import { renderWithTheme } from '@/test/render';
import { Palette } from '@/theme/palette';

import { DownloadProgress, LiveDownloadProgress } from './DownloadProgress';

const MB = 1024 * 1024;

async function renderLine(progress: Progress | null) {
  await renderWithTheme(<DownloadProgress progress={progress} />);
  // Let the stored theme arrive.
  await act(async () => {});
}

beforeEach(() => AsyncStorage.clear());

describe('DownloadProgress', () => {
  it('keeps its space but shows and announces nothing without a download', async () => {
    await renderLine(null);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The pattern matches any text of at least one character, so this rules out every visible
    // text.
    expect(screen.queryByText(/./)).toBeNull();
    expect(screen.getByTestId('download-progress-space')).toBeOnTheScreen();
  });

  it('shows the file, the percent and megabytes and a bar that far along, once the length is known', async () => {
    await renderLine({ fileIndex: 2, fileCount: 3, receivedBytes: 9 * MB, expectedBytes: 20 * MB });

    const line = screen.getByRole('progressbar', { name: 'File 2 of 3' });
    // 9 of 20 MB is 45 percent, and the same number must reach the announced value, the text and
    // the bar's width.
    expect(line).toHaveAccessibilityValue({ min: 0, max: 100, now: 45 });
    expect(within(line).getByText('File 2 of 3')).toBeOnTheScreen();
    expect(within(line).getByText('45% · 9.0 of 20.0 MB')).toBeOnTheScreen();
    expect(screen.getByTestId('download-progress-fill')).toHaveStyle({ width: '45%' });
  });

  it('shows the bytes received, no percent and no bar while the length is unknown', async () => {
    await renderLine({ fileIndex: 1, fileCount: 1, receivedBytes: 3.5 * MB, expectedBytes: null });

    const line = screen.getByRole('progressbar', { name: 'File 1 of 1' });
    // Without a length there is no percent, so the value is announced as text instead of a range.
    expect(line).toHaveAccessibilityValue({ text: '3.5 MB received' });
    expect(within(line).getByText('3.5 MB received')).toBeOnTheScreen();
    expect(screen.queryByText(/%/)).toBeNull();
    expect(screen.queryByTestId('download-progress-fill')).toBeNull();
  });

  it.each([
    ['dark', Palette.dark],
    ['light', Palette.light],
  ])('takes its colours from the %s theme', async (theme, palette) => {
    // Stored before the draw, because the provider picks the theme up from storage after it is
    // drawn.
    await AsyncStorage.setItem('theme', theme);
    // 1 of 2 bytes gives 50 percent, while both amounts round to 0.0 MB.
    await renderLine({ fileIndex: 1, fileCount: 2, receivedBytes: 1, expectedBytes: 2 });

    expect(screen.getByText('File 1 of 2')).toHaveStyle({ color: palette.text });
    expect(screen.getByText('50% · 0.0 of 0.0 MB')).toHaveStyle({ color: palette.icon });
    const fill = screen.getByTestId('download-progress-fill');
    expect(fill).toHaveStyle({ backgroundColor: palette.tint });
    // The bar's empty part, around the fill.
    expect(fill.parent).toHaveStyle({ backgroundColor: palette.track });
  });

  it('offers Cancel beside a running line whose feed can cancel, and only there', async () => {
    const feed = createProgressFeed();
    const cancel = jest.fn();
    // The copy holds the same functions as the feed, so a later feed.set still reaches this line.
    await renderWithTheme(<LiveDownloadProgress feed={{ ...feed, cancel }} />);
    await act(async () => {});
    // Being able to cancel is not enough: with no progress yet, the line is an empty space without
    // a button.
    expect(screen.queryByRole('button', { name: 'Cancel download' })).toBeNull();

    await act(async () =>
      feed.set({ fileIndex: 1, fileCount: 2, receivedBytes: MB, expectedBytes: 4 * MB }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Cancel download' }));
    expect(cancel).toHaveBeenCalledTimes(1);
    // Beside the progress bar, not inside it, where a screen reader would not reach it.
    const line = screen.getByRole('progressbar', { name: 'File 1 of 2' });
    expect(within(line).queryByText('Cancel')).toBeNull();

    // A null report ends the attempt, and the button must go with the line.
    await act(async () => feed.set(null));
    expect(screen.queryByRole('button', { name: 'Cancel download' })).toBeNull();
  });
});
