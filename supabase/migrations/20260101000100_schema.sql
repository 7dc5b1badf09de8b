-- Tenancy, people, duty, chat, live work and push devices. Every table carries the tenant it
-- belongs to so that one indexed column decides visibility.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated;

create table public.roles (
  key text primary key check (
    key in (
      'company_admin', 'facility_manager', 'maintenance_manager', 'planner', 'supervisor',
      'technician', 'helpdesk', 'storekeeper', 'requester', 'auditor'
    )
  ),
  requires_mfa boolean not null default false
);

create table public.role_permissions (
  role_key text not null references public.roles (key) on delete cascade,
  permission text not null,
  primary key (role_key, permission)
);

create table public.tenants (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  name_ar text,
  slug text not null unique check (slug ~ '^[a-z0-9][a-z0-9-]{1,62}$'),
  logo_path text,
  time_zone text not null default 'UTC',
  active boolean not null default true,
  created_at timestamptz not null default now()
);

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  display_name text check (char_length(display_name) <= 120),
  active_tenant_id uuid references public.tenants (id) on delete set null,
  password_temporary boolean not null default false,
  password_expires_at timestamptz,
  created_at timestamptz not null default now()
);

create table public.memberships (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  roles text[] not null default '{}' check (
    roles <@ array[
      'company_admin', 'facility_manager', 'maintenance_manager', 'planner', 'supervisor',
      'technician', 'helpdesk', 'storekeeper', 'requester', 'auditor'
    ]::text[]
  ),
  photo_at timestamptz,
  created_at timestamptz not null default now(),
  unique (tenant_id, user_id)
);
create index memberships_user_idx on public.memberships (user_id);

create table public.shifts (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  label text not null,
  starts_at time not null,
  ends_at time not null,
  -- ISO weekdays, Monday = 1; a shift crossing midnight belongs to the day it starts on.
  weekdays smallint[] not null default '{1,2,3,4,5}' check (weekdays <@ '{1,2,3,4,5,6,7}'),
  unique (tenant_id, id)
);

create table public.departments (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  code text not null,
  name text not null,
  name_ar text,
  head_employee_id uuid,
  unique (tenant_id, code),
  unique (tenant_id, id)
);

create table public.employees (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  user_id uuid references auth.users (id) on delete set null,
  full_name text not null,
  full_name_ar text,
  job_title text,
  department_id uuid,
  supervisor_id uuid,
  shift_id uuid,
  employee_no text not null,
  phone text,
  email text,
  skills text[] not null default '{}',
  photo_at timestamptz,
  created_at timestamptz not null default now(),
  unique (tenant_id, employee_no),
  unique (tenant_id, user_id),
  unique (tenant_id, id),
  foreign key (tenant_id, department_id) references public.departments (tenant_id, id),
  foreign key (tenant_id, supervisor_id) references public.employees (tenant_id, id),
  foreign key (tenant_id, shift_id) references public.shifts (tenant_id, id)
);
create index employees_department_idx on public.employees (department_id);
create index employees_user_idx on public.employees (user_id);
create index employees_tenant_name_idx on public.employees (tenant_id, full_name);

alter table public.departments
  add foreign key (tenant_id, head_employee_id) references public.employees (tenant_id, id)
  deferrable initially deferred;
create index departments_head_idx on public.departments (head_employee_id);

create table public.duty_sessions (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  employee_id uuid not null,
  started_at timestamptz not null default now(),
  ended_at timestamptz,
  check (ended_at is null or ended_at >= started_at),
  foreign key (tenant_id, employee_id) references public.employees (tenant_id, id) on delete cascade
);
-- At most one open session per employee, whatever races or retries happen.
create unique index duty_sessions_open_idx on public.duty_sessions (employee_id)
  where ended_at is null;
create index duty_sessions_tenant_open_idx on public.duty_sessions (tenant_id)
  where ended_at is null;

create table public.chat_channels (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  kind text not null check (kind in ('company', 'department', 'direct')),
  department_id uuid,
  -- A direct channel's two accounts, the smaller id first, so a pair has exactly one channel.
  user_a uuid references auth.users (id) on delete cascade,
  user_b uuid references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (tenant_id, id),
  foreign key (tenant_id, department_id) references public.departments (tenant_id, id)
    on delete cascade,
  check (
    (kind = 'company' and department_id is null and user_a is null and user_b is null)
    or (kind = 'department' and department_id is not null and user_a is null and user_b is null)
    or (kind = 'direct' and department_id is null and user_a < user_b)
  )
);
create unique index chat_channels_company_idx on public.chat_channels (tenant_id)
  where kind = 'company';
create unique index chat_channels_department_idx on public.chat_channels (department_id)
  where kind = 'department';
