-- Live work of departments, push devices, buckets and their rules, realtime, execute rights.

create or replace function private.department_access(department uuid) returns void
language plpgsql stable security definer set search_path = ''
as $$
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

create or replace function private.claim_push_token(
  token text, platform text, locale text, app text
) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.require_tenant();
  if token is null or btrim(token) = '' or char_length(token) > 4096
    or platform is null or platform not in ('android', 'ios', 'web')
    or locale is null or locale not in ('en', 'ar')
    or app is null or app not in ('team', 'technician', 'web') then
    raise exception 'VALIDATION_FAILED';
  end if;
  -- A device token follows whoever signed in on it last.
  insert into public.push_devices (token, user_id, platform, locale, app, updated_at)
  values (token, auth.uid(), platform, locale, app, now())
  on conflict on constraint push_devices_pkey do update
    set user_id = excluded.user_id, platform = excluded.platform, locale = excluded.locale,
        app = excluded.app, updated_at = excluded.updated_at;
end
$$;

create or replace function private.release_push_token(token text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'NOT_AUTHENTICATED';
  end if;
  delete from public.push_devices d where d.token = release_push_token.token
    and d.user_id = auth.uid();
end
$$;

revoke all on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated;
revoke all on function private.create_profile() from authenticated;

create or replace function public.departments_summary() returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
declare
  tenant uuid := private.require_tenant();
  followed uuid[] := private.followed_departments();
begin
  if cardinality(followed) = 0 then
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

-- Waiting work is open work not yet started that is due by the end of the company's day; of it,
-- what is past due is overdue. The counts are taken from the same rows as the lists.
create or replace function public.department_today(p_department_id text) returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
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

create or replace function public.push_device_register(
  p_token text, p_platform text, p_locale text, p_app text
) returns void
language sql security invoker set search_path = ''
as $$
  select private.claim_push_token(p_token, p_platform, p_locale, p_app)
$$;

create or replace function public.push_device_unregister(p_token text) returns void
language sql security invoker set search_path = ''
as $$
  select private.release_push_token(p_token)
$$;

-- Nothing here works signed out.
revoke execute on all functions in schema public from public, anon;
grant execute on all functions in schema public to authenticated;

-- Buckets.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('chat', 'chat', false, 15728640, array[
    'image/*', 'application/pdf', 'text/plain', 'text/csv', 'application/msword',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    'application/vnd.ms-excel',
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    'application/vnd.ms-powerpoint',
    'application/vnd.openxmlformats-officedocument.presentationml.presentation'
  ]),
  ('photos', 'photos', false, 5242880, array['image/webp']),
  ('branding', 'branding', true, 2097152, array['image/png', 'image/jpeg', 'image/webp', 'image/svg+xml'])
on conflict (id) do update set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

-- The own picture target: the employee record, or the membership when there is none.
create or replace function private.own_photo_path(name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select name is not null and name in (
    select private.current_tenant()::text || '/employees/' || e.id::text || '.webp'
    from public.employees e
    where e.user_id = auth.uid() and e.tenant_id = private.current_tenant()
    union all
    select private.current_tenant()::text || '/members/' || m.id::text || '.webp'
    from public.memberships m
    where m.user_id = auth.uid() and m.tenant_id = private.current_tenant()
  )
$$;
revoke all on function private.own_photo_path(text) from public, anon;
grant execute on function private.own_photo_path(text) to authenticated;

create policy chat_files_read on storage.objects for select to authenticated
  using (
    bucket_id = 'chat'
    and (storage.foldername(name))[1] = (select private.current_tenant())::text
    and private.to_uuid((storage.foldername(name))[2]) = any ((select private.my_channels())::uuid[])
  );
create policy chat_files_upload on storage.objects for insert to authenticated
  with check (
    bucket_id = 'chat'
    and cardinality(storage.foldername(name)) = 3
    and (storage.foldername(name))[1] = (select private.current_tenant())::text
    and private.to_uuid((storage.foldername(name))[2]) = any ((select private.my_channels())::uuid[])
    and (storage.foldername(name))[3] = (select auth.uid())::text
  );

create policy photos_read on storage.objects for select to authenticated
  using (
    bucket_id = 'photos'
    and (storage.foldername(name))[1] = (select private.current_tenant())::text
  );
create policy photos_write_own on storage.objects for insert to authenticated
  with check (bucket_id = 'photos' and private.own_photo_path(name));
create policy photos_replace_own on storage.objects for update to authenticated
  using (bucket_id = 'photos' and private.own_photo_path(name))
  with check (bucket_id = 'photos' and private.own_photo_path(name));
create policy photos_remove_own on storage.objects for delete to authenticated
  using (bucket_id = 'photos' and private.own_photo_path(name));

create policy branding_read on storage.objects for select to anon, authenticated
  using (bucket_id = 'branding');

-- Realtime: the server (or the hosted service) checks each subscriber's policies per row.
alter publication supabase_realtime add table public.chat_messages, public.work_orders;
