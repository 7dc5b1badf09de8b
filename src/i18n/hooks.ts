import { useCallback, useMemo } from 'react';
import { useFormatter, useTimeZone, useTranslations } from 'use-intl';

import type { Namespace } from './catalogue';
import { dateStyles, NO_DATE, toDate, type DateStyle, type Instant } from './format';

export type Translate = (key: string, values?: Record<string, string | number>) => string;

/**
 * The translator of one namespace. A missing key or a message that cannot be formatted yields
 * "namespace.key" rather than failing the screen.
 */
export function useT(namespace: Namespace): Translate {
  const t = useTranslations(namespace);
  // Always handing over values makes the message compile, so that a placeholder without its value
  // is a formatting error (and gets the fallback) instead of showing through as "{name}".
  return useCallback((key, values) => t(key, values ?? {}), [t]);
}

export type Formatter = {
  timeZone: string;
  /** Formats an instant in the locale and time zone; "—" when it is missing or unreadable. */
  format(instant: Instant, style: DateStyle): string;
};

export function useFormat(): Formatter {
  const formatter = useFormatter();
  const timeZone = useTimeZone() ?? 'UTC';
  return useMemo(
    () => ({
      timeZone,
      format(instant: Instant, style: DateStyle) {
        const date = toDate(instant);
        return date ? formatter.dateTime(date, dateStyles[style]) : NO_DATE;
      },
    }),
    [formatter, timeZone],
  );
}
