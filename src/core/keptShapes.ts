/*
 * Gives the run-time shapes that kept records must have when they are read back from the device.
 * `readKeptFor` applies a kind's shape to the whole value, so one failing field costs the whole
 * entry and not just that record. Small shapes are built into larger ones, and tightening an inner
 * one also tightens those that hold it.
 */
import type { MessageRef } from './data';
import type {
  Channel,
  ChatMessage,
  Department,
  Person,
  SessionContext,
  TeamCard,
  TeamCardEmployee,
} from './records';
import { flag, listOf, nullable, num, object, oneOf, text } from './shape';

// The kept records' shapes. A change of what a kept entry holds raises its version (kept.ts), so
// that what an earlier build kept is dropped rather than misread.

const maybeText = nullable(text);

/**
 * A kept person without `skills` no longer fits, even under the right version number; an empty
 * list does.
 */
export const personShape = object<Person>({
  id: text,
  user_id: maybeText,
  full_name: text,
  full_name_ar: maybeText,
  job_title: maybeText,
  department_id: maybeText,
  department_name: maybeText,
  department_name_ar: maybeText,
  supervisor_id: maybeText,
  employee_no: maybeText,
  phone: maybeText,
  email: maybeText,
  shift: maybeText,
  on_duty: flag,
  on_duty_since: maybeText,
  on_shift: flag,
  is_head: flag,
  skills: listOf(text),
  photo_at: maybeText,
});

export const departmentShape = object<Department>({
  id: text,
  code: text,
  name: text,
  name_ar: maybeText,
  manager_employee_id: maybeText,
  manager_name: maybeText,
  people: num,
  on_duty: num,
  on_shift: num,
});

export const channelShape = object<Channel>({
  id: text,
  kind: oneOf('company', 'department', 'direct'),
  title: maybeText,
  title_ar: maybeText,
  department_id: maybeText,
  other_employee_id: maybeText,
  last_at: text,
  last_body: maybeText,
  last_sender: maybeText,
  unread: num,
});

/**
 * Shared by messages and message refs. A further kind must be added here too, or kept entries
 * holding it are dropped on reading.
 */
const refKind = oneOf('employee', 'work_order', 'asset', 'location');

export const messageShape = object<ChatMessage>({
  id: text,
  created_at: text,
  sender_id: text,
  sender_employee_id: maybeText,
  sender_name: text,
  body: text,
  deleted: flag,
  attachment_path: maybeText,
  attachment_name: maybeText,
  attachment_type: maybeText,
  attachment_size: nullable(num),
  ref_kind: nullable(refKind),
  ref_id: maybeText,
  ref_label: maybeText,
});

/**
 * All three fields are required here, while in a message the matching `ref_` fields may be null.
 */
export const messageRefShape = object<MessageRef>({ kind: refKind, id: text, label: text });

/**
 * Of the tenant only the id is checked, and a null tenant fits as well.
 */
export const contextShape = object<SessionContext>({
  user_id: maybeText,
  tenant: nullable(object<{ id: string }>({ id: text })),
  mfa_required: flag,
  permissions: listOf(text),
  membership_id: maybeText,
});

/**
 * `employee_no` must be text here, though `personShape` lets it be null, so the two are not
 * interchangeable.
 */
const employeeShape = object<TeamCardEmployee>({
  id: text,
  full_name: text,
  full_name_ar: maybeText,
  job_title: maybeText,
  department: maybeText,
  department_ar: maybeText,
  supervisor: maybeText,
  shift: maybeText,
  employee_no: text,
  email: maybeText,
  phone: maybeText,
  on_duty_since: maybeText,
});

/**
 * `employee` may be null, but a card without `company` fails, and the saved session is then read
 * as absent.
 */
export const cardShape = object<TeamCard>({
  user_id: text,
  email: text,
  display_name: maybeText,
  member_since: text,
  roles: listOf(text),
  company: object<TeamCard['company']>({ name: text, slug: text, logo_path: maybeText }),
  employee: nullable(employeeShape),
});
