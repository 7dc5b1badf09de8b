-- Rules the data keeps whichever way a row arrives.

create or replace function private.create_profile() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.profiles (id, email) values (new.id, new.email)
  on conflict (id) do nothing;
  return new;
end
$$;
revoke all on function private.create_profile() from public, anon, authenticated;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.create_profile();

create or replace function private.duty_times() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.started_at := coalesce(new.started_at, now());
    if current_user = 'authenticated' then
      new.started_at := now();
      new.ended_at := null;
    end if;
  elsif current_user = 'authenticated' then
    if old.ended_at is not null then
      raise exception 'VALIDATION_FAILED';
    end if;
    new.ended_at := greatest(now(), old.started_at);
  end if;
  return new;
end
$$;

create trigger duty_times
  before insert or update on public.duty_sessions
  for each row execute function private.duty_times();

-- Runs as the sender: a message may only be what chat_send would have made of it.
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

  -- One sender's messages are counted one transaction at a time.
  perform pg_advisory_xact_lock(hashtextextended('chat_send:' || auth.uid()::text, 0));
  select count(*) into recent
  from public.chat_messages m
  where m.sender_id = auth.uid() and m.created_at > now() - interval '10 seconds';
  if recent >= 10 then
    raise exception 'RATE_LIMITED';
  end if;
  return new;
end
$$;

create trigger chat_message_insert
  before insert on public.chat_messages
  for each row execute function private.chat_message_insert();

create or replace function private.chat_message_update() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user = 'authenticated' and old.deleted and not new.deleted then
    raise exception 'VALIDATION_FAILED';
  end if;
  if new.deleted then
    new.body := '';
    new.attachment_path := null;
    new.attachment_name := null;
    new.attachment_type := null;
    new.attachment_size := null;
    new.ref_kind := null;
    new.ref_id := null;
    new.ref_label := null;
  end if;
  return new;
end
$$;

create trigger chat_message_update
  before update on public.chat_messages
  for each row execute function private.chat_message_update();

create or replace function private.chat_read_time() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user = 'authenticated' then
    new.read_at := now();
  end if;
  return new;
end
$$;

create trigger chat_read_time
  before insert or update on public.chat_reads
  for each row execute function private.chat_read_time();

create or replace function private.touch_work_order() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger touch_work_order
  before update on public.work_orders
  for each row execute function private.touch_work_order();

revoke all on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated;
revoke all on function private.create_profile() from authenticated;
