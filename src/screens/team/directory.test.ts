import type { Department, Person } from '@/core/records';

import { clickToChatUrl, NO_SHIFT, phoneDigits, shiftGroups } from './derive';
import { type Chip, chipCounts, filterPeople, joinLine, PeopleSearch, teamRows } from './directory';

const person = (id: string, extra: Partial<Person> = {}) =>
  ({
    id,
    full_name: `Person ${id}`,
    full_name_ar: null,
    job_title: null,
    department_name: null,
    department_name_ar: null,
    employee_no: null,
    phone: null,
    shift: null,
    on_duty: false,
    on_shift: false,
    ...extra,
  }) as Person;

const sara = person('sara', {
  full_name: 'Sara Al Amin',
  full_name_ar: 'سارة الأمين',
  job_title: 'Electrician',
  department_name: 'Electrical',
  department_name_ar: 'الكهرباء',
  employee_no: 'E-104',
  phone: '+971 50 123 4567',
  on_duty: true,
  on_shift: true,
});
const omar = person('omar', {
  full_name: 'Omar Haddad',
  job_title: 'Plumber',
  department_name: 'Plumbing',
  department_name_ar: 'السباكة',
  phone: '0501234',
  on_shift: true,
});
const lina = person('lina', { full_name: 'Lina Saab', employee_no: 'E-200' });
// A stored field may hold Eastern digits too: the search folds them on both sides.
const hana = person('hana', { full_name: 'Hana Khoury', department_name_ar: 'المبنى ٣' });
const people = [sara, omar, lina, hana];

describe('people filter', () => {
  it.each<[string, Chip, string, Person[]]>([
    ['everyone for no query', 'all', '', people],
    ['as if trimmed', 'all', '  omar  ', [omar]],
    ['regardless of case', 'all', 'SARA AL', [sara]],
    ['the Arabic department name while in English', 'all', 'السباكة', [omar]],
    ['the Arabic full name', 'all', 'سارة', [sara]],
    ['the job title', 'all', 'electric', [sara]],
    ['the employee number', 'all', 'e-2', [lina]],
    ['phone digits as typed, spaces included', 'all', '50 123', [sara]],
    ['not phone digits with the spaces stripped', 'all', '501234567', []],
    ['a phone typed with Arabic-Indic digits', 'all', '٠٥٠١٢٣٤', [omar]],
    ['a phone typed with Persian digits', 'all', '۵۰ ۱۲۳', [sara]],
    ['a stored Arabic-Indic digit typed as it is', 'all', 'المبنى ٣', [hana]],
    ['a stored Arabic-Indic digit typed as a Latin one', 'all', 'المبنى 3', [hana]],
    ['a stored Arabic-Indic digit typed as a Persian one', 'all', 'المبنى ۳', [hana]],
    ['on duty only', 'duty', '', [sara]],
    ['on shift, duty or not', 'shift', '', [sara, omar]],
    ['on shift and the query both', 'shift', 'plumb', [omar]],
    ['the chip rules out a query match', 'duty', 'lina', []],
    ['absent fields never match', 'all', 'null', []],
  ])('finds %s', (_name, chip, query, expected) => {
    expect(filterPeople(people, chip, query)).toEqual(expected);
  });

  it('narrows as the query grows and widens again, as a fresh search would', () => {
    const search = new PeopleSearch(people);
    const steps: [Chip, string][] = [
      ['all', 's'],
      ['all', 'sa'],
      ['all', 'sa '],
      ['all', 'saa'],
      ['all', 'a'],
      ['shift', 'a'],
      ['shift', 'am'],
      ['all', 'am'],
      ['all', ''],
    ];
    for (const [chip, query] of steps) {
      expect(search.filter(chip, query)).toEqual(filterPeople(people, chip, query));
    }
    expect(search.filter('all', 'sara')).toBe(search.filter('all', ' sara '));
  });

  it('counts the chips over the whole directory', () => {
    expect(chipCounts(people)).toEqual({ all: 4, duty: 1, shift: 2 });
  });

  it('flattens a segment into rows keyed by id that keep their identity', () => {
    const dept = { id: 'd1', name: 'Electrical' } as Department;
    const rows = teamRows('people', [sara, omar], [dept]);
    expect(rows.map((row) => [row.kind, row.id])).toEqual([
      ['person', 'sara'],
      ['person', 'omar'],
    ]);
    expect(teamRows('people', [omar], [dept])[0]).toBe(rows[1]);
    expect(teamRows('departments', people, [dept])).toEqual([
      { kind: 'department', id: 'd1', dept },
    ]);
  });
});

describe('compound lines', () => {
  it.each([
    ['en', ['Electrician', null, 'Electrical'], 'Electrician · Electrical'],
    ['en', [null, ''], ''],
    // Marked right to left around each part, so the job still comes first from the right.
    ['ar', ['Electrician', 'الكهرباء'], '\u200FElectrician\u200F · \u200Fالكهرباء'],
    ['ar', ['', null], ''],
  ])('in %s join %j', (locale, parts, expected) => {
    expect(joinLine(locale, ...parts)).toBe(expected);
  });
});

describe('shift groups', () => {
  const members = [
    person('a', { shift: 'Night' }),
    person('b', { shift: 'Day ' }),
    person('c', { shift: null }),
    person('d', { shift: 'Day' }),
    person('e', { shift: 'Évening' }),
    person('f', { shift: 'مسائي' }),
    person('g', { shift: '  ' }),
  ];
  const order = (locale: string) =>
    shiftGroups(members, locale).map((g) => [g.key, g.members.map((m) => m.id).join('')]);

  it.each([
    [
      'en',
      [
        [NO_SHIFT, 'cg'],
        ['Day', 'bd'],
        ['Évening', 'e'],
        ['Night', 'a'],
        ['مسائي', 'f'],
      ],
    ],
    [
      'ar',
      [
        [NO_SHIFT, 'cg'],
        ['مسائي', 'f'],
        ['Day', 'bd'],
        ['Évening', 'e'],
        ['Night', 'a'],
      ],
    ],
  ])('are trimmed and ordered by the collation of %s', (locale, expected) => {
    expect(order(locale)).toEqual(expected);
  });
});

describe('phone links', () => {
  it('keeps only the digits for click-to-chat', () => {
    expect(phoneDigits('+971 (50) 123-4567')).toBe('971501234567');
    expect(phoneDigits(null)).toBe('');
    expect(clickToChatUrl('wa.me', '0501234567')).toBe('https://wa.me/0501234567');
  });
});
