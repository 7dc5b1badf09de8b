-- People, departments, shifts and duty; the directory, the departments and the team card.
--
-- The schema as it stands. A change is written here first, then a migration under
-- supabase/migrations that makes the same change; test/node/schemas.test.ts keeps the two equal.

set local check_function_bodies = off;
select pg_catalog.set_config('search_path', '', true);

CREATE TABLE public.departments (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    tenant_id uuid NOT NULL,
    code text NOT NULL,
    name text NOT NULL,
    name_ar text,
    head_employee_id uuid
);

ALTER TABLE ONLY public.departments
    ADD CONSTRAINT departments_pkey PRIMARY KEY (id);

ALTER TABLE ONLY public.departments
    ADD CONSTRAINT departments_tenant_id_code_key UNIQUE (tenant_id, code);

ALTER TABLE ONLY public.departments
    ADD CONSTRAINT departments_tenant_id_id_key UNIQUE (tenant_id, id);

CREATE INDEX departments_head_idx ON public.departments USING btree (head_employee_id);

ALTER TABLE public.departments ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON TABLE public.departments FROM anon, authenticated, service_role;
GRANT ALL ON TABLE public.departments TO service_role;
GRANT SELECT ON TABLE public.departments TO authenticated;

CREATE TABLE public.duty_sessions (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    tenant_id uuid NOT NULL,
    employee_id uuid NOT NULL,
    started_at timestamp with time zone DEFAULT now() NOT NULL,
    ended_at timestamp with time zone,
    CONSTRAINT duty_sessions_check CHECK (((ended_at IS NULL) OR (ended_at >= started_at)))
);

ALTER TABLE ONLY public.duty_sessions
    ADD CONSTRAINT duty_sessions_pkey PRIMARY KEY (id);

CREATE INDEX duty_sessions_employee_idx ON public.duty_sessions USING btree (tenant_id, employee_id);

CREATE UNIQUE INDEX duty_sessions_open_idx ON public.duty_sessions USING btree (employee_id) WHERE (ended_at IS NULL);

CREATE INDEX duty_sessions_tenant_open_idx ON public.duty_sessions USING btree (tenant_id) WHERE (ended_at IS NULL);

ALTER TABLE public.duty_sessions ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON TABLE public.duty_sessions FROM anon, authenticated, service_role;
GRANT ALL ON TABLE public.duty_sessions TO service_role;
GRANT SELECT ON TABLE public.duty_sessions TO authenticated;

GRANT INSERT(tenant_id) ON TABLE public.duty_sessions TO authenticated;

GRANT INSERT(employee_id) ON TABLE public.duty_sessions TO authenticated;

GRANT UPDATE(ended_at) ON TABLE public.duty_sessions TO authenticated;

CREATE TABLE public.employees (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    tenant_id uuid NOT NULL,
    user_id uuid,
    full_name text NOT NULL,
    full_name_ar text,
    job_title text,
    department_id uuid,
    supervisor_id uuid,
    shift_id uuid,
    employee_no text NOT NULL,
    phone text,
    email text,
    skills text[] DEFAULT '{}'::text[] NOT NULL,
    photo_at timestamp with time zone,
    created_at timestamp with time zone DEFAULT now() NOT NULL
);

ALTER TABLE ONLY public.employees
    ADD CONSTRAINT employees_pkey PRIMARY KEY (id);

ALTER TABLE ONLY public.employees
    ADD CONSTRAINT employees_tenant_id_employee_no_key UNIQUE (tenant_id, employee_no);

ALTER TABLE ONLY public.employees
    ADD CONSTRAINT employees_tenant_id_id_key UNIQUE (tenant_id, id);

ALTER TABLE ONLY public.employees
    ADD CONSTRAINT employees_tenant_id_user_id_key UNIQUE (tenant_id, user_id);

CREATE INDEX employees_department_idx ON public.employees USING btree (department_id);

CREATE INDEX employees_shift_idx ON public.employees USING btree (tenant_id, shift_id);

CREATE INDEX employees_supervisor_idx ON public.employees USING btree (tenant_id, supervisor_id);

