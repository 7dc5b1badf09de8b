import type { Channel, Person } from '@/core/records';
import { localName } from '@/i18n/catalogue';

/** A person's name as shown: the Arabic form in Arabic when there is one. */
export function displayName(locale: string, person: Pick<Person, 'full_name' | 'full_name_ar'>) {
  return localName(locale, person.full_name, person.full_name_ar);
}

/** The first two words of the shown name, for the boxes of the chart. */
export function shortName(locale: string, person: Pick<Person, 'full_name' | 'full_name_ar'>) {
  return displayName(locale, person).split(' ').slice(0, 2).join(' ');
}

/** The text before the first space. */
export function firstWord(name: string): string {
  return name.split(' ')[0] ?? '';
}

export function membersOf(people: readonly Person[], departmentId: string): Person[] {
  return people.filter((person) => person.department_id === departmentId);
}

export function departmentChannel(
  channels: readonly Channel[],
  departmentId: string,
): Channel | undefined {
  return channels.find((c) => c.kind === 'department' && c.department_id === departmentId);
}

/** The group of members without a shift; it sorts like any other key. */
export const NO_SHIFT = '—';

export type ShiftGroup = { key: string; members: Person[] };

/** Members by trimmed shift, members in member order, groups by the locale's collation. */
export function shiftGroups(members: readonly Person[], locale: string): ShiftGroup[] {
  const groups = new Map<string, Person[]>();
  for (const member of members) {
    const key = member.shift?.trim() || NO_SHIFT;
    const list = groups.get(key);
    if (list) list.push(member);
    else groups.set(key, [member]);
  }
  const collator = new Intl.Collator(locale);
  return [...groups]
    .sort(([a], [b]) => collator.compare(a, b))
    .map(([key, list]) => ({ key, members: list }));
}

/** Only the ASCII digits of a phone; nothing is added. */
export function phoneDigits(phone: string | null | undefined): string {
  return (phone ?? '').replace(/[^0-9]/g, '');
}

/** The messaging service's click-to-chat link for a phone's digits. */
export function clickToChatUrl(host: string, digits: string): string {
  return `https://${host}/${digits}`;
}

export function directReports(people: readonly Person[], id: string): Person[] {
  return people.filter((person) => person.supervisor_id === id);
}
