-- Every function sets its search path, so no object a caller can create stands in for a name
-- the body means. These three use nothing outside pg_catalog, which is always searched.
alter function private.ts(timestamptz) set search_path = '';
alter function private.to_uuid(text) set search_path = '';
alter function private.on_shift(time, time, smallint[], timestamp) set search_path = '';

-- Indexes for the foreign keys whose referencing rows are looked up by the key: the check when a
-- referenced row goes (an employee, asset, location, shift, department, channel or account), and
-- the cascades that follow it. Those lookups carry no other condition, so a partial index is no
-- help to them: the one on user_b gives way to a full one, which serves the direct channels too.
create index chat_channels_user_a_idx on public.chat_channels (user_a);
drop index public.chat_channels_user_b_idx;
create index chat_channels_user_b_idx on public.chat_channels (user_b);
create index chat_reads_channel_idx on public.chat_reads (channel_id);
create index duty_sessions_employee_idx on public.duty_sessions (tenant_id, employee_id);
create index employees_shift_idx on public.employees (tenant_id, shift_id);
create index employees_supervisor_idx on public.employees (tenant_id, supervisor_id);
create index assets_location_idx on public.assets (tenant_id, location_id);
create index chat_channels_tenant_department_idx on public.chat_channels (tenant_id, department_id);
create index work_orders_department_idx on public.work_orders (tenant_id, department_id);
create index work_orders_asset_idx on public.work_orders (tenant_id, asset_id);
create index work_orders_location_idx on public.work_orders (tenant_id, location_id);
create index work_orders_assignee_idx on public.work_orders (tenant_id, assignee_employee_id);
create index ppm_visits_asset_idx on public.ppm_visits (tenant_id, asset_id);
create index ppm_visits_assignee_idx on public.ppm_visits (tenant_id, assignee_employee_id);

-- Left without an index of their own:
-- * departments (tenant_id, head_employee_id), employees (tenant_id, department_id),
--   chat_messages (tenant_id, channel_id) and ppm_visits (tenant_id, department_id): a full index
--   leading with the referencing id already finds the rows (departments_head_idx,
--   employees_department_idx, chat_messages_channel_time_idx, ppm_visits_department_day_idx).
--   Ids are unique across companies, so the company column would narrow nothing.
-- * profiles (active_tenant_id) and chat_reads (tenant_id): only the removal of a whole company
--   reads them, once per company, and no procedure removes one; the rows are always reached from
--   the other side (a profile by its account, a read marker by account and channel).
