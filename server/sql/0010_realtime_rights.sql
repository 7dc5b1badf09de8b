-- A socket's private joins hold only while their right does. The database tells the server
-- when a session ends (its row deleted, or its refresh tokens revoked after a replay), on
-- `realtime_rights`; the product's own triggers say there which people's rights changed.
-- Payloads: {"sessions":[…]}, {"users":[…]} or {"all":true}.
create or replace function _backend.session_row_ended() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform pg_notify('realtime_rights', json_build_object('sessions', json_build_array(old.id))::text);
  return null;
end
$$;
revoke all on function _backend.session_row_ended() from public;
create trigger _backend_session_ended after delete on auth.sessions
  for each row execute function _backend.session_row_ended();

-- The current token revoked means the whole session was (a rotation revokes only used ones).
create or replace function _backend.session_tokens_revoked() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform pg_notify(
    'realtime_rights', json_build_object('sessions', json_build_array(new.session_id))::text);
  return null;
end
$$;
revoke all on function _backend.session_tokens_revoked() from public;
create trigger _backend_session_revoked after update of revoked on auth.refresh_tokens
  for each row when (new.revoked and not old.revoked and new.used_at is null)
  execute function _backend.session_tokens_revoked();
