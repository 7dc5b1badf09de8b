-- Locations, assets, work orders and maintenance visits; the live pages' procedures.
--
-- The schema as it stands. A change is written here first, then a migration under
-- supabase/migrations that makes the same change; test/node/schemas.test.ts keeps the two equal.

set local check_function_bodies = off;
select pg_catalog.set_config('search_path', '', true);

CREATE TABLE public.assets (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    tenant_id uuid NOT NULL,
    code text NOT NULL,
    name text NOT NULL,
    location_id uuid
);

ALTER TABLE ONLY public.assets
    ADD CONSTRAINT assets_pkey PRIMARY KEY (id);

ALTER TABLE ONLY public.assets
    ADD CONSTRAINT assets_tenant_id_code_key UNIQUE (tenant_id, code);

ALTER TABLE ONLY public.assets
    ADD CONSTRAINT assets_tenant_id_id_key UNIQUE (tenant_id, id);

CREATE INDEX assets_location_idx ON public.assets USING btree (tenant_id, location_id);

ALTER TABLE public.assets ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON TABLE public.assets FROM anon, authenticated, service_role;
GRANT ALL ON TABLE public.assets TO service_role;
GRANT SELECT ON TABLE public.assets TO authenticated;

CREATE TABLE public.locations (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    tenant_id uuid NOT NULL,
    name text NOT NULL,
    name_ar text
);

ALTER TABLE ONLY public.locations
    ADD CONSTRAINT locations_pkey PRIMARY KEY (id);

ALTER TABLE ONLY public.locations
    ADD CONSTRAINT locations_tenant_id_id_key UNIQUE (tenant_id, id);

ALTER TABLE public.locations ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON TABLE public.locations FROM anon, authenticated, service_role;
GRANT ALL ON TABLE public.locations TO service_role;
GRANT SELECT ON TABLE public.locations TO authenticated;

CREATE TABLE public.ppm_visits (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    tenant_id uuid NOT NULL,
    department_id uuid NOT NULL,
    plan_code text NOT NULL,
    job_title text NOT NULL,
    asset_id uuid,
    assignee_employee_id uuid,
    due_date date NOT NULL,
    status text DEFAULT 'planned'::text NOT NULL,
    completed_at timestamp with time zone,
    CONSTRAINT ppm_visits_status_check CHECK ((status = ANY (ARRAY['planned'::text, 'generated'::text, 'in_progress'::text, 'completed'::text, 'completed_late'::text, 'overdue'::text, 'postponed'::text, 'cancelled'::text, 'suspended'::text, 'missed'::text, 'superseded'::text])))
);

ALTER TABLE ONLY public.ppm_visits
    ADD CONSTRAINT ppm_visits_pkey PRIMARY KEY (id);

CREATE INDEX ppm_visits_asset_idx ON public.ppm_visits USING btree (tenant_id, asset_id);

CREATE INDEX ppm_visits_assignee_idx ON public.ppm_visits USING btree (tenant_id, assignee_employee_id);

CREATE INDEX ppm_visits_department_day_idx ON public.ppm_visits USING btree (department_id, due_date);

ALTER TABLE public.ppm_visits ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON TABLE public.ppm_visits FROM anon, authenticated, service_role;
GRANT ALL ON TABLE public.ppm_visits TO service_role;
GRANT SELECT ON TABLE public.ppm_visits TO authenticated;

CREATE TABLE public.work_orders (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    tenant_id uuid NOT NULL,
    department_id uuid NOT NULL,
    number text NOT NULL,
    title text NOT NULL,
    status text DEFAULT 'new'::text NOT NULL,
    type text DEFAULT 'corrective'::text NOT NULL,
    priority text DEFAULT 'P3'::text NOT NULL,
    asset_id uuid,
    location_id uuid,
    assignee_employee_id uuid,
    started_at timestamp with time zone,
    completed_at timestamp with time zone,
    resolution_due_at timestamp with time zone,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT work_orders_priority_check CHECK ((priority = ANY (ARRAY['P1'::text, 'P2'::text, 'P3'::text, 'P4'::text]))),
    CONSTRAINT work_orders_status_check CHECK ((status = ANY (ARRAY['new'::text, 'reviewed'::text, 'assigned'::text, 'in_progress'::text, 'on_hold'::text, 'awaiting_materials'::text, 'completed'::text, 'verified'::text, 'closed'::text, 'cancelled'::text]))),
    CONSTRAINT work_orders_type_check CHECK ((type = ANY (ARRAY['preventive'::text, 'corrective'::text, 'breakdown'::text, 'emergency'::text, 'inspection'::text, 'follow_up'::text])))
);

