import type { DateTimeFormatOptions } from 'use-intl';

export type DateStyle = 'time' | 'dayMonth' | 'year' | 'weekdayDateUtc' | 'mediumDate' | 'longDate';

export const dateStyles: Record<DateStyle, DateTimeFormatOptions> = {
  time: { timeStyle: 'short' },
  dayMonth: { day: 'numeric', month: 'short' },
  year: { year: 'numeric' },
  weekdayDateUtc: { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' },
  mediumDate: { dateStyle: 'medium' },
  longDate: { dateStyle: 'long' },
};

/** Stands for an instant that is missing or cannot be read. */
export const NO_DATE = '—';

export type Instant = string | Date | number | null | undefined;

export function toDate(instant: Instant): Date | null {
  if (instant === null || instant === undefined || instant === '') return null;
  const date = instant instanceof Date ? instant : new Date(instant);
  return Number.isNaN(date.getTime()) ? null : date;
}