CREATE INDEX employees_tenant_name_id_idx ON public.employees USING btree (tenant_id, full_name, id);

CREATE INDEX employees_tenant_name_idx ON public.employees USING btree (tenant_id, full_name);

CREATE INDEX employees_user_idx ON public.employees USING btree (user_id);

ALTER TABLE public.employees ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON TABLE public.employees FROM anon, authenticated, service_role;
GRANT ALL ON TABLE public.employees TO service_role;
GRANT SELECT ON TABLE public.employees TO authenticated;

GRANT UPDATE(photo_at) ON TABLE public.employees TO authenticated;

CREATE TABLE public.shifts (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    tenant_id uuid NOT NULL,
    label text NOT NULL,
    starts_at time without time zone NOT NULL,
    ends_at time without time zone NOT NULL,
    weekdays smallint[] DEFAULT '{1,2,3,4,5}'::smallint[] NOT NULL,
    CONSTRAINT shifts_weekdays_check CHECK ((weekdays <@ '{1,2,3,4,5,6,7}'::smallint[]))
);

ALTER TABLE ONLY public.shifts
    ADD CONSTRAINT shifts_pkey PRIMARY KEY (id);

ALTER TABLE ONLY public.shifts
    ADD CONSTRAINT shifts_tenant_id_id_key UNIQUE (tenant_id, id);

ALTER TABLE public.shifts ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON TABLE public.shifts FROM anon, authenticated, service_role;
GRANT ALL ON TABLE public.shifts TO service_role;
GRANT SELECT ON TABLE public.shifts TO authenticated;

