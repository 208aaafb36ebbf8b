/*
 * Drives the sites dialog as a user would: typing, clearing, scrolling and closing, with the shown
 * rows read back from the screen. Most cases use a five-entry list short enough to be built whole,
 * so a missing row means it was filtered out. The cases on the real catalogue instead check that
 * rows are built only as they are needed. Storage is emptied before each case because the theme is
 * read from it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';

import { supportedWebsites } from '@/features/sites/supportedWebsites';
import { renderWithTheme } from '@/test/render';
import { Palette } from '@/theme/palette';
import { ThemeProvider } from '@/theme/ThemeProvider';

import { SitesDialog } from './SitesDialog';

/**
 * Chosen to tell the filters apart: mixed case, entries with and without a blank, and one with
 * Cyrillic letters.
 */
const SITES = ['bbc: [bbc] BBC', 'bbc.co.uk:playlist', 'CNN', 'Vimeo: Видео', 'youtube'];

async function renderDialog(props: { visible?: boolean; websites?: readonly string[] } = {}) {
  const onClose = jest.fn();
  const view = await renderWithTheme(
    <SitesDialog
      visible={props.visible ?? true}
      onClose={onClose}
      websites={props.websites ?? SITES}
    />,
  );
  // Lets asynchronous work started by the first render settle, so that a stored theme is in place
  // before a test looks at colours.
  await act(async () => {});
  return { onClose, ...view };
}

const field = () => screen.getByPlaceholderText('Search website...');
/**
 * A string query must match an element's whole text, so "CNN" finds its own row and not a message
 * that quotes it.
 */
const shownEntries = () => SITES.filter((entry) => screen.queryByText(entry) !== null);

