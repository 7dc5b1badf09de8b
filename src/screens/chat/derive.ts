import type { Channel, ChatMessage, Person } from '@/core/records';
import { localName } from '@/i18n/catalogue';
import type { Translate } from '@/i18n/hooks';
import type { IconName } from '@/ui/components/Icon';

type Named = Pick<Channel, 'kind' | 'title' | 'title_ar'>;

/** A channel's name; the company channel always builds on its plain title. Empty without one. */
export function channelTitle(t: Translate, locale: string, channel: Named | undefined): string {
  if (!channel) return '';
  if (channel.kind === 'company') return t('companyChannel', { name: channel.title ?? '' });
  return localName(locale, channel.title, channel.title_ar);
}

/** The chat list's name of a channel: "Unknown" stands in for a missing name. */
export function rowName(t: Translate, locale: string, channel: Named): string {
  return channelTitle(t, locale, channel) || t('unknown');
}

/** The last message with its sender, or the inviting line of a channel without messages. */
export function previewParts(
  t: Translate,
  channel: Pick<Channel, 'kind' | 'last_body' | 'last_sender'>,
): { sender: string; body: string } {
  if (channel.last_body) return { sender: channel.last_sender ?? '', body: channel.last_body };
  return { sender: '', body: t(channel.kind === 'department' ? 'departmentChannel' : 'sayHello') };
}

export function rowLabel(name: string, unread: number): string {
  return unread > 0 ? `${name}: ${unread}` : name;
}

const sameDay = (a: Date, b: Date, timeZone: string) => {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone, dateStyle: 'short' });
  return day.format(a) === day.format(b);
};

/** Today's messages by their time, older ones by day and month. */
export function timeStyle(at: string, now: Date, timeZone: string): 'time' | 'dayMonth' | null {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return null;
  return sameDay(date, now, timeZone) ? 'time' : 'dayMonth';
}

export const isPicture = (message: Pick<ChatMessage, 'attachment_path' | 'attachment_type'>) =>
  !!message.attachment_path && (message.attachment_type ?? '').startsWith('image/');

/** The body is left out when it only repeats the attachment's name. */
export const showsBody = (message: ChatMessage) =>
  message.body !== '' && !(message.attachment_path && message.body === message.attachment_name);

const FILE_ICONS: [string[], IconName][] = [
  [['pdf'], 'document-text'],
  [['sheet', 'excel', 'csv'], 'grid'],
  [['word'], 'document'],
  [['presentation', 'powerpoint'], 'easel'],
];

export function fileIcon(type: string | null | undefined): IconName {
  const value = type ?? '';
  return (
    FILE_ICONS.find(([parts]) => parts.some((part) => value.includes(part)))?.[1] ??
    'document-attach'
  );
}

const MB = 1024 * 1024;

/** A file's size in the catalogue's units, its figure in Western digits as the bucket gives it. */
export function sizeText(t: Translate, bytes: number): string {
  if (bytes < MB) return t('sizeKb', { n: String(Math.max(1, Math.round(bytes / 1024))) });
  return t('sizeMb', { n: (bytes / MB).toFixed(1) });
}

const REF_ICONS: Record<string, IconName> = {
  employee: 'person-circle',
  work_order: 'construct',
  asset: 'cube',
  location: 'business',
};

export const refIcon = (kind: string): IconName => REF_ICONS[kind] ?? 'link';

/** The reference a shared contact carries: name, job and phone, leaving out what is missing. */
export function contactLabel(person: Pick<Person, 'full_name' | 'job_title' | 'phone'>): string {
  return [person.full_name, person.job_title, person.phone].filter((part) => !!part).join(' · ');
}

const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** Arabic-Indic and Persian digits read as 0–9, so an employee number typed either way is found. */
export const latinDigits = (text: string) =>
  text.replace(ARABIC_DIGITS, (digit) => String((digit.charCodeAt(0) & 0xf) % 10));

/** The person picker's search: name in both forms, job, department and employee number. */
export function matchPeople(people: readonly Person[], query: string): readonly Person[] {
  const needle = latinDigits(query.trim().toLowerCase());
  if (needle === '') return people;
  return people.filter((person) =>
    [
      person.full_name,
      person.full_name_ar,
      person.job_title,
      person.department_name,
      person.employee_no,
    ].some((field) => !!field && latinDigits(field.toLowerCase()).includes(needle)),
  );
}

export const channelIcon = (kind: Channel['kind']): IconName =>
  kind === 'company'
    ? 'megaphone-outline'
    : kind === 'direct'
      ? 'person-outline'
      : 'people-outline';
