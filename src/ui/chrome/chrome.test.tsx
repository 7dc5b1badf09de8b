import '../testing/setup';

import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import { useRouter } from 'expo-router';
import { Keyboard, type KeyboardEvent, StyleSheet } from 'react-native';

import { haptic } from '@/platform/haptics';

import { renderKit } from '../testing/render';
import { asShown } from '../testing/shownText';
import { colors } from '../theme';
import { BackButton } from './BackButton';
import { CircleButton } from './CircleButton';
import { type CompanyBrand, CompanyBrandProvider } from './CompanyBrand';
import { TopBar } from './TopBar';
import { useKeyboardHeight } from './useKeyboardHeight';

jest.mock('@/platform/haptics', () => ({
  haptic: { tap: jest.fn(), select: jest.fn(), success: jest.fn() },
}));
jest.mock('expo-router', () => ({ useRouter: jest.fn() }));

const back = jest.fn();
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(useRouter).mockReturnValue({ back } as unknown as ReturnType<typeof useRouter>);
});

describe('CircleButton', () => {
  it.each([
    [undefined, null, 'Chats'],
    [0, null, 'Chats'],
    [1, '1', 'Chats: 1'],
    [9, '9', 'Chats: 9'],
    [10, '9+', 'Chats: 10'],
    [250, '9+', 'Chats: 250'],
  ])('badge %s shows %j and is announced as %j', async (badge, pill, label) => {
    await renderKit(
      <CircleButton icon="chatbubbles" label="Chats" onPress={jest.fn()} badge={badge} />,
    );
    expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    // The pill is drawn beside the button and kept from screen readers: the label says it all.
    const drawn = { ...asShown, includeHiddenElements: true };
    if (pill === null) expect(screen.queryByText(/\d/, drawn)).toBeNull();
    else expect(screen.getByText(pill, drawn)).toHaveStyle({ color: colors.white, fontSize: 10 });
  });

  it('ticks, then acts', async () => {
    const onPress = jest.fn();
    await renderKit(<CircleButton icon="search" label="Search" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(haptic.select).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('BackButton', () => {
  it.each([
    ['en', undefined, 'Back'],
    ['ar', [{ scaleX: -1 }], 'رجوع'],
  ] as const)(
    'in %s points back (mirrored: %j) and goes back one screen',
    async (locale, mirror, label) => {
      await renderKit(<BackButton />, { locale });
      const icon = screen.UNSAFE_getByType(Ionicons);
      expect(icon.props.name).toBe('chevron-back');
      expect(StyleSheet.flatten(icon.props.style)?.transform).toEqual(mirror);
      const button = screen.getByRole('button');
      expect(button.props.accessibilityLabel).toBe(label);
      fireEvent.press(button);
      expect(haptic.select).toHaveBeenCalledTimes(1);
      expect(back).toHaveBeenCalledTimes(1);
    },
  );
});

describe('TopBar', () => {
  function bar(company: CompanyBrand | null, overline?: string) {
    return renderKit(
      <CompanyBrandProvider brand={company}>
        <TopBar title="Team" overline={overline} />
      </CompanyBrandProvider>,
    );
  }
  const hidden = { includeHiddenElements: true };

  it.each([
    [{ name: 'acme facilities', logoUrl: null }, undefined, 'acme facilities', 'A'],
    [{ name: 'acme facilities', logoUrl: null }, 'Live now', 'Live now', 'A'],
    [{ name: '', logoUrl: null }, undefined, '', 'P'],
    [null, undefined, '', 'P'],
  ])(
    'company %j with overline %j shows %j over the title and %j in the badge',
    async (company, overline, upper, letter) => {
      await bar(company, overline);
      expect(screen.getByRole('header', { name: 'Team' })).toBeOnTheScreen();
      expect(screen.getByText(letter, hidden)).toBeOnTheScreen();
      if (upper) expect(screen.getByText(upper)).toHaveStyle({ textTransform: 'uppercase' });
    },
  );

  it('shows the logo instead of the letter, and an empty disc when it fails to load', async () => {
    await bar({ name: 'Acme', logoUrl: 'https://example.test/logo.png' });
    const logo = screen.getByTestId('company-logo', hidden);
    expect(screen.queryByText('A', hidden)).toBeNull();
    fireEvent(logo, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByTestId('company-logo', hidden)).toBeNull();
    expect(screen.queryByText('A', hidden)).toBeNull();
  });

  it('starts below the status bar', async () => {
    await bar(null);
    expect(screen.getByTestId('top-bar')).toHaveStyle({
      paddingTop: 34,
      backgroundColor: colors.canvas,
    });
  });
});

describe('useKeyboardHeight', () => {
  it('follows the keyboard while mounted and stops listening after', () => {
    const handlers: Record<string, (event: KeyboardEvent) => void> = {};
    const remove = jest.fn();
    jest.spyOn(Keyboard, 'addListener').mockImplementation((name, handler) => {
      handlers[name] = handler as (event: KeyboardEvent) => void;
      return { remove } as unknown as ReturnType<typeof Keyboard.addListener>;
    });
    const { result, unmount } = renderHook(() => useKeyboardHeight());
    expect(result.current).toBe(0);

    const frame = { height: 312, width: 390, screenX: 0, screenY: 532 };
    act(() => handlers.keyboardDidShow?.({ endCoordinates: frame } as KeyboardEvent));
    expect(result.current).toBe(312);
    act(() => handlers.keyboardDidHide?.({ endCoordinates: frame } as KeyboardEvent));
    expect(result.current).toBe(0);

    unmount();
    expect(remove).toHaveBeenCalledTimes(2);
  });
});
