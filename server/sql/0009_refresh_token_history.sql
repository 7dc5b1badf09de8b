-- A refresh token points at the one it replaced. Deleting a session clears those links, and
-- without an index on them that is one scan of the table per token the session held.
create index refresh_tokens_parent_idx on auth.refresh_tokens (parent_id);

-- As on the hosted service: a replaced token is revoked, and a replayed one revokes every token
-- of its session while the session's row stays; `not_after` ends a session at a set time.
alter table auth.refresh_tokens add column revoked boolean not null default false;
alter table auth.sessions add column not_after timestamptz;
update auth.refresh_tokens set revoked = true where used_at is not null;

-- Used tokens are kept only while they may still answer a concurrent refresh; a replay of an
-- older one is recognised by its own signature (server/auth/sessions.ts).
delete from auth.refresh_tokens where used_at < now() - interval '1 hour';
