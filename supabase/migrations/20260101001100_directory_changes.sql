-- The directory's changes since a point the server gave earlier, so a phone refreshing every
-- minute fetches what changed instead of the whole directory.
--
-- Triggers write the employee id of every change to a person's entry into a small log, stamped
-- with the writing transaction's id. A point holds the company, the oldest transaction still
-- running when it was taken (its snapshot's xmin) and the time it was taken. Every change the
-- point's snapshot could not see belongs to a transaction at or after that xmin, so "logged at
-- or after xmin" misses nothing, whatever the commit order; changes it could see may be sent
-- again, which the merge takes as a plain replacement.

create table private.directory_log (
  xid xid8 not null default pg_catalog.pg_current_xact_id(),
  tenant_id uuid not null,
  -- Null: every entry of the company may have changed (its time zone moved).
  employee_id uuid,
  at timestamptz not null default now()
);
create index directory_log_tenant_xid_idx on private.directory_log (tenant_id, xid);
create index directory_log_at_idx on private.directory_log (at);
alter table private.directory_log enable row level security;
revoke all on private.directory_log from public, anon, authenticated;
grant select on private.directory_log to authenticated;
create policy directory_log_read on private.directory_log for select to authenticated
  using (tenant_id = (select private.current_tenant()));

-- The directory's order, read in full to place changed entries.
create index employees_tenant_name_id_idx on public.employees (tenant_id, full_name, id);

-- Points older than this answer "start over"; the log keeps an hour more, so a transaction that
-- ran long before such a point still finds its rows.
create or replace function private.directory_point_age() returns interval
language sql immutable set search_path = ''
as $$
  select interval '24 hours'
$$;

create or replace function private.directory_log_write(tenant uuid, people uuid[]) returns void
language sql security definer set search_path = ''
as $$
  insert into private.directory_log (tenant_id, employee_id)
  select tenant, p from unnest(people) p;
$$;

create or replace function private.directory_log_prune() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from private.directory_log
  where at < now() - private.directory_point_age() - interval '1 hour';
  return null;
end
$$;

create trigger directory_log_prune
  after insert on private.directory_log
  for each statement execute function private.directory_log_prune();

create or replace function private.directory_log_person() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.directory_log_write(old.tenant_id, array[old.id]);
  end if;
  if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.tenant_id is distinct from old.tenant_id) then
    perform private.directory_log_write(new.tenant_id, array[new.id]);
  end if;
  return null;
end
$$;

create trigger directory_log_person
  after insert or delete on public.employees
  for each row execute function private.directory_log_person();
create trigger directory_log_person_update
  after update on public.employees
  for each row when (old is distinct from new) execute function private.directory_log_person();

create or replace function private.directory_log_duty() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.directory_log_write(old.tenant_id, array[old.employee_id]);
  end if;
  if tg_op = 'INSERT' or (tg_op = 'UPDATE' and (new.tenant_id, new.employee_id)
      is distinct from (old.tenant_id, old.employee_id)) then
    perform private.directory_log_write(new.tenant_id, array[new.employee_id]);
  end if;
  return null;
end
$$;

create trigger directory_log_duty
  after insert or delete on public.duty_sessions
  for each row execute function private.directory_log_duty();
create trigger directory_log_duty_update
  after update on public.duty_sessions
  for each row when (old is distinct from new) execute function private.directory_log_duty();

-- A department's name shows in its members' entries; its head's entry says so.
create or replace function private.directory_log_department() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    perform private.directory_log_write(old.tenant_id, array_remove(array[old.head_employee_id], null));
    return null;
  end if;
  if (new.name, new.name_ar) is distinct from (old.name, old.name_ar) then
    perform private.directory_log_write(new.tenant_id, array(
      select e.id from public.employees e where e.department_id = new.id
    ));
  end if;
  if new.head_employee_id is distinct from old.head_employee_id then
    perform private.directory_log_write(
      new.tenant_id, array_remove(array[old.head_employee_id, new.head_employee_id], null)
    );
  end if;
  return null;
end
$$;

create trigger directory_log_department
  after update or delete on public.departments
  for each row execute function private.directory_log_department();

create or replace function private.directory_log_shift() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.directory_log_write(old.tenant_id, array(
    select e.id from public.employees e
    where e.tenant_id = old.tenant_id and e.shift_id = old.id
  ));
  return null;