describe('SitesDialog', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it('draws nothing while hidden', async () => {
    await renderDialog({ visible: false });
    expect(screen.queryByText('Supported Websites')).toBeNull();
    expect(screen.queryByText('CNN')).toBeNull();
  });

  it('shows the title, an empty search field, every entry in order and "Close"', async () => {
    await renderDialog();
    expect(screen.getByText('Supported Websites')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('');
    expect(shownEntries()).toEqual(SITES);
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
  });

  // A lone blank is a real search and is not trimmed away: it keeps just the two entries that
  // contain one. The Cyrillic row shows that letter case is ignored beyond ASCII.
  it.each([
    ['BBC', ['bbc: [bbc] BBC', 'bbc.co.uk:playlist']],
    ['bbc', ['bbc: [bbc] BBC', 'bbc.co.uk:playlist']],
    [' ', ['bbc: [bbc] BBC', 'Vimeo: Видео']],
    ['ВИДЕО', ['Vimeo: Видео']],
    ['nothing like it', []],
  ])('refilters as "%s" is typed', async (text, expected) => {
    await renderDialog();
    // Types one character at a time, so the list is filtered again after each key and not once for
    // the final text.
    await userEvent.setup().type(field(), text);
    expect(field()).toHaveDisplayValue(text);
    expect(shownEntries()).toEqual(expected);
    // Said only when nothing matches.
    const noMatch = screen.queryByText(`No site matches "${text}"`);
    if (expected.length === 0) expect(noMatch).toBeOnTheScreen();
    else expect(noMatch).toBeNull();
    // The dialog's frame stays, also when nothing matches.
    expect(screen.getByText('Supported Websites')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
  });

  it('brings every entry back when the search is cleared', async () => {
    await renderDialog();
    const user = userEvent.setup();
    await user.type(field(), 'cnn');
    expect(shownEntries()).toEqual(['CNN']);
    await user.clear(field());
    expect(shownEntries()).toEqual(SITES);
  });

  it('offers "Clear search" only while there is a search, and it brings every entry back', async () => {
    await renderDialog();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    const user = userEvent.setup();
    await user.type(field(), 'zzz');
    expect(shownEntries()).toEqual([]);
    expect(screen.getByText('No site matches "zzz"')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Clear search' }));

    // The field, the list, the message and the button all follow from one search text, so emptying
    // it must restore all four.
    expect(field()).toHaveDisplayValue('');
    expect(shownEntries()).toEqual(SITES);
    expect(screen.queryByText(/^No site matches/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  // An empty list alone is not enough for the message; there must be a search text as well.
  it('says nothing of matches for an empty catalogue before a search', async () => {
    await renderDialog({ websites: [] });
    expect(screen.queryByText(/^No site matches/)).toBeNull();
  });

  it('builds only the first rows of the long catalogue', async () => {
    await renderDialog({ websites: supportedWebsites });
    expect(screen.getByText(supportedWebsites[0])).toBeOnTheScreen();
    // FlatList first builds a limited batch of rows, so the end of a long list has no element yet.
    expect(screen.queryByText(supportedWebsites[supportedWebsites.length - 1])).toBeNull();
  });

  it.each([
    ['the whole catalogue', ''],
    ['a search', 'tv'],
  ])('reaches the last entry of %s by scrolling', async (_what, search) => {
    await renderDialog({ websites: supportedWebsites });
    if (search) await userEvent.setup().type(field(), search);
    // An empty search is contained in every entry, so the first case keeps the whole catalogue.
    const shown = supportedWebsites.filter((entry) => entry.toLowerCase().includes(search));
    const last = shown[shown.length - 1];
    // The last row must be absent before scrolling; otherwise finding it afterwards would prove
    // nothing.
    expect(screen.queryByText(last)).toBeNull();
    // The list laid out and scrolled to its end: its rows are 36 points high, the list 350.
    const list = screen.getByTestId('websites-list');
    // Nothing is laid out in the test renderer, so the list learns its sizes from these events.
    // The scroll then goes to the content height less the visible height: 100 rows would be 3600
    // high and end at offset 3250.
    await fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 350 } },
    });
    await fireEvent(list, 'contentSizeChange', 300, shown.length * 36);
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: shown.length * 36 - 350 },
        contentSize: { width: 300, height: shown.length * 36 },
        layoutMeasurement: { width: 300, height: 350 },
      },
    });
    // Rows are added some time after the scroll event, so this waits for the row rather than
    // looking once.
    expect(await screen.findByText(last)).toBeOnTheScreen();
  });

  it('closes through "Close" and through the back action', async () => {
    const { onClose } = await renderDialog();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Modal raises requestClose for Android's back button. The dialog is still there after the
    // first press because visible is a prop and the mocked onClose does not change it.
    await fireEvent(screen.getByTestId('websites-dialog'), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('stays open at a tap on the backdrop', async () => {
    const { onClose } = await renderDialog();
    await fireEvent.press(screen.getByTestId('websites-backdrop'));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Supported Websites')).toBeOnTheScreen();
  });

  it('keeps the search text while hidden', async () => {
    const { onClose, rerender } = await renderDialog();
    await userEvent.setup().type(field(), 'bbc.co');
    // Only visible changes between the redraws, so React keeps the same SitesDialog and with it
    // the search text held in its state.
    const redraw = (visible: boolean) =>
      rerender(
        <ThemeProvider>
          <SitesDialog visible={visible} onClose={onClose} websites={SITES} />
        </ThemeProvider>,
      );
    await redraw(false);
    expect(screen.queryByText('Supported Websites')).toBeNull();
    await redraw(true);
    expect(field()).toHaveDisplayValue('bbc.co');
    expect(shownEntries()).toEqual(['bbc.co.uk:playlist']);
  });

  // The colours in the table are written out, so a changed palette value fails here; the text and
  // tint colours are read from Palette. The const assertion keeps the theme names literal, so that
  // they can index Palette.
  it.each([
    [
      'dark',
      {
        ground: '#23272b',
        border: '#222',
        placeholder: '#aaa',
        divider: '#23272b',
        close: '#151718',
      },
    ],
    [
      'light',
      { ground: '#f7f7f7', border: '#eee', placeholder: '#888', divider: '#f0f0f0', close: '#fff' },
    ],
  ] as const)('takes its colours from the %s theme', async (theme, colors) => {
    // Stored before rendering, so that the theme provider finds it when it starts.
    await AsyncStorage.setItem('theme', theme);
    await renderDialog();
    const palette = Palette[theme];
    expect(field()).toHaveStyle({
      backgroundColor: colors.ground,
      borderColor: colors.border,
      color: palette.text,
    });
    expect(field()).toHaveProp('placeholderTextColor', colors.placeholder);
    // The divider is the bottom border of the row's own text element, so it is checked on the
    // entry itself.
    expect(screen.getByText('CNN')).toHaveStyle({ borderBottomColor: colors.divider });
    expect(screen.getByText('Supported Websites')).toHaveStyle({ color: palette.text });
    const close = screen.getByRole('button', { name: 'Close' });
    expect(close).toHaveStyle({ backgroundColor: palette.tint });
    expect(within(close).getByText('Close')).toHaveStyle({ color: colors.close });
  });
});
