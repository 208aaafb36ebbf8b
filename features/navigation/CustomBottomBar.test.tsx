/*
 * Draws the bottom bar by itself and checks what a press asks of the router, the order and names
 * of its buttons, its colours in both themes and the banner's place above the row. The tests draw
 * through one helper, which stores a theme first when given one. The router is a single object of
 * spies shared by the whole module, so its recorded calls are cleared before each test, along with
 * the ads fake and the storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { adsFake } from '@/test/mocks/googleMobileAds';
import { renderWithTheme } from '@/test/render';

import { CustomBottomBar } from './CustomBottomBar';

/**
 * Jest lifts the mock call below above this line and lets its factory name outside variables only
 * if they start with "mock". The object is read when the bar calls the hook, by which time it
 * exists.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), navigate: jest.fn() };
// The path must be the one the bar imports: a mock of the router's index would leave the bar with
// the real hook.
jest.mock('expo-router/build/hooks/useRouter', () => ({ useRouter: () => mockRouter }));

async function drawBar(storedTheme?: 'light' | 'dark') {
  if (storedTheme) await AsyncStorage.setItem('theme', storedTheme);
  await renderWithTheme(<CustomBottomBar />);
  // The stored theme and the consent answer arrive asynchronously.
  await act(async () => {});
}

const pictures = () => screen.container.queryAll((node) => node.type === 'Image');

beforeEach(async () => {
  jest.clearAllMocks();
  adsFake.reset();
  await AsyncStorage.clear();
});

describe('CustomBottomBar', () => {
  it.each([
    ['Home', '/(tabs)'],
    ['Settings', '/settings'],
  ])('"%s" replaces the current route with %s', async (label, href) => {
    await drawBar();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith(href);
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(mockRouter.navigate).not.toHaveBeenCalled();
  });

  it('shows the two entries in order, home first, with no visible labels', async () => {
    await drawBar();
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(2);
    expect(buttons[0]).toHaveAccessibleName('Home');
    expect(buttons[1]).toHaveAccessibleName('Settings');
    expect(screen.queryByText(/home|settings|repost/i)).toBeNull();
  });

  it.each([
    ['dark', { background: '#111', rule: '#222', picture: '#fff' }],
    ['light', { background: '#fff', rule: '#eee', picture: '#111' }],
  ] as const)('uses the %s colours', async (theme, colors) => {
    await drawBar(theme);
    const row = screen.getAllByRole('button')[0].parent;
    expect(row).toHaveStyle({
      height: 64,
      borderTopWidth: 1.5,
      borderTopColor: colors.rule,
      backgroundColor: colors.background,
    });
    // Counted first, since the loop below would pass over an empty list without checking anything.
    expect(pictures()).toHaveLength(2);
    for (const picture of pictures()) {
      expect(picture).toHaveStyle({ width: 30, height: 30, tintColor: colors.picture });
    }
  });

  it('stacks the banner over the row, in a container on the bar colour', async () => {
    await drawBar('light');
    const [container] = screen.container.queryAll((node) => node.type === 'RNCSafeAreaView');
    expect(container).toHaveStyle({ backgroundColor: '#fff' });
    // Clear of the system's bottom inset only; the screen above handles the top.
    expect(container.props.edges).toEqual({
      top: 'off',
      right: 'off',
      bottom: 'additive',
      left: 'off',
    });
    // Children may be plain strings as well as elements; with those dropped, the two left are the
    // banner's element and the row, in drawing order.
    const [first, second] = container.children.filter((child) => typeof child !== 'string');
    expect(first.queryAll((node) => node.props.testID === 'banner-ad')).toHaveLength(1);
    expect(second).toBe(screen.getAllByRole('button')[0].parent);
    expect(adsFake.banners).toHaveLength(1);
  });
});
