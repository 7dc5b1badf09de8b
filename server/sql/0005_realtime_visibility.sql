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
  live text[];
begin
  -- Sessions first, while still running as the owner: a signed-out session receives nothing.
  live := array(
    select s.id::text from auth.sessions s
     where s.revoked_at is null
       and s.id::text in (select value ->> 'sid' from jsonb_array_elements(subscribers))
  );
  for sub in select value from jsonb_array_elements(subscribers) loop
    if sub ? 'sid' and not ((sub ->> 'sid') = any(live)) then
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
