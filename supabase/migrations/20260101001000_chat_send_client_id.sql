-- A send may carry the id the device gave the message, so that a send repeated after its answer
-- was lost (the connection dropped once the server had the message) is not stored twice.
--
-- The id belongs to the sender alone: a second send with the same sender and id gives back the
-- first message, whatever channel, body or attachment the repeat names, and inserts nothing.
-- A device makes one id per message, so a repeat naming something else is that same message
-- sent again, never a new one. The named channel is still checked first, as for any send.
alter table public.chat_messages add column client_id uuid;
create unique index chat_messages_sender_client_idx on public.chat_messages (sender_id, client_id)
  where client_id is not null;
grant insert (client_id) on public.chat_messages to authenticated;

-- The earlier message of the caller with this id, even in a channel the caller has since left
-- (the read policy would hide it there, and the repeat would look like a failure).
create or replace function private.sent_with_client_id(client uuid) returns public.chat_messages
language sql stable security definer set search_path = ''
as $$
  select m.* from public.chat_messages m
  where m.sender_id = auth.uid() and m.client_id = client
$$;
revoke all on function private.sent_with_client_id(uuid) from public, anon;
grant execute on function private.sent_with_client_id(uuid) to authenticated;

drop function public.chat_send(text, text, text, text, text, text, text);

create function public.chat_send(
  p_channel text,
  p_body text default null,
  p_ref_kind text default null,
  p_ref_id text default null,
  p_ref_label text default null,
  p_attachment_path text default null,
  p_attachment_name text default null,
  p_client_id uuid default null
) returns jsonb
language plpgsql security invoker set search_path = ''
as $$
declare
  tenant uuid := private.require_tenant();
  channel uuid := private.to_uuid(p_channel);
  sent public.chat_messages;
begin
  perform private.channel_access(channel);
  if p_client_id is not null then
    -- The pace limit's own lock: a repeat waits for a concurrent first send to commit and then
    -- finds it here, so it is neither stored again nor counted against the pace.
    perform pg_advisory_xact_lock(hashtextextended('chat_send:' || auth.uid()::text, 0));
    sent := private.sent_with_client_id(p_client_id);
    if sent.id is not null then
      return private.message_json(sent, tenant);
    end if;
  end if;
  -- The row trigger trims, checks the attachment and reference, and limits the pace.
  insert into public.chat_messages (
    channel_id, body, ref_kind, ref_id, ref_label, attachment_path, attachment_name, client_id
  )
  values (
    channel, p_body, p_ref_kind, p_ref_id, p_ref_label, p_attachment_path, p_attachment_name,
    p_client_id
  )
  on conflict (sender_id, client_id) where client_id is not null do nothing
  returning * into sent;
  if sent.id is null then
    sent := private.sent_with_client_id(p_client_id);
  end if;
  return private.message_json(sent, tenant);
end
$$;
revoke execute on function public.chat_send(text, text, text, text, text, text, text, uuid)
  from public, anon;
grant execute on function public.chat_send(text, text, text, text, text, text, text, uuid)
  to authenticated;
