/*
 * Tests the settings screen as a user works it, by pressing rows and typing into the form, with
 * the link and share services replaced by mocks. The menu tests check that each row does its own
 * action and no other, and that a service that throws does no harm. runMenuAction is also called
 * directly, for keys that no row can send. The last group covers the suggestion form: its texts
 * outlive closing, and its button depends on both fields.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { runMenuAction } from '@/features/settings/menu';
import { openAddress } from '@/platform/linking';
import { shareText } from '@/platform/share';
import { renderWithTheme } from '@/test/render';

import SettingsScreen from './SettingsScreen';

// The menu code imports these same two modules, so a press on the screen ends in these mocks and
// nothing is really opened or shared.
jest.mock('@/platform/linking', () => ({ openAddress: jest.fn() }));
jest.mock('@/platform/share', () => ({ shareText: jest.fn() }));

/**
 * Written out here rather than imported from the settings code, so that a changed listing or
 * message fails the tests instead of changing both sides at once.
 */
const LISTING = 'https://play.google.com/store/apps/details?id=com.fetchora.app';
const MESSAGE = `🎉 Check out this awesome Fetchora app! Download it here: ${LISTING}`;

async function renderScreen() {
  await renderWithTheme(<SettingsScreen />);
}

// mockReset drops implementations as well as recorded calls. Clearing the calls alone would let
// the throwing implementation of the failure test carry over into the tests after it.
beforeEach(() => {
  jest.mocked(openAddress).mockReset();
  jest.mocked(shareText).mockReset();
});

describe('settings menu', () => {
  it('shows the heading and the three entries in order', async () => {
    await renderScreen();
    expect(screen.getByRole('header')).toHaveTextContent('Settings');
    // Counts the buttons of the whole screen, so it also shows that the closed form adds none of
    // its own.
    const rows = screen.getAllByRole('button');
    expect(rows).toHaveLength(3);
    ['Send Love', 'Tell a Friend', 'Give a Suggestion'].forEach((label, index) => {
      expect(rows[index]).toHaveAccessibleName(label);
    });
  });

  it('"Send Love" opens the store listing and nothing else', async () => {
    await renderScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Send Love' }));
    expect(openAddress).toHaveBeenCalledTimes(1);
    expect(openAddress).toHaveBeenCalledWith(LISTING);
    expect(shareText).not.toHaveBeenCalled();
    expect(screen.queryByPlaceholderText('Subject')).toBeNull();
  });

  it('"Tell a Friend" shares exactly one text: the message ending in the listing', async () => {
    await renderScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Tell a Friend' }));
    // Comparing the whole call list pins both the number of calls and their arguments: one call
    // with one text.
    expect(jest.mocked(shareText).mock.calls).toEqual([[MESSAGE]]);
    expect(openAddress).not.toHaveBeenCalled();
  });

  it('"Give a Suggestion" shows the empty form without opening or sharing', async () => {
    await renderScreen();
    // Without this check the test would also pass if the form were open from the start.
    expect(screen.queryByPlaceholderText('Subject')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Give a Suggestion' }));
    expect(
      screen.getByText('* Give us your valuable suggestions for what can we do best for you.'),
    ).toBeVisible();
    expect(screen.getByPlaceholderText('Subject')).toHaveDisplayValue('');
    expect(screen.getByPlaceholderText('Description')).toHaveDisplayValue('');
    expect(openAddress).not.toHaveBeenCalled();
    expect(shareText).not.toHaveBeenCalled();
  });

  it.each([
    ['Send Love', openAddress],
    ['Tell a Friend', shareText],
  ])('a failing "%s" is ignored and the menu keeps working', async (label, service) => {
    // Throws at once rather than returning a rejected promise, which is the kind of failure the
    // menu's try and catch takes in.
    jest.mocked(service).mockImplementation(() => {
      throw new Error('no activity to handle it');
    });
    await renderScreen();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    // The second press shows that the first failure left the row working; the count of 2 below
    // needs both to get through.
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(service).toHaveBeenCalledTimes(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Give a Suggestion' }));
    expect(screen.getByPlaceholderText('Subject')).toBeVisible();
  });
});

describe('runMenuAction', () => {
  // The columns after the key are the expected numbers of opens, shares and forms shown. Keys are
  // matched exactly, so an entry's label or its key in capitals does nothing.
  it.each([
    ['send_love', 1, 0, 0],
    ['tell_friend', 0, 1, 0],
    ['give_suggestion', 0, 0, 1],
    ['unknown', 0, 0, 0],
    ['', 0, 0, 0],
    ['Send Love', 0, 0, 0],
    ['SEND_LOVE', 0, 0, 0],
  ])('%j opens %i, shares %i, shows the form %i', (key, opens, shares, shows) => {
    const showForm = jest.fn();
    runMenuAction(key, showForm);
    expect(openAddress).toHaveBeenCalledTimes(opens);
    expect(shareText).toHaveBeenCalledTimes(shares);
    expect(showForm).toHaveBeenCalledTimes(shows);
  });
});

describe('suggestion form', () => {
  async function openForm() {
    await renderScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Give a Suggestion' }));
  }

  // Each case holds a function, not a press already made, because the close button and the dialog
  // can only be looked up once the form is open.
  it.each([
    ['the close icon', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    // Escape in a browser, the back button on Android.
    ['the back action', () => fireEvent(screen.getByTestId('suggestion-dialog'), 'requestClose')],
  ])('keeps both texts when closed by %s and opened again', async (_how, close) => {
    await openForm();
    // The outer spaces and the line break are there to show that the texts come back exactly as
    // typed, with no trimming.
    await fireEvent.changeText(screen.getByPlaceholderText('Subject'), '  Reels  ');
    await fireEvent.changeText(screen.getByPlaceholderText('Description'), 'line one\nline two');
    await close();
    // Makes sure the form really closed, so the texts found below were kept outside its fields.
    expect(screen.queryByPlaceholderText('Subject')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Give a Suggestion' }));
    expect(screen.getByPlaceholderText('Subject')).toHaveDisplayValue('  Reels  ');
    expect(screen.getByPlaceholderText('Description')).toHaveDisplayValue('line one\nline two');
  });

  it('enables "Submit" only once both fields hold more than white space', async () => {
    await openForm();
    // A function, so that every check looks the button up afresh after the last change.
    const submit = () => screen.getByRole('button', { name: 'Submit' });
    expect(submit()).toBeDisabled();
    // Three spaces beside a good description: a field that is filled but blank must still block
    // the button.
    await fireEvent.changeText(screen.getByPlaceholderText('Subject'), '   ');
    await fireEvent.changeText(screen.getByPlaceholderText('Description'), 'More sites');
    expect(submit()).toBeDisabled();
    await fireEvent.changeText(screen.getByPlaceholderText('Subject'), ' Idea ');
    expect(submit()).toBeEnabled();
    // Line breaks count as white space too, and a button already enabled must go back to disabled.
    await fireEvent.changeText(screen.getByPlaceholderText('Description'), '\n\n');
    expect(submit()).toBeDisabled();
  });
});
