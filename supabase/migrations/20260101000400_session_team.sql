-- Sign-in context, company choice, directory, departments, own card, duty.

-- The sign-in asks for this before the second step, so it answers without aal2 but tells nothing
-- about the company until the second factor is passed.
create or replace function private.caller_context() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  required boolean;
  tenant uuid;
  result jsonb;
begin
  if uid is null then
    raise exception 'NOT_AUTHENTICATED';
  end if;
  select exists (
    select 1 from public.memberships m join public.roles r on r.key = any (m.roles)
    where m.user_id = uid and r.requires_mfa
  ) into required;
  tenant := private.current_tenant();
  if tenant is null then
    return jsonb_build_object(
      'user_id', uid, 'tenant', null, 'mfa_required', required, 'roles', '[]'::jsonb,
      'permissions', '[]'::jsonb, 'membership_id', null
    );
  end if;
  select jsonb_build_object(
      'user_id', uid,
      'tenant', jsonb_build_object(
        'id', t.id, 'name', t.name, 'name_ar', t.name_ar, 'slug', t.slug,
        'logo_path', t.logo_path, 'time_zone', t.time_zone
      ),
      'mfa_required', required,
      'roles', to_jsonb(m.roles),
      'permissions', (
        select coalesce(jsonb_agg(distinct p.permission order by p.permission), '[]'::jsonb)
        from (
          select rp.permission from public.role_permissions rp where rp.role_key = any (m.roles)
          union
          select 'departments.read' where cardinality(private.followed_departments()) > 0
        ) p
      ),
      'membership_id', m.id
    )
    into result
  from public.tenants t
  join public.memberships m on m.tenant_id = t.id and m.user_id = uid
  where t.id = tenant;
  return result;
end
$$;

create or replace function private.password_status() returns text
language sql stable security definer set search_path = ''
as $$
  select case
    when p.password_temporary and p.password_expires_at is not null
      and p.password_expires_at <= now() then 'expired'
    when p.password_temporary then 'change'
    else 'ok'
  end
  from (select auth.uid() as uid) c
  left join public.profiles p on p.id = c.uid
$$;

create or replace function private.set_active_tenant(target uuid) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if not private.mfa_ok() then
    raise exception 'MFA_REQUIRED';
  end if;
  if target is null or not exists (
    select 1 from public.memberships m where m.user_id = auth.uid() and m.tenant_id = target
  ) then
    raise exception 'TENANT_ACCESS_DENIED';
  end if;
  if not exists (select 1 from public.tenants t where t.id = target and t.active) then
    raise exception 'TENANT_NOT_ACTIVE';
  end if;
  update public.profiles set active_tenant_id = target where id = auth.uid();
end
$$;

-- Whether a shift covers `at` in the given zone; a night shift runs past midnight into the next day.
create or replace function private.on_shift(
  starts time, ends time, weekdays smallint[], local timestamp
) returns boolean
language sql immutable
as $$
  select case
    when starts is null or ends is null then false
    when starts < ends then
      extract(isodow from local)::smallint = any (weekdays)
      and local::time >= starts and local::time < ends
    when starts = ends then extract(isodow from local)::smallint = any (weekdays)
    else
      (extract(isodow from local)::smallint = any (weekdays) and local::time >= starts)
      or (
        extract(isodow from (local - interval '1 day'))::smallint = any (weekdays)
        and local::time < ends
      )
  end
$$;

revoke all on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated;

create or replace function public.my_context() returns jsonb
language sql stable security invoker set search_path = ''
as $$
  select private.caller_context()
$$;

create or replace function public.my_password_status() returns text
language sql stable security invoker set search_path = ''
as $$
  select private.password_status()
$$;

create or replace function public.my_companies() returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'NOT_AUTHENTICATED';
  end if;
  if not private.mfa_ok() then
    raise exception 'MFA_REQUIRED';
  end if;
  return (
    select coalesce(jsonb_agg(jsonb_build_object('tenant_id', t.id, 'name', t.name)
      order by t.name, t.id), '[]'::jsonb)
    from public.tenants t
    join public.memberships m on m.tenant_id = t.id and m.user_id = auth.uid()
    where t.active
  );
