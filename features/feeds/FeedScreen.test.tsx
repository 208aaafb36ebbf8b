/**
 * @jest-environment ./test/nodeFetchEnvironment.js
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { useColorScheme } from 'react-native';

import PostsScreen from '@/features/feeds/PostsScreen';
import ReelsScreen from '@/features/feeds/ReelsScreen';
import { closedAddress, type FeedServer, startFeedServer } from '@/test/feedServer';
import { restoreNodeFetch } from '@/test/nodeFetch';
import { renderWithTheme } from '@/test/render';
import { Palette } from '@/theme/palette';

// The screens read the fixed feed address; the tests point it at their own server, which
// sits on port 8000 only when that port is free.
let mockFeedServer = '';
// Short, so that a feed that never arrives is given up within a test.
const mockDeadlineMs = 200;
// The getters put off reading the two variables until the feed code asks for them, so a test can
// change the server address between one read and the next. The factory is hoisted above the
// variables, and Jest only lets it refer to outside names that begin with "mock".
jest.mock('@/features/feeds/feeds', () =>
  Object.defineProperties(
    { ...jest.requireActual('@/features/feeds/feeds') },
    {
      FEED_SERVER: { get: () => mockFeedServer },
      FEED_DEADLINE_MS: { get: () => mockDeadlineMs },
    },
  ),
);

/**
 * The three items have different urls because the grid uses the url as its key.
 */
const FIRST = {
  url: 'https://example.com/p/1',
  thumb: 'https://example.com/t/1.jpg',
  title: 'Sunset',
};
const SECOND = {
  url: 'https://example.com/p/2',
  thumb: 'https://example.com/t/2.jpg',
  title: 'Harbour',
};
const THIRD = {
  url: 'https://example.com/p/3',
  thumb: 'https://example.com/t/3.jpg',
  title: 'Market',
};

/**
 * Paths and picture sizes are written out here instead of imported, so a change in either screen
 * makes its test fail.
 */
const SCREENS: [string, ComponentType, string, { width: number; height: number }][] = [
  ['PostsScreen', PostsScreen, '/api/posts', { width: 150, height: 150 }],
  ['ReelsScreen', ReelsScreen, '/api/reels', { width: 150, height: 200 }],
];

let server: FeedServer;

// One server serves the whole file; each test sets the replies it needs before it renders.
beforeAll(async () => {
  restoreNodeFetch();
  server = await startFeedServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // A test may have pointed the address at a closed port, so it is put back each time.
  mockFeedServer = server.address;
  // Empties the server's own array in place, since the tests compare it with exact lists of
  // requests.
  server.requests.length = 0;
  jest.restoreAllMocks();
  // Set after the restore, so that restoring the mocks cannot undo it.
  jest.mocked(useColorScheme).mockReturnValue('light');
});

/**
 * The query gives null when nothing matches, so the same helper serves to check both presence and
 * absence.
 */
const indicator = () => screen.queryByRole('progressbar');
/**
 * This finds every button, so the "Try again" button would count as a tile too.
 */
const tiles = () => screen.queryAllByRole('button');

/**
 * The length is checked first because the loop looks only at the expected titles and would miss
 * extra tiles. With an empty list it proves that there is no button at all, "Try again" included.
 */
function expectTitles(titles: string[]) {
  const shown = tiles();
  expect(shown).toHaveLength(titles.length);
  titles.forEach((title, index) => expect(shown[index]).toHaveTextContent(title));
}

describe.each(SCREENS)('%s', (_name, Screen, path, pictureSize) => {
  it('shows only the indicator, then a tile per item with its picture and title', async () => {
    server.reply(path, { body: [FIRST, SECOND, THIRD] });
    await render(<Screen />);
    // The root being the indicator itself means that nothing is drawn around or beside it.
    expect(screen.root).toBe(indicator());
    expect(tiles()).toHaveLength(0);

    await screen.findByRole('button', { name: 'Sunset' });
    expect(indicator()).not.toBeOnTheScreen();
    expectTitles(['Sunset', 'Harbour', 'Market']);
    const picture = within(screen.getByRole('button', { name: 'Harbour' })).getByTestId(
      'feed-picture',
    );
    expect(picture).toHaveProp('source', { uri: SECOND.thumb });
    expect(picture).toHaveStyle(pictureSize);
    // The exact list shows that the screen asked once, and for its own path only.
    expect(server.requests).toEqual([path]);
  });
});

