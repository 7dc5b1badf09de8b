-- `realtime.send` as a hosted project defines it: it runs with the caller's rights and anyone may
-- execute it, so a trigger that is not `security definer` broadcasts only where the caller may
-- write to realtime.messages itself (by its policies), as there; a refused write is a warning,
-- never a failed change. The message id goes out with the broadcast (`meta.id`) and into the
-- payload when the payload has no `id` of its own.
create or replace function realtime.send(
  payload jsonb, event text, topic text, private boolean default true
) returns void
language plpgsql set search_path = ''
as $$
declare
  generated_id uuid;
  final_payload jsonb;
begin
  begin
    generated_id := gen_random_uuid();
    if payload ? 'id' then
      final_payload := payload;
    else
      final_payload := jsonb_set(payload, '{id}', to_jsonb(generated_id));
    end if;
    perform set_config('realtime.topic', topic, true);
    insert into realtime.messages (id, payload, event, topic, private, extension)
    values (generated_id, final_payload, event, topic, private, 'broadcast');
  exception when others then
    raise warning 'ErrorSendingBroadcastMessage: %', sqlerrm;
  end;
end
$$;
grant execute on function realtime.send(jsonb, text, text, boolean) to public;

create or replace function realtime.broadcast_changes(
  topic_name text, event_name text, operation text, table_name text, table_schema text,
  new record, old record, level text default 'ROW'
) returns void
language plpgsql set search_path = ''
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
grant execute on function realtime.broadcast_changes(text, text, text, text, text, record, record, text)
  to public;

grant select, insert, update on realtime.messages to anon, authenticated, service_role;

-- The queue keeps the message id, which the frames carry.
alter table _backend.broadcasts add column if not exists message_id uuid;

create or replace function _backend.queue_broadcast() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.extension = 'broadcast' then
    insert into _backend.broadcasts (topic, event, payload, private, message_id)
    values (new.topic, new.event, new.payload, coalesce(new.private, false), new.id);
    perform pg_notify('_backend_broadcasts', '');
  end if;
  return null;
end
$$;
revoke all on function _backend.queue_broadcast() from public;
