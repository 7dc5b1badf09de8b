do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

-- Row changes of published tables wait here until the server has read them; NOTIFY carries only
-- the id, which keeps payloads far below NOTIFY's size limit.
create table _backend.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  record jsonb,
  old_record jsonb,
  created_at timestamptz not null default now()
);

create or replace function _backend.capture_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  change_id bigint;
begin
  insert into _backend.changes (schema_name, table_name, op, record, old_record)
  values (
    tg_table_schema, tg_table_name, tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  )
  returning id into change_id;
  perform pg_notify('_backend_changes', change_id::text);
  return null;
end
$$;
revoke all on function _backend.capture_change() from public;

-- For each subscriber (role, claims, session): may it select the row that `probe` looks for?
-- Runs every check in one call; returns the positions of the subscribers that may.
create or replace function _backend.visible_to(probe text, key jsonb, subscribers jsonb)
returns int[]
language plpgsql
as $$
declare
  sub jsonb;
  pos int := 0;
  allowed int[] := '{}';
  seen boolean;
  current_role_name text := '';
begin
  for sub in select value from jsonb_array_elements(subscribers) loop
    if sub ? 'sid' and not exists (
      select 1 from auth.sessions s where s.id = (sub ->> 'sid')::uuid and s.revoked_at is null
    ) then
      pos := pos + 1;
      continue;
    end if;
    if key is null then
      allowed := allowed || pos;
    else
      -- A refusal of any kind (no grant, a policy that raises) means the row is not visible.
      begin
        if current_role_name <> (sub ->> 'role') then
          perform set_config('role', sub ->> 'role', true);
          current_role_name := sub ->> 'role';
        end if;
        perform set_config('request.jwt.claims', sub ->> 'claims', true);
        execute probe into seen using key;
        if seen then
          allowed := allowed || pos;
        end if;
      exception when others then
        current_role_name := '';
      end;
    end if;
    pos := pos + 1;
  end loop;
  perform set_config('role', 'none', true);
  perform set_config('request.jwt.claims', '', true);
  return allowed;
end
$$;
revoke all on function _backend.visible_to(text, jsonb, jsonb) from public;
