import { getCalendars, getLocales } from 'expo-localization';

/** The phone's preferred languages, most preferred first, as lower-case language codes. */
export function preferredLanguages(): string[] {
  return getLocales().map((l) =>
    (l.languageCode ?? l.languageTag.split('-')[0] ?? '').toLowerCase(),
  );
}

/** The time zone of the phone's first calendar, or "UTC" when it reports none. */
export function timeZone(): string {
  return getCalendars()[0]?.timeZone || 'UTC';
}