ALTER TABLE ONLY public.departments
    ADD CONSTRAINT departments_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES public.tenants(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.departments
    ADD CONSTRAINT departments_tenant_id_head_employee_id_fkey FOREIGN KEY (tenant_id, head_employee_id) REFERENCES public.employees(tenant_id, id) DEFERRABLE INITIALLY DEFERRED;

ALTER TABLE ONLY public.duty_sessions
    ADD CONSTRAINT duty_sessions_tenant_id_employee_id_fkey FOREIGN KEY (tenant_id, employee_id) REFERENCES public.employees(tenant_id, id) ON DELETE CASCADE;

ALTER TABLE ONLY public.duty_sessions
    ADD CONSTRAINT duty_sessions_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES public.tenants(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.employees
    ADD CONSTRAINT employees_tenant_id_department_id_fkey FOREIGN KEY (tenant_id, department_id) REFERENCES public.departments(tenant_id, id);

ALTER TABLE ONLY public.employees
    ADD CONSTRAINT employees_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES public.tenants(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.employees
    ADD CONSTRAINT employees_tenant_id_shift_id_fkey FOREIGN KEY (tenant_id, shift_id) REFERENCES public.shifts(tenant_id, id);

ALTER TABLE ONLY public.employees
    ADD CONSTRAINT employees_tenant_id_supervisor_id_fkey FOREIGN KEY (tenant_id, supervisor_id) REFERENCES public.employees(tenant_id, id);

ALTER TABLE ONLY public.employees
    ADD CONSTRAINT employees_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE SET NULL;

ALTER TABLE ONLY public.shifts
    ADD CONSTRAINT shifts_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES public.tenants(id) ON DELETE CASCADE;

CREATE FUNCTION private.duty_times() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if tg_op = 'INSERT' then
    new.started_at := coalesce(new.started_at, now());
    if current_user = 'authenticated' then
      new.started_at := now();
      new.ended_at := null;
    end if;
  elsif current_user = 'authenticated' then
    if old.ended_at is not null then
      raise exception 'VALIDATION_FAILED';
    end if;
    new.ended_at := greatest(now(), old.started_at);
  end if;
  return new;
end
$$;

REVOKE ALL ON FUNCTION private.duty_times() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.duty_times() TO authenticated;

CREATE FUNCTION private.my_employee_id() RETURNS uuid
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select e.id from public.employees e
  where e.user_id = auth.uid() and e.tenant_id = private.current_tenant()
$$;

REVOKE ALL ON FUNCTION private.my_employee_id() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.my_employee_id() TO authenticated;

CREATE FUNCTION private.on_shift(starts time without time zone, ends time without time zone, weekdays smallint[], local timestamp without time zone) RETURNS boolean
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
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

REVOKE ALL ON FUNCTION private.on_shift(starts time without time zone, ends time without time zone, weekdays smallint[], local timestamp without time zone) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.on_shift(starts time without time zone, ends time without time zone, weekdays smallint[], local timestamp without time zone) TO authenticated;

CREATE FUNCTION public.duty_end() RETURNS jsonb
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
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

REVOKE ALL ON FUNCTION public.duty_end() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.duty_end() TO authenticated;
GRANT ALL ON FUNCTION public.duty_end() TO service_role;

CREATE FUNCTION public.duty_start() RETURNS jsonb
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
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

REVOKE ALL ON FUNCTION public.duty_start() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.duty_start() TO authenticated;
GRANT ALL ON FUNCTION public.duty_start() TO service_role;

CREATE FUNCTION public.my_team_card() RETURNS jsonb
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $$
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

REVOKE ALL ON FUNCTION public.my_team_card() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.my_team_card() TO authenticated;
GRANT ALL ON FUNCTION public.my_team_card() TO service_role;

CREATE FUNCTION public.photo_set(p_kind text, p_id text, p_present boolean) RETURNS jsonb
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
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

REVOKE ALL ON FUNCTION public.photo_set(p_kind text, p_id text, p_present boolean) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.photo_set(p_kind text, p_id text, p_present boolean) TO authenticated;
GRANT ALL ON FUNCTION public.photo_set(p_kind text, p_id text, p_present boolean) TO service_role;

CREATE FUNCTION public.team_departments() RETURNS jsonb
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $$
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

REVOKE ALL ON FUNCTION public.team_departments() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.team_departments() TO authenticated;
GRANT ALL ON FUNCTION public.team_departments() TO service_role;

CREATE FUNCTION public.team_directory() RETURNS jsonb
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $$
declare
  tenant uuid := private.require_tenant();
  local_now timestamp;
begin
  select now() at time zone t.time_zone into local_now from public.tenants t where t.id = tenant;
  return private.directory_entries(tenant, local_now, null);
end
$$;

REVOKE ALL ON FUNCTION public.team_directory() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.team_directory() TO authenticated;
GRANT ALL ON FUNCTION public.team_directory() TO service_role;

CREATE TRIGGER duty_times BEFORE INSERT OR UPDATE ON public.duty_sessions FOR EACH ROW EXECUTE FUNCTION private.duty_times();

CREATE POLICY departments_read ON public.departments FOR SELECT TO authenticated USING ((tenant_id = ( SELECT private.current_tenant() AS current_tenant)));

CREATE POLICY duty_insert_own ON public.duty_sessions FOR INSERT TO authenticated WITH CHECK (((tenant_id = ( SELECT private.current_tenant() AS current_tenant)) AND (employee_id = ( SELECT private.my_employee_id() AS my_employee_id))));

CREATE POLICY duty_read ON public.duty_sessions FOR SELECT TO authenticated USING ((tenant_id = ( SELECT private.current_tenant() AS current_tenant)));

CREATE POLICY duty_update_own ON public.duty_sessions FOR UPDATE TO authenticated USING (((tenant_id = ( SELECT private.current_tenant() AS current_tenant)) AND (employee_id = ( SELECT private.my_employee_id() AS my_employee_id))));

CREATE POLICY employees_photo_own ON public.employees FOR UPDATE TO authenticated USING (((user_id = ( SELECT auth.uid() AS uid)) AND (tenant_id = ( SELECT private.current_tenant() AS current_tenant))));

CREATE POLICY employees_read ON public.employees FOR SELECT TO authenticated USING ((tenant_id = ( SELECT private.current_tenant() AS current_tenant)));

CREATE POLICY shifts_read ON public.shifts FOR SELECT TO authenticated USING ((tenant_id = ( SELECT private.current_tenant() AS current_tenant)));
