/*
 * Renders the dialog through `renderWithTheme` and checks its wording, its ways of closing and its
 * colours. The expected texts are written out again here instead of being imported, so that a
 * changed character in the component fails a test. Storage is shared between tests: it is emptied
 * before each one, and the theme cases fill it before they render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  within,
} from '@testing-library/react-native';

import { renderWithTheme } from '@/test/render';
import { Palette } from '@/theme/palette';

import { WhatsNewDialog } from './WhatsNewDialog';

// Exact matching: no trimming and no folding of blanks or line breaks.
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/**
 * Title and description in drawing order. Each title also serves to look up its row, so it has to
 * match exactly one text in the dialog.
 */
const FEATURES = [
  ['TikTok', 'Easily download and share TikTok videos with a tap.'],
  ['Instagram', 'Download reels, stories, highlights, and posts\u2014even from private accounts.'],
  ['Facebook', 'Grab videos from Facebook and share them anywhere.'],
  ['1700+', 'Fetchora supports over 1700 sites, including Twitter, Reddit, Pinterest, and more.'],
];

/**
 * The blank before each line break belongs to the expected text, which is why this is looked up
 * with `exact`.
 */
const HOW_TO =
  '1. Copy the link of the video or post you want to save. \n' +
  '2. Open Fetchora and tap "Paste URL & Download". \n' +
  '3. Find your saved media in your gallery or inside the app.';

const NOTE =
  "If a site is not listed here, it might still be supported by Fetchora's embed extraction or generic extractor. " +
  'Not all sites listed here are guaranteed to work; websites are constantly changing and sometimes this breaks ' +
  "Fetchora's support for them. The only reliable way to check if a site is supported is to try it.";

async function renderDialog(visible = true) {
  const onClose = jest.fn();
  await renderWithTheme(<WhatsNewDialog visible={visible} onClose={onClose} />);
  // An empty `act` lets promise work that is already queued settle and its state updates apply
  // before the test looks at the screen.
  await act(async () => {});
  return { onClose };
}

describe('WhatsNewDialog', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it('draws nothing while hidden', async () => {
    await renderDialog(false);
    expect(screen.queryByText("What's New")).toBeNull();
  });

  it('lists the four features in order, each with its description', async () => {
    await renderDialog();
    expect(screen.getByText("What's New", exact)).toBeOnTheScreen();
    // The anchors keep the descriptions out: "Easily download and share TikTok videos with a tap."
    // contains a title but is not one. Matches come in tree order, so comparing the list also
    // checks the sequence.
    const titles = screen.getAllByText(/^(TikTok|Instagram|Facebook|1700\+)$/);
    expect(titles.map((title) => title.children.join(''))).toEqual(
      FEATURES.map(([title]) => title),
    );
    for (const [title, description] of FEATURES) {
      // The title's parent is the view that holds just this title and its description. Searching
      // within it ties the two together, so descriptions swapped between two features would fail.
      const row = screen.getByText(title, exact).parent;
      expect(row).not.toBeNull();
      expect(within(row!).getByText(description, exact)).toBeOnTheScreen();
    }
  });

  it('shows the how-to as one block with its line breaks and trailing blanks', async () => {
    await renderDialog();
    expect(screen.getByText('How to Use Fetchora', exact)).toBeOnTheScreen();
    expect(screen.getByText(HOW_TO, exact)).toBeOnTheScreen();
  });

  it('shows the note on site support', async () => {
    await renderDialog();
    expect(screen.getByText(NOTE, exact)).toBeOnTheScreen();
  });

  it('closes through "Close" and through the back action', async () => {
    const { onClose } = await renderDialog();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // `requestClose` runs the `onRequestClose` handler, which React Native calls for Android's
    // back button. The dialog is still there after the first close because `onClose` is a mock and
    // `visible` stays true, so the count goes from 1 to 2.
    await fireEvent(screen.getByTestId('info-dialog'), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('stays open at a tap on the backdrop', async () => {
    const { onClose } = await renderDialog();
    await fireEvent.press(screen.getByTestId('info-backdrop'));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText("What's New")).toBeOnTheScreen();
  });

  // `as const` keeps the theme names as literal types, which lets them index `Palette`.
  it.each([
    ['dark', '#222'],
    ['light', '#eee'],
  ] as const)('follows the %s theme', async (theme, border) => {
    await AsyncStorage.setItem('theme', theme);
    await renderDialog();
    const { text, background } = Palette[theme];
    // The box that carries the theme's colours is the backdrop's first child; wrapping it in
    // another view would break this lookup.
    const box = screen.getByTestId('info-backdrop').children[0];
    expect(box).toHaveStyle({ backgroundColor: background, borderColor: border });
    expect(screen.getByText("What's New")).toHaveStyle({ color: text });
    expect(screen.getByText(FEATURES[0][1])).toHaveStyle({ color: text, opacity: 0.85 });
    expect(screen.getByText(HOW_TO, exact)).toHaveStyle({ color: text, opacity: 0.9 });
    expect(screen.getByText(NOTE, exact)).toHaveStyle({ color: text, opacity: 0.7 });
    // The button looks the same in both themes.
    const close = screen.getByRole('button', { name: 'Close' });
    expect(close).toHaveStyle({ backgroundColor: '#222' });
    expect(within(close).getByText('Close')).toHaveStyle({ color: '#fff', fontWeight: 'bold' });
  });
});
