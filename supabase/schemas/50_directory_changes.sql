-- The directory's change log, the triggers that write it and team_directory_changes.
--
-- The schema as it stands. A change is written here first, then a migration under
-- supabase/migrations that makes the same change; test/node/schemas.test.ts keeps the two equal.

set local check_function_bodies = off;
select pg_catalog.set_config('search_path', '', true);

CREATE TABLE private.directory_log (
    xid xid8 DEFAULT pg_current_xact_id() NOT NULL,
    tenant_id uuid NOT NULL,
    employee_id uuid,
    at timestamp with time zone DEFAULT now() NOT NULL
);

CREATE INDEX directory_log_at_idx ON private.directory_log USING btree (at);

CREATE INDEX directory_log_tenant_xid_idx ON private.directory_log USING btree (tenant_id, xid);

ALTER TABLE private.directory_log ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON TABLE private.directory_log FROM anon, authenticated, service_role;
GRANT SELECT ON TABLE private.directory_log TO authenticated;

CREATE FUNCTION private.directory_entries(tenant uuid, local_now timestamp without time zone, wanted uuid[]) RETURNS jsonb
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $$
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

REVOKE ALL ON FUNCTION private.directory_entries(tenant uuid, local_now timestamp without time zone, wanted uuid[]) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.directory_entries(tenant uuid, local_now timestamp without time zone, wanted uuid[]) TO authenticated;

CREATE FUNCTION private.directory_log_department() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

REVOKE ALL ON FUNCTION private.directory_log_department() FROM anon, authenticated, service_role;
REVOKE ALL ON FUNCTION private.directory_log_department() FROM PUBLIC;

CREATE FUNCTION private.directory_log_duty() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

REVOKE ALL ON FUNCTION private.directory_log_duty() FROM anon, authenticated, service_role;
REVOKE ALL ON FUNCTION private.directory_log_duty() FROM PUBLIC;

CREATE FUNCTION private.directory_log_person() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

REVOKE ALL ON FUNCTION private.directory_log_person() FROM anon, authenticated, service_role;
REVOKE ALL ON FUNCTION private.directory_log_person() FROM PUBLIC;

CREATE FUNCTION private.directory_log_prune() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  delete from private.directory_log
  where at < now() - private.directory_point_age() - interval '1 hour';
  return null;
end
$$;

REVOKE ALL ON FUNCTION private.directory_log_prune() FROM anon, authenticated, service_role;
REVOKE ALL ON FUNCTION private.directory_log_prune() FROM PUBLIC;

CREATE FUNCTION private.directory_log_shift() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  perform private.directory_log_write(old.tenant_id, array(
    select e.id from public.employees e
    where e.tenant_id = old.tenant_id and e.shift_id = old.id
  ));
  return null;
end
$$;

REVOKE ALL ON FUNCTION private.directory_log_shift() FROM anon, authenticated, service_role;
REVOKE ALL ON FUNCTION private.directory_log_shift() FROM PUBLIC;

CREATE FUNCTION private.directory_log_tenant() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  insert into private.directory_log (tenant_id, employee_id) values (new.id, null);
  return null;
end
$$;

REVOKE ALL ON FUNCTION private.directory_log_tenant() FROM anon, authenticated, service_role;
REVOKE ALL ON FUNCTION private.directory_log_tenant() FROM PUBLIC;

CREATE FUNCTION private.directory_log_write(tenant uuid, people uuid[]) RETURNS void
    LANGUAGE sql SECURITY DEFINER
    SET search_path TO ''
    AS $$
  insert into private.directory_log (tenant_id, employee_id)
  select tenant, p from unnest(people) p;
$$;

REVOKE ALL ON FUNCTION private.directory_log_write(tenant uuid, people uuid[]) FROM anon, authenticated, service_role;
REVOKE ALL ON FUNCTION private.directory_log_write(tenant uuid, people uuid[]) FROM PUBLIC;

CREATE FUNCTION private.directory_point_age() RETURNS interval
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  select interval '24 hours'
$$;

revoke execute on function private.directory_point_age() from anon, public;
grant execute on function private.directory_point_age() to authenticated;

CREATE FUNCTION public.team_directory_changes(p_since text) RETURNS jsonb
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $_$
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
$_$;

REVOKE ALL ON FUNCTION public.team_directory_changes(p_since text) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.team_directory_changes(p_since text) TO authenticated;
GRANT ALL ON FUNCTION public.team_directory_changes(p_since text) TO service_role;

CREATE TRIGGER directory_log_prune AFTER INSERT ON private.directory_log FOR EACH STATEMENT EXECUTE FUNCTION private.directory_log_prune();

CREATE TRIGGER directory_log_tenant AFTER UPDATE OF time_zone ON public.tenants FOR EACH ROW WHEN ((old.time_zone IS DISTINCT FROM new.time_zone)) EXECUTE FUNCTION private.directory_log_tenant();

CREATE TRIGGER directory_log_department AFTER DELETE OR UPDATE ON public.departments FOR EACH ROW EXECUTE FUNCTION private.directory_log_department();

CREATE TRIGGER directory_log_duty AFTER INSERT OR DELETE ON public.duty_sessions FOR EACH ROW EXECUTE FUNCTION private.directory_log_duty();

CREATE TRIGGER directory_log_duty_update AFTER UPDATE ON public.duty_sessions FOR EACH ROW WHEN ((old.* IS DISTINCT FROM new.*)) EXECUTE FUNCTION private.directory_log_duty();

CREATE TRIGGER directory_log_person AFTER INSERT OR DELETE ON public.employees FOR EACH ROW EXECUTE FUNCTION private.directory_log_person();

CREATE TRIGGER directory_log_person_update AFTER UPDATE ON public.employees FOR EACH ROW WHEN ((old.* IS DISTINCT FROM new.*)) EXECUTE FUNCTION private.directory_log_person();

CREATE TRIGGER directory_log_shift AFTER DELETE ON public.shifts FOR EACH ROW EXECUTE FUNCTION private.directory_log_shift();

CREATE TRIGGER directory_log_shift_update AFTER UPDATE ON public.shifts FOR EACH ROW WHEN ((old.* IS DISTINCT FROM new.*)) EXECUTE FUNCTION private.directory_log_shift();

CREATE POLICY directory_log_read ON private.directory_log FOR SELECT TO authenticated USING ((tenant_id = ( SELECT private.current_tenant() AS current_tenant)));