create unique index chat_channels_direct_idx on public.chat_channels (tenant_id, user_a, user_b)
  where kind = 'direct';
create index chat_channels_user_b_idx on public.chat_channels (user_b) where kind = 'direct';

create table public.chat_messages (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null,
  channel_id uuid not null,
  sender_id uuid not null references auth.users (id) on delete cascade,
  body text not null default '' check (char_length(body) <= 4000),
  deleted boolean not null default false,
  attachment_path text,
  attachment_name text,
  attachment_type text,
  attachment_size bigint,
  ref_kind text check (ref_kind in ('employee', 'work_order', 'asset', 'location')),
  ref_id text,
  ref_label text,
  created_at timestamptz not null default now(),
  foreign key (tenant_id, channel_id) references public.chat_channels (tenant_id, id)
    on delete cascade
);
create index chat_messages_channel_time_idx on public.chat_messages (channel_id, created_at desc);
create index chat_messages_sender_time_idx on public.chat_messages (sender_id, created_at desc);

create table public.chat_reads (
  user_id uuid not null references auth.users (id) on delete cascade,
  channel_id uuid not null references public.chat_channels (id) on delete cascade,
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  read_at timestamptz not null default now(),
  primary key (user_id, channel_id)
);

create table public.locations (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  name text not null,
  name_ar text,
  unique (tenant_id, id)
);

create table public.assets (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  code text not null,
  name text not null,
  location_id uuid,
  unique (tenant_id, code),
  unique (tenant_id, id),
  foreign key (tenant_id, location_id) references public.locations (tenant_id, id)
);

create table public.work_orders (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  department_id uuid not null,
  number text not null,
  title text not null,
  status text not null default 'new' check (
    status in (
      'new', 'reviewed', 'assigned', 'in_progress', 'on_hold', 'awaiting_materials', 'completed',
      'verified', 'closed', 'cancelled'
    )
  ),
  type text not null default 'corrective' check (
    type in ('preventive', 'corrective', 'breakdown', 'emergency', 'inspection', 'follow_up')
  ),
  priority text not null default 'P3' check (priority in ('P1', 'P2', 'P3', 'P4')),
  asset_id uuid,
  location_id uuid,
  assignee_employee_id uuid,
  started_at timestamptz,
  completed_at timestamptz,
  resolution_due_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (tenant_id, number),
  foreign key (tenant_id, department_id) references public.departments (tenant_id, id),
  foreign key (tenant_id, asset_id) references public.assets (tenant_id, id),
  foreign key (tenant_id, location_id) references public.locations (tenant_id, id),
  foreign key (tenant_id, assignee_employee_id) references public.employees (tenant_id, id)
);
-- The live pages read open work by department and the day's completions; closed history is
-- never scanned.
create index work_orders_open_idx on public.work_orders (department_id, status)
  where status in ('new', 'reviewed', 'assigned', 'in_progress', 'on_hold', 'awaiting_materials');
create index work_orders_done_idx on public.work_orders (department_id, completed_at)
  where completed_at is not null;

create table public.ppm_visits (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  department_id uuid not null,
  plan_code text not null,
  job_title text not null,
  asset_id uuid,
  assignee_employee_id uuid,
  due_date date not null,
  status text not null default 'planned' check (
    status in (
      'planned', 'generated', 'in_progress', 'completed', 'completed_late', 'overdue',
      'postponed', 'cancelled', 'suspended', 'missed', 'superseded'
    )
  ),
  completed_at timestamptz,
  foreign key (tenant_id, department_id) references public.departments (tenant_id, id),
  foreign key (tenant_id, asset_id) references public.assets (tenant_id, id),
  foreign key (tenant_id, assignee_employee_id) references public.employees (tenant_id, id)
);
create index ppm_visits_department_day_idx on public.ppm_visits (department_id, due_date);

create table public.push_devices (
  token text primary key check (char_length(token) between 1 and 4096),
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null check (platform in ('android', 'ios', 'web')),
  locale text not null check (locale in ('en', 'ar')),
  app text not null check (app in ('team', 'technician', 'web')),
  updated_at timestamptz not null default now()
);
create index push_devices_user_idx on public.push_devices (user_id);

insert into public.roles (key, requires_mfa) values
  ('company_admin', true),
  ('facility_manager', false),
  ('maintenance_manager', false),
  ('planner', false),
  ('supervisor', false),
  ('technician', false),
  ('helpdesk', false),
  ('storekeeper', false),
  ('requester', false),
  ('auditor', false);

insert into public.role_permissions (role_key, permission)
select r.key, p.permission
from public.roles r
cross join (values ('team.read'), ('chat.use')) as p (permission)
union all
select r.key, 'departments.read'
from public.roles r
where r.key in ('company_admin', 'facility_manager', 'maintenance_manager');
