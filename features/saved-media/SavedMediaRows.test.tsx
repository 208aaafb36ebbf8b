/*
 * Renders the two rows from hand-made listings and checks what a user or a screen reader would
 * find: which items stand in which row and in what order, the hints of empty rows, the looks in
 * both themes, and what the presses hand on. Rows are looked up by their label and items by their
 * button role, so the checks rest on the accessibility tree as well as on styles. Tests that need
 * a theme change render the rows beside a toggle button and press it between two passes of the
 * same checks, dark first and then light.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { GalleryAsset, GalleryMediaType, ListedMediaType } from '@/platform/gallery/types';
import { renderWithTheme } from '@/test/render';
import { Palette } from '@/theme/palette';
import { ThemeProvider, useTheme } from '@/theme/ThemeProvider';

import { SavedMediaRows } from './SavedMediaRows';

const asset = (name: string, mediaType: GalleryMediaType): GalleryAsset => ({
  id: `id-${name}`,
  uri: `file:///storage/DCIM/${name}`,
  filename: name,
  mediaType,
});

// Newest first, as the listing hands them over.
const RECENT: GalleryAsset[] = [
  asset('Fetchora_v1.mp4', 'video'),
  asset('Fetchora_p1.jpg', 'photo'),
  asset('Fetchora_song.mp3', 'audio'),
  asset('Fetchora_doc.bin', 'unknown'),
  asset('Fetchora_v2.mp4', 'video'),
  asset('Fetchora_p2.png', 'photo'),
];

// The rows are found by their label: a scroll view is not an accessibility element of its own.
const row = (title: 'Videos' | 'Photos') => screen.getByLabelText(title);

/** The row holds exactly these items, in this order, each named by its caption. */
function expectItems(title: 'Videos' | 'Photos', names: string[]) {
  // `queryAllByRole` gives an empty list instead of throwing, so an empty row can be checked with
  // no names. The length is compared first, since the loop looks only at the items found and would
  // miss an absent one.
  const items = within(row(title)).queryAllByRole('button');
  expect(items).toHaveLength(names.length);
  items.forEach((item, index) => {
    expect(item).toHaveAccessibleName(names[index]);
    expect(item).toHaveTextContent(names[index]);
  });
}

/**
 * The rows beside a button that switches the theme and shows its name, so a test can change the
 * theme of rows already drawn and confirm which one is in force.
 */
function Themed({
  assets,
  onSeeAll,
}: {
  assets: GalleryAsset[];
  onSeeAll?: (mediaType: ListedMediaType) => void;
}) {
  const { theme, toggleTheme } = useTheme();
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Toggle theme" onPress={toggleTheme}>
        <Text>{`theme:${theme}`}</Text>
      </Pressable>
      <SavedMediaRows assets={assets} onSeeAll={onSeeAll} />
    </>
  );
}

