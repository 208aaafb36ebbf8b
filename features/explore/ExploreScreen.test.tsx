/*
 * Renders the whole guide screen and checks it through roles, names and styles, as a user or
 * screen reader meets it. One table of section titles and pages drives both the closed-state test
 * and the test that opens each section. Sections start closed and do not mount their content, so a
 * test must press a heading before it can look for anything inside. The browser module is mocked,
 * and link presses are read from that mock.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import ExploreScreen from '@/features/explore/ExploreScreen';
import { openInAppBrowser } from '@/platform/browser';

// Jest hoists this call above the imports, so the screen already gets the mock when it loads.
jest.mock('@/platform/browser', () => ({ openInAppBrowser: jest.fn(async () => {}) }));

/**
 * The order is part of the check, since headings are compared by index. A null page means that the
 * section has no link.
 */
const SECTIONS: [string, string | null][] = [
  ['File-based routing', 'https://docs.expo.dev/router/introduction'],
  ['Android, iOS, and web support', null],
  ['Images', 'https://reactnative.dev/docs/images'],
  ['Custom fonts', 'https://docs.expo.dev/versions/latest/sdk/font'],
  ['Light and dark mode components', 'https://docs.expo.dev/develop/user-interface/color-themes/'],
  ['Animations', null],
];

/** Like React's press events, it remembers being told not to navigate. */
const pressEvent = () => ({
  defaultPrevented: false,
  // The flag is set on the object the method is called on, so it has to be called as a method of
  // the event.
  preventDefault(this: { defaultPrevented: boolean }) {
    this.defaultPrevented = true;
  },
});

/**
 * Looks for host elements by type, because the logo has no role, label or test ID to find it by.
 */
const images = () => screen.container.queryAll((node) => node.type === 'Image');

beforeEach(() => {
  // Forgets earlier calls but keeps the mock's implementation, so opening a page still returns a
  // promise.
  jest.clearAllMocks();
});

describe('ExploreScreen', () => {
  it('shows the title, the opening line and the six sections closed, in order', async () => {
    await render(<ExploreScreen />);
    expect(screen.getByText('Explore')).toBeOnTheScreen();
    expect(
      screen.getByText('This app includes example code to help you get started.'),
    ).toBeOnTheScreen();
    const headings = screen.getAllByRole('button');
    expect(headings).toHaveLength(SECTIONS.length);
    SECTIONS.forEach(([title], index) => {
      expect(headings[index]).toHaveAccessibleName(title);
      expect(headings[index]).toBeCollapsed();
    });
    expect(screen.queryByRole('link')).not.toBeOnTheScreen();
  });

  it('places the code symbol so that only its upper right part shows in the header', async () => {
    await render(<ExploreScreen />);
    // The pattern matches any non-empty text, and getByText throws unless exactly one element
    // matches, so the header must hold the symbol alone.
    const symbol = within(screen.getByTestId('parallax-header')).getByText(/./);
    expect(symbol).toHaveStyle({
      position: 'absolute',
      bottom: -90,
      left: -35,
      fontSize: 310,
      color: '#808080',
    });
  });

  it.each(SECTIONS)('"%s" opens by itself, with its own "Learn more" page', async (title, page) => {
    await render(<ExploreScreen />);
    await fireEvent.press(screen.getByRole('button', { name: title }));
    // Asking for every expanded button, not just the pressed one, proves that no other section
    // opened with it.
    expect(screen.getAllByRole('button', { expanded: true })).toEqual([
      screen.getByRole('button', { name: title }),
    ]);
    const links = screen.queryAllByRole('link', { name: 'Learn more' });
    if (page === null) {
      expect(links).toHaveLength(0);
      return;
    }
    expect(links).toHaveLength(1);
    await fireEvent.press(links[0], pressEvent());
    expect(openInAppBrowser).toHaveBeenCalledWith(page);
  });

  it('shows the sample logo only while "Images" is open', async () => {
    await render(<ExploreScreen />);
    expect(images()).toHaveLength(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Images' }));
    expect(images()).toHaveLength(1);
    expect(images()[0]).toHaveStyle({ alignSelf: 'center' });
  });

  it('draws the closing words of "Custom fonts" in the packaged font', async () => {
    await render(<ExploreScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Custom fonts' }));
    expect(screen.getByText('custom fonts such as this one.')).toHaveStyle({
      fontFamily: 'SpaceMono',
    });
  });

  it.each([
    [
      'File-based routing',
      ['app/(tabs)/index.tsx', 'app/(tabs)/explore.tsx', 'app/(tabs)/_layout.tsx'],
    ],
    ['Android, iOS, and web support', ['w']],
    ['Images', ['@2x', '@3x']],
    ['Custom fonts', ['app/_layout.tsx']],
    ['Light and dark mode components', ['useColorScheme()']],
    ['Animations', ['ParallaxScrollView', 'react-native-reanimated']],
  ])('"%s" sets its names in semi-bold', async (title, names) => {
    await render(<ExploreScreen />);
    await fireEvent.press(screen.getByRole('button', { name: title }));
    // A string is matched against the whole text, so "w" finds only the separately styled letter
    // and not the sentence around it.
    for (const name of names) expect(screen.getByText(name)).toHaveStyle({ fontWeight: '600' });
  });
});
