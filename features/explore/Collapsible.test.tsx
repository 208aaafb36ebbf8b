/*
 * Renders two collapsible sections side by side and checks that each keeps its own open state,
 * builds its content only while open, and shows that state in its heading and chevron. Tests find
 * a section by its heading's button role and title, press it, and look at the text on screen and
 * at the calls recorded by `built`.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text, useColorScheme } from 'react-native';

import { Collapsible } from '@/features/explore/Collapsible';
import { Palette } from '@/theme/palette';

// Counts how often the content is built, so a closed section can be seen to build none.
const built = jest.fn();
function Content({ name }: { name: string }) {
  built(name);
  return <Text>{name}</Text>;
}

async function renderTwoSections() {
  await render(
    <>
      <Collapsible title="Images">
        <Content name="images body" />
      </Collapsible>
      <Collapsible title="Custom fonts">
        <Content name="fonts body" />
      </Collapsible>
    </>,
  );
}

/**
 * Looked up anew at each use, so a check after a press sees the heading as it is then.
 */
const heading = (title: string) => screen.getByRole('button', { name: title });
// The icon font draws the chevron as the first text of the heading.
const chevron = (title: string) => within(heading(title)).getAllByText(/./)[0];

beforeEach(() => {
  built.mockClear();
  // The colour test leaves its last scheme set, so every test starts from light again.
  // `jest.mocked` only changes the type: `useColorScheme` has to be a mock already.
  jest.mocked(useColorScheme).mockReturnValue('light');
});

describe('Collapsible', () => {
  it('starts closed and builds no content until opened', async () => {
    await renderTwoSections();
    expect(heading('Images')).toBeCollapsed();
    expect(screen.queryByText('images body')).not.toBeOnTheScreen();
    // Stronger than the check for missing text: content that was built but hidden would fail here.
    expect(built).not.toHaveBeenCalled();
  });

  it('opens and closes on presses of its heading, dropping the content when closed', async () => {
    await renderTwoSections();
    await fireEvent.press(heading('Images'));
    expect(heading('Images')).toBeExpanded();
    expect(screen.getByText('images body')).toBeOnTheScreen();

    await fireEvent.press(heading('Images'));
    expect(heading('Images')).toBeCollapsed();
    expect(screen.queryByText('images body')).not.toBeOnTheScreen();
  });

  it('leaves the other sections as they were', async () => {
    await renderTwoSections();
    await fireEvent.press(heading('Custom fonts'));
    expect(screen.getByText('fonts body')).toBeOnTheScreen();
    expect(screen.queryByText('images body')).not.toBeOnTheScreen();
    // Looks at the names, not the number of calls, because a redraw may build the open section
    // again. An empty list would pass too, but the text found above shows that the content was
    // built.
    expect(built.mock.calls.every(([name]) => name === 'fonts body')).toBe(true);

    // Opening a second section must leave the first one open; they do not take turns.
    await fireEvent.press(heading('Images'));
    expect(screen.getByText('fonts body')).toBeOnTheScreen();
    expect(screen.getByText('images body')).toBeOnTheScreen();
  });

  it('turns the chevron a quarter turn while open', async () => {
    await renderTwoSections();
    expect(chevron('Images')).toHaveStyle({ transform: [{ rotate: '0deg' }] });
    await fireEvent.press(heading('Images'));
    expect(chevron('Images')).toHaveStyle({ transform: [{ rotate: '90deg' }] });
  });

  it.each([
    ['light', Palette.light.icon],
    ['dark', Palette.dark.icon],
  ] as const)(
    'draws the chevron in the icon colour of the %s system scheme',
    async (scheme, color) => {
      // Set before rendering, because the colour is chosen while the section is drawn.
      jest.mocked(useColorScheme).mockReturnValue(scheme);
      await renderTwoSections();
      expect(chevron('Custom fonts')).toHaveStyle({ color });
    },
  );
});
