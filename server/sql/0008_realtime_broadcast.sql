-- Broadcast from the database, shaped as on a hosted project: `realtime.send` and
-- `realtime.broadcast_changes` write to `realtime.messages`; the select policies of that table
-- decide who may join a private topic, and `realtime.topic()` names the topic being joined.
create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

create table if not exists realtime.messages (
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp not null default now(),
  inserted_at timestamp not null default now(),
  id uuid not null default gen_random_uuid(),
  primary key (id, inserted_at)
);
alter table realtime.messages enable row level security;
grant select, insert on realtime.messages to anon, authenticated, service_role;

create or replace function realtime.topic() returns text
language sql stable
as $$
  select nullif(current_setting('realtime.topic', true), '')::text
$$;
grant execute on function realtime.topic() to anon, authenticated, service_role;

create or replace function realtime.send(
  payload jsonb, event text, topic text, private boolean default true
) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  insert into realtime.messages (payload, event, topic, private, extension)
  values (payload, event, topic, private, 'broadcast');
exception when others then
  -- A broadcast that cannot be written must not undo the change that sent it.
  raise warning 'realtime.send failed: %', sqlerrm;
end
$$;

create or replace function realtime.broadcast_changes(
  topic_name text, event_name text, operation text, table_name text, table_schema text,
  new record, old record, level text default 'ROW'
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  row_data jsonb;
begin
  if level = 'STATEMENT' then
    row_data := jsonb_build_object(
      'operation', operation, 'table', table_name, 'schema', table_schema,
      'record', null, 'old_record', null);
  else
    row_data := jsonb_build_object(
      'operation', operation, 'table', table_name, 'schema', table_schema,
      'record', case when new is null then null else to_jsonb(new) end,
      'old_record', case when old is null then null else to_jsonb(old) end);
  end if;
  perform realtime.send(row_data, event_name, topic_name, true);
end
$$;
revoke all on function realtime.send(jsonb, text, text, boolean) from public;
revoke all on function realtime.broadcast_changes(text, text, text, text, text, record, record, text)
  from public;

-- Broadcasts wait here until the server has sent them; NOTIFY carries nothing, so a message of
-- any size fits. What the queue holds is a copy: `realtime.messages` keeps its rows as hosted.
create table _backend.broadcasts (
  id bigserial primary key,
  topic text not null,
  event text,
  payload jsonb,
  private boolean not null
);

create or replace function _backend.queue_broadcast() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.extension = 'broadcast' then
    insert into _backend.broadcasts (topic, event, payload, private)
    values (new.topic, new.event, new.payload, coalesce(new.private, false));
    perform pg_notify('_backend_broadcasts', '');
  end if;
  return null;
end
$$;
revoke all on function _backend.queue_broadcast() from public;
create trigger _backend_broadcast after insert on realtime.messages
  for each row execute function _backend.queue_broadcast();

-- May this caller (role, claims) read broadcasts of `topic`? Runs the select policies of
-- realtime.messages once, on a probe row that never outlives the call, as a hosted project does
-- at join. A policy that raises (an ended session) refuses.
-- It switches roles, so a fixed, empty search path keeps a caller's objects out of its names.
create or replace function _backend.may_join(topic text, role text, claims text)
returns boolean
language plpgsql set search_path = ''
as $$
declare
  probe uuid;
  allowed boolean := false;
begin
  begin
    insert into realtime.messages (topic, extension, private)
    values (topic, 'broadcast', true)
    returning id into probe;
    perform set_config('role', role, true);
    perform set_config('request.jwt.claims', claims, true);
    perform set_config('realtime.topic', topic, true);
    select exists (select 1 from realtime.messages m where m.id = probe) into allowed;
    -- Undoes the probe row, its queued copy and the settings above.
    raise exception using errcode = 'P0001', message = '_backend_probe_done';
  exception when others then
    if sqlerrm <> '_backend_probe_done' then
      allowed := false;
    end if;
  end;
  return allowed;
end
$$;
revoke all on function _backend.may_join(text, text, text) from public;
