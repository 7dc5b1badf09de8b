-- A caller whose role grants departments.read follows every department of the company, so a
-- company without departments is an empty list to them, not a refusal; a caller who follows
-- nothing by role or by heading a department is still refused.
create or replace function public.departments_summary() returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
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
