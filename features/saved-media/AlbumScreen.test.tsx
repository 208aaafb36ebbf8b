/*
 * Runs the home screen and the two album screens in a test router over a fake gallery, and checks
 * the rows, the grid, the counts, opening and deleting. A test fills the gallery first and then
 * opens a route, so that the first read already finds the files. What is drawn is read back as the
 * accessible names of the buttons in a labelled list and compared with the names expected, newest
 * first. The fake device, the record of started apps and the storage are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { gridLayout } from '@/features/saved-media/AlbumGrid';
import { GRID_PAGE_SIZE } from '@/features/saved-media/albumGridPages';
import type { GalleryAsset } from '@/platform/gallery/types';
import { shownAlerts } from '@/test/fakes/alertsModule';
import { askedChoices, pickNext } from '@/test/fakes/choicesModule';
import { resetFakeDevice } from '@/test/fakes/device';
import { fakeGallery, queryAlbumPage } from '@/test/fakes/galleryModule';
import { androidApps } from '@/test/mocks/androidApps';
import { ThemeProvider } from '@/theme/ThemeProvider';

import HomeScreen from '../home/HomeScreen';
import { PhotoAlbumScreen, VideoAlbumScreen } from './AlbumScreen';

// Each factory loads its fake with require because Jest lifts these calls above the imports, whose
// bindings are not ready by then.
jest.mock('@/platform/gallery', () => require('@/test/fakes/galleryModule'));
jest.mock('@/platform/files', () => require('@/test/fakes/filesModule'));
jest.mock('@/platform/clipboard', () => require('@/test/fakes/clipboardModule'));
jest.mock('@/platform/alerts', () => require('@/test/fakes/alertsModule'));
jest.mock('@/platform/choices', () => require('@/test/fakes/choicesModule'));
jest.mock('@/api/backend', () => require('@/test/fakes/backendModule'));
jest.mock('@/platform/linking', () => ({ openAddress: jest.fn() }));
// The address is built from the asset's id, so the viewer test can work out which one to expect.
jest.mock('expo-media-library/legacy', () => ({
  getAssetContentUriAsync: jest.fn(async (id: string) => `content://media/external/images/${id}`),
}));

const themed = (Screen: () => React.JSX.Element) =>
  function Themed() {
    return (
      <ThemeProvider>
        <Screen />
      </ThemeProvider>
    );
  };

/** The home screen and the album's two screens, as the app's stack holds them. */
async function openApp(initialUrl = '/') {
  await renderRouter(
    {
      index: themed(HomeScreen),
      'album/videos': themed(VideoAlbumScreen),
      'album/photos': themed(PhotoAlbumScreen),
    },
    { initialUrl },
  );
  // Lets pending promises settle inside act, so that a test can read the home screen's rows
  // straight after opening.
  await act(async () => {});
}

/** Saves `count` files of a kind into the album, oldest first: "<stem>1" is the oldest. */
function seed(stem: string, count: number, extension: 'mp4' | 'jpg'): GalleryAsset[] {
  return Array.from({ length: count }, (_, i) =>
    fakeGallery().seed('Fetchora', `${stem}${i + 1}.${extension}`),
  );
}

/**
 * Counts down from the highest number, as the last file seeded is the newest: from 25 with a count
 * of 20 gives photo25 to photo6.
 */
const newest = (stem: string, from: number, count: number, extension: string) =>
  Array.from({ length: count }, (_, i) => `${stem}${from - i}.${extension}`);

/**
 * The names come in the order drawn, so comparing them checks order as well as content. A cell
 * still waiting for its page is a plain grey square without a button and is missing here, which is
 * why the grid tests wait for the names.
 */
const namesIn = (label: string) =>
  within(screen.getByLabelText(label))
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string);

beforeEach(async () => {
  resetFakeDevice();
  androidApps.reset();
  await AsyncStorage.clear();
});

