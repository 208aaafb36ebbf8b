/**
 * @jest-environment ./test/nodeFetchEnvironment.js
 */
// The route table, the frame around the tab screens and its themes. The home and settings
// screens belong to other parts of the app and are stand-ins here; the guide and the feed grids
// are the real screens, the grids reading a real feed server on 127.0.0.1.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useFonts } from 'expo-font';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { type FeedServer, startFeedServer } from '@/test/feedServer';
import { adsFake } from '@/test/mocks/googleMobileAds';
import { restoreNodeFetch } from '@/test/nodeFetch';

// Each stand-in names its entry and shows both themes it can see.
function mockEntry(label: string) {
  const { Text } = require('react-native');
  const { useTheme: useNavigationTheme } = require('expo-router');
  const { useTheme } = require('@/theme/ThemeProvider');
  return {
    __esModule: true,
    default: function Entry() {
      const navigation = useNavigationTheme();
      const { theme } = useTheme();
      return <Text>{`${label} | nav:${navigation.dark ? 'dark' : 'default'} | app:${theme}`}</Text>;
    },
  };
}
jest.mock('@/features/home/HomeScreen', () => mockEntry('home entry'));
jest.mock('@/features/settings/SettingsScreen', () => mockEntry('settings entry'));

// The grids read the fixed feed address; it points at the test's own server, which sits on
// port 8000 only when that port is free.
let mockFeedServer = '';
jest.mock('@/features/feeds/feeds', () =>
  Object.defineProperty({ ...jest.requireActual('@/features/feeds/feeds') }, 'FEED_SERVER', {
    get: () => mockFeedServer,
  }),
);

// The system colour scheme, as a store that redraws its readers when it changes.
type Scheme = 'light' | 'dark' | null;
const mockSystem = {
  scheme: 'light' as Scheme,
  listeners: new Set<() => void>(),
  set(scheme: Scheme) {
    mockSystem.scheme = scheme;
    mockSystem.listeners.forEach((listener) => listener());
  },
};
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = require('react');
  const subscribe = (listener: () => void) => {
    mockSystem.listeners.add(listener);
    return () => mockSystem.listeners.delete(listener);
  };
  const useMockColorScheme = () => useSyncExternalStore(subscribe, () => mockSystem.scheme);
  return { __esModule: true, default: useMockColorScheme };
});

const mockFont = { loaded: true };
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: jest.fn(() => [mockFont.loaded, null]),
}));

const APP_DIR = './app';

async function open(initialUrl: string) {
  const result = await renderRouter(APP_DIR, { initialUrl });
  // Let the font and the stored theme settle.
  await act(async () => {});
  return result;
}

const bar = () => screen.queryByRole('button', { name: 'Settings' });

/** Titles of the shown native stack headers (under jest the header draws no text of its own). */
const headerTitles = () =>
  screen.container
    .queryAll((node) => node.type === 'RNSScreenStackHeaderConfig' && node.props.hidden !== true)
    .map((node) => node.props.title as unknown);

const GUIDE_TEXT = 'This app includes example code to help you get started.';
const POST = {
  url: 'https://example.com/p/1',
  thumb: 'https://example.com/t/1.jpg',
  title: 'Sunset',
};
const REEL = {
  url: 'https://example.com/r/1',
  thumb: 'https://example.com/t/2.jpg',
  title: 'Harbour',
};

let feeds: FeedServer;

beforeAll(async () => {
  restoreNodeFetch();
  feeds = await startFeedServer();
  feeds.reply('/api/posts', { body: [POST] });
  feeds.reply('/api/reels', { body: [REEL] });
  mockFeedServer = feeds.address;
});
afterAll(async () => {
  await feeds.close();
});

beforeEach(async () => {
  feeds.requests.length = 0;
  mockSystem.scheme = 'light';
  mockFont.loaded = true;
  adsFake.reset();
  await AsyncStorage.clear();
});

describe('start', () => {
  it('draws nothing until the SpaceMono font has loaded', async () => {
    mockFont.loaded = false;
    await open('/');
    // Only the router's own safe-area root is there, with nothing in it.
    const drawn = screen.container.queryAll((node) => node.type !== 'RNCSafeAreaProvider');
    expect(drawn).toEqual([]);
    expect(jest.mocked(useFonts)).toHaveBeenCalledWith({ SpaceMono: expect.anything() });
  });
});

