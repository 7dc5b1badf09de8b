import { randomUUID } from 'node:crypto';

import { FIRST_NAMES, LAST_NAMES, PHONE_FORMATS, SKILLS } from './names';

export type Dept = { id: string; code: string; name: string; name_ar: string | null };
export type Shift = {
  id: string;
  label: string;
  starts_at: string;
  ends_at: string;
  weekdays: number[];
};
export type Person = {
  id: string;
  full_name: string;
  full_name_ar: string | null;
  job_title: string;
  department: string | null;
  supervisor_id: string | null;
  shift_id: string | null;
  employee_no: string;
  phone: string | null;
  email: string;
  skills: string[];
  /** Account e-mail when the person can sign in. */
  account: string | null;
  roles: string[];
  onDutyMinutes: number | null;
};

export const DEPARTMENTS: readonly Omit<Dept, 'id'>[] = [
  { code: 'ELEC', name: 'Electrical', name_ar: 'الكهرباء' },
  { code: 'HVAC', name: 'Mechanical & HVAC', name_ar: 'الميكانيكا والتكييف' },
  { code: 'PLMB', name: 'Plumbing', name_ar: 'السباكة' },
  { code: 'SAFE', name: 'Fire & Life Safety', name_ar: 'السلامة والحريق' },
  { code: 'SOFT', name: 'Soft Services', name_ar: 'الخدمات المساندة' },
];

export function shifts(): Shift[] {
  return [
    {
      id: randomUUID(),
      label: 'Day',
      starts_at: '07:00',
      ends_at: '15:00',
      weekdays: [1, 2, 3, 4, 5],
    },
    {
      id: randomUUID(),
      label: 'Evening',
      starts_at: '15:00',
      ends_at: '23:00',
      weekdays: [1, 2, 3, 4, 5, 6],
    },
    {
      id: randomUUID(),
      label: 'Night',
      starts_at: '23:00',
      ends_at: '07:00',
      weekdays: [7, 1, 2, 3, 4],
    },
    { id: randomUUID(), label: 'Weekend', starts_at: '08:00', ends_at: '20:00', weekdays: [6, 7] },
  ];
}

/** The demo accounts' places in the first company; everyone else is generated around them. */
const SPECIAL: Record<
  number,
  { account: string; dept: string | null; job: string; roles: string[] }
> = {
  0: {
    account: 'manager@pellora.test',
    dept: null,
    job: 'Facility Manager',
    roles: ['facility_manager'],
  },
  1: {
    account: 'head@pellora.test',
    dept: 'ELEC',
    job: 'Head of Electrical',
    roles: ['supervisor'],
  },
  2: { account: 'tech@pellora.test', dept: 'HVAC', job: 'HVAC Technician', roles: ['technician'] },
  3: {
    account: 'mfa@pellora.test',
    dept: 'PLMB',
    job: 'Plumbing Technician',
    roles: ['technician'],
  },
  4: {
    account: 'admin@pellora.test',
    dept: null,
    job: 'Company Administrator',
    roles: ['company_admin'],
  },
  5: {
    account: 'multi@pellora.test',
    dept: 'SOFT',
    job: 'Cleaning Supervisor',
    roles: ['supervisor'],
  },
  6: { account: 'temp@pellora.test', dept: 'SAFE', job: 'Fire Technician', roles: ['technician'] },
  7: { account: 'expired@pellora.test', dept: 'SOFT', job: 'Housekeeper', roles: ['technician'] },
};

const JOBS: Record<string, [string, string, string]> = {
  ELEC: ['Head of Electrical', 'Electrical Supervisor', 'Electrician'],
  HVAC: ['Head of Mechanical', 'HVAC Supervisor', 'HVAC Technician'],
  PLMB: ['Head of Plumbing', 'Plumbing Supervisor', 'Plumber'],
  SAFE: ['Head of Fire & Safety', 'Safety Officer', 'Fire Technician'],
  SOFT: ['Head of Soft Services', 'Cleaning Supervisor', 'Housekeeper'],
};