ALTER TABLE ONLY public.work_orders
    ADD CONSTRAINT work_orders_pkey PRIMARY KEY (id);

ALTER TABLE ONLY public.work_orders
    ADD CONSTRAINT work_orders_tenant_id_number_key UNIQUE (tenant_id, number);

CREATE INDEX work_orders_asset_idx ON public.work_orders USING btree (tenant_id, asset_id);

CREATE INDEX work_orders_assignee_idx ON public.work_orders USING btree (tenant_id, assignee_employee_id);

CREATE INDEX work_orders_department_idx ON public.work_orders USING btree (tenant_id, department_id);

CREATE INDEX work_orders_done_idx ON public.work_orders USING btree (department_id, completed_at) WHERE (completed_at IS NOT NULL);

CREATE INDEX work_orders_location_idx ON public.work_orders USING btree (tenant_id, location_id);

CREATE INDEX work_orders_open_idx ON public.work_orders USING btree (department_id, status) WHERE (status = ANY (ARRAY['new'::text, 'reviewed'::text, 'assigned'::text, 'in_progress'::text, 'on_hold'::text, 'awaiting_materials'::text]));

ALTER TABLE public.work_orders ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON TABLE public.work_orders FROM anon, authenticated, service_role;
GRANT ALL ON TABLE public.work_orders TO service_role;
GRANT SELECT ON TABLE public.work_orders TO authenticated;

