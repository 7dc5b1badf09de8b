import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as layoutDirection from '@/platform/layoutDirection';
import * as localization from '@/platform/localization';
import * as secureStore from '@/platform/secureStore';

import type { Locale, TeamKey } from './catalogue';
import type { DateStyle } from './format';
import { useFormat, useT } from './hooks';
import { I18nProvider, useLocale } from './provider';

jest.mock('@/platform/secureStore', () => ({
  getItem: jest.fn(),
  setItem: jest.fn(),
  deleteItem: jest.fn(),
}));
jest.mock('@/platform/layoutDirection', () => ({
  isRTL: jest.fn(),
  setRTL: jest.fn(),
  applyDirection: jest.fn(),
  useRTL: () => false,
}));
jest.mock('@/platform/localization', () => ({
  preferredLanguages: jest.fn(),
  timeZone: jest.fn(),
}));

const store = jest.mocked(secureStore);
const layout = jest.mocked(layoutDirection);
const phone = jest.mocked(localization);

type Phone = { stored?: string | null | Error; languages?: string[]; rtl?: boolean; zone?: string };

function phoneIs({ stored = null, languages = ['en'], rtl = false, zone = 'UTC' }: Phone) {
  if (stored instanceof Error) store.getItem.mockRejectedValue(stored);
  else store.getItem.mockResolvedValue(stored);
  phone.preferredLanguages.mockReturnValue(languages);
  phone.timeZone.mockReturnValue(zone);
  layout.isRTL.mockReturnValue(rtl);
}

/** Renders a hook below a provider and waits until the provider has decided its locale. */
async function underProvider<T>(setup: Phone, hook: () => T) {
  phoneIs(setup);
  const { result } = renderHook(hook, { wrapper: I18nProvider });
  await waitFor(() => expect(result.current).toBeTruthy());
  return result;
}

function useProbe() {
  const { locale, setLocale } = useLocale();
  const t = useT('team');
  return { locale, setLocale, text: t('signIn') };
}

beforeEach(() => {
  jest.resetAllMocks();
  store.setItem.mockResolvedValue(undefined);
});

describe('start locale', () => {
  it.each<{ name: string; stored: string | null | Error; languages: string[]; locale: Locale }>([
    { name: 'stored ar', stored: 'ar', languages: ['en'], locale: 'ar' },
    { name: 'stored en on an Arabic phone', stored: 'en', languages: ['ar'], locale: 'en' },
    { name: 'nothing stored, Arabic phone', stored: null, languages: ['ar', 'en'], locale: 'ar' },
    { name: 'nothing stored, Arabic second', stored: null, languages: ['fr', 'ar'], locale: 'en' },
    { name: 'nothing stored, no phone locales', stored: null, languages: [], locale: 'en' },
    { name: 'another language code stored', stored: 'fr', languages: ['ar'], locale: 'ar' },
    { name: 'a value that is not exactly a locale', stored: 'AR', languages: ['en'], locale: 'en' },
    { name: 'a failing read', stored: new Error('locked'), languages: ['ar'], locale: 'ar' },
  ])('$name → $locale', async ({ stored, languages, locale }) => {
    const result = await underProvider({ stored, languages }, useLocale);
    expect(result.current.locale).toBe(locale);
    expect(store.getItem).toHaveBeenCalledWith('pellora.locale');
  });

  it('draws nothing until the stored choice has been read', async () => {
    phoneIs({});
    let resolve: (value: string | null) => void = () => {};
    store.getItem.mockReturnValue(new Promise((r) => (resolve = r)));
    function Title() {
      return <Text testID="title">{useT('team')('signIn')}</Text>;
    }
    render(
      <I18nProvider>
        <Title />
      </I18nProvider>,
    );
    expect(screen.queryByTestId('title')).toBeNull();
    await act(async () => resolve('ar'));
    expect(screen.getByTestId('title').props.children).toBe('تسجيل الدخول');
  });
});

describe('setLocale', () => {
  it.each<{ name: string; from: Locale; rtl: boolean; next: Locale; restart: boolean }>([
    { name: 'en → ar, laid out left to right', from: 'en', rtl: false, next: 'ar', restart: true },
    { name: 'ar → ar, laid out right to left', from: 'ar', rtl: true, next: 'ar', restart: false },
    { name: 'ar → en, laid out left to right', from: 'ar', rtl: false, next: 'en', restart: false },
    { name: 'ar → en, laid out right to left', from: 'ar', rtl: true, next: 'en', restart: true },
  ])('$name: restart $restart', async ({ from, rtl, next, restart }) => {
    const result = await underProvider({ stored: from, rtl }, useProbe);
    let answer: boolean | undefined;
    await act(async () => {
      answer = await result.current.setLocale(next);
    });
    expect(answer).toBe(restart);
    expect(store.setItem).toHaveBeenCalledWith('pellora.locale', next);
    expect(layout.setRTL).toHaveBeenLastCalledWith(next === 'ar');
    expect(result.current.locale).toBe(next);
    expect(result.current.text).toBe(next === 'ar' ? 'تسجيل الدخول' : 'Sign in');
  });

  it.each<{ name: string; steps: Locale[]; answers: boolean[]; flags: boolean[] }>([
    {
      name: 'a switch back clears it',
      steps: ['ar', 'en'],
      answers: [true, false],
      flags: [true, false],
    },
    {
      name: 'a repeat asks again',
      steps: ['ar', 'ar'],
      answers: [true, true],
      flags: [true, true],
    },
  ])('before a restart, $name', async ({ steps, answers, flags }) => {
    const result = await underProvider({ stored: 'en', rtl: false }, useLocale);
    const got: boolean[] = [];
    await act(async () => {
      for (const step of steps) got.push(await result.current.setLocale(step));
    });
    expect(got).toEqual(answers);
    expect(layout.setRTL.mock.calls.map(([rtl]) => rtl)).toEqual(flags);
  });

  it('a failing write changes nothing', async () => {
    const result = await underProvider({ stored: 'en' }, useProbe);
    store.setItem.mockRejectedValue(new Error('disk full'));
    await act(async () => {
      await expect(result.current.setLocale('ar')).rejects.toThrow('disk full');
    });
    expect(result.current.text).toBe('Sign in');
    expect(layout.setRTL).not.toHaveBeenCalled();
  });

  it('outside the provider: English, and a setLocale that changes nothing', async () => {
    const { result } = renderHook(useLocale);
    expect(result.current.locale).toBe('en');
    await expect(result.current.setLocale('ar')).resolves.toBe(false);
    expect(store.setItem).not.toHaveBeenCalled();
  });
});