describe('the home screen rows', () => {
  it("list each kind's newest, though newer items of the other kind outnumber the row", async () => {
    // Once, the rows shared one listing of the 20 newest: 25 newer photos left no video.
    seed('clip', 3, 'mp4');
    seed('photo', 25, 'jpg');
    await openApp();

    expect(namesIn('Videos')).toEqual(newest('clip', 3, 3, 'mp4'));
    // The row stops at 20 of the 25 photos, so photo5 and older are left to the album screen.
    expect(namesIn('Photos')).toEqual(newest('photo', 25, 20, 'jpg'));
    expect(screen.queryByText('No videos saved yet')).toBeNull();
    expect(screen.queryByText('No photos saved yet')).toBeNull();
  });

  it.each([
    ['videos', 'mp4', '/album/videos', 'Videos', 'All videos'],
    ['photos', 'jpg', '/album/photos', 'Photos', 'All photos'],
  ] as const)(
    'open every saved one of the %s from "See all", and Back leads home',
    async (kind, extension, pathname, title, gridLabel) => {
      seed('item', 30, extension);
      await openApp();

      const seeAll = screen.getByRole('link', { name: `See all ${kind}` });
      expect(seeAll).toHaveTextContent('See all');
      await fireEvent.press(seeAll);

      expect(screen).toHavePathname(pathname);
      expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
      expect(await screen.findByText(`30 ${kind}`)).toBeOnTheScreen();
      await waitFor(() => expect(namesIn(gridLabel)).toEqual(newest('item', 30, 30, extension)));

      await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(screen).toHavePathname('/');
    },
  );
});

