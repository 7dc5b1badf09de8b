import '../testing/setup';

import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { colors } from '../theme';
import { Avatar, initials } from './Avatar';

const ZWNJ = '\u200C';

it.each([
  ['anna maria lopez', 'AM'],
  ['Omar', 'O'],
  ['  leading   and trailing  ', 'LA'],
  // Arabic letters side by side would join into a word: "كس" is a rude one.
  ['كريم سانتوس', `ك${ZWNJ}س`],
  ['محمد علي حسن', `م${ZWNJ}ع`],
  ['النور للمرافق', `ا${ZWNJ}ل`],
  ['عمر', 'ع'],
  ['عمر Aziz', 'عA'],
  ['   ', '?'],
  ['', '?'],
])('initials of %j are %j', (name, expected) => {
  expect(initials(name)).toBe(expected);
});

it('draws the initials at 0.34 of the size when there is no photo', () => {
  render(<Avatar name="sara khan" size={50} />);
  expect(screen.getByText('SK', { includeHiddenElements: true })).toHaveStyle({
    fontSize: 17,
    color: colors.goldText,
    fontWeight: 'normal',
    fontFamily: 'Manrope_700Bold',
  });
});

it('draws the photo instead of initials when given a link, and the initials when it cannot load', () => {
  render(<Avatar name="sara khan" uri="https://example.test/p.webp" />);
  expect(screen.queryByText('SK', { includeHiddenElements: true })).toBeNull();
  const picture = screen.UNSAFE_getByType(Image);
  act(() => picture.props.onError({ error: 'expired' }));
  expect(screen.getByText('SK', { includeHiddenElements: true })).toBeTruthy();
});

it.each([
  ['duty', colors.green],
  ['shift', colors.gold],
  [undefined, null],
  ['', null],
])('status %j gives dot %s', (status, dot) => {
  render(<Avatar name="Lee" size={100} status={status} />);
  const found = screen.queryByTestId('avatar-dot', { includeHiddenElements: true });
  if (dot === null) {
    expect(found).toBeNull();
    return;
  }
  expect(found).toHaveStyle({ backgroundColor: dot, borderWidth: 2, borderColor: colors.white });
  expect(found).toHaveStyle({ position: 'absolute', bottom: -2, end: -2 });
  const { width, height } = StyleSheet.flatten(found?.props.style);
  expect([width, height]).toEqual([expect.closeTo(28), expect.closeTo(28)]);
});
