-- A send never waits inside the database for another send of the same sender: the per-sender
-- lock is tried, and a held one is answered RATE_LIMITED, which the app already takes as "wait and
-- try again". The pace window counts only the last ten seconds up to now.

create or replace function private.chat_message_insert() returns trigger
language plpgsql set search_path = ''
as $$
declare
  channel_tenant uuid;
  object_size bigint;
  object_type text;
  object_found boolean;
  recent int;
begin
  if current_user <> 'authenticated' then
    new.tenant_id := coalesce(
      new.tenant_id, (select c.tenant_id from public.chat_channels c where c.id = new.channel_id)
    );
    return new;
  end if;

  select c.tenant_id into channel_tenant from public.chat_channels c where c.id = new.channel_id;
  if channel_tenant is null then
    raise exception 'NOT_FOUND';
  end if;
  new.tenant_id := channel_tenant;
  new.sender_id := auth.uid();
  new.created_at := now();
  new.deleted := false;
  new.body := btrim(coalesce(new.body, ''), E' \t\r\n');
  new.attachment_path := nullif(btrim(coalesce(new.attachment_path, '')), '');
  new.attachment_name := nullif(btrim(coalesce(new.attachment_name, '')), '');
  new.ref_kind := nullif(btrim(coalesce(new.ref_kind, '')), '');
  new.ref_id := nullif(btrim(coalesce(new.ref_id, '')), '');
  new.ref_label := nullif(btrim(coalesce(new.ref_label, '')), '');
  new.attachment_type := null;
  new.attachment_size := null;

  if char_length(new.body) > 4000
    or coalesce(char_length(new.attachment_name), 0) > 255
    or coalesce(char_length(new.ref_label), 0) > 200
    or (new.ref_kind is null) <> (new.ref_id is null)
    or (new.attachment_path is null and new.attachment_name is not null) then
    raise exception 'VALIDATION_FAILED';
  end if;
  if new.body = '' and new.attachment_path is null and new.ref_kind is null then
    raise exception 'VALIDATION_FAILED';
  end if;
  if new.ref_kind is not null
    and new.ref_kind not in ('employee', 'work_order', 'asset', 'location') then
    raise exception 'VALIDATION_FAILED';
  end if;
  if new.ref_kind = 'employee' and not exists (
    select 1 from public.employees e
    where e.tenant_id = channel_tenant and e.id::text = new.ref_id
  ) then
    raise exception 'VALIDATION_FAILED';
  end if;

  if new.attachment_path is not null then
    if storage.foldername(new.attachment_path)
        is distinct from array[channel_tenant::text, new.channel_id::text, auth.uid()::text]
      or coalesce(storage.filename(new.attachment_path), '') = '' then
      raise exception 'VALIDATION_FAILED';
    end if;
    select true, (o.metadata ->> 'size')::bigint, o.metadata ->> 'mimetype'
      into object_found, object_size, object_type
    from storage.objects o
    where o.bucket_id = 'chat' and o.name = new.attachment_path;
    if object_found is null then
      raise exception 'NOT_FOUND';
    end if;
    new.attachment_type := object_type;
    new.attachment_size := object_size;
    new.attachment_name := coalesce(new.attachment_name, storage.filename(new.attachment_path));
    if new.body = '' then
      new.body := new.attachment_name;
    end if;
  end if;

  -- One sender's messages are counted one transaction at a time. The lock is only tried: a
  -- send of the same sender that holds it is still running, and waiting for it here would hold
  -- a connection of the API's pool for as long as that sender keeps sending.
  if not pg_try_advisory_xact_lock(hashtextextended('chat_send:' || auth.uid()::text, 0)) then
    raise exception 'RATE_LIMITED';
  end if;
  -- Only the window counts: rows dated ahead of the clock (sent while it ran fast) do not.
  select count(*) into recent
  from public.chat_messages m
  where m.sender_id = auth.uid()
    and m.created_at > now() - interval '10 seconds'
    and m.created_at <= now();
  if recent >= 10 then
    raise exception 'RATE_LIMITED';
  end if;
  return new;
end
$$;

create or replace function public.chat_send(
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
    -- The pace limit's own lock, only tried: a repeat that meets a concurrent first send of the
    -- same id is told to slow down, and on its next try finds the first one here.
    if not pg_try_advisory_xact_lock(hashtextextended('chat_send:' || auth.uid()::text, 0)) then
      raise exception 'RATE_LIMITED';
    end if;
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
