-- The private topics' join rule and the broadcasts of messages and work orders.
--
-- The schema as it stands. A change is written here first, then a migration under
-- supabase/migrations that makes the same change; test/node/schemas.test.ts keeps the two equal.

set local check_function_bodies = off;
select pg_catalog.set_config('search_path', '', true);

CREATE FUNCTION private.broadcast_chat_message() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  channel public.chat_channels;
  record jsonb;
  payload jsonb;
begin
  select * into channel from public.chat_channels c where c.id = new.channel_id;
  if not found then
    return null;
  end if;
  record := jsonb_build_object(
    'id', new.id,
    'tenant_id', new.tenant_id,
    'channel_id', new.channel_id,
    'sender_id', new.sender_id,
    'created_at', new.created_at,
    'deleted', new.deleted,
    'body', case when new.deleted then null else new.body end,
    'attachment_type', case when new.deleted then null else new.attachment_type end,
    'attachment_name', case when new.deleted then null else new.attachment_name end
  );
  payload := jsonb_build_object(
    'schema', tg_table_schema, 'table', tg_table_name, 'operation', tg_op,
    'record', record, 'old_record', null
  );
  if channel.kind = 'company' then
    perform realtime.send(payload, tg_op, 'company-chat:' || channel.tenant_id, true);
  elsif channel.kind = 'department' then
    perform realtime.send(payload, tg_op, 'dept-chat:' || channel.id, true);
  else
    perform realtime.send(payload, tg_op, 'user-chat:' || channel.user_a, true);
    perform realtime.send(payload, tg_op, 'user-chat:' || channel.user_b, true);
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

CREATE FUNCTION private.may_join_topic(topic text) RETURNS boolean
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  tenant uuid := private.current_tenant();
  kind text := split_part(topic, ':', 1);
  target uuid := private.to_uuid(substr(topic, length(split_part(topic, ':', 1)) + 2));
begin
  if tenant is null or target is null then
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
    when 'user-chat' then
      return target = auth.uid();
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
