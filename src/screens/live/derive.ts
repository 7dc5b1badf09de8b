import type { BadgeTone } from '@/ui/components/Badge';

export type RunningTime = { minutes: number } | { hours: number; minutes: number } | null;

const MINUTE = 60_000;

/**
 * How long a work order has been running at `now`: whole minutes, halves up, never below zero;
 * from an hour on, hours and the minutes over. Null without a start.
 */
export function runningTime(startedAt: string | null, now: number): RunningTime {
  if (!startedAt) return null;
  const start = Date.parse(startedAt);
  if (Number.isNaN(start)) return null;
  const n = Math.max(0, Math.floor((now - start) / MINUTE + 0.5));
  return n < 60 ? { minutes: n } : { hours: Math.floor(n / 60), minutes: n % 60 };
}

/**
 * The day of the figures as an instant at noon UTC, to be formatted in UTC: the date shown is
 * then always the day named, whatever the phone's zone.
 */
export function dayOf(today: string): Date | null {
  const date = new Date(`${today}T12:00:00Z`);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The share of today's PPM visits done, in whole percent, halves up; null when none are due. */
export function ppmPercent(done: number, total: number): number | null {
  if (total <= 0) return null;
  return Math.min(100, Math.max(0, Math.floor((done / total) * 100 + 0.5)));
}

const VISIT_TONES: Record<string, BadgeTone> = {
  completed: 'green',
  in_progress: 'gold',
  generated: 'blue',
};

export const visitTone = (status: string): BadgeTone => VISIT_TONES[status] ?? 'neutral';

export const priorityTone = (priority: string): BadgeTone =>
  priority === 'P1' ? 'red' : 'neutral';

/** A compound line: the parts that are there, joined by " · ". */
export const joined = (...parts: (string | null | undefined)[]): string =>
  parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' · ');
