// The records the backend's procedures answer with. Ids are texts; timestamps are ISO 8601 texts.

export type TeamCardEmployee = {
  id: string;
  full_name: string;
  full_name_ar: string | null;
  job_title: string | null;
  department: string | null;
  department_ar: string | null;
  supervisor: string | null;
  shift: string | null;
  employee_no: string;
  email: string | null;
  phone: string | null;
  on_duty_since: string | null;
};

/** The signed-in user's own card (`my_team_card`). */
export type TeamCard = {
  user_id: string;
  email: string;
  display_name: string | null;
  member_since: string;
  roles: string[];
  company: { name: string; slug: string; logo_path: string | null };
  employee: TeamCardEmployee | null;
};

/** One entry of the company directory (`team_directory`). */
export type Person = {
  id: string;
  user_id: string | null;
  full_name: string;
  full_name_ar: string | null;
  job_title: string | null;
  department_id: string | null;
  department_name: string | null;
  department_name_ar: string | null;
  supervisor_id: string | null;
  employee_no: string | null;
  phone: string | null;
  email: string | null;
  shift: string | null;
  on_duty: boolean;
  on_duty_since: string | null;
  on_shift: boolean;
  is_head: boolean;
  skills: string[];
  photo_at: string | null;
};

/**
 * What changed in the directory since an earlier point (`team_directory_changes`): the current
 * entries of the people who changed, in the directory's order, with their positions in the whole
 * directory; the ids that left it; the directory's length; and the point to ask from next time.
 * `start_over` asks for a full load instead, continuing from its point afterwards.
 */
export type DirectoryChanges =
  | { start_over: true; point: string }
  | {
      start_over?: undefined;
      point: string;
      changed: Person[];
      places: number[];
      removed: string[];
      count: number;
    };

/** One entry of `team_departments`. */
export type Department = {
  id: string;
  code: string;
  name: string;
  name_ar: string | null;
  manager_employee_id: string | null;
  manager_name: string | null;
  people: number;
  on_duty: number;
  on_shift: number;
};

export type ChannelKind = 'company' | 'department' | 'direct';

/** One conversation the user takes part in (`chat_channels_mine`). */
export type Channel = {
  id: string;
  kind: ChannelKind;
  title: string | null;
  title_ar: string | null;
  department_id: string | null;
  other_employee_id: string | null;
  last_at: string;
  last_body: string | null;
  last_sender: string | null;
  unread: number;
};

export type RefKind = 'employee' | 'work_order' | 'asset' | 'location';

/** One message of `chat_history`. */
export type ChatMessage = {
  id: string;
  created_at: string;
  sender_id: string;
  sender_employee_id: string | null;
  sender_name: string;
  body: string;
  deleted: boolean;
  attachment_path: string | null;
  attachment_name: string | null;
  attachment_type: string | null;
  attachment_size: number | null;
  ref_kind: RefKind | null;
  ref_id: string | null;
  ref_label: string | null;
};

/** One message found by `chat_search`: where and by whom, its body and a few words around the match. */
export type ChatSearchHit = {
  id: string;
  channel_id: string;
  created_at: string;
  sender_id: string;
  sender_employee_id: string | null;
  sender_name: string;
  body: string;
  excerpt: string;
  attachment_name: string | null;
  attachment_type: string | null;
};

/** The `chat_messages` row that the realtime feed delivers on insert (the fields the app reads). */
export type InsertedChatRow = {
  id?: string;
  channel_id: string;
  sender_id?: string | null;
  body?: string | null;
  attachment_type?: string | null;
  attachment_name?: string | null;
};

/** One department whose live work the user may follow (`departments_summary`). */
export type DepartmentSummary = {
  id: string;
  code: string;
  name: string;
  name_ar: string | null;
  open_wos: number;
  overdue_wos: number;
};

export type Priority = 'P1' | 'P2' | 'P3' | 'P4';

export type LiveWorkOrder = {
  id: string;
  number: string;
  title: string;
  started_at: string | null;
  asset_code: string | null;
  location_name: string | null;
  assignee: string | null;
  priority: Priority;
  type: string;
};

export type WaitingWorkOrder = {
  id: string;
  number: string;
  title: string;
  status: string;
  assignee: string | null;
  asset_code: string | null;
  resolution_due_at: string | null;
  overdue: boolean;
  priority: Priority;
};

export type PlannedVisit = {
  id: string;
  job_title: string;
  asset_code: string | null;
  plan_code: string | null;
  assignee: string | null;
  status: string;
};

export type DoneWorkOrder = {
  id: string;
  number: string;
  title: string;
  completed_at: string | null;
  assignee: string | null;
  asset_code: string | null;
};

/** A department's day (`department_today`). */
export type DepartmentToday = {
  today: string;
  department: { name: string; name_ar: string | null };
  counts: {
    in_progress: number;
    due_today: number;
    overdue: number;
    done_today: number;
    ppm_today: number;
    ppm_done: number;
    on_duty: number;
  };
  live: LiveWorkOrder[];
  waiting: WaitingWorkOrder[];
  ppm: PlannedVisit[];
  done: DoneWorkOrder[];
};

/** The user's standing in the active company (`my_context`). */
export type SessionContext = {
  /** The signed-in account; also known when the team card could not be loaded. */
  user_id: string | null;
  tenant: { id: string } | null;
  mfa_required: boolean;
  permissions: string[];
  membership_id: string | null;
};

/** One company the user may choose (`my_companies`). */
export type CompanyChoice = { tenant_id: string; name: string };

export type Duty = 'duty' | 'shift';

/** What a person's duty mark shows: on duty outranks in shift. */
export function dutyOf(person: Pick<Person, 'on_duty' | 'on_shift'>): Duty | null {
  if (person.on_duty) return 'duty';
  if (person.on_shift) return 'shift';
  return null;
}
