// Complete backend records for tests, each with plain defaults and the fields a test cares about
// given as overrides, so that a test never casts a partial object and a new field is added once.
import type {
  Channel,
  ChatMessage,
  CompanyChoice,
  Department,
  DepartmentSummary,
  Person,
  SessionContext,
  TeamCard,
  TeamCardEmployee,
} from '@/core/records';

let serial = 0;
/** A fresh id per call, so two fakes made without ids never collide. */
const nextId = (kind: string) => `${kind}-${(serial += 1)}`;

const STAMP = '2026-01-05T07:00:00.000000Z';

export function fakePerson(overrides: Partial<Person> = {}): Person {
  const id = overrides.id ?? nextId('employee');
  return {
    id,
    user_id: `user-of-${id}`,
    full_name: 'Omar Haddad',
    full_name_ar: null,
    job_title: 'Technician',
    department_id: 'department-elec',
    department_name: 'Electrical',
    department_name_ar: null,
    supervisor_id: null,
    employee_no: 'AN-0001',
    phone: null,
    email: null,
    shift: null,
    on_duty: false,
    on_duty_since: null,
    on_shift: false,
    is_head: false,
    skills: [],
    photo_at: null,
    ...overrides,
  };
}

export function fakeDepartment(overrides: Partial<Department> = {}): Department {
  return {
    id: nextId('department'),
    code: 'ELEC',
    name: 'Electrical',
    name_ar: null,
    manager_employee_id: null,
    manager_name: null,
    people: 0,
    on_duty: 0,
    on_shift: 0,
    ...overrides,
  };
}

export function fakeDepartmentSummary(
  overrides: Partial<DepartmentSummary> = {},
): DepartmentSummary {
  return {
    id: nextId('department'),
    code: 'ELEC',
    name: 'Electrical',
    name_ar: null,
    open_wos: 0,
    overdue_wos: 0,
    ...overrides,
  };
}

export function fakeChannel(overrides: Partial<Channel> = {}): Channel {
  return {
    id: nextId('channel'),
    kind: 'company',
    title: null,
    title_ar: null,
    department_id: null,
    other_employee_id: null,
    last_at: STAMP,
    last_body: null,
    last_sender: null,
    unread: 0,
    ...overrides,
  };
}

export function fakeMessage(overrides: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: nextId('message'),
    created_at: STAMP,
    sender_id: 'user-sender',
    sender_employee_id: 'employee-sender',
    sender_name: 'Omar Haddad',
    body: 'Hello',
    deleted: false,
    attachment_path: null,
    attachment_name: null,
    attachment_type: null,
    attachment_size: null,
    ref_kind: null,
    ref_id: null,
    ref_label: null,
    ...overrides,
  };
}

export function fakeCardEmployee(overrides: Partial<TeamCardEmployee> = {}): TeamCardEmployee {
  return {
    id: nextId('employee'),
    full_name: 'Omar Haddad',
    full_name_ar: null,
    job_title: 'Technician',
    department: 'Electrical',
    department_ar: null,
    supervisor: null,
    shift: null,
    employee_no: 'AN-0001',
    email: null,
    phone: null,
    on_duty_since: null,
    ...overrides,
  };
}

/** The signed-in user's card; `employee: null` for an account without an employee record. */
export function fakeCard(overrides: Partial<TeamCard> = {}): TeamCard {
  return {
    user_id: nextId('user'),
    email: 'omar@example.test',
    display_name: null,
    member_since: STAMP,
    roles: ['technician'],
    company: { name: 'Al Noor Facilities', slug: 'al-noor', logo_path: null },
    employee: fakeCardEmployee(),
    ...overrides,
  };
}

/** The user's standing in an active company; `tenant: null` for none. */
export function fakeContext(overrides: Partial<SessionContext> = {}): SessionContext {
  return {
    user_id: nextId('user'),
    tenant: { id: 'tenant-main' },
    mfa_required: false,
    permissions: ['team.read', 'chat.use'],
    membership_id: nextId('membership'),
    ...overrides,
  };
}

export function fakeCompany(overrides: Partial<CompanyChoice> = {}): CompanyChoice {
  return { tenant_id: nextId('tenant'), name: 'Al Noor Facilities', ...overrides };
}