describe('route table', () => {
  it.each([
    ['/', 'home entry'],
    ['/(tabs)', 'home entry'],
    ['/settings', 'settings entry'],
  ])('%s shows the %s with the bottom bar under it', async (url, entry) => {
    await open(url);
    expect(screen.getByText(new RegExp(`^${entry} `))).toBeOnTheScreen();
    expect(bar()).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Home' })).toBeOnTheScreen();
    // The tab group's stack header is off, and the tabs draw none of their own.
    expect(headerTitles()).toEqual([]);
  });

  // No control leads to these screens: they are reached by typing their address.
  it('"/explore" opens the guide, with the bottom bar under it', async () => {
    await open('/explore');
    expect(await screen.findByText(GUIDE_TEXT)).toBeOnTheScreen();
    expect(screen).toHavePathname('/explore');
    expect(bar()).toBeOnTheScreen();
    expect(headerTitles()).toEqual([]);
  });

  it.each([
    ['/posts', '/api/posts', POST.title],
    ['/reels', '/api/reels', REEL.title],
  ])('"%s" opens the grid of %s, with the bottom bar under it', async (url, feedPath, title) => {
    await open(url);
    expect(await screen.findByRole('button', { name: title })).toBeOnTheScreen();
    expect(feeds.requests).toEqual([feedPath]);
    expect(screen).toHavePathname(url);
    expect(bar()).toBeOnTheScreen();
    expect(headerTitles()).toEqual([]);
  });

  it('draws no tab bar: the entry titles appear nowhere', async () => {
    await open('/');
    for (const title of ['Home', 'Explore', 'Reel', 'Post', 'Settings']) {
      // Hidden elements count too: a bar that is only styled away is still drawn.
      expect(screen.queryByText(title, { includeHiddenElements: true })).toBeNull();
    }
  });

  it('shows the not-found screen, without the bar, for an unknown address', async () => {
    await open('/no-such-page');
    expect(headerTitles()).toEqual(['Oops!']);
    expect(screen.getByText('This screen does not exist.')).toBeOnTheScreen();
    expect(bar()).toBeNull();
  });

  it('leads home from the not-found screen', async () => {
    await open('/no-such-page');
    await fireEvent.press(screen.getByText('Go to home screen!'));
    expect(screen).toHavePathname('/');
    expect(screen.getByText(/^home entry /)).toBeOnTheScreen();
  });
});

describe('bottom bar', () => {
  it.each([
    ['/', 'Settings', '/settings', 'settings entry'],
    ['/settings', 'Home', '/', 'home entry'],
    ['/explore', 'Home', '/', 'home entry'],
    ['/posts', 'Settings', '/settings', 'settings entry'],
    ['/reels', 'Home', '/', 'home entry'],
  ])('on %s, "%s" goes to %s', async (from, button, pathname, entry) => {
    await open(from);
    await fireEvent.press(screen.getByRole('button', { name: button }));
    expect(screen).toHavePathname(pathname);
    expect(screen.getByText(new RegExp(`^${entry} `))).toBeOnTheScreen();
  });

  it('pressing the entry of the screen already shown keeps that screen', async () => {
    await open('/settings');
    await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(screen).toHavePathname('/settings');
  });
});

describe('themes', () => {
  it('navigation follows a dark system while the app keeps its own light theme', async () => {
    await AsyncStorage.setItem('theme', 'light');
    mockSystem.scheme = 'dark';
    await open('/');
    expect(screen.getByText('home entry | nav:dark | app:light')).toBeOnTheScreen();
  });

  it('app theme dark on a light system leaves navigation on the default theme', async () => {
    await AsyncStorage.setItem('theme', 'dark');
    await open('/');
    expect(screen.getByText('home entry | nav:default | app:dark')).toBeOnTheScreen();
  });

  it.each([
    [null, 'default'],
    ['light', 'default'],
    ['dark', 'dark'],
  ] as const)('system scheme %s gives the %s navigation theme', async (scheme, nav) => {
    mockSystem.scheme = scheme;
    await open('/');
    expect(screen.getByText(new RegExp(`nav:${nav} `))).toBeOnTheScreen();
  });

  it('follows a change of the system scheme while running', async () => {
    await open('/');
    expect(screen.getByText(/nav:default/)).toBeOnTheScreen();
    await act(async () => mockSystem.set('dark'));
    expect(screen.getByText(/nav:dark/)).toBeOnTheScreen();
    await act(async () => mockSystem.set('light'));
    expect(screen.getByText(/nav:default/)).toBeOnTheScreen();
  });
});