describe('translator', () => {
  it.each<[string, string, Record<string, string | number> | undefined, string]>([
    ['a missing key', 'noSuchKey', undefined, 'team.noSuchKey'],
    ['a message without its value', 'callName', undefined, 'team.callName'],
    ['a message with the wrong value', 'callName', { who: 'Sara' }, 'team.callName'],
    ['a group instead of a message', 'errors', undefined, 'team.errors'],
    [
      'a nested key',
      'errors.rateLimited',
      undefined,
      'Too many attempts. Wait a few minutes and try again.',
    ],
    ['a value', 'callName', { name: 'Sara' }, 'Call Sara'],
  ])('%s', async (_, key, values, text) => {
    const result = await underProvider({ stored: 'en' }, () => useT('team'));
    // Some rows hold keys that the types refuse: this is what one that slips past them shows.
    expect(result.current(key as TeamKey, values)).toBe(text);
  });

  it('takes only the keys of its namespace, and a text from data once `has` accepts it', async () => {
    const result = await underProvider({ stored: 'en' }, () => ({
      team: useT('team'),
      roles: useT('roleNames'),
    }));
    const { team, roles } = result.current;
    // @ts-expect-error -- not a key of the catalogue
    expect(team('unknownKey')).toBe('team.unknownKey');
    // @ts-expect-error -- a key of another namespace
    expect(team('technician')).toBe('team.technician');
    const fromData: string = 'technician';
    // @ts-expect-error -- a text from data is not a key until `has` says so
    expect(roles(fromData)).toBe('Technician');
    expect(roles.has(fromData) && roles(fromData)).toBe('Technician');
  });

  it.each([
    ['roleNames', 'technician', true],
    ['roleNames', 'night_guard', false],
    ['roleNames', '', false],
    ['roleNames', 'technician.extra', false],
    ['roleNames', 'constructor', false],
    ['roleNames', 'hasOwnProperty', false],
    ['team', 'errors.rateLimited', true],
    ['team', 'errors', false],
    ['labels', 'woStatus.in_progress', true],
    ['labels', 'woStatus', false],
    ['labels', 'woStatus.toString', false],
  ] as const)('has in %s: %j is %s', async (namespace, key, found) => {
    const result = await underProvider({ stored: 'ar' }, () => useT(namespace));
    expect(result.current.has(key)).toBe(found);
  });

  it('reads the other namespaces in the current language', async () => {
    const result = await underProvider({ stored: 'ar' }, () => ({
      labels: useT('labels'),
      roles: useT('roleNames'),
    }));
    expect(result.current.labels('woStatus.in_progress')).toBe('قيد التنفيذ');
    expect(result.current.roles('technician')).toBe('فني');
  });
});

describe('date formats', () => {
  // 22:30 UTC on Tuesday 5 March is already Wednesday in Dubai.
  const instant = '2024-03-05T22:30:00Z';
  const styles: DateStyle[] = [
    'time',
    'dayMonth',
    'year',
    'weekdayDateUtc',
    'mediumDate',
    'longDate',
  ];
  const plainSpaces = (s: string) => s.replace(/[\u202f\u00a0]/g, ' ');

  it.each([
    [
      'Asia/Dubai',
      ['2:30 AM', 'Mar 6', '2024', 'Tuesday, March 5', 'Mar 6, 2024', 'March 6, 2024'],
    ],
    [
      'America/New_York',
      ['5:30 PM', 'Mar 5', '2024', 'Tuesday, March 5', 'Mar 5, 2024', 'March 5, 2024'],
    ],
  ])('English in %s', async (zone, expected) => {
    const result = await underProvider({ stored: 'en', zone }, useFormat);
    expect(result.current.timeZone).toBe(zone);
    expect(styles.map((style) => plainSpaces(result.current.format(instant, style)))).toEqual(
      expected,
    );
  });

  it('Arabic uses Arabic month and weekday names', async () => {
    const result = await underProvider({ stored: 'ar', zone: 'Asia/Dubai' }, useFormat);
    expect(result.current.format(instant, 'dayMonth')).toContain('مارس');
    expect(result.current.format(instant, 'weekdayDateUtc')).toContain('الثلاثاء');
    expect(result.current.format(new Date(instant), 'longDate')).toContain('مارس');
  });

  it.each([['not a date'], [''], [null], [undefined], [Number.NaN]])(
    'a missing or unreadable instant (%j) shows "—"',
    async (value) => {
      const result = await underProvider({ stored: 'en' }, useFormat);
      expect(styles.map((style) => result.current.format(value, style))).toEqual(
        styles.map(() => '—'),
      );
    },
  );
});
