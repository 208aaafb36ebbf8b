/*
 * Checks the colours of the suggestion form in both themes. The theme goes in the way the app gets
 * it, through storage, and the form is drawn with fixed empty props, because only its looks matter
 * here.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, within } from '@testing-library/react-native';

import { renderWithTheme } from '@/test/render';
import { Palette, type ThemeName } from '@/theme/palette';

import { SuggestionForm } from './SuggestionForm';

/**
 * Must match the form's text to the letter, as getByText compares the whole string.
 */
const HINT = '* Give us your valuable suggestions for what can we do best for you.';

async function renderForm(theme: ThemeName) {
  // Stored before the render, so that it is already there when the theme is read.
  await AsyncStorage.setItem('theme', theme);
  await renderWithTheme(
    <SuggestionForm
      visible
      subject=""
      description=""
      submitting={false}
      canSubmit={false}
      onChangeSubject={() => {}}
      onChangeDescription={() => {}}
      onClose={() => {}}
      onSubmit={() => {}}
    />,
  );
  // Let the stored theme arrive.
  await act(async () => {});
}

// Keeps the theme stored by one case from reaching the next.
beforeEach(() => AsyncStorage.clear());

describe('SuggestionForm colours', () => {
  // Most colours are spelled out, so a changed palette value shows up as a failure. `as const`
  // keeps "dark" and "light" as literal types, which renderForm's parameter needs.
  it.each([
    [
      'dark',
      {
        hint: '#aaa',
        ground: '#23272b',
        border: '#222',
        placeholder: '#aaa',
        submit: Palette.dark.background,
      },
    ],
    [
      'light',
      { hint: '#555', ground: '#f7f7f7', border: '#eee', placeholder: '#888', submit: '#fff' },
    ],
  ] as const)('follow the %s theme', async (theme, colors) => {
    await renderForm(theme);
    const palette = Palette[theme];
    expect(screen.getByText('Give a Suggestion')).toHaveStyle({ color: palette.text });
    expect(screen.getByText(HINT)).toHaveStyle({ color: colors.hint });
    // Both texts are empty, so each counter reads 0 against its own limit, which also tells the
    // two apart.
    expect(screen.getByText('0 / 200')).toHaveStyle({ color: colors.hint });
    expect(screen.getByText('0 / 5000')).toHaveStyle({ color: colors.hint });
    for (const name of ['Subject', 'Description']) {
      const field = screen.getByLabelText(name);
      expect(field).toHaveStyle({
        backgroundColor: colors.ground,
        borderColor: colors.border,
        color: palette.text,
      });
      // React Native takes the placeholder's colour as a prop, so a style check would not see it.
      expect(field).toHaveProp('placeholderTextColor', colors.placeholder);
    }
    const submit = screen.getByRole('button', { name: 'Submit' });
    expect(submit).toHaveStyle({ backgroundColor: palette.tint });
    // The tint belongs to the button and this colour to the text inside it, so the label is looked
    // up within the button.
    expect(within(submit).getByText('Submit')).toHaveStyle({ color: colors.submit });
  });
});