function nameOf(i: number): { full_name: string; full_name_ar: string | null } {
  const first = FIRST_NAMES[i % FIRST_NAMES.length] ?? ['Sam', 'سام'];
  const last = LAST_NAMES[(i * 7 + Math.floor(i / LAST_NAMES.length)) % LAST_NAMES.length] ?? [
    'Lee',
    'لي',
  ];
  // Some records carry no Arabic form, as imported lists often do.
  return {
    full_name: `${first[0]} ${last[0]}`,
    full_name_ar: i % 9 === 8 ? null : `${first[1]} ${last[1]}`,
  };
}

/** About 60 people in five departments with heads, supervisor chains and one supervisor loop. */
export function people(
  count: number,
  shiftIds: string[],
  domain: string,
  prefix: string,
  withDemo = true,
): Person[] {
  const list: Person[] = [];
  const codes = DEPARTMENTS.map((d) => d.code);
  for (let i = 0; i < count; i += 1) {
    const special = withDemo ? SPECIAL[i] : undefined;
    const dept = special ? special.dept : (codes[i % codes.length] ?? null);
    const { full_name, full_name_ar } = nameOf(i);
    const local = full_name.toLowerCase().replace(/[^a-z]+/g, '.');
    const a = String(100 + ((i * 37) % 900));
    const b = String(1000 + ((i * 7919) % 9000));
    const phone =
      i % 13 === 12 ? null : (PHONE_FORMATS[i % PHONE_FORMATS.length] ?? ((x, y) => x + y))(a, b);
    const pool = dept ? (SKILLS[dept] ?? []) : ['Budgeting', 'Contracts', 'Reporting'];
    list.push({
      id: randomUUID(),
      full_name,
      full_name_ar,
      job_title: special?.job ?? '',
      department: dept,
      supervisor_id: null,
      shift_id: i % 11 === 10 ? null : (shiftIds[i % shiftIds.length] ?? null),
      employee_no: `${prefix}-${String(1001 + i)}`,
      phone,
      email: `${local}@${domain}`,
      skills: pool.filter((_, k) => (i + k) % 3 !== 0).slice(0, 1 + (i % 3)),
      account: special?.account ?? (i % 2 === 0 ? `${local}@${domain}` : null),
      roles: special?.roles ?? ['technician'],
      onDutyMinutes: i % 3 === 0 || i === 2 ? 30 + ((i * 17) % 400) : null,
    });
  }
  return list;
}

/** Heads, supervisors and technicians per department; returns the head of each code. */
export function arrange(list: Person[]): Map<string, Person> {
  const heads = new Map<string, Person>();
  const manager = list[0];
  for (const code of DEPARTMENTS.map((d) => d.code)) {
    const members = list.filter((p) => p.department === code);
    const head =
      members.find((p) => p.account === 'head@pellora.test') ??
      members.find((p) => !SPECIAL_ACCOUNTS.has(p.account ?? ''));
    if (!head) continue;
    heads.set(code, head);
    const jobs = JOBS[code] ?? ['Head', 'Supervisor', 'Technician'];
    head.job_title ||= jobs[0];
    head.supervisor_id = manager && manager !== head ? manager.id : null;
    if (head.account && !SPECIAL_ACCOUNTS.has(head.account)) head.roles = ['supervisor'];
    const rest = members.filter((p) => p !== head);
    const supervisor = rest.find((p) => !SPECIAL_ACCOUNTS.has(p.account ?? '')) ?? rest[0];
    for (const p of rest) {
      if (p === supervisor) {
        p.job_title ||= jobs[1];
        p.supervisor_id = head.id;
        if (!SPECIAL_ACCOUNTS.has(p.account ?? '')) p.roles = ['supervisor'];
      } else {
        p.job_title ||= jobs[2];
        p.supervisor_id = supervisor?.id ?? head.id;
      }
    }
    if (code === 'SAFE' && supervisor) {
      // Imported data sometimes holds a loop; the chart must cope with it.
      const looped = rest.find((p) => p !== supervisor && p.supervisor_id === supervisor.id);
      if (looped) supervisor.supervisor_id = looped.id;
    }
  }
  for (const p of list) if (!p.department && p !== manager) p.supervisor_id = manager?.id ?? null;
  return heads;
}

const SPECIAL_ACCOUNTS = new Set(Object.values(SPECIAL).map((s) => s.account));
