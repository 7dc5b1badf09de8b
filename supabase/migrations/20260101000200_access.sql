-- Who may see what. The helpers here run as their owner (they read memberships and factors that
-- the caller's own policies hide) and live outside the exposed schema.

create or replace function private.ts(value timestamptz) returns text
language sql stable
as $$
  select pg_catalog.to_char(value at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
$$;

-- Ids arrive as text; anything that is not a UUID names nothing.
create or replace function private.to_uuid(value text) returns uuid
language sql immutable
as $$
  select case
    when value operator(pg_catalog.~*) '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then value::uuid
  end
$$;

-- True when the caller's session may read data: it reached the second factor, or the account
-- has no verified factor and no role that demands one.
create or replace function private.mfa_ok() returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if coalesce(auth.jwt() ->> 'aal', 'aal1') = 'aal2' then
    return true;
  end if;
  return not (
    exists (select 1 from auth.mfa_factors f where f.user_id = uid and f.status = 'verified')
    or exists (
      select 1 from public.memberships m join public.roles r on r.key = any (m.roles)
      where m.user_id = uid and r.requires_mfa
    )
  );
end
$$;

-- The caller's active company, or null when there is none, it is inactive, the membership is gone
-- or the second factor is still due.
create or replace function private.current_tenant() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  tenant uuid;
begin
  select p.active_tenant_id into tenant
  from public.profiles p
  join public.memberships m on m.tenant_id = p.active_tenant_id and m.user_id = p.id
  join public.tenants t on t.id = p.active_tenant_id and t.active
  where p.id = auth.uid();
  if tenant is null or not private.mfa_ok() then
    return null;
  end if;
  return tenant;
end
$$;

-- Like current_tenant, but refuses with the code that tells the caller why.
create or replace function private.require_tenant() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  tenant uuid;
begin
  if auth.uid() is null then
    raise exception 'NOT_AUTHENTICATED';
  end if;
  if not private.mfa_ok() then
    raise exception 'MFA_REQUIRED';
  end if;
  tenant := private.current_tenant();
  if tenant is null then
    raise exception 'NO_ACTIVE_TENANT';
  end if;
  return tenant;
end
$$;

create or replace function private.my_tenant_ids() returns uuid[]
language sql stable security definer set search_path = ''
as $$
  select coalesce(array_agg(m.tenant_id), '{}')
  from public.memberships m
  where m.user_id = auth.uid() and private.mfa_ok()
$$;

create or replace function private.my_employee_id() returns uuid
language sql stable security definer set search_path = ''
as $$
  select e.id from public.employees e
  where e.user_id = auth.uid() and e.tenant_id = private.current_tenant()
$$;

create or replace function private.is_member(tenant uuid, account uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.memberships m where m.tenant_id = tenant and m.user_id = account
  )
$$;

-- Managers follow every department of the company; a head follows the departments they head.
create or replace function private.followed_departments() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  tenant uuid := private.current_tenant();
begin
  if tenant is null then
    return '{}';
  end if;
  if exists (
    select 1 from public.memberships m
    join public.role_permissions rp on rp.role_key = any (m.roles)
    where m.user_id = uid and m.tenant_id = tenant and rp.permission = 'departments.read'
  ) then
    return array(select d.id from public.departments d where d.tenant_id = tenant);
  end if;
  return array(
    select d.id from public.departments d
    join public.employees e on e.id = d.head_employee_id
    where e.user_id = uid and e.tenant_id = tenant and d.tenant_id = tenant
  );
end
$$;

-- The company channel, the channels of the departments one works in or heads, and one's own
-- direct channels.
create or replace function private.my_channels() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  tenant uuid := private.current_tenant();
  employee uuid;
  department uuid;
begin
  if tenant is null then
    return '{}';
  end if;
  select e.id, e.department_id into employee, department
  from public.employees e where e.tenant_id = tenant and e.user_id = uid;
  return array(
    select c.id from public.chat_channels c where c.tenant_id = tenant and c.kind = 'company'
    union all
    select c.id from public.chat_channels c
    where c.kind = 'direct' and c.tenant_id = tenant and c.user_a = uid
    union all
    select c.id from public.chat_channels c
    where c.kind = 'direct' and c.tenant_id = tenant and c.user_b = uid
    union all
    select c.id from public.chat_channels c
    where c.kind = 'department' and c.tenant_id = tenant and c.department_id in (
      select department
      union
      select d.id from public.departments d where d.head_employee_id = employee
    )
  );
end
$$;

create or replace function private.has_permission(wanted text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
      select 1
      from public.memberships m
      join public.role_permissions rp on rp.role_key = any (m.roles)
      where m.user_id = auth.uid() and m.tenant_id = private.current_tenant()
        and rp.permission = wanted
    )
    or (wanted = 'departments.read' and cardinality(private.followed_departments()) > 0)
$$;

revoke all on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated;

-- Row-level security on every table; the client roles get only the grants they need.
alter table public.roles enable row level security;
alter table public.role_permissions enable row level security;
alter table public.tenants enable row level security;
alter table public.profiles enable row level security;
alter table public.memberships enable row level security;
alter table public.shifts enable row level security;
alter table public.departments enable row level security;
alter table public.employees enable row level security;
alter table public.duty_sessions enable row level security;
alter table public.chat_channels enable row level security;
alter table public.chat_messages enable row level security;
alter table public.chat_reads enable row level security;
alter table public.locations enable row level security;
alter table public.assets enable row level security;
alter table public.work_orders enable row level security;
alter table public.ppm_visits enable row level security;
alter table public.push_devices enable row level security;

revoke all on all tables in schema public from anon, authenticated;
grant select on all tables in schema public to authenticated;
revoke select on public.push_devices from authenticated;
revoke select on public.profiles from authenticated;
grant select (id, display_name) on public.profiles to authenticated;
grant update (display_name) on public.profiles to authenticated;
grant insert (tenant_id, employee_id) on public.duty_sessions to authenticated;
grant update (ended_at) on public.duty_sessions to authenticated;
grant insert (tenant_id, kind, user_a, user_b) on public.chat_channels to authenticated;
grant insert (
  channel_id, body, attachment_path, attachment_name, ref_kind, ref_id, ref_label
) on public.chat_messages to authenticated;
grant update (deleted) on public.chat_messages to authenticated;
grant insert (user_id, channel_id, tenant_id, read_at) on public.chat_reads to authenticated;
grant update (read_at) on public.chat_reads to authenticated;
grant update (photo_at) on public.employees, public.memberships to authenticated;

create policy roles_read on public.roles for select to authenticated using (true);
create policy role_permissions_read on public.role_permissions for select to authenticated
  using (true);

create policy tenants_read on public.tenants for select to authenticated
  using (id = any ((select private.my_tenant_ids())::uuid[]));

create policy profiles_read on public.profiles for select to authenticated
  using (
    id = (select auth.uid()) and (select private.mfa_ok())
    or exists (
      select 1 from public.memberships m
      where m.user_id = profiles.id and m.tenant_id = (select private.current_tenant())
    )
  );
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = (select auth.uid()) and (select private.mfa_ok()))
  with check (id = (select auth.uid()));

create policy memberships_read on public.memberships for select to authenticated
  using (
    tenant_id = (select private.current_tenant())
    or (user_id = (select auth.uid()) and (select private.mfa_ok()))
  );
create policy memberships_photo_own on public.memberships for update to authenticated
  using (user_id = (select auth.uid()) and tenant_id = (select private.current_tenant()));

create policy shifts_read on public.shifts for select to authenticated
  using (tenant_id = (select private.current_tenant()));
create policy departments_read on public.departments for select to authenticated
  using (tenant_id = (select private.current_tenant()));
create policy employees_read on public.employees for select to authenticated
  using (tenant_id = (select private.current_tenant()));
create policy employees_photo_own on public.employees for update to authenticated
  using (user_id = (select auth.uid()) and tenant_id = (select private.current_tenant()));
create policy locations_read on public.locations for select to authenticated
  using (tenant_id = (select private.current_tenant()));
create policy assets_read on public.assets for select to authenticated
  using (tenant_id = (select private.current_tenant()));

create policy duty_read on public.duty_sessions for select to authenticated
  using (tenant_id = (select private.current_tenant()));
create policy duty_insert_own on public.duty_sessions for insert to authenticated
  with check (
    tenant_id = (select private.current_tenant())
    and employee_id = (select private.my_employee_id())
  );
create policy duty_update_own on public.duty_sessions for update to authenticated
  using (
    tenant_id = (select private.current_tenant())
    and employee_id = (select private.my_employee_id())
  );

create policy channels_read on public.chat_channels for select to authenticated
  using (
    tenant_id = (select private.current_tenant())
    and id = any ((select private.my_channels())::uuid[])
  );
create policy channels_open_direct on public.chat_channels for insert to authenticated
  with check (
    kind = 'direct'
    and tenant_id = (select private.current_tenant())
    and (select auth.uid()) in (user_a, user_b)
    and private.is_member(tenant_id, user_a)
    and private.is_member(tenant_id, user_b)
  );

create policy messages_read on public.chat_messages for select to authenticated
  using (
    tenant_id = (select private.current_tenant())
    and channel_id = any ((select private.my_channels())::uuid[])
  );
create policy messages_send on public.chat_messages for insert to authenticated
  with check (
    sender_id = (select auth.uid())
    and tenant_id = (select private.current_tenant())
    and channel_id = any ((select private.my_channels())::uuid[])
  );
create policy messages_delete_own on public.chat_messages for update to authenticated
  using (
    sender_id = (select auth.uid())
    and tenant_id = (select private.current_tenant())
    and channel_id = any ((select private.my_channels())::uuid[])
  );

create policy reads_own on public.chat_reads for select to authenticated
  using (user_id = (select auth.uid()) and tenant_id = (select private.current_tenant()));
create policy reads_insert_own on public.chat_reads for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and tenant_id = (select private.current_tenant())
    and channel_id = any ((select private.my_channels())::uuid[])
  );
create policy reads_update_own on public.chat_reads for update to authenticated
  using (user_id = (select auth.uid()) and tenant_id = (select private.current_tenant()));

create policy work_orders_followed on public.work_orders for select to authenticated
  using (
    tenant_id = (select private.current_tenant())
    and department_id = any ((select private.followed_departments())::uuid[])
  );
create policy ppm_visits_followed on public.ppm_visits for select to authenticated
  using (
    tenant_id = (select private.current_tenant())
    and department_id = any ((select private.followed_departments())::uuid[])
  );

-- Push tokens are only ever written through push_device_register / _unregister.
create policy push_devices_none on public.push_devices for select to authenticated using (false);
