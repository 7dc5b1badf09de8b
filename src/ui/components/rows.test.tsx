import '../testing/setup';

import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { haptic } from '@/platform/haptics';
import { isRTL } from '@/platform/layoutDirection';

import { colors } from '../theme';
import { Chevron } from './Chevron';
import { Icon } from './Icon';
import { ListRow } from './ListRow';
import { Section } from './Section';

jest.mock('@/platform/haptics', () => ({
  haptic: { tap: jest.fn(), select: jest.fn(), success: jest.fn() },
}));
jest.mock('@/platform/layoutDirection', () => {
  const isRTL = jest.fn(() => false);
  return { isRTL, setRTL: jest.fn(), applyDirection: jest.fn(), useRTL: () => isRTL() };
});

beforeEach(() => jest.clearAllMocks());

describe('Section', () => {
  it.each([
    ['both action and handler', 'See all', true, true],
    ['an action without a handler', 'See all', false, false],
    ['a handler without an action', undefined, true, false],
  ])('with %s', (_case, action, handled, button) => {
    const onAction = jest.fn();
    render(
      <Section title="Departments" action={action} onAction={handled ? onAction : undefined} />,
    );
    expect(screen.getByRole('header', { name: 'Departments' })).toBeOnTheScreen();
    const found = screen.queryByRole('button', { name: 'See all' });
    if (!button) {
      expect(found).toBeNull();
      return;
    }
    fireEvent.press(found!);
    expect(haptic.tap).toHaveBeenCalledTimes(1);
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('ListRow', () => {
  it.each([
    ['Phone', '+966 55 123 4567', 'Phone: +966 55 123 4567'],
    ['Phone', '', 'Phone'],
    ['Phone', undefined, 'Phone'],
  ])('%s with value %j is announced as %j', (label, value, announced) => {
    render(<ListRow label={label} value={value} />);
    expect(screen.getByLabelText(announced)).toBeOnTheScreen();
    expect(screen.queryAllByText(/\+966/)).toHaveLength(value ? 1 : 0);
  });

  it('without an action is one plain unit whose value can be copied', () => {
    render(<ListRow icon="mail-outline" label="E-mail" value="sara@example.test" />);
    const row = screen.getByLabelText('E-mail: sara@example.test');
    expect(row.props.accessible).toBe(true);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('sara@example.test').props.selectable).toBe(true);
    expect(screen.UNSAFE_getAllByType(Ionicons).map((icon) => icon.props.name)).toEqual([
      'mail-outline',
    ]);
  });

  it('with an action is a button with a chevron that ticks, then acts', () => {
    const onPress = jest.fn();
    render(<ListRow label="Language" value="English" onPress={onPress} last danger />);
    const row = screen.getByRole('button', { name: 'Language: English' });
    expect(screen.UNSAFE_getByType(Chevron)).toBeTruthy();
    expect(screen.getByText('Language')).toHaveStyle({ color: colors.red });
    expect(row).not.toHaveStyle({ borderBottomColor: colors.line });

    fireEvent.press(row);
    expect(haptic.select).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('draws a hairline under every row but the last', () => {
    render(<ListRow label="Shift" />);
    expect(screen.getByLabelText('Shift')).toHaveStyle({ borderBottomColor: colors.line });
  });
});

describe('direction-bearing icons', () => {
  const flip = [{ scaleX: -1 }];
  const transformOf = () =>
    StyleSheet.flatten(screen.UNSAFE_getByType(Ionicons).props.style)?.transform;

  it.each([
    ['chevron-forward', false, undefined],
    ['chevron-forward', true, flip],
    ['arrow-forward', true, flip],
    ['send-outline', true, flip],
    ['chevron-back-circle-sharp', true, flip],
    ['play-forward', true, undefined],
    ['logo-whatsapp', true, undefined],
    ['qr-code-outline', true, undefined],
  ] as const)('%s in a right-to-left layout %s: transform %j', (name, rtl, transform) => {
    jest.mocked(isRTL).mockReturnValue(rtl);
    render(<Icon name={name} />);
    expect(transformOf()).toEqual(transform);
  });

  it('mirror by a direction given in place of the layout’s', () => {
    jest.mocked(isRTL).mockReturnValue(true);
    render(<Icon name="chevron-back" rtl={false} />);
    expect(transformOf()).toBeUndefined();
    screen.unmount();
    jest.mocked(isRTL).mockReturnValue(false);
    render(<Icon name="chevron-back" rtl />);
    expect(transformOf()).toEqual(flip);
  });

  it('draw the chevron forward in the subtle colour, mirrored right to left', () => {
    jest.mocked(isRTL).mockReturnValue(true);
    render(<Chevron />);
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({
      name: 'chevron-forward',
      color: colors.subtle,
    });
    expect(transformOf()).toEqual(flip);
  });
});
