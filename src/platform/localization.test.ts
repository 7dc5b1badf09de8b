import { getCalendars, getLocales } from 'expo-localization';

import { preferredLanguages, timeZone } from './localization';

jest.mock('expo-localization', () => ({ getLocales: jest.fn(), getCalendars: jest.fn() }));

const locales = jest.mocked(getLocales);
const calendars = jest.mocked(getCalendars);

type PhoneLocale = ReturnType<typeof getLocales>[number];
type PhoneCalendar = ReturnType<typeof getCalendars>[number];

const locale = (languageTag: string, languageCode: string | null) =>
  ({ languageTag, languageCode }) as PhoneLocale;
const calendar = (zone: string | null) => ({ timeZone: zone }) as PhoneCalendar;

it('lists the language codes in the phone order', () => {
  locales.mockReturnValue([locale('ar-SA', 'ar'), locale('en-GB', 'en'), locale('ur-PK', null)]);
  expect(preferredLanguages()).toEqual(['ar', 'en', 'ur']);
});

it.each<[string, PhoneCalendar[], string]>([
  ['the first calendar', [calendar('Asia/Riyadh'), calendar('Europe/London')], 'Asia/Riyadh'],
  ['no calendars', [], 'UTC'],
  ['a calendar without a zone', [calendar(null)], 'UTC'],
])('time zone from %s', (_, list, zone) => {
  calendars.mockReturnValue(list as ReturnType<typeof getCalendars>);
  expect(timeZone()).toBe(zone);
});
