-- A push device belongs to the session that registered it, and goes with it. A session ends by
-- losing its auth.sessions row (sign-out, a sign-out of every session from another device, a
-- replayed refresh token), so a phone whose session the backend ended no longer receives that
-- account's pushes even though the app never had the chance to unregister.
--
-- Devices registered before this have no session to tie them to; they are dropped, and each app
-- registers again at its next start, as it does at every start.
delete from public.push_devices;
alter table public.push_devices
  add column session_id uuid not null references auth.sessions (id) on delete cascade;
create index push_devices_session_idx on public.push_devices (session_id);

-- A device token follows whoever signed in on it last, and the session they signed in with.
create or replace function private.claim_push_token(
  token text, platform text, locale text, app text
) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.require_tenant();
  if token is null or btrim(token) = '' or char_length(token) > 4096
    or platform is null or platform not in ('android', 'ios', 'web')
    or locale is null or locale not in ('en', 'ar')
    or app is null or app not in ('team', 'technician', 'web') then
    raise exception 'VALIDATION_FAILED';
  end if;
  -- require_tenant has checked that the token's session is live.
  insert into public.push_devices (token, user_id, session_id, platform, locale, app, updated_at)
  values (
    token, auth.uid(), private.to_uuid(auth.jwt() ->> 'session_id'), platform, locale, app, now()
  )
  on conflict on constraint push_devices_pkey do update
    set user_id = excluded.user_id, session_id = excluded.session_id,
        platform = excluded.platform, locale = excluded.locale, app = excluded.app,
        updated_at = excluded.updated_at;
end
$$;
