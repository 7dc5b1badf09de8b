-- A person's own topic is scoped by company: `user-chat:<tenant id>:<user id>`, joinable only
-- while that company is the caller's active one (an active company they are a member of). A
-- direct message goes to its participants' topics of the channel's company, so someone removed
-- from that company hears none of its messages through a membership elsewhere.
--
-- Topic names are written in lower case, as the app and the triggers write them; any other
-- spelling names no topic.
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
    perform realtime.send(
      payload, tg_op, 'user-chat:' || channel.tenant_id || ':' || channel.user_a, true);
    perform realtime.send(
      payload, tg_op, 'user-chat:' || channel.tenant_id || ':' || channel.user_b, true);
  end if;
  return null;
end
$$;

-- The name a reference stands for, from the record it names in that company (a person: name,
-- job and phone, as the app shows a contact); null when the company holds no such record. Work orders are named even where the sender's follow rule
-- would hide them, since the label says no more than the sender already wrote.
create or replace function private.reference_label(tenant uuid, kind text, ref uuid)
returns text
language sql stable security definer set search_path = ''
as $$
  select case kind
    when 'employee' then
      (select concat_ws(' · ', nullif(e.full_name, ''), nullif(e.job_title, ''), nullif(e.phone, ''))
       from public.employees e where e.tenant_id = tenant and e.id = ref)
    when 'work_order' then
      (select w.title from public.work_orders w where w.tenant_id = tenant and w.id = ref)
    when 'asset' then
      (select a.name from public.assets a where a.tenant_id = tenant and a.id = ref)
    when 'location' then
      (select l.name from public.locations l where l.tenant_id = tenant and l.id = ref)
  end
$$;
revoke all on function private.reference_label(uuid, text, uuid) from public, anon;
grant execute on function private.reference_label(uuid, text, uuid) to authenticated;

-- A direct conversation goes on only while both of its people belong to its company: the one
-- who stays may read it still, and sending into it is refused. A reference (a shared contact)
-- is the record it names in the channel's company, under that record's own name, never a label
-- of the sender's. Runs as the sender, after chat_message_insert (triggers of one event fire in
-- the order of their names), which has trimmed the fields and checked the sender's pace.
create or replace function private.chat_message_vouched() returns trigger
language plpgsql set search_path = ''
as $$
declare
  channel public.chat_channels;
  label text;
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  select * into channel from public.chat_channels c where c.id = new.channel_id;
  if channel.kind = 'direct' and not (
    private.is_member(channel.tenant_id, channel.user_a)
    and private.is_member(channel.tenant_id, channel.user_b)
  ) then
    raise exception 'PERMISSION_DENIED';
  end if;
  if new.ref_kind is not null then
    label := private.reference_label(
      channel.tenant_id, new.ref_kind, private.to_uuid(new.ref_id));
    if label is null then
      raise exception 'VALIDATION_FAILED';
    end if;
    new.ref_id := lower(new.ref_id);
    new.ref_label := left(label, 200);
  end if;
  return new;
end
$$;
revoke all on function private.chat_message_vouched() from public, anon;

create trigger chat_message_vouched
  before insert on public.chat_messages
  for each row execute function private.chat_message_vouched();

-- Not a procedure of the app: the directory's point is read inside team_directory_changes.
revoke execute on function private.directory_point_age() from anon, public;
grant execute on function private.directory_point_age() to authenticated;