end
$$;

create or replace function public.switch_tenant(p_tenant_id text) returns jsonb
language plpgsql security invoker set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'NOT_AUTHENTICATED';
  end if;
  perform private.set_active_tenant(private.to_uuid(p_tenant_id));
  return private.caller_context();
end
$$;

create or replace function public.team_directory() returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
declare
  tenant uuid := private.require_tenant();
  local_now timestamp;
begin
  select now() at time zone t.time_zone into local_now from public.tenants t where t.id = tenant;
  return (
    with duty as (
      select s.employee_id, s.started_at from public.duty_sessions s
      where s.tenant_id = tenant and s.ended_at is null
    ),
    heads as (
      select distinct d.head_employee_id as id from public.departments d
      where d.tenant_id = tenant and d.head_employee_id is not null
    )
    -- One record per person turned into JSON in a single pass; cheaper than building each
    -- object from a list of keys and values.
    select coalesce(to_jsonb(array_agg(x order by e.full_name, e.id)), '[]'::jsonb)
    from public.employees e
    left join public.departments d on d.id = e.department_id
    left join public.shifts sh on sh.id = e.shift_id
    left join duty on duty.employee_id = e.id
    left join heads on heads.id = e.id
    cross join lateral (
      select e.id, e.user_id, e.full_name, e.full_name_ar, e.job_title, e.department_id,
        d.name as department_name, d.name_ar as department_name_ar, e.supervisor_id,
        e.employee_no, e.phone, e.email, sh.label as shift,
        duty.employee_id is not null as on_duty,
        private.ts(duty.started_at) as on_duty_since,
        coalesce(private.on_shift(sh.starts_at, sh.ends_at, sh.weekdays, local_now), false)
          as on_shift,
        heads.id is not null as is_head,
        e.skills,
        private.ts(e.photo_at) as photo_at
    ) x
    where e.tenant_id = tenant
  );
end
$$;

create or replace function public.team_departments() returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
declare
  tenant uuid := private.require_tenant();
  local_now timestamp;
begin
  select now() at time zone t.time_zone into local_now from public.tenants t where t.id = tenant;
  return (
    with people as (
      select e.department_id,
        count(*) as people,
        count(*) filter (where s.employee_id is not null) as on_duty,
        count(*) filter (
          where private.on_shift(sh.starts_at, sh.ends_at, sh.weekdays, local_now)
        ) as on_shift
      from public.employees e
      left join public.duty_sessions s on s.employee_id = e.id and s.ended_at is null
      left join public.shifts sh on sh.id = e.shift_id
      where e.tenant_id = tenant and e.department_id is not null
      group by e.department_id
    )
    select coalesce(jsonb_agg(jsonb_build_object(
        'id', d.id,
        'code', d.code,
        'name', d.name,
        'name_ar', d.name_ar,
        'manager_employee_id', d.head_employee_id,
        'manager_name', h.full_name,
        'manager_name_ar', h.full_name_ar,
        'people', coalesce(p.people, 0),
        'on_duty', coalesce(p.on_duty, 0),
        'on_shift', coalesce(p.on_shift, 0)
      ) order by d.code, d.id), '[]'::jsonb)
    from public.departments d
    left join public.employees h on h.id = d.head_employee_id
    left join people p on p.department_id = d.id
    where d.tenant_id = tenant
  );
end
$$;

create or replace function public.my_team_card() returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
declare
  tenant uuid := private.require_tenant();
  uid uuid := auth.uid();
