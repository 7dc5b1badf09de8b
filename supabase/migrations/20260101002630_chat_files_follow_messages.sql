-- A chat file lives as long as a message names it. Until then only its uploader reads it (they
-- are about to send it) and may remove it; once its message is deleted the app removes it
-- through the storage service, and a file that no message names a day after its upload is
-- removed by the backend's sweep (the local backend runs it; a hosted project schedules the same
-- removal, docs/security.md).
create index chat_messages_attachment_idx on public.chat_messages (attachment_path)
  where attachment_path is not null;

-- Whether a message names this stored file. Definer: a message in a channel the caller has left
-- still names it.
create or replace function private.chat_file_named(name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.chat_messages m where m.attachment_path = name)
$$;
revoke all on function private.chat_file_named(text) from public, anon;
grant execute on function private.chat_file_named(text) to authenticated;

drop policy chat_files_read on storage.objects;
create policy chat_files_read on storage.objects for select to authenticated
  using (
    bucket_id = 'chat'
    and (storage.foldername(name))[1] = (select private.current_tenant())::text
    and private.to_uuid((storage.foldername(name))[2]) = any ((select private.my_channels())::uuid[])
    and ((storage.foldername(name))[3] = (select auth.uid())::text or private.chat_file_named(name))
  );

create policy chat_files_remove_own on storage.objects for delete to authenticated
  using (
    bucket_id = 'chat'
    and (storage.foldername(name))[1] = (select private.current_tenant())::text
    and (storage.foldername(name))[3] = (select auth.uid())::text
    and not private.chat_file_named(name)
  );

-- The chat files the sweep removes: a day old and named by no message.
create or replace function private.chat_files_unnamed() returns table (bucket_id text, name text)
language sql stable security definer set search_path = ''
as $$
  select o.bucket_id, o.name from storage.objects o
  where o.bucket_id = 'chat' and o.created_at < now() - interval '1 day'
    and not private.chat_file_named(o.name)
  order by o.created_at
  limit 1000
$$;
revoke all on function private.chat_files_unnamed() from public, anon, authenticated;
