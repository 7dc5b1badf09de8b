import '../testing/setup';

import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { useReducedMotion } from '@/platform/reducedMotion';

import { asShown } from '../testing/shownText';
import { colors, shadow } from '../theme';
import { Badge } from './Badge';
import { IconTile } from './IconTile';
import { Notice } from './Notice';
import { PressableScale } from './PressableScale';

jest.mock('@/platform/reducedMotion', () => ({ useReducedMotion: jest.fn(() => false) }));

it.each([
  [undefined, 2],
  [1, 2],
  [2, 5],
  [3, 10],
] as const)('shadow(%s) has elevation %s', (level, elevation) => {
  expect(shadow(level)).toEqual({ elevation });
});

it('draws a badge without a tone as neutral', () => {
  render(<Badge label="Off duty" />);
  expect(screen.getByText('Off duty', asShown)).toHaveStyle({ color: colors.muted, fontSize: 12 });
});

it('rounds the tile corner and icon to whole numbers', () => {
  render(<IconTile name="call-outline" size={46} />);
  expect(screen.toJSON()).toHaveStyle({ width: 46, height: 46, borderRadius: 15 });
  expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({
    size: 23,
    color: colors.goldDeep,
  });
});

it('makes a notice a polite live region in its tone', () => {
  render(<Notice text="Could not load" tone="red" />);
  const text = screen.getByText('Could not load');
  expect(text).toHaveStyle({ color: colors.red });
  const box = screen.toJSON();
  expect(box).toHaveStyle({ backgroundColor: colors.red50, borderRadius: 16 });
  expect(box && !Array.isArray(box) ? box.props.accessibilityLiveRegion : null).toBe('polite');
});

describe('PressableScale', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function scaleOf(target: Parameters<typeof getAnimatedStyle>[0]): number {
    const [first] = (getAnimatedStyle(target).transform ?? []) as { scale?: number }[];
    return first?.scale ?? 1;
  }

  function hold(reduced: boolean) {
    jest.mocked(useReducedMotion).mockReturnValue(reduced);
    const order: string[] = [];
    const onPress = jest.fn(() => order.push('press'));
    render(
      <PressableScale
        accessibilityRole="button"
        accessibilityLabel="Hold"
        onPress={onPress}
        onPressIn={() => order.push('in')}
        onPressOut={() => order.push('out')}
      >
        <Text>Hold</Text>
      </PressableScale>,
    );
    const target = screen.getByRole('button', { name: 'Hold' });
    fireEvent(target, 'pressIn');
    act(() => jest.advanceTimersByTime(3000));
    return { target, onPress, order };
  }

  it('shrinks while held and springs back', () => {
    const { target } = hold(false);
    expect(scaleOf(target)).toBeCloseTo(0.97, 3);
    fireEvent(target, 'pressOut');
    act(() => jest.advanceTimersByTime(3000));
    expect(scaleOf(target)).toBeCloseTo(1, 3);
  });

  it('stays still with reduced motion, and the press still works', () => {
    const { target, onPress, order } = hold(true);
    expect(scaleOf(target)).toBe(1);
    fireEvent.press(target);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(order[0]).toBe('in');
  });
});
