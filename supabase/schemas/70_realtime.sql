-- The private topics' join rule and the broadcasts of messages and work orders.
--
-- The schema as it stands. A change is written here first, then a migration under
-- supabase/migrations that makes the same change; test/node/schemas.test.ts keeps the two equal.

set local check_function_bodies = off;
select pg_catalog.set_config('search_path', '', true);

CREATE FUNCTION private.broadcast_chat_message() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  channel public.chat_channels;
  sender_employee uuid;
  sender_name text;
  record jsonb;
  last_preview jsonb;
  payload jsonb;
begin
  select * into channel from public.chat_channels c where c.id = new.channel_id;
  if not found then
    return null;
  end if;
  select e.id, e.full_name into sender_employee, sender_name
  from public.employees e where e.tenant_id = new.tenant_id and e.user_id = new.sender_id;
  if sender_name is null then
    select p.display_name into sender_name from public.profiles p where p.id = new.sender_id;
  end if;
  record := jsonb_build_object(
    'id', new.id,
    'tenant_id', new.tenant_id,
    'channel_id', new.channel_id,
    'sender_id', new.sender_id,
    'sender_employee_id', sender_employee,
    'sender_name', sender_name,
    'created_at', private.ts(new.created_at),
    'deleted', new.deleted,
    'body', case when new.deleted then null else new.body end,
    'attachment_type', case when new.deleted then null else new.attachment_type end,
    'attachment_name', case when new.deleted then null else new.attachment_name end,
    'attachment_size', case when new.deleted then null else new.attachment_size end,
    'ref_kind', case when new.deleted then null else new.ref_kind end,
    'ref_id', case when new.deleted then null else new.ref_id end,
    'ref_label', case when new.deleted then null else new.ref_label end
  );
  if new.deleted then
    -- The preview a fresh channel list would show now: the newest message left, as
    -- chat_channels_mine builds it.
    select jsonb_build_object(
        'last_at', private.ts(greatest(channel.created_at, last.created_at)),
        'last_body', last.body,
        'last_sender', coalesce(
          (select e.full_name from public.employees e
            where e.tenant_id = channel.tenant_id and e.user_id = last.sender_id),
          (select p.display_name from public.profiles p where p.id = last.sender_id)
        )
      ) into last_preview
    from (select 1) one
    left join lateral (
      select m.created_at, m.body, m.sender_id from public.chat_messages m
      where m.channel_id = channel.id and not m.deleted
      order by m.created_at desc
      limit 1
    ) last on true;
    record := record || jsonb_build_object('channel_last', last_preview);
  end if;
  payload := jsonb_build_object(
    'schema', tg_table_schema, 'table', tg_table_name, 'operation', tg_op,
    'record', record, 'old_record', null
  );
  if channel.kind = 'company' then
    perform realtime.send(payload, tg_op, 'company-chat:' || channel.tenant_id, true);
  elsif channel.kind = 'department' then
    perform realtime.send(payload, tg_op, 'dept-chat:' || channel.id, true);
  else
    perform realtime.send(
      payload, tg_op, 'user-chat:' || channel.tenant_id || ':' || channel.user_a, true);
    perform realtime.send(
      payload, tg_op, 'user-chat:' || channel.tenant_id || ':' || channel.user_b, true);
  end if;
  return null;
end
$$;

REVOKE ALL ON FUNCTION private.broadcast_chat_message() FROM anon, authenticated, service_role;
REVOKE ALL ON FUNCTION private.broadcast_chat_message() FROM PUBLIC;

CREATE FUNCTION private.broadcast_work_order() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  payload jsonb;
  moved jsonb := case when tg_op = 'DELETE' then null
    else jsonb_build_object('id', new.id, 'department_id', new.department_id) end;
  was jsonb := case when tg_op = 'INSERT' then null
    else jsonb_build_object('id', old.id, 'department_id', old.department_id) end;
begin
  payload := jsonb_build_object(
    'schema', tg_table_schema, 'table', tg_table_name, 'operation', tg_op,
    'record', moved, 'old_record', was
  );
  if tg_op <> 'DELETE' then
    perform realtime.send(payload, tg_op, 'live:' || new.department_id, true);
  end if;
  -- A work order moved to another department leaves the old one's page as well.
  if tg_op = 'DELETE' or (tg_op = 'UPDATE' and old.department_id <> new.department_id) then
    perform realtime.send(payload, tg_op, 'live:' || old.department_id, true);
  end if;
  return null;
end
$$;

REVOKE ALL ON FUNCTION private.broadcast_work_order() FROM anon, authenticated, service_role;
REVOKE ALL ON FUNCTION private.broadcast_work_order() FROM PUBLIC;

create or replace function private.may_join_topic(topic text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  tenant uuid;
  kind text := split_part(topic, ':', 1);
  rest text := substr(topic, length(split_part(topic, ':', 1)) + 2);
  target uuid;
begin
  if topic is null or topic <> lower(topic) then
    return false;
  end if;
  tenant := private.current_tenant();
  if tenant is null then
    return false;
  end if;
  if kind = 'user-chat' then
    return split_part(rest, ':', 3) = ''
      and private.to_uuid(split_part(rest, ':', 1)) = tenant
      and private.to_uuid(split_part(rest, ':', 2)) = auth.uid();
  end if;
  target := private.to_uuid(rest);
  if target is null then
    return false;
  end if;
  case kind
    when 'company-chat' then
      return target = tenant;
    when 'dept-chat' then
      return target = any (private.my_channels()) and exists (
        select 1 from public.chat_channels c
        where c.id = target and c.kind = 'department' and c.tenant_id = tenant
      );
    when 'live' then
      return target = any (private.followed_departments());
    else
      return false;
  end case;
end
$$;


SET default_tablespace = '';

SET default_table_access_method = heap;

REVOKE ALL ON FUNCTION private.may_join_topic(topic text) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.may_join_topic(topic text) TO authenticated;

CREATE TRIGGER broadcast_chat_message AFTER INSERT OR UPDATE ON public.chat_messages FOR EACH ROW EXECUTE FUNCTION private.broadcast_chat_message();

CREATE TRIGGER broadcast_work_order AFTER INSERT OR DELETE OR UPDATE ON public.work_orders FOR EACH ROW EXECUTE FUNCTION private.broadcast_work_order();

CREATE POLICY topics_join ON realtime.messages FOR SELECT TO authenticated USING (((extension = 'broadcast'::text) AND private.may_join_topic(( SELECT realtime.topic() AS topic))));

-- Whose rights changed, for the local backend to check joined sockets again (realtime_rights).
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
