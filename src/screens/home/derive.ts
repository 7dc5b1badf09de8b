import type { Channel, Department, Person, TeamCard } from '@/core/records';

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

type Employee = NonNullable<TeamCard['employee']>;

/** Department and shift joined by " · "; the department only when its Latin name is set. */
export function dutyDetail(employee: Employee, locale: string): string {
  const department = employee.department
    ? locale === 'ar' && employee.department_ar
      ? employee.department_ar
      : employee.department
    : '';
  return [department, employee.shift ?? ''].filter((part) => part !== '').join(' · ');
}

export type QuickTargets = {
  companyChannel: Channel | undefined;
  departmentChannel: Channel | undefined;
  supervisor: Person | undefined;
};

export function quickTargets(
  me: Person | undefined,
  channels: readonly Channel[],
  depts: readonly Department[],
  people: readonly Person[],
): QuickTargets {
  const ownDepartment = me?.department_id ?? null;
  return {
    companyChannel: channels.find((c) => c.kind === 'company'),
    departmentChannel:
      ownDepartment === null
        ? undefined
        : channels.find(
            (c) =>
              c.kind === 'department' &&
              c.department_id !== null &&
              c.department_id === ownDepartment &&
              depts.some((d) => d.id === c.department_id),
          ),
    supervisor: me?.supervisor_id ? people.find((p) => p.id === me.supervisor_id) : undefined,
  };
}

/** The first three conversations that have a last message, in the backend's order. */
export function recentChannels(channels: readonly Channel[]): Channel[] {
  return channels.filter((c) => c.last_body).slice(0, 3);
}
