-- The buckets and the rules of the photos and chat files.
--
-- The schema as it stands. A change is written here first, then a migration under
-- supabase/migrations that makes the same change; test/node/schemas.test.ts keeps the two equal.

set local check_function_bodies = off;
select pg_catalog.set_config('search_path', '', true);

CREATE FUNCTION private.own_photo_path(name text) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select name is not null and name in (
    select private.current_tenant()::text || '/employees/' || e.id::text || '.webp'
    from public.employees e
    where e.user_id = auth.uid() and e.tenant_id = private.current_tenant()
    union all
    select private.current_tenant()::text || '/members/' || m.id::text || '.webp'
    from public.memberships m
    where m.user_id = auth.uid() and m.tenant_id = private.current_tenant()
  )
$$;

REVOKE ALL ON FUNCTION private.own_photo_path(name text) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.own_photo_path(name text) TO authenticated;

create policy chat_files_read on storage.objects for select to authenticated
  using (
    bucket_id = 'chat'
    and (storage.foldername(name))[1] = (select private.current_tenant())::text
    and private.to_uuid((storage.foldername(name))[2]) = any ((select private.my_channels())::uuid[])
    and ((storage.foldername(name))[3] = (select auth.uid())::text or private.chat_file_named(name))
  );

CREATE POLICY chat_files_upload ON storage.objects FOR INSERT TO authenticated WITH CHECK (((bucket_id = 'chat'::text) AND (cardinality(storage.foldername(name)) = 3) AND ((storage.foldername(name))[1] = (( SELECT private.current_tenant() AS current_tenant))::text) AND (private.to_uuid((storage.foldername(name))[2]) = ANY (( SELECT private.my_channels() AS my_channels)::uuid[])) AND ((storage.foldername(name))[3] = (( SELECT auth.uid() AS uid))::text)));

CREATE POLICY photos_read ON storage.objects FOR SELECT TO authenticated USING (((bucket_id = 'photos'::text) AND ((storage.foldername(name))[1] = (( SELECT private.current_tenant() AS current_tenant))::text)));

CREATE POLICY photos_remove_own ON storage.objects FOR DELETE TO authenticated USING (((bucket_id = 'photos'::text) AND private.own_photo_path(name)));

CREATE POLICY photos_replace_own ON storage.objects FOR UPDATE TO authenticated USING (((bucket_id = 'photos'::text) AND private.own_photo_path(name))) WITH CHECK (((bucket_id = 'photos'::text) AND private.own_photo_path(name)));

CREATE POLICY photos_write_own ON storage.objects FOR INSERT TO authenticated WITH CHECK (((bucket_id = 'photos'::text) AND private.own_photo_path(name)));

INSERT INTO storage.buckets (id, name, public, file_size_limit, allowed_mime_types) VALUES ('photos', 'photos', false, 5242880, '{image/webp}');
INSERT INTO storage.buckets (id, name, public, file_size_limit, allowed_mime_types) VALUES ('chat', 'chat', false, 15728640, '{image/jpeg,image/png,image/webp,image/gif,image/heic,image/heif,application/pdf,text/plain,text/csv,application/msword,application/vnd.openxmlformats-officedocument.wordprocessingml.document,application/vnd.ms-excel,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,application/vnd.ms-powerpoint,application/vnd.openxmlformats-officedocument.presentationml.presentation}');
INSERT INTO storage.buckets (id, name, public, file_size_limit, allowed_mime_types) VALUES ('branding', 'branding', true, 2097152, '{image/png,image/jpeg,image/webp}');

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