end
$$;

create trigger directory_log_shift
  after delete on public.shifts
  for each row execute function private.directory_log_shift();
create trigger directory_log_shift_update
  after update on public.shifts
  for each row when (old is distinct from new) execute function private.directory_log_shift();

-- Everyone's shift hours are read in the company's zone.
create or replace function private.directory_log_tenant() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into private.directory_log (tenant_id, employee_id) values (new.id, null);
  return null;
end
$$;

create trigger directory_log_tenant
  after update of time_zone on public.tenants
  for each row when (old.time_zone is distinct from new.time_zone)
  execute function private.directory_log_tenant();

revoke all on function private.directory_log_write(uuid, uuid[]) from public, anon, authenticated;
revoke all on function private.directory_log_prune() from public, anon, authenticated;
revoke all on function private.directory_log_person() from public, anon, authenticated;
revoke all on function private.directory_log_duty() from public, anon, authenticated;
revoke all on function private.directory_log_department() from public, anon, authenticated;
revoke all on function private.directory_log_shift() from public, anon, authenticated;
revoke all on function private.directory_log_tenant() from public, anon, authenticated;

-- The entries of the company's directory at the given local time, in the directory's order;
-- all of them, or only those with the given ids. Runs as the caller.
--
-- Shift hours are worked out once per shift rather than once per person, and timestamps are
-- written inline: the per-person calls of the shared helpers were most of the time it took.
create or replace function private.directory_entries(tenant uuid, local_now timestamp, wanted uuid[])
returns jsonb
language plpgsql stable set search_path = ''
as $$
begin
  return (
    with duty as (
      select s.employee_id, s.started_at from public.duty_sessions s
      where s.tenant_id = tenant and s.ended_at is null
    ),
    heads as (
      select distinct d.head_employee_id as id from public.departments d
      where d.tenant_id = tenant and d.head_employee_id is not null
    ),
    sh as materialized (
      select s.id, s.label,
        coalesce(private.on_shift(s.starts_at, s.ends_at, s.weekdays, local_now), false)
          as on_shift
      from public.shifts s where s.tenant_id = tenant
    )
    select coalesce(to_jsonb(array_agg(x order by e.full_name, e.id)), '[]'::jsonb)
    from public.employees e
    left join public.departments d on d.id = e.department_id
    left join sh on sh.id = e.shift_id
    left join duty on duty.employee_id = e.id
    left join heads on heads.id = e.id
    cross join lateral (
      select e.id, e.user_id, e.full_name, e.full_name_ar, e.job_title, e.department_id,
        d.name as department_name, d.name_ar as department_name_ar, e.supervisor_id,
        e.employee_no, e.phone, e.email, sh.label as shift,
        duty.employee_id is not null as on_duty,
        pg_catalog.to_char(duty.started_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
          as on_duty_since,
        coalesce(sh.on_shift, false) as on_shift,
        heads.id is not null as is_head,
        e.skills,
        pg_catalog.to_char(e.photo_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
          as photo_at
    ) x
    where e.tenant_id = tenant and (wanted is null or e.id = any (wanted))
  );
end
$$;

revoke all on function private.directory_entries(uuid, timestamp, uuid[]) from public, anon;
grant execute on function private.directory_entries(uuid, timestamp, uuid[]) to authenticated;

-- Same answer as before, built by the shared function above.
create or replace function public.team_directory() returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
declare
  tenant uuid := private.require_tenant();
  local_now timestamp;
begin
  select now() at time zone t.time_zone into local_now from public.tenants t where t.id = tenant;
  return private.directory_entries(tenant, local_now, null);
end
$$;

-- Same answer as before; fetched beside every refresh of the directory, so its shift hours are
-- likewise worked out once per shift.
create or replace function public.team_departments() returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
declare
  tenant uuid := private.require_tenant();
  local_now timestamp;
begin
  select now() at time zone t.time_zone into local_now from public.tenants t where t.id = tenant;
  return (
    with sh as materialized (
      select s.id, private.on_shift(s.starts_at, s.ends_at, s.weekdays, local_now) as on_shift
      from public.shifts s where s.tenant_id = tenant
    ),
    people as (
      select e.department_id,
        count(*) as people,
        count(*) filter (where s.employee_id is not null) as on_duty,
        count(*) filter (where sh.on_shift) as on_shift
      from public.employees e
      left join public.duty_sessions s on s.employee_id = e.id and s.ended_at is null
      left join sh on sh.id = e.shift_id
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

-- What changed in the caller's directory since `p_since`, a point from an earlier answer.
--
-- Answers { point, changed, places, removed, count }: `changed` are the current entries of the
-- people added or changed (their own row, their duty, their department's name, heading one, or
-- their shift) and of everyone whose shift began or ended in between, in the directory's order;
-- `places` their positions in the whole directory, in the same order; `removed` the ids that
-- left it; `count` the directory's length. Applied to the list held at the point, this gives
-- the whole directory of now.
--
-- Answers { start_over: true, point } when `p_since` is null or unreadable, belongs to another
-- company, lies in the future or is older than 24 hours, or when every entry may have changed;
-- the caller then loads the whole directory and continues from the new point.
create or replace function public.team_directory_changes(p_since text) returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
declare
  tenant uuid := private.require_tenant();
  zone text;
  taken timestamptz := now();
  point text;
  parts text[];
  since_xmin xid8;
  since_at timestamptz;
  since_local timestamp;
  local_now timestamp;
  ids uuid[];
begin
  select t.time_zone into zone from public.tenants t where t.id = tenant;
  local_now := taken at time zone zone;
  point := concat_ws(':', 'v1', tenant,
    pg_catalog.pg_snapshot_xmin(pg_catalog.pg_current_snapshot()),
    floor(extract(epoch from taken) * 1000000)::bigint);

  parts := pg_catalog.regexp_match(coalesce(p_since, ''),
    '^v1:([0-9a-f-]{36}):([0-9]{1,20}):([0-9]{1,18})$');
  if parts is not null and parts[1] = tenant::text then
    since_xmin := parts[2]::xid8;
    since_at := pg_catalog.to_timestamp(parts[3]::double precision / 1000000);
  end if;
  if since_at is null or since_at > taken
    or since_at < taken - private.directory_point_age()
    or exists (
      select 1 from private.directory_log l
      where l.tenant_id = tenant and l.xid >= since_xmin and l.employee_id is null
    ) then
    return jsonb_build_object('start_over', true, 'point', point);
  end if;

  since_local := since_at at time zone zone;
  ids := array(
    select l.employee_id from private.directory_log l
    where l.tenant_id = tenant and l.xid >= since_xmin
    union
    -- A shift that began or ended in between; comparing the two states alone would miss a
    -- shift that flipped twice while the held list was being loaded.
    select e.id from public.shifts s
    join public.employees e on e.tenant_id = tenant and e.shift_id = s.id
    where s.tenant_id = tenant and (
      private.on_shift(s.starts_at, s.ends_at, s.weekdays, since_local)
        is distinct from private.on_shift(s.starts_at, s.ends_at, s.weekdays, local_now)
      or exists (
        select 1 from pg_catalog.generate_series(
          since_local::date::timestamp, local_now::date::timestamp, interval '1 day'
        ) day
        where day + s.starts_at > since_local and day + s.starts_at <= local_now
          or day + s.ends_at > since_local and day + s.ends_at <= local_now
      )
    )
  );

  if cardinality(ids) = 0 then
    return jsonb_build_object(
      'point', point, 'changed', '[]'::jsonb, 'places', '[]'::jsonb, 'removed', '[]'::jsonb,
      'count', (select count(*) from public.employees e where e.tenant_id = tenant)
    );
  end if;

  return (
    with ranked as (
      select e.id, (row_number() over (order by e.full_name, e.id) - 1)::int as place
      from public.employees e where e.tenant_id = tenant
    )
    select jsonb_build_object(
      'point', point,
      'changed', private.directory_entries(tenant, local_now, ids),
      'places', coalesce((
        select jsonb_agg(r.place order by r.place) from ranked r where r.id = any (ids)
      ), '[]'::jsonb),
      'removed', coalesce((
        select jsonb_agg(i) from unnest(ids) i where not exists (select 1 from ranked r where r.id = i)
      ), '[]'::jsonb),
      'count', (select count(*) from ranked)
    )
  );
end
$$;

revoke all on function public.team_directory_changes(text) from public, anon;
grant execute on function public.team_directory_changes(text) to authenticated;
