import { contrastRatio } from './contrast';

describe('contrastRatio', () => {
  // Known ratios: the extremes, the greys either side of 4.5:1 that checkers quote, and the
  // feed titles of the light theme before they took the card colours (1.13:1).
  it.each([
    ['#000', '#fff', 21],
    ['#ffffff', '#FFFFFF', 1],
    ['#767676', '#fff', 4.54],
    ['#777', '#fff', 4.48],
    ['#11181C', '#222', 1.13],
  ])('of %s and %s is %d', (first, second, ratio) => {
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(second, first)).toBeCloseTo(ratio, 2);
  });

  it.each(['red', '#12', 'rgba(0,0,0,0.5)'])('refuses %s', (color) => {
    expect(() => contrastRatio(color, '#fff')).toThrow(/Not a/);
  });
});
