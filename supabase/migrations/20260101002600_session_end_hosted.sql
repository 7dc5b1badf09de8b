-- A session has ended when its row is gone (sign-out), when every refresh token of it has been
-- revoked (the hosted auth service answers a replayed refresh token so, keeping the row), or
-- once its `not_after` has passed. A session without any refresh token row (the hosted service's
-- newer token scheme keeps none) is judged by its row alone.
create or replace function private.session_live() returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  sid uuid := private.to_uuid(auth.jwt() ->> 'session_id');
begin
  return sid is not null and exists (
    select 1 from auth.sessions s
    where s.id = sid and s.user_id = auth.uid()
      and (s.not_after is null or s.not_after > now())
      and (
        exists (select 1 from auth.refresh_tokens t where t.session_id = s.id and t.revoked is not true)
        or not exists (select 1 from auth.refresh_tokens t where t.session_id = s.id)
      )
  );
end
$$;
