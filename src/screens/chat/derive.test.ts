import { createTranslator } from 'use-intl';

import { messages } from '@/i18n/catalogue';
import type { Translate } from '@/i18n/hooks';

import { fakePerson } from '../../../test/fakes';
import { fileIcon, latinDigits, matchPeople, sizeText, timeStyle } from './derive';

it.each([
  ['application/pdf', 'document-text'],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'grid'],
  ['application/vnd.ms-excel', 'grid'],
  ['text/csv', 'grid'],
  ['application/msword', 'document'],
  ['application/vnd.openxmlformats-officedocument.presentationml.presentation', 'easel'],
  ['application/vnd.ms-powerpoint', 'easel'],
  ['text/plain', 'document-attach'],
  [null, 'document-attach'],
])('file icon of %s', (type, icon) => {
  expect(fileIcon(type)).toBe(icon);
});

const translator = (locale: 'en' | 'ar') =>
  createTranslator({
    locale,
    messages: messages[locale],
    namespace: 'team',
  }) as unknown as Translate;

it.each([
  [300, '1 KB', '1 كيلوبايت'],
  [1500, '1 KB', '1 كيلوبايت'],
  [1048575, '1024 KB', '1024 كيلوبايت'],
  [1048576, '1.0 MB', '1.0 ميغابايت'],
  [5.25 * 1048576, '5.3 MB', '5.3 ميغابايت'],
])('size text of %d bytes', (bytes, english, arabic) => {
  expect(sizeText(translator('en'), bytes)).toBe(english);
  expect(sizeText(translator('ar'), bytes)).toBe(arabic);
});

it('today shows the time, yesterday late at night the day', () => {
  const now = new Date('2026-03-02T09:00:00Z');
  expect(timeStyle('2026-03-01T23:59:00Z', now, 'UTC')).toBe('dayMonth');
  expect(timeStyle('2026-03-02T00:01:00Z', now, 'UTC')).toBe('time');
  // The day is the phone's: 23:59 UTC is already tomorrow in Riyadh.
  expect(timeStyle('2026-03-01T23:59:00Z', now, 'Asia/Riyadh')).toBe('time');
});

describe('person picker search', () => {
  const people = [
    fakePerson({
      id: 'a',
      full_name: 'Omar Haddad',
      full_name_ar: 'عمر حداد',
      employee_no: 'E-1042',
      department_name: 'Cleaning',
      phone: '0555123',
    }),
    fakePerson({
      id: 'b',
      full_name: 'Lina Saleh',
      job_title: 'Electrician',
      department_name: 'Maintenance',
      employee_no: 'E-2001',
    }),
  ];
  const found = (query: string) => matchPeople(people, query).map((p) => p.id);
  it.each([
    ['', ['a', 'b']],
    ['  omar ', ['a']],
    ['حداد', ['a']],
    ['electric', ['b']],
    ['maint', ['b']],
    ['e-١٠٤٢', ['a']],
    // The phone is not searched here.
    ['0555', []],
  ])('%p finds %p', (query, ids) => {
    expect(found(query)).toEqual(ids);
  });
  it('reads Arabic-Indic and Persian digits as 0-9', () => {
    expect(latinDigits('٠١٢٣٤٥٦٧٨٩ ۰۹')).toBe('0123456789 09');
  });
});
