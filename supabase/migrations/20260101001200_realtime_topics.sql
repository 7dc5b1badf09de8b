-- Chat messages and work-order changes go out on private broadcast topics. A topic is
-- authorized once, when a client joins it (the select policy below, run under the joiner's
-- claims); each change then reaches the joined clients without a check per subscriber.
--
--   company-chat:<tenant id>   messages of the company channel, for its members
--   dept-chat:<channel id>     messages of one department channel, for that channel's members
--   user-chat:<user id>        direct messages, on both participants' topics
--   live:<department id>       work-order changes of one department, for its followers
--
-- Every topic is joined only within the caller's active company, the way every other rule
-- reads it (private.current_tenant: a live session past its second factor, an active company).

create or replace function private.may_join_topic(topic text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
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
revoke all on function private.may_join_topic(text) from public;
grant execute on function private.may_join_topic(text) to authenticated;

create policy topics_join on realtime.messages for select to authenticated
  using (
    realtime.messages.extension = 'broadcast'
    and private.may_join_topic((select realtime.topic()))
  );

-- What a handler of a new message reads, and no more than the channel's members may read:
-- a deleted message carries no body and no attachment.
create or replace function private.broadcast_chat_message() returns trigger
language plpgsql security definer set search_path = ''
as $$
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
revoke all on function private.broadcast_chat_message() from public;

create trigger broadcast_chat_message
  after insert or update on public.chat_messages
  for each row execute function private.broadcast_chat_message();

-- A live page only reloads on a change; it hears which work order of which department moved.
create or replace function private.broadcast_work_order() returns trigger
language plpgsql security definer set search_path = ''
as $$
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
revoke all on function private.broadcast_work_order() from public;

create trigger broadcast_work_order
  after insert or update or delete on public.work_orders
  for each row execute function private.broadcast_work_order();
