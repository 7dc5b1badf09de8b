import type { Department, TeamCard } from '@/core/records';

type Employee = NonNullable<TeamCard['employee']>;

export const employee = (extra: Partial<Employee> = {}): Employee => ({
  id: 'e-me',
  full_name: 'Sara Al Amin',
  full_name_ar: 'سارة الأمين',
  job_title: 'HVAC Technician',
  department: 'Electrical',
  department_ar: 'الكهرباء',
  supervisor: 'Omar Khalid',
  shift: 'Morning',
  employee_no: 'E-0042',
  email: 'sara.work@acme.test',
  phone: '+971 50 000 0000',
  on_duty_since: null,
  ...extra,
});

export const card = (extra: Partial<TeamCard> = {}): TeamCard => ({
  user_id: 'u-me',
  email: 'sara@acme.test',
  display_name: null,
  member_since: '2023-03-14T09:00:00Z',
  roles: ['technician', 'supervisor'],
  company: { name: 'acme Towers', slug: 'acme-towers', logo_path: null },
  employee: employee(),
  ...extra,
});

export const dept = (id: string, name: string): Department => ({
  id,
  code: id.toUpperCase(),
  name,
  name_ar: null,
  manager_employee_id: null,
  manager_name: null,
  people: 3,
  on_duty: 1,
  on_shift: 1,
});