describe('what the feed body makes of the grid', () => {
  // Only the body decides: a 500 status with an array still fills the grid, and JSON of another
  // shape gives an empty one. In the last row the first item lacks a thumb, the third a url and
  // the fourth has a number as its title, so two of five remain.
  it.each([
    [
      'a failure status whose body is an array',
      { status: 500, body: [FIRST, SECOND] },
      ['Sunset', 'Harbour'],
    ],
    ['an empty array', { body: [] }, []],
    ['JSON that is not an array', { body: { items: [FIRST] } }, []],
    [
      'items lacking a text url, thumb or title',
      {
        body: [
          { url: 'https://example.com/p/8', title: 'No picture' },
          FIRST,
          { thumb: THIRD.thumb, title: 'No address' },
          { url: 'https://example.com/p/9', thumb: THIRD.thumb, title: 42 },
          SECOND,
        ],
      },
      ['Sunset', 'Harbour'],
    ],
  ])('%s: the grid shows without the indicator', async (_label, reply, titles) => {
    server.reply('/api/posts', reply);
    await render(<PostsScreen />);
    // Waits for the indicator to go, because an empty grid has no tile to wait for.
    await waitFor(() => expect(indicator()).not.toBeOnTheScreen());
    // The failure view has this same ground, so it is the button count in the next check that
    // rules it out.
    expect(screen.root).toHaveStyle({ backgroundColor: Palette.light.background });
    expectTitles(titles);
  });

  // The three rows fail at different points: while parsing the body, while connecting, and at the
  // shortened deadline of 200 ms.
  it.each([
    [
      'the body is not JSON',
      () => server.reply('/api/posts', { body: '<html>Server busy</html>' }),
    ],
    ['the feed server is not running', async () => void (mockFeedServer = await closedAddress())],
    ['the feed never arrives', () => server.reply('/api/posts', { silent: true })],
  ])('says so and offers to try again when %s, then shows the grid', async (_label, arrange) => {
    // Has to finish before rendering, since the screen reads its feed as soon as it is created.
    // Awaiting also works for the rows that return no promise.
    await arrange();
    await render(<PostsScreen />);

    expect(await screen.findByText('This feed cannot be loaded right now.')).toBeOnTheScreen();
    expect(indicator()).not.toBeOnTheScreen();
    const retry = screen.getByRole('button', { name: 'Try again' });

    // The address and the reply must both be in place before the press, which starts the second
    // read.
    mockFeedServer = server.address;
    server.reply('/api/posts', { body: [FIRST, SECOND] });
    await fireEvent.press(retry);
    await screen.findByRole('button', { name: 'Sunset' });
    expect(screen.queryByText('This feed cannot be loaded right now.')).toBeNull();
    expectTitles(['Sunset', 'Harbour']);
    // Only the last request is compared: the closed address never reaches this server, so the
    // number of requests differs between the rows.
    expect(server.requests.at(-1)).toBe('/api/posts');
  });

  it('shows the indicator again while trying again, and the message again if it fails again', async () => {
    server.reply('/api/posts', { body: 'not json' });
    await render(<PostsScreen />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Try again' }));
    // The retry goes back to the loading state, so the message and its button are gone until the
    // second reply is in.
    expect(screen.root).toBe(indicator());

    expect(await screen.findByText('This feed cannot be loaded right now.')).toBeOnTheScreen();
    expect(server.requests).toEqual(['/api/posts', '/api/posts']);
  });

  it.each([
    ['light', Palette.light],
    ['dark', Palette.dark],
  ] as const)('draws the message and its button in the %s scheme', async (scheme, colors) => {
    jest.mocked(useColorScheme).mockReturnValue(scheme);
    server.reply('/api/posts', { body: 'not json' });
    await render(<PostsScreen />);
    const message = await screen.findByText('This feed cannot be loaded right now.');
    expect(message).toHaveStyle({ color: colors.text });
    const retry = screen.getByRole('button', { name: 'Try again' });
    expect(retry).toHaveStyle({ backgroundColor: colors.tint, minHeight: 48 });
    // The label takes the screen's background colour, because it is drawn on the tint.
    expect(within(retry).getByText('Try again')).toHaveStyle({ color: colors.background });
  });
});

describe('reading the feed', () => {
  it('asks once per screen life: a redraw does not ask again, a new screen does', async () => {
    server.reply('/api/reels', { body: [FIRST] });
    const first = await render(<ReelsScreen />);
    await screen.findByRole('button', { name: 'Sunset' });
    // The reply changes before the redraw, so a second read would show "Harbour" in place of
    // "Sunset".
    server.reply('/api/reels', { body: [SECOND] });
    await first.rerender(<ReelsScreen />);
    // Gives effects and settled promises a turn, so that a read started by the redraw could show
    // itself.
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Sunset' })).toBeOnTheScreen();
    expect(server.requests).toEqual(['/api/reels']);

    // Unmounting drops the feed held by the first screen; the next render creates a new one, which
    // reads the changed reply.
    await first.unmount();
    await render(<ReelsScreen />);
    await screen.findByRole('button', { name: 'Harbour' });
    expect(server.requests).toEqual(['/api/reels', '/api/reels']);
  });

  it.each([
    ['light', 'light', Palette.light],
    ['dark', 'dark', Palette.dark],
  ] as const)(
    'draws in the colours of the %s system scheme, whatever the app theme',
    async (_label, scheme, colors) => {
      jest.mocked(useColorScheme).mockReturnValue(scheme);
      server.reply('/api/posts', { body: [FIRST] });
      // The app theme starts dark and follows its own toggle; these screens do not look at it.
      await renderWithTheme(<PostsScreen />);
      // Checked before waiting for the tile, since the indicator is gone once the feed has
      // arrived.
      expect(indicator()).toHaveProp('color', colors.text);
      // A card of the palette and its text, which theme/palette.test.ts holds at 4.5:1 or more.
      const tile = await screen.findByRole('button', { name: 'Sunset' });
      expect(tile).toHaveStyle({ backgroundColor: colors.card });
      expect(within(tile).getByText('Sunset')).toHaveStyle({
        color: colors.cardText,
        fontWeight: 'bold',
      });
      expect(screen.root).toHaveStyle({ backgroundColor: colors.background });
    },
  );
});