begin
  return (
    select jsonb_build_object(
      'user_id', uid,
      'email', coalesce(auth.jwt() ->> 'email', ''),
      'display_name', pr.display_name,
      'member_since', private.ts(m.created_at),
      'membership_id', m.id,
      'roles', to_jsonb(m.roles),
      'photo_at', private.ts(m.photo_at),
      'company', jsonb_build_object(
        'id', t.id, 'name', t.name, 'name_ar', t.name_ar, 'slug', t.slug, 'logo_path', t.logo_path
      ),
      'employee', (
        select jsonb_build_object(
          'id', e.id,
          'full_name', e.full_name,
          'full_name_ar', e.full_name_ar,
          'job_title', e.job_title,
          'department_id', e.department_id,
          'department', d.name,
          'department_ar', d.name_ar,
          'supervisor', sup.full_name,
          'supervisor_ar', sup.full_name_ar,
          'shift', sh.label,
          'employee_no', e.employee_no,
          'email', e.email,
          'phone', e.phone,
          'skills', to_jsonb(e.skills),
          'photo_at', private.ts(e.photo_at),
          'on_duty_since', (
            select private.ts(s.started_at) from public.duty_sessions s
            where s.employee_id = e.id and s.ended_at is null
          )
        )
        from public.employees e
        left join public.departments d on d.id = e.department_id
        left join public.employees sup on sup.id = e.supervisor_id
        left join public.shifts sh on sh.id = e.shift_id
        where e.tenant_id = tenant and e.user_id = uid
      )
    )
    from public.tenants t
    join public.memberships m on m.tenant_id = t.id and m.user_id = uid
    left join public.profiles pr on pr.id = uid
    where t.id = tenant
  );
end
$$;

create or replace function public.duty_start() returns jsonb
language plpgsql security invoker set search_path = ''
as $$
declare
  tenant uuid := private.require_tenant();
  employee uuid := private.my_employee_id();
begin
  if employee is null then
    raise exception 'NO_EMPLOYEE_RECORD';
  end if;
  -- A retry or a second phone never opens a second session.
  insert into public.duty_sessions (tenant_id, employee_id)
  values (tenant, employee)
  on conflict (employee_id) where ended_at is null do nothing;
  return (
    select jsonb_build_object('on_duty', true, 'on_duty_since', private.ts(s.started_at))
    from public.duty_sessions s
    where s.employee_id = employee and s.ended_at is null
  );
end
$$;

create or replace function public.duty_end() returns jsonb
language plpgsql security invoker set search_path = ''
as $$
declare
  tenant uuid := private.require_tenant();
  employee uuid := private.my_employee_id();
begin
  if employee is null then
    raise exception 'NO_EMPLOYEE_RECORD';
  end if;
  update public.duty_sessions set ended_at = now()
  where employee_id = employee and tenant_id = tenant and ended_at is null;
  return jsonb_build_object('on_duty', false, 'on_duty_since', null);
end
$$;

create or replace function public.photo_set(p_kind text, p_id text, p_present boolean)
returns jsonb
language plpgsql security invoker set search_path = ''
as $$
declare
  tenant uuid := private.require_tenant();
  owner_account uuid;
  stamp timestamptz := case when coalesce(p_present, false) then now() end;
  target uuid := private.to_uuid(p_id);
begin
  if p_kind is null or p_kind not in ('employees', 'members') or p_id is null
    or p_present is null then
    raise exception 'VALIDATION_FAILED';
  end if;
  if p_kind = 'employees' then
    select e.user_id into owner_account from public.employees e
    where e.id = target and e.tenant_id = tenant;
    if not found then
      raise exception 'NOT_FOUND';
    end if;
    if owner_account is distinct from auth.uid() then
      raise exception 'PERMISSION_DENIED';
    end if;
    update public.employees set photo_at = stamp where id = target;
  else
    select m.user_id into owner_account from public.memberships m
    where m.id = target and m.tenant_id = tenant;
    if not found then
      raise exception 'NOT_FOUND';
    end if;
    if owner_account is distinct from auth.uid() then
      raise exception 'PERMISSION_DENIED';
    end if;
    update public.memberships set photo_at = stamp where id = target;
  end if;
  return jsonb_build_object('photo_at', private.ts(stamp));
end
$$;
