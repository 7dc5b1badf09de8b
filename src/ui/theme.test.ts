import { contrastRatio } from '@/shared';

import { colors, type ColorToken } from './theme';

// Text needs 4.5:1 on its ground; focus marks and large text need 3:1.
const TEXT = 4.5;
const MARK = 3;

it.each([
  ['#000000', '#FFFFFF', 21],
  ['#FFFFFF', '#000000', 21],
  ['#C9A227', '#C9A227', 1],
  ['#777777', '#ffffff', 4.48],
])('the contrast of %s and %s is %d:1', (a, b, expected) => {
  expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
});

it.each<[string, ColorToken, ColorToken, number]>([
  ['main text', 'ink', 'canvas', TEXT],
  ['secondary text on cards', 'muted', 'white', TEXT],
  ['secondary text on the screen and neutral badges', 'muted', 'canvas', TEXT],
  ['unselected tab labels and placeholders', 'subtleText', 'white', TEXT],
  ['placeholders in a focused field', 'subtleText', 'goldWash', TEXT],
  ['text buttons and overlines of top bars', 'goldText', 'canvas', TEXT],
  ['outline buttons', 'goldText', 'white', TEXT],
  ['initials and gold badges', 'goldText', 'goldSoft', TEXT],
  ['gold buttons', 'navy', 'gold', TEXT],
  ['navy buttons and the banner body', 'white', 'navy', TEXT],
  ['the banner title and navy badges', 'gold', 'navy', TEXT],
  ['green badges', 'green', 'green50', TEXT],
  ['on-duty counts', 'green', 'white', TEXT],
  ['red badges and notices', 'red', 'red50', TEXT],
  ['errors under a field', 'red', 'white', TEXT],
  ['count pills', 'white', 'red', TEXT],
  ['amber notices', 'amber', 'amber50', TEXT],
  ['blue badges', 'blue', 'blue50', TEXT],
  ['a focused field’s border and ring on a card', 'focus', 'white', MARK],
  ['a focused field’s ring on the screen', 'focus', 'canvas', MARK],
  ['a focused field’s border on its ground', 'focus', 'goldWash', MARK],
])('%s: %s on %s reaches %d:1', (_use, fore, ground, threshold) => {
  expect(contrastRatio(colors[fore], colors[ground])).toBeGreaterThanOrEqual(threshold);
});
