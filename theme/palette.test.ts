import { contrastRatio } from '@/test/contrast';

import { FixedColors, Palette, type ThemeColors, type ThemeName } from './palette';

type Pair = [theme: ThemeName, text: keyof ThemeColors, ground: keyof ThemeColors];

// Each text colour of the palette with the ground it is drawn on, in both themes.
const PAIRS: Pair[] = (['light', 'dark'] as const).flatMap((theme): Pair[] => [
  [theme, 'text', 'background'],
  [theme, 'cardText', 'card'],
  [theme, 'hint', 'background'],
  [theme, 'onTint', 'tint'],
  [theme, 'danger', 'background'],
  [theme, 'noteText', 'note'],
  [theme, 'noteAction', 'note'],
]);

// The same in both themes: each label with the button it is drawn on.
const FIXED_PAIRS: [text: keyof typeof FixedColors, ground: keyof typeof FixedColors][] = [
  ['downloadButtonText', 'downloadButton'],
  ['darkButtonText', 'darkButton'],
  ['darkButtonText', 'dialogButton'],
];

describe('the palette', () => {
  it.each(PAIRS)('in the %s theme draws %s on %s at 4.5:1 or more', (theme, text, ground) => {
    const colors = Palette[theme];
    expect(contrastRatio(colors[text], colors[ground])).toBeGreaterThanOrEqual(4.5);
  });

  it.each(FIXED_PAIRS)('draws %s on %s at 4.5:1 or more in both themes', (text, ground) => {
    expect(contrastRatio(FixedColors[text], FixedColors[ground])).toBeGreaterThanOrEqual(4.5);
  });
});