describe('the album screen', () => {
  it.each([
    ['/album/videos', 1, '1 video'],
    ['/album/videos', 12, '12 videos'],
    ['/album/photos', 1, '1 photo'],
    ['/album/photos', 1234, '1,234 photos'],
  ])('%s with %i saved says "%s"', async (url, count, text) => {
    // The files must be of the kind the address shows, as the count leaves out the other kind.
    seed('item', count, url.endsWith('videos') ? 'mp4' : 'jpg');
    await openApp(url);
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it('says there is nothing when the album holds none of the kind', async () => {
    seed('photo', 3, 'jpg');
    await openApp('/album/videos');
    expect(await screen.findByText('0 videos')).toBeOnTheScreen();
    expect(screen.getByText('No videos saved yet')).toBeOnTheScreen();
  });

  it('says nothing, neither a count nor that nothing is saved, while the album cannot be read', async () => {
    seed('clip', 3, 'mp4');
    fakeGallery().permission = 'denied';
    await openApp('/album/videos');
    // The header shows that the screen itself was drawn, so the missing text below is not merely
    // that of an empty page.
    expect(screen.getByRole('header', { name: 'Videos' })).toBeOnTheScreen();
    expect(screen.queryByText(/saved yet|\d+ videos?/)).toBeNull();
    expect(queryAlbumPage).not.toHaveBeenCalled();
  });

  it('draws only the cells of the screen and the one above it, and reads only their pages', async () => {
    const total = 10_000;
    seed('photo', total, 'jpg');
    // The test's phone window, and the grid's layout in it.
    const viewport = { width: 750, height: 1334 };
    // A window 750 wide has 726 inside the padding, and (726 + 10) / 110 rounds down to 6 columns;
    // less five gaps of 10, each cell is 676 / 6, rounded down to 112.
    const { columns, rowHeight } = gridLayout(viewport.width);
    // Rows are rounded up, as the grid does for its first drawing, so a row only partly in view
    // counts as a whole one.
    const screenful = columns * Math.ceil(viewport.height / rowHeight);
    const pagesOf = (cells: number) => Math.ceil(cells / GRID_PAGE_SIZE);
    await openApp('/album/photos');
    expect(await screen.findByText('10,000 photos')).toBeOnTheScreen();
    const grid = screen.getByLabelText('All photos');
    await waitFor(() => expect(namesIn('All photos')[0]).toBe(`photo${total}.jpg`));
    expect(namesIn('All photos')).toHaveLength(screenful);
    // The offset at which the page of the oldest item starts. Starting from total - 1, the last
    // item's index, keeps this on a page that holds something even when the total is an exact
    // multiple of the page size.
    const lastPage = Math.floor((total - 1) / GRID_PAGE_SIZE) * GRID_PAGE_SIZE;
    // The pages of the first screen, and the oldest page, for a jump to the end.
    const atStart = queryAlbumPage.mock.calls.map(([, request]) => request.offset);
    // Sorted because the order of the reads does not matter here, and by number because the
    // default sort compares text and would put 1000 before 200. The array is a fresh copy, so the
    // recorded calls keep their order for the slice further down.
    expect(atStart.sort((a, b) => a - b)).toEqual([
      ...Array.from({ length: pagesOf(screenful) }, (_, page) => page * GRID_PAGE_SIZE),
      lastPage,
    ]);

    // Scrolled to the end.
    const height = Math.ceil(total / columns) * rowHeight + 24;
    // Nothing is measured in a test, so the list is told its window and content size by hand
    // before it is scrolled. With 6 columns, 10,000 photos fill 1,667 rows, and the 24 added to
    // their height is the padding of 12 above and below.
    await fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
    await fireEvent(grid, 'contentSizeChange', viewport.width, height);
    await fireEvent.scroll(grid, {
      nativeEvent: {
        contentOffset: { x: 0, y: height - viewport.height },
        contentSize: { width: viewport.width, height },
        layoutMeasurement: viewport,
      },
    });
    // The oldest photo sits in the last slot, so its name appears only once the end is drawn and
    // its page has been read.
    await waitFor(() => expect(namesIn('All photos')).toContain('photo1.jpg'));
    // The first screen stays drawn (for a quick way back up), the rest is the end's.
    expect(namesIn('All photos').length).toBeLessThanOrEqual(screenful * 3 + columns);
    // Calls are recorded in the order made, so skipping as many as there were at the start leaves
    // those the scroll caused.
    const atEnd = queryAlbumPage.mock.calls
      .map(([, request]) => request.offset)
      .slice(atStart.length);
    // The oldest page was read at the start, and the jump uses that instead of reading it again.
    expect(atEnd).not.toContain(lastPage);
    expect(atEnd.length).toBeLessThanOrEqual(pagesOf(screenful * 2));
    // Even the smallest offset lies within the last three screenfuls, so the jump read nothing
    // from the long stretch it passed over.
    expect(Math.min(...atEnd)).toBeGreaterThan(total - screenful * 3);
  });

  it("opens a pressed item in the phone's viewer, as the rows do", async () => {
    const [photo] = seed('photo', 1, 'jpg');
    await openApp('/album/photos');
    await waitFor(() => expect(namesIn('All photos')).toEqual(['photo1.jpg']));

    await fireEvent.press(screen.getByRole('button', { name: 'photo1.jpg' }));

    // The item's address is looked up asynchronously, so the viewer starts some time after the
    // press.
    await waitFor(() => expect(androidApps.started).toHaveLength(1));
    expect(androidApps.started[0]).toMatchObject({
      action: 'android.intent.action.VIEW',
      data: `content://media/external/images/${photo.id}`,
    });
    expect(shownAlerts).toEqual([]);
  });

  it("deletes a long-pressed item from the grid, its count and the home screen's rows", async () => {
    seed('photo', 3, 'jpg');
    // Starts at home rather than on the album, so that the rows are already drawn before the
    // deletion and have to change by the time Back returns to them.
    await openApp();
    expect(namesIn('Photos')).toEqual(newest('photo', 3, 3, 'jpg'));
    await fireEvent.press(screen.getByRole('link', { name: 'See all photos' }));
    await waitFor(() => expect(namesIn('All photos')).toEqual(newest('photo', 3, 3, 'jpg')));

    // The answer is set before the long press, which is what brings up the question.
    pickNext('Delete');
    await fireEvent(screen.getByRole('button', { name: 'photo2.jpg' }), 'longPress');

    // Taking the middle one of three shows that the items on both sides stay, still newest first.
    await waitFor(() => expect(namesIn('All photos')).toEqual(['photo3.jpg', 'photo1.jpg']));
    expect(askedChoices).toEqual([{ title: 'photo2.jpg', options: ['Share', 'Delete'] }]);
    expect(screen.getByText('2 photos')).toBeOnTheScreen();
    // Checks the gallery itself, which lists oldest first, so the photo is gone from the album and
    // not just from the grid.
    expect(fakeGallery().albumContents('Fetchora')).toEqual(['photo1.jpg', 'photo3.jpg']);

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(namesIn('Photos')).toEqual(['photo3.jpg', 'photo1.jpg']));
  });
});
