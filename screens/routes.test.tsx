/*
 * Starts the router on the routes under `./app` at a given address, then checks what appears and
 * that the path is still the one typed, so a redirect would fail too. The feed cases swap
 * `loadFeed` for one fixed item and look for the button named after its title.
 */
import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import * as feedModule from '@/feeds/loadFeed';

const ITEM = {
  url: 'https://example.com/p/1',
  thumb: 'https://example.com/t/1.jpg',
  title: 'Sunset',
};

beforeEach(() => {
  jest.restoreAllMocks();
});

// No control leads to these screens: they are reached by typing their address.
describe('addresses of the guide and the feeds', () => {
  it('"/explore" opens the guide', async () => {
    await renderRouter('./app', { initialUrl: '/explore' });
    expect(
      await screen.findByText('This app includes example code to help you get started.'),
    ).toBeOnTheScreen();
    expect(screen).toHavePathname('/explore');
  });

  it.each([
    ['/posts', '/api/posts'],
    ['/reels', '/api/reels'],
  ])('"%s" opens the grid of %s', async (address, feedPath) => {
    // Set before rendering, because the screen reads its feed as soon as it is mounted.
    const load = jest.spyOn(feedModule, 'loadFeed').mockResolvedValue([ITEM]);
    await renderRouter('./app', { initialUrl: address });
    expect(await screen.findByRole('button', { name: 'Sunset' })).toBeOnTheScreen();
    expect(load).toHaveBeenCalledWith(feedPath);
    expect(screen).toHavePathname(address);
  });
});
