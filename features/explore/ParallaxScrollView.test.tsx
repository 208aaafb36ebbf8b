import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text, useColorScheme } from 'react-native';

import ParallaxScrollView, { HEADER_HEIGHT } from '@/features/explore/ParallaxScrollView';

const GROUND = { light: '#D0D0D0', dark: '#353636' };
const commits = jest.fn();

async function renderParallax() {
  await render(
    <Profiler id="parallax" onRender={commits}>
      <ParallaxScrollView headerBackgroundColor={GROUND} headerImage={<Text>Header picture</Text>}>
        <Text>Guide text</Text>
      </ParallaxScrollView>
    </Profiler>,
  );
}

const header = () => screen.getByTestId('parallax-header');
const scrollView = () => screen.getByTestId('parallax-scroll');

/** Scrolls, then lets the next frame draw the animated style. */
async function scrollTo(y: number) {
  await fireEvent.scroll(scrollView(), { nativeEvent: { contentOffset: { x: 0, y } } });
  // The frame's timer has to run inside act, after the scroll event that sets the offset.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

beforeEach(() => {
  // Animated styles are applied on the next frame; the tests step frames themselves.
  jest.useFakeTimers();
  // Commits from an earlier test would otherwise be counted in this one.
  commits.mockClear();
  jest.mocked(useColorScheme).mockReturnValue('light');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ParallaxScrollView', () => {
  it('starts with the header untransformed, above the content', async () => {
    await renderParallax();
    expect(header()).toHaveAnimatedStyle({ transform: [{ translateY: 0 }, { scale: 1 }] });
    expect(header()).toHaveStyle({ height: HEADER_HEIGHT, overflow: 'hidden' });
    expect(screen.getByText('Header picture')).toBeOnTheScreen();
    expect(screen.getByText('Guide text')).toBeOnTheScreen();
  });

  // Offsets beyond ±250 continue the outer segments: nothing is clamped.
  it.each([
    [-500, -250, 3],
    [-250, -125, 2],
    [-125, -62.5, 1.5],
    [0, 0, 1],
    [125, 93.75, 1],
    [250, 187.5, 1],
    [500, 375, 1],
  ])(
    'at offset %d moves the header by %d, then scales it by %d',
    async (offset, translateY, scale) => {
      await renderParallax();
      await scrollTo(offset);
      // At -500 the header is two heights past the top: it moves by -500 / 2 = -250 and scales to
      // 1 + 500 / 250 = 3. At 500 it moves by 500 * 0.75 = 375.
      expect(header()).toHaveAnimatedStyle({ transform: [{ translateY }, { scale }] });
    },
  );

  it('follows the offset without redrawing', async () => {
    await renderParallax();
    // Mounting commits too, so the count is taken after it.
    const before = commits.mock.calls.length;
    for (const offset of [40, 120, 260, 0]) await scrollTo(offset);
    expect(header()).toHaveAnimatedStyle({ transform: [{ translateY: 0 }, { scale: 1 }] });
    // Offset 0 looks the same as never having moved, so a second check at 80 is needed: 80 * 0.75
    // = 60.
    await scrollTo(80);
    expect(header()).toHaveAnimatedStyle({ transform: [{ translateY: 60 }, { scale: 1 }] });
    expect(commits).toHaveBeenCalledTimes(before);
  });

  it.each([
    ['light', GROUND.light],
    ['dark', GROUND.dark],
  ] as const)(
    'lays the header on the %s ground of the system scheme',
    async (scheme, backgroundColor) => {
      // Must be set before rendering, as the scheme is read during render.
      jest.mocked(useColorScheme).mockReturnValue(scheme);
      await renderParallax();
      expect(header()).toHaveStyle({ backgroundColor });
    },
  );
});
