import type { MessageKey } from '@/i18n/catalogue';
import type { Translator } from '@/i18n/hooks';
import en from '@/i18n/messages/en';

import {
  cardName,
  departmentLabel,
  infoSections,
  ownDepartment,
  pictureTarget,
  qrPayload,
  rolesText,
} from './derive';
import { card, dept, employee } from './fixtures';

const roleNames = Object.assign((key: keyof typeof en.roleNames) => en.roleNames[key], {
  has: (key: string) => Object.hasOwn(en.roleNames, key),
}) as Translator<MessageKey<'roleNames'>>;

describe('the user’s name', () => {
  it.each([
    ['an employee in English', card(), 'en', 'Sara Al Amin'],
    ['an employee in Arabic', card(), 'ar', 'سارة الأمين'],
    [
      'an employee without an Arabic name',
      card({ employee: employee({ full_name_ar: '' }) }),
      'ar',
      'Sara Al Amin',
    ],
    [
      'no employee, a display name',
      card({ employee: null, display_name: 'Sara K' }),
      'ar',
      'Sara K',
    ],
    ['no employee, no display name', card({ employee: null }), 'en', 'sara@acme.test'],
    ['no card', null, 'en', ''],
  ])('%s', (_name, given, locale, expected) => {
    expect(cardName(given, locale)).toBe(expected);
  });
});

describe('the department', () => {
  const depts = [dept('d-plumb', 'Plumbing'), dept('d-elec', 'Electrical')];

  it.each([
    ['English', employee(), 'en', 'Electrical', 'd-elec'],
    // The label is Arabic, the lookup still by the untranslated name.
    ['Arabic', employee(), 'ar', 'الكهرباء', 'd-elec'],
    [
      'a name the directory lacks',
      employee({ department: 'Roofing', department_ar: null }),
      'ar',
      'Roofing',
      undefined,
    ],
    ['no department', employee({ department: null, department_ar: null }), 'en', null, undefined],
    ['no employee', null, 'en', null, undefined],
  ])('%s', (_name, given, locale, label, id) => {
    expect(departmentLabel(given, locale)).toBe(label);
    expect(ownDepartment(given, depts)?.id).toBe(id);
  });
});

it.each([
  ['an employee', card(), { membership_id: 'm-1' }, { kind: 'employees', id: 'e-me' }],
  [
    'a member without one',
    card({ employee: null }),
    { membership_id: 'm-1' },
    { kind: 'members', id: 'm-1' },
  ],
  ['neither', null, { membership_id: null }, null],
])('the picture belongs to %s', (_name, given, context, target) => {
  expect(pictureTarget(given, context as never)).toEqual(target);
});

it.each([
  [['technician', 'supervisor'], 'Technician · Supervisor'],
  [['planner', 'night_owl'], 'Planner · night_owl'],
  [[], ''],
])('roles %j read %j', (roles, expected) => {
  expect(rolesText(roles, roleNames)).toBe(expected);
});

it('builds the QR payload from the slug and staff number as stored, only for an employee', () => {
  expect(qrPayload(card())).toBe('PELLORA-EMP:acme-towers:E-0042');
  expect(qrPayload(card({ employee: null }))).toBeNull();
});

describe('personal information', () => {
  const filled = { noShift: 'No shift set', roles: 'Technician', memberSince: '14 March 2023' };
  const labelsOf = (rows: { label: string; value: string }[]) =>
    rows.map((row) => `${row.label}=${row.value}`);

  it('shows every row an employee has, with the work e-mail apart from the sign-in one', () => {
    const sections = infoSections(card(), 'ar', filled);
    expect(labelsOf(sections.work)).toEqual([
      'fullName=سارة الأمين',
      'jobTitle=HVAC Technician',
      'department=الكهرباء',
      'mySupervisor=Omar Khalid',
      'shift=Morning',
      'employeeId=E-0042',
    ]);
    expect(labelsOf(sections.contact)).toEqual([
      'email=sara.work@acme.test',
      'phone=\u200E+971 50 000 0000',
    ]);
    expect(labelsOf(sections.account)).toEqual([
      'signInEmail=sara@acme.test',
      'accessLevel=Technician',
      'memberSince=14 March 2023',
    ]);
  });

  it.each([
    ['without a display name', null, []],
    ['with one', 'Sara K', ['fullName=Sara K']],
  ])('leaves out what an account without an employee record lacks, %s', (_n, name, full) => {
    const sections = infoSections(card({ employee: null, display_name: name }), 'en', {
      ...filled,
      roles: '',
    });
    expect(labelsOf(sections.work)).toEqual([...full, 'shift=No shift set']);
    expect(labelsOf(sections.contact)).toEqual(['email=sara@acme.test']);
    expect(labelsOf(sections.account)).toEqual([
      'signInEmail=sara@acme.test',
      'memberSince=14 March 2023',
    ]);
  });
});
