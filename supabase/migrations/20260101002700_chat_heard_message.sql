-- A phone applies a heard message where it lands instead of asking again: the broadcast carries
-- what a conversation draws (the sender's name and employee, a shared reference, the file's name,
-- type and size) with its time written as every page writes it, and a delete carries the
-- channel's preview as it stands after it. Where a file is stored still stays out of the feed:
-- the few phones that show the message ask for it alone (chat_message).

create or replace function private.broadcast_chat_message() returns trigger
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
revoke all on function private.broadcast_chat_message() from public;

-- One message of a conversation the caller may read, in the shape of a page's messages.
create or replace function public.chat_message(p_message text) returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
declare
  tenant uuid := private.require_tenant();
  found_message public.chat_messages;
begin
  select * into found_message from public.chat_messages m
  where m.id = private.to_uuid(p_message) and m.tenant_id = tenant;
  if found_message.id is null then
    raise exception 'NOT_FOUND';
  end if;
  return private.message_json(found_message, tenant);
end
$$;
revoke execute on function public.chat_message(text) from public, anon;
grant execute on function public.chat_message(text) to authenticated;
