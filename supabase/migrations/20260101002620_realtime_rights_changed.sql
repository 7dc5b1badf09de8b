-- Whoever a change of membership, department, headship, role or company state concerns is named
-- on the NOTIFY channel `realtime_rights`, so that the local backend re-checks the private topics
-- those people have joined and drops the ones no longer allowed. On a hosted project nobody
-- listens there; its realtime service re-checks at join and at token renewal only (docs/).
-- Only what can take a right away is named: an insert grants, it never withdraws.
create or replace function private.rights_changed(people uuid[]) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  named uuid[] := array(select distinct p from unnest(people) p where p is not null);
begin
  if cardinality(named) = 0 then
    return;
  end if;
  -- A NOTIFY holds under 8000 bytes: past a hundred people, everyone is re-checked.
  perform pg_notify('realtime_rights', case when cardinality(named) > 100
    then '{"all":true}'
    else jsonb_build_object('users', to_jsonb(named))::text end);
end
$$;
revoke all on function private.rights_changed(uuid[]) from public, anon, authenticated;

create or replace function private.rights_of_membership() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and old.user_id = new.user_id and old.tenant_id = new.tenant_id
    and old.roles = new.roles then
    return null;
  end if;
  perform private.rights_changed(array[
    old.user_id,
    case when tg_op = 'UPDATE' then new.user_id end
  ]);
  return null;
end
$$;
create trigger rights_of_membership after update or delete on public.memberships
  for each row execute function private.rights_of_membership();

create or replace function private.rights_of_employee() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and old.user_id is not distinct from new.user_id
    and old.department_id is not distinct from new.department_id then
    return null;
  end if;
  perform private.rights_changed(array[
    old.user_id,
    case when tg_op = 'UPDATE' then new.user_id end
  ]);
  return null;
end
$$;
create trigger rights_of_employee after update or delete on public.employees
  for each row execute function private.rights_of_employee();

create or replace function private.rights_of_department() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and old.head_employee_id is not distinct from new.head_employee_id then
    return null;
  end if;
  perform private.rights_changed(array(
    select e.user_id from public.employees e
    where e.id in (
      old.head_employee_id,
      case when tg_op = 'UPDATE' then new.head_employee_id end
    )
  ));
  return null;
end
$$;
create trigger rights_of_department after update or delete on public.departments
  for each row execute function private.rights_of_department();

-- A company switched off or on, or a role's permissions changed: too many people to name.
create or replace function private.rights_of_everyone() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform pg_notify('realtime_rights', '{"all":true}');
  return null;
end
$$;
create trigger rights_of_tenant after update of active on public.tenants
  for each row when (old.active is distinct from new.active)
  execute function private.rights_of_everyone();
create trigger rights_of_role_permissions after update or delete on public.role_permissions
  for each statement execute function private.rights_of_everyone();

-- Switching one's active company changes what current_tenant answers.
create or replace function private.rights_of_profile() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.rights_changed(array[new.id]);
  return null;
end
$$;
create trigger rights_of_profile after update of active_tenant_id on public.profiles
  for each row when (old.active_tenant_id is distinct from new.active_tenant_id)
  execute function private.rights_of_profile();

revoke all on function private.rights_of_membership(), private.rights_of_employee(),
  private.rights_of_department(), private.rights_of_everyone(), private.rights_of_profile()
  from public, anon, authenticated;
