import '@/ui/testing/setup';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { haptic } from '@/platform/haptics';
import { isRTL } from '@/platform/layoutDirection';
import { restartApp } from '@/platform/restart';
import { toast } from '@/ui/chrome/toast';
import { showDialog } from '@/ui/dialog';
import { pressableFaults } from '@/ui/testing/pressables';
import { renderKit } from '@/ui/testing/render';

import { Language } from './Language';

jest.mock('@/platform/layoutDirection', () => ({
  isRTL: jest.fn(() => false),
  setRTL: jest.fn(),
  applyDirection: jest.fn(),
  useRTL: () => false,
}));
jest.mock('@/platform/restart', () => ({ restartApp: jest.fn(async () => undefined) }));
jest.mock('@/platform/haptics', () => ({
  haptic: { tap: jest.fn(), select: jest.fn(), success: jest.fn() },
}));
jest.mock('@/ui/chrome/toast', () => ({ toast: jest.fn() }));
jest.mock('@/ui/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('@/platform/localization', () => ({
  timeZone: () => 'UTC',
  preferredLanguages: () => ['en'],
}));

const row = (name: RegExp) => screen.getByRole('radio', { name });
// The store the locale provider writes to, as the kit's harness replaces it.
const store = () => jest.requireMock<{ setItem: jest.Mock }>('@/platform/secureStore');

beforeEach(() => jest.clearAllMocks());

it('marks the language in use and does nothing when it is pressed', async () => {
  await renderKit(<Language />);
  expect(row(/^English/)).toBeChecked();
  expect(row(/^العربية/)).not.toBeChecked();
  await act(async () => fireEvent.press(row(/^English/)));
  expect(haptic.select).not.toHaveBeenCalled();
  expect(store().setItem).not.toHaveBeenCalled();
  expect(toast).not.toHaveBeenCalled();
  expect(showDialog).not.toHaveBeenCalled();
});

it.each([
  [
    'en',
    false,
    /^العربية/,
    'تم حفظ اللغة',
    ['Restart the app to apply the new text direction.', 'OK', 'Restart now'],
  ],
  ['en', true, /^العربية/, 'تم حفظ اللغة', null],
  [
    'ar',
    true,
    /^English/,
    'Language saved',
    ['أعد تشغيل التطبيق لتطبيق اتجاه النص الجديد.', 'حسناً', 'إعادة التشغيل الآن'],
  ],
  ['ar', false, /^English/, 'Language saved', null],
] as const)(
  'from %s on a layout that is right to left: %s, switches at once and warns only of a new direction',
  async (from, rtl, target, saved, alert) => {
    jest.mocked(isRTL).mockReturnValue(rtl);
    await renderKit(<Language />, { locale: from });
    expect(pressableFaults(from)).toEqual([]);
    await act(async () => fireEvent.press(row(target)));
    expect(haptic.select).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(saved);
    expect(row(target)).toBeChecked();
    // The notice and its button in the language the user knew before the switch.
    const calls = jest.mocked(showDialog).mock.calls;
    expect(
      calls.map(([title, message, buttons]) => [title, message, buttons?.map((b) => b.text)]),
    ).toEqual(alert ? [[alert[0], undefined, alert.slice(1)]] : []);
    // "Restart now" starts the app again; OK leaves it for later.
    calls[0]?.[2]?.[0]?.onPress?.();
    expect(restartApp).not.toHaveBeenCalled();
    calls[0]?.[2]?.[1]?.onPress?.();
    expect(restartApp).toHaveBeenCalledTimes(alert ? 1 : 0);
  },
);

it('changes nothing when the choice cannot be stored', async () => {
  store().setItem.mockRejectedValueOnce(new Error('store full'));
  await renderKit(<Language />);
  await act(async () => fireEvent.press(row(/^العربية/)));
  expect(row(/^English/)).toBeChecked();
  expect(screen.getByText('Language')).toBeTruthy();
  expect(toast).not.toHaveBeenCalled();
  expect(showDialog).not.toHaveBeenCalled();
});