ALTER TABLE ONLY public.assets
    ADD CONSTRAINT assets_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES public.tenants(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.assets
    ADD CONSTRAINT assets_tenant_id_location_id_fkey FOREIGN KEY (tenant_id, location_id) REFERENCES public.locations(tenant_id, id);

ALTER TABLE ONLY public.locations
    ADD CONSTRAINT locations_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES public.tenants(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.ppm_visits
    ADD CONSTRAINT ppm_visits_tenant_id_asset_id_fkey FOREIGN KEY (tenant_id, asset_id) REFERENCES public.assets(tenant_id, id);

ALTER TABLE ONLY public.ppm_visits
    ADD CONSTRAINT ppm_visits_tenant_id_assignee_employee_id_fkey FOREIGN KEY (tenant_id, assignee_employee_id) REFERENCES public.employees(tenant_id, id);

ALTER TABLE ONLY public.ppm_visits
    ADD CONSTRAINT ppm_visits_tenant_id_department_id_fkey FOREIGN KEY (tenant_id, department_id) REFERENCES public.departments(tenant_id, id);

ALTER TABLE ONLY public.ppm_visits
    ADD CONSTRAINT ppm_visits_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES public.tenants(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.work_orders
    ADD CONSTRAINT work_orders_tenant_id_asset_id_fkey FOREIGN KEY (tenant_id, asset_id) REFERENCES public.assets(tenant_id, id);

ALTER TABLE ONLY public.work_orders
    ADD CONSTRAINT work_orders_tenant_id_assignee_employee_id_fkey FOREIGN KEY (tenant_id, assignee_employee_id) REFERENCES public.employees(tenant_id, id);

ALTER TABLE ONLY public.work_orders
    ADD CONSTRAINT work_orders_tenant_id_department_id_fkey FOREIGN KEY (tenant_id, department_id) REFERENCES public.departments(tenant_id, id);

ALTER TABLE ONLY public.work_orders
    ADD CONSTRAINT work_orders_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES public.tenants(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.work_orders
    ADD CONSTRAINT work_orders_tenant_id_location_id_fkey FOREIGN KEY (tenant_id, location_id) REFERENCES public.locations(tenant_id, id);

CREATE FUNCTION private.department_access(department uuid) RETURNS void
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  tenant uuid := private.require_tenant();
begin
  if department is null or not exists (
    select 1 from public.departments d where d.id = department and d.tenant_id = tenant
  ) then
    raise exception 'NOT_FOUND';
  end if;
  if not department = any (private.followed_departments()) then
    raise exception 'PERMISSION_DENIED';
  end if;
end
$$;

REVOKE ALL ON FUNCTION private.department_access(department uuid) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.department_access(department uuid) TO authenticated;

CREATE FUNCTION private.followed_departments() RETURNS uuid[]
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

REVOKE ALL ON FUNCTION private.followed_departments() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.followed_departments() TO authenticated;

CREATE FUNCTION private.touch_work_order() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  new.updated_at := now();
  return new;
end
$$;

REVOKE ALL ON FUNCTION private.touch_work_order() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.touch_work_order() TO authenticated;

CREATE FUNCTION public.department_today(p_department_id text) RETURNS jsonb
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $$
declare
  tenant uuid := private.require_tenant();
  department uuid := private.to_uuid(p_department_id);
  zone text;
  today date;
  day_start timestamptz;
  day_end timestamptz;
  live jsonb;
  waiting jsonb;
  ppm jsonb;
  done jsonb;
  overdue_count int;
  waiting_count int;
  ppm_done int;
begin
  perform private.department_access(department);
  select t.time_zone into zone from public.tenants t where t.id = tenant;
  today := (now() at time zone zone)::date;
  day_start := today::timestamp at time zone zone;
  day_end := (today + 1)::timestamp at time zone zone;

  -- Each list is one record per row turned into JSON in a single pass.
  select coalesce(to_jsonb(array_agg(x order by w.started_at nulls last, w.number)), '[]'::jsonb)
    into live
  from public.work_orders w
  left join public.assets a on a.id = w.asset_id
  left join public.locations l on l.id = w.location_id
  left join public.locations al on al.id = a.location_id
  left join public.employees e on e.id = w.assignee_employee_id
  cross join lateral (
    select w.id, w.number, w.title, private.ts(w.started_at) as started_at,
      a.code as asset_code, coalesce(l.name, al.name) as location_name,
      e.full_name as assignee, e.id as assignee_employee_id, w.priority, w.type
  ) x
  where w.department_id = department and w.tenant_id = tenant and w.status = 'in_progress';

  select coalesce(to_jsonb(array_agg(x order by w.resolution_due_at, w.number)), '[]'::jsonb),
    count(*) filter (where w.resolution_due_at < now()),
    count(*)
    into waiting, overdue_count, waiting_count
  from public.work_orders w
  left join public.assets a on a.id = w.asset_id
  left join public.employees e on e.id = w.assignee_employee_id
  cross join lateral (
    select w.id, w.number, w.title, w.status, e.full_name as assignee,
      e.id as assignee_employee_id, a.code as asset_code,
      private.ts(w.resolution_due_at) as resolution_due_at,
      w.resolution_due_at < now() as overdue, w.priority
  ) x
  where w.department_id = department and w.tenant_id = tenant
    and w.status in ('new', 'reviewed', 'assigned', 'on_hold', 'awaiting_materials')
    and w.resolution_due_at < day_end;

  select coalesce(to_jsonb(array_agg(x order by v.job_title, v.id)), '[]'::jsonb),
    count(*) filter (where v.status in ('completed', 'completed_late'))
    into ppm, ppm_done
  from public.ppm_visits v
  left join public.assets a on a.id = v.asset_id
  left join public.employees e on e.id = v.assignee_employee_id
  cross join lateral (
    select v.id, v.job_title, a.code as asset_code, v.plan_code, e.full_name as assignee,
      e.id as assignee_employee_id, v.status
  ) x
  where v.department_id = department and v.tenant_id = tenant and v.due_date = today;

  select coalesce(to_jsonb(array_agg(x order by w.completed_at desc, w.number)), '[]'::jsonb)
    into done
  from public.work_orders w
  left join public.assets a on a.id = w.asset_id
  left join public.employees e on e.id = w.assignee_employee_id
  cross join lateral (
    select w.id, w.number, w.title, private.ts(w.completed_at) as completed_at,
      e.full_name as assignee, e.id as assignee_employee_id, a.code as asset_code
  ) x
  where w.department_id = department and w.tenant_id = tenant
    and w.completed_at >= day_start and w.completed_at < day_end
    and w.status in ('completed', 'verified', 'closed');

  return jsonb_build_object(
    'today', to_char(today, 'YYYY-MM-DD'),
    'time_zone', zone,
    'department', (
      select jsonb_build_object('id', d.id, 'code', d.code, 'name', d.name, 'name_ar', d.name_ar)
      from public.departments d where d.id = department
    ),
    'counts', jsonb_build_object(
      'in_progress', jsonb_array_length(live),
      'due_today', waiting_count - overdue_count,
      'overdue', overdue_count,
      'done_today', jsonb_array_length(done),
      'ppm_today', jsonb_array_length(ppm),
      'ppm_done', ppm_done,
      'on_duty', (
        select count(*) from public.employees e
        join public.duty_sessions s on s.employee_id = e.id and s.ended_at is null
        where e.department_id = department
      )
    ),
    'live', live,
    'waiting', waiting,
    'ppm', ppm,
    'done', done
  );
end
$$;

REVOKE ALL ON FUNCTION public.department_today(p_department_id text) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.department_today(p_department_id text) TO authenticated;
GRANT ALL ON FUNCTION public.department_today(p_department_id text) TO service_role;

CREATE FUNCTION public.departments_summary() RETURNS jsonb
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $$
declare
  tenant uuid := private.require_tenant();
  followed uuid[] := private.followed_departments();
begin
  if cardinality(followed) = 0 then
    if private.has_permission('departments.read') then
      return '[]'::jsonb;
    end if;
    raise exception 'PERMISSION_DENIED';
  end if;
  -- One pass over the open work of all followed departments instead of two counts per
  -- department.
  return (
    with counts as (
      select w.department_id,
        count(*) as open_wos,
        count(*) filter (
          where w.status <> 'in_progress' and w.resolution_due_at < now()
        ) as overdue_wos
      from public.work_orders w
      where w.department_id = any (followed)
        and w.status in (
          'new', 'reviewed', 'assigned', 'in_progress', 'on_hold', 'awaiting_materials'
        )
      group by w.department_id
    )
    select coalesce(to_jsonb(array_agg(x order by d.code, d.id)), '[]'::jsonb)
    from public.departments d
    left join counts c on c.department_id = d.id
    cross join lateral (
      select d.id, d.code, d.name, d.name_ar, coalesce(c.open_wos, 0) as open_wos,
        coalesce(c.overdue_wos, 0) as overdue_wos
    ) x
    where d.tenant_id = tenant and d.id = any (followed)
  );
end
$$;

REVOKE ALL ON FUNCTION public.departments_summary() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.departments_summary() TO authenticated;
GRANT ALL ON FUNCTION public.departments_summary() TO service_role;

CREATE TRIGGER touch_work_order BEFORE UPDATE ON public.work_orders FOR EACH ROW EXECUTE FUNCTION private.touch_work_order();

CREATE POLICY assets_read ON public.assets FOR SELECT TO authenticated USING ((tenant_id = ( SELECT private.current_tenant() AS current_tenant)));

CREATE POLICY locations_read ON public.locations FOR SELECT TO authenticated USING ((tenant_id = ( SELECT private.current_tenant() AS current_tenant)));

CREATE POLICY ppm_visits_followed ON public.ppm_visits FOR SELECT TO authenticated USING (((tenant_id = ( SELECT private.current_tenant() AS current_tenant)) AND (department_id = ANY (( SELECT private.followed_departments() AS followed_departments)::uuid[]))));

CREATE POLICY work_orders_followed ON public.work_orders FOR SELECT TO authenticated USING (((tenant_id = ( SELECT private.current_tenant() AS current_tenant)) AND (department_id = ANY (( SELECT private.followed_departments() AS followed_departments)::uuid[]))));

ALTER PUBLICATION supabase_realtime ADD TABLE ONLY public.work_orders;
