import type { TeamCard } from '@/core/records';

export type GreetingKey = 'goodMorning' | 'goodAfternoon' | 'goodEvening';

/** By the hour of the phone's clock: before 12 morning, before 18 afternoon, else evening. */
export function greetingKey(now: Date): GreetingKey {
  const hour = now.getHours();
  if (hour < 12) return 'goodMorning';
  if (hour < 18) return 'goodAfternoon';
  return 'goodEvening';
}

/**
 * The first present name of the card cut before the first blank or "@"; an empty text counts as
 * present, so an empty full name gives the empty text (and the caller shows its fallback).
 */
export function firstName(card: TeamCard | null): string {
  const source = card?.employee?.full_name ?? card?.display_name ?? card?.email ?? '';
  return source.split(/[\s@]/)[0] ?? '';
}