describe('SavedMediaRows', () => {
  it('puts videos and photos in their own rows, in list order, and nothing else', async () => {
    await renderWithTheme(<SavedMediaRows assets={RECENT} />);

    // The second video is fifth in the listing, after a photo, an audio file and an unknown one;
    // it still follows the first video directly in its row.
    expectItems('Videos', ['Fetchora_v1.mp4', 'Fetchora_v2.mp4']);
    expectItems('Photos', ['Fetchora_p1.jpg', 'Fetchora_p2.png']);
    expect(screen.queryByText('Fetchora_song.mp3')).toBeNull();
    expect(screen.queryByText('Fetchora_doc.bin')).toBeNull();
  });

  it('shows the headings and a one-line hint in the icon colour in each empty row', async () => {
    // The listing is not empty, but its one audio item belongs to neither row, so both must show
    // their hint.
    await renderWithTheme(<Themed assets={[asset('Fetchora_song.mp3', 'audio')]} />);

    const headers = screen.getAllByRole('header');
    expect(headers).toHaveLength(2);
    expect(headers[0]).toHaveTextContent('Videos');
    expect(headers[1]).toHaveTextContent('Photos');
    expectItems('Videos', []);
    expectItems('Photos', []);
    // Starts in dark; the press at the end of each pass brings the next theme, so the order of
    // this list matters.
    for (const theme of ['dark', 'light'] as const) {
      expect(screen.getByText(`theme:${theme}`)).toBeOnTheScreen();
      for (const [title, hint] of [
        ['Videos', 'No videos saved yet'],
        ['Photos', 'No photos saved yet'],
      ] as const) {
        // The pattern matches any text with at least one character, so a length of one proves that
        // the hint is all the row says.
        const texts = within(row(title)).getAllByText(/./);
        expect(texts).toHaveLength(1);
        expect(texts[0]).toHaveTextContent(hint);
        expect(texts[0]).toHaveStyle({ color: Palette[theme].icon });
        expect(texts[0]).toHaveProp('numberOfLines', 1);
      }
      await fireEvent.press(screen.getByRole('button', { name: 'Toggle theme' }));
    }
  });

  it('drops the hint of a row that has items and keeps the other', async () => {
    await renderWithTheme(<SavedMediaRows assets={[asset('Fetchora_p1.jpg', 'photo')]} />);

    expect(within(row('Videos')).getByText('No videos saved yet')).toBeOnTheScreen();
    expect(screen.queryByText('No photos saved yet')).toBeNull();
  });

  // A null listing means not read yet, unlike an empty one, so claiming that nothing is saved
  // would be premature.
  it('says nothing in either row before the album has been read', async () => {
    await renderWithTheme(<SavedMediaRows assets={null} />);

    expectItems('Videos', []);
    expectItems('Photos', []);
    expect(screen.queryByText(/saved yet/)).toBeNull();
  });

  it('draws each item as an 80 by 80 cropped picture of its own file with a caption of up to two lines of 12 points', async () => {
    await renderWithTheme(<SavedMediaRows assets={RECENT} />);

    // The corner radius is the one look that differs between the kinds: 6 for videos, 8 for
    // photos.
    for (const [title, name, radius] of [
      ['Videos', 'Fetchora_v1.mp4', 6],
      ['Photos', 'Fetchora_p1.jpg', 8],
    ] as const) {
      const item = within(row(title)).getByRole('button', { name });
      const picture = within(item).getByTestId('thumbnail');
      expect(picture).toHaveProp('source', { uri: `file:///storage/DCIM/${name}` });
      expect(picture).toHaveProp('resizeMode', 'cover');
      expect(picture).toHaveStyle({
        width: 80,
        height: 80,
        backgroundColor: '#222',
        borderRadius: radius,
      });
      const caption = within(item).getByText(name);
      // Two caption lines of 16 under a picture of 80 come to 112, which fits the photos row's
      // height of 120.
      expect(caption).toHaveStyle({ fontSize: 12, lineHeight: 16, width: 80 });
      expect(caption).toHaveProp('numberOfLines', 2);
    }
  });

  it('scrolls each row sideways without an indicator, at the row heights', async () => {
    await renderWithTheme(<SavedMediaRows assets={RECENT} />);

    // The videos row may vary between 80 and 120, while the photos row is fixed at 120.
    for (const [title, height] of [
      ['Videos', { minHeight: 80, maxHeight: 120 }],
      ['Photos', { height: 120 }],
    ] as const) {
      expect(row(title)).toHaveProp('horizontal', true);
      expect(row(title)).toHaveProp('showsHorizontalScrollIndicator', false);
      expect(row(title)).toHaveStyle(height);
    }
  });

  it('draws headings and captions in the palette text colour of the current theme', async () => {
    await renderWithTheme(<Themed assets={RECENT} />);

    // Found once and reused: a theme change updates this element's text rather than replacing it.
    const toggle = screen.getByRole('button', { name: 'Toggle theme' });
    for (const theme of ['dark', 'light'] as const) {
      expect(toggle).toHaveTextContent(`theme:${theme}`);
      const { text } = Palette[theme];
      expect(screen.getByText('Videos')).toHaveStyle({ color: text, fontWeight: 'bold' });
      expect(screen.getByText('Photos')).toHaveStyle({ color: text, fontWeight: 'bold' });
      expect(screen.getByText('Fetchora_p1.jpg')).toHaveStyle({ color: text });
      await fireEvent.press(toggle);
    }
  });

  it('puts the items of a new listing in its order, keeping the items it already drew', async () => {
    // The two gaps skip the audio and the unknown item, leaving the first video, the first photo
    // and the second video. These same objects go into each listing below.
    const [v1, p1, , , v2] = RECENT;
    const v0 = asset('Fetchora_v0.mp4', 'video');
    const { rerender } = await renderWithTheme(<SavedMediaRows assets={[v1, p1, v2]} />);
    const drawnBefore = screen.getByRole('button', { name: 'Fetchora_v1.mp4' });

    // A save puts its item first; the other items are the objects the rows were given before.
    await rerender(
      <ThemeProvider>
        <SavedMediaRows assets={[v0, v1, p1, v2]} />
      </ThemeProvider>,
    );
    expectItems('Videos', ['Fetchora_v0.mp4', 'Fetchora_v1.mp4', 'Fetchora_v2.mp4']);
    expectItems('Photos', ['Fetchora_p1.jpg']);
    // `toBe` compares identity: the first video moved from place one to place two, yet its element
    // is the one drawn before. Items matched by position instead would have handed that element to
    // the new video.
    expect(screen.getByRole('button', { name: 'Fetchora_v1.mp4' })).toBe(drawnBefore);

    // An item deleted elsewhere is gone from the next listing, and from its row.
    await rerender(
      <ThemeProvider>
        <SavedMediaRows assets={[v0, p1, v2]} />
      </ThemeProvider>,
    );
    // Only the removed video leaves its row; the others close up in the same order.
    expectItems('Videos', ['Fetchora_v0.mp4', 'Fetchora_v2.mp4']);
    expectItems('Photos', ['Fetchora_p1.jpg']);
  });

  it('offers "See all" beside each heading, named for its kind, handing on the kind', async () => {
    const onSeeAll = jest.fn();
    await renderWithTheme(<Themed assets={[]} onSeeAll={onSeeAll} />);

    for (const theme of ['dark', 'light'] as const) {
      for (const kind of ['videos', 'photos']) {
        // The spoken name carries the kind, because two links that both read "See all" could not
        // be told apart by ear.
        const link = screen.getByRole('link', { name: `See all ${kind}` });
        expect(link).toHaveTextContent('See all');
        expect(within(link).getByText('See all')).toHaveStyle({ color: Palette[theme].tint });
      }
      await fireEvent.press(screen.getByRole('button', { name: 'Toggle theme' }));
    }
    // Photos are pressed before videos, against the order on the screen, so the recorded calls
    // show that each link hands on its own kind: 'photo', then 'video'.
    await fireEvent.press(screen.getByRole('link', { name: 'See all photos' }));
    await fireEvent.press(screen.getByRole('link', { name: 'See all videos' }));
    expect(onSeeAll.mock.calls).toEqual([['photo'], ['video']]);
    // Not an item of either row.
    expectItems('Videos', []);
  });

  it('offers no "See all" without a way to see the album', async () => {
    await renderWithTheme(<SavedMediaRows assets={RECENT} />);
    // Without `onSeeAll` neither heading has a link, even though both rows hold items.
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('hands a pressed item to onOpen and a long-pressed one to onLongPress', async () => {
    const actions = { onOpen: jest.fn(), onLongPress: jest.fn() };
    await renderWithTheme(<SavedMediaRows assets={RECENT} actions={actions} />);

    await fireEvent.press(screen.getByRole('button', { name: 'Fetchora_v2.mp4' }));
    await fireEvent(screen.getByRole('button', { name: 'Fetchora_p1.jpg' }), 'longPress');

    // Comparing the full list of calls also proves that the press did not reach `onLongPress`, nor
    // the long press `onOpen`. Index 4 is the second video, index 1 the first photo.
    expect(actions.onOpen.mock.calls).toEqual([[RECENT[4]]]);
    expect(actions.onLongPress.mock.calls).toEqual([[RECENT[1]]]);
  });
});
