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

CREATE POLICY chat_files_read ON storage.objects FOR SELECT TO authenticated USING (((bucket_id = 'chat'::text) AND ((storage.foldername(name))[1] = (( SELECT private.current_tenant() AS current_tenant))::text) AND (private.to_uuid((storage.foldername(name))[2]) = ANY (( SELECT private.my_channels() AS my_channels)::uuid[]))));

CREATE POLICY chat_files_upload ON storage.objects FOR INSERT TO authenticated WITH CHECK (((bucket_id = 'chat'::text) AND (cardinality(storage.foldername(name)) = 3) AND ((storage.foldername(name))[1] = (( SELECT private.current_tenant() AS current_tenant))::text) AND (private.to_uuid((storage.foldername(name))[2]) = ANY (( SELECT private.my_channels() AS my_channels)::uuid[])) AND ((storage.foldername(name))[3] = (( SELECT auth.uid() AS uid))::text)));

CREATE POLICY photos_read ON storage.objects FOR SELECT TO authenticated USING (((bucket_id = 'photos'::text) AND ((storage.foldername(name))[1] = (( SELECT private.current_tenant() AS current_tenant))::text)));

CREATE POLICY photos_remove_own ON storage.objects FOR DELETE TO authenticated USING (((bucket_id = 'photos'::text) AND private.own_photo_path(name)));

CREATE POLICY photos_replace_own ON storage.objects FOR UPDATE TO authenticated USING (((bucket_id = 'photos'::text) AND private.own_photo_path(name))) WITH CHECK (((bucket_id = 'photos'::text) AND private.own_photo_path(name)));

CREATE POLICY photos_write_own ON storage.objects FOR INSERT TO authenticated WITH CHECK (((bucket_id = 'photos'::text) AND private.own_photo_path(name)));

INSERT INTO storage.buckets (id, name, public, file_size_limit, allowed_mime_types) VALUES ('photos', 'photos', false, 5242880, '{image/webp}');
INSERT INTO storage.buckets (id, name, public, file_size_limit, allowed_mime_types) VALUES ('chat', 'chat', false, 15728640, '{image/jpeg,image/png,image/webp,image/gif,image/heic,image/heif,application/pdf,text/plain,text/csv,application/msword,application/vnd.openxmlformats-officedocument.wordprocessingml.document,application/vnd.ms-excel,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,application/vnd.ms-powerpoint,application/vnd.openxmlformats-officedocument.presentationml.presentation}');
INSERT INTO storage.buckets (id, name, public, file_size_limit, allowed_mime_types) VALUES ('branding', 'branding', true, 2097152, '{image/png,image/jpeg,image/webp}');
