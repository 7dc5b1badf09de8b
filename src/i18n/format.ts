import type { DateTimeFormatOptions } from 'use-intl';

export type DateStyle = 'time' | 'dayMonth' | 'year' | 'weekdayDateUtc' | 'mediumDate' | 'longDate';

// Spelled out as fields rather than dateStyle/timeStyle, which Hermes on Android does not reliably
// honour; for each locale the fields give its short time, medium date and long date.
export const dateStyles: Record<DateStyle, DateTimeFormatOptions> = {
  time: { hour: 'numeric', minute: '2-digit' },
  dayMonth: { day: 'numeric', month: 'short' },
  year: { year: 'numeric' },
  weekdayDateUtc: { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' },
  mediumDate: { day: 'numeric', month: 'short', year: 'numeric' },
  longDate: { day: 'numeric', month: 'long', year: 'numeric' },
};

/** Stands for an instant that is missing or cannot be read. */
export const NO_DATE = '—';

export type Instant = string | Date | number | null | undefined;

export function toDate(instant: Instant): Date | null {
  if (instant === null || instant === undefined || instant === '') return null;
  const date = instant instanceof Date ? instant : new Date(instant);
  return Number.isNaN(date.getTime()) ? null : date;
}
