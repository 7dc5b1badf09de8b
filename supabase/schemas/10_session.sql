-- Companies, accounts (profiles and memberships), roles and their permissions, the session gate
-- (active company, second factor, password status) and push devices.
--
-- The schema as it stands. A change is written here first, then a migration under
-- supabase/migrations that makes the same change; test/node/schemas.test.ts keeps the two equal.

set local check_function_bodies = off;
select pg_catalog.set_config('search_path', '', true);

CREATE SCHEMA private;

GRANT USAGE ON SCHEMA private TO authenticated;

CREATE TABLE public.memberships (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    tenant_id uuid NOT NULL,
    user_id uuid NOT NULL,
    roles text[] DEFAULT '{}'::text[] NOT NULL,
    photo_at timestamp with time zone,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT memberships_roles_check CHECK ((roles <@ ARRAY['company_admin'::text, 'facility_manager'::text, 'maintenance_manager'::text, 'planner'::text, 'supervisor'::text, 'technician'::text, 'helpdesk'::text, 'storekeeper'::text, 'requester'::text, 'auditor'::text]))
);

ALTER TABLE ONLY public.memberships
    ADD CONSTRAINT memberships_pkey PRIMARY KEY (id);

ALTER TABLE ONLY public.memberships
    ADD CONSTRAINT memberships_tenant_id_user_id_key UNIQUE (tenant_id, user_id);

CREATE INDEX memberships_user_idx ON public.memberships USING btree (user_id);

ALTER TABLE public.memberships ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON TABLE public.memberships FROM anon, authenticated, service_role;
GRANT ALL ON TABLE public.memberships TO service_role;
GRANT SELECT ON TABLE public.memberships TO authenticated;

GRANT UPDATE(photo_at) ON TABLE public.memberships TO authenticated;

CREATE TABLE public.profiles (
    id uuid NOT NULL,
    email text,
    display_name text,
    active_tenant_id uuid,
    password_temporary boolean DEFAULT false NOT NULL,
    password_expires_at timestamp with time zone,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT profiles_display_name_check CHECK ((char_length(display_name) <= 120))
);

ALTER TABLE ONLY public.profiles
    ADD CONSTRAINT profiles_pkey PRIMARY KEY (id);

ALTER TABLE public.profiles ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON TABLE public.profiles FROM anon, authenticated, service_role;
GRANT ALL ON TABLE public.profiles TO service_role;

GRANT SELECT(id) ON TABLE public.profiles TO authenticated;

GRANT SELECT(display_name),UPDATE(display_name) ON TABLE public.profiles TO authenticated;

CREATE TABLE public.push_devices (
    token text NOT NULL,
    user_id uuid NOT NULL,
    platform text NOT NULL,
    locale text NOT NULL,
    app text NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL,
    session_id uuid NOT NULL,
    CONSTRAINT push_devices_app_check CHECK ((app = ANY (ARRAY['team'::text, 'technician'::text, 'web'::text]))),
    CONSTRAINT push_devices_locale_check CHECK ((locale = ANY (ARRAY['en'::text, 'ar'::text]))),
    CONSTRAINT push_devices_platform_check CHECK ((platform = ANY (ARRAY['android'::text, 'ios'::text, 'web'::text]))),
    CONSTRAINT push_devices_token_check CHECK (((char_length(token) >= 1) AND (char_length(token) <= 4096)))
);

ALTER TABLE ONLY public.push_devices
    ADD CONSTRAINT push_devices_pkey PRIMARY KEY (token);

CREATE INDEX push_devices_session_idx ON public.push_devices USING btree (session_id);

CREATE INDEX push_devices_user_idx ON public.push_devices USING btree (user_id);

ALTER TABLE public.push_devices ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON TABLE public.push_devices FROM anon, authenticated, service_role;
GRANT ALL ON TABLE public.push_devices TO service_role;

CREATE TABLE public.role_permissions (
    role_key text NOT NULL,
    permission text NOT NULL
);

ALTER TABLE ONLY public.role_permissions
    ADD CONSTRAINT role_permissions_pkey PRIMARY KEY (role_key, permission);

ALTER TABLE public.role_permissions ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON TABLE public.role_permissions FROM anon, authenticated, service_role;
GRANT ALL ON TABLE public.role_permissions TO service_role;
GRANT SELECT ON TABLE public.role_permissions TO authenticated;

CREATE TABLE public.roles (
    key text NOT NULL,
    requires_mfa boolean DEFAULT false NOT NULL,
    CONSTRAINT roles_key_check CHECK ((key = ANY (ARRAY['company_admin'::text, 'facility_manager'::text, 'maintenance_manager'::text, 'planner'::text, 'supervisor'::text, 'technician'::text, 'helpdesk'::text, 'storekeeper'::text, 'requester'::text, 'auditor'::text])))
);

ALTER TABLE ONLY public.roles
    ADD CONSTRAINT roles_pkey PRIMARY KEY (key);

ALTER TABLE public.roles ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON TABLE public.roles FROM anon, authenticated, service_role;
GRANT ALL ON TABLE public.roles TO service_role;
GRANT SELECT ON TABLE public.roles TO authenticated;

CREATE TABLE public.tenants (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    name text NOT NULL,
    name_ar text,
    slug text NOT NULL,
    logo_path text,
    time_zone text DEFAULT 'UTC'::text NOT NULL,
    active boolean DEFAULT true NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT tenants_slug_check CHECK ((slug ~ '^[a-z0-9][a-z0-9-]{1,62}$'::text))
);

ALTER TABLE ONLY public.tenants
    ADD CONSTRAINT tenants_pkey PRIMARY KEY (id);

ALTER TABLE ONLY public.tenants
    ADD CONSTRAINT tenants_slug_key UNIQUE (slug);

ALTER TABLE public.tenants ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON TABLE public.tenants FROM anon, authenticated, service_role;
GRANT ALL ON TABLE public.tenants TO service_role;
GRANT SELECT ON TABLE public.tenants TO authenticated;

ALTER TABLE ONLY public.memberships
    ADD CONSTRAINT memberships_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES public.tenants(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.memberships
    ADD CONSTRAINT memberships_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.profiles
    ADD CONSTRAINT profiles_active_tenant_id_fkey FOREIGN KEY (active_tenant_id) REFERENCES public.tenants(id) ON DELETE SET NULL;

ALTER TABLE ONLY public.profiles
    ADD CONSTRAINT profiles_id_fkey FOREIGN KEY (id) REFERENCES auth.users(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.push_devices
    ADD CONSTRAINT push_devices_session_id_fkey FOREIGN KEY (session_id) REFERENCES auth.sessions(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.push_devices
    ADD CONSTRAINT push_devices_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.role_permissions
    ADD CONSTRAINT role_permissions_role_key_fkey FOREIGN KEY (role_key) REFERENCES public.roles(key) ON DELETE CASCADE;

CREATE FUNCTION private.caller_context() RETURNS jsonb
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  uid uuid := auth.uid();
  required boolean;
  tenant uuid;
  result jsonb;
begin
  if uid is null then
    raise exception 'NOT_AUTHENTICATED';
  end if;
  select exists (
    select 1 from public.memberships m join public.roles r on r.key = any (m.roles)
    where m.user_id = uid and r.requires_mfa
  ) into required;
  tenant := private.current_tenant();
  if tenant is null then
    return jsonb_build_object(
      'user_id', uid, 'tenant', null, 'mfa_required', required, 'roles', '[]'::jsonb,
      'permissions', '[]'::jsonb, 'membership_id', null
    );
  end if;
  select jsonb_build_object(
      'user_id', uid,
      'tenant', jsonb_build_object(
        'id', t.id, 'name', t.name, 'name_ar', t.name_ar, 'slug', t.slug,
        'logo_path', t.logo_path, 'time_zone', t.time_zone
      ),
      'mfa_required', required,
      'roles', to_jsonb(m.roles),
      'permissions', (
        select coalesce(jsonb_agg(distinct p.permission order by p.permission), '[]'::jsonb)
        from (
          select rp.permission from public.role_permissions rp where rp.role_key = any (m.roles)
          union
          select 'departments.read' where cardinality(private.followed_departments()) > 0
        ) p
      ),
      'membership_id', m.id
    )
    into result
  from public.tenants t
  join public.memberships m on m.tenant_id = t.id and m.user_id = uid
  where t.id = tenant;
  return result;
end
$$;

REVOKE ALL ON FUNCTION private.caller_context() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.caller_context() TO authenticated;

CREATE FUNCTION private.claim_push_token(token text, platform text, locale text, app text) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

REVOKE ALL ON FUNCTION private.claim_push_token(token text, platform text, locale text, app text) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.claim_push_token(token text, platform text, locale text, app text) TO authenticated;

CREATE FUNCTION private.create_profile() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  insert into public.profiles (id, email) values (new.id, new.email)
  on conflict (id) do nothing;
  return new;
end
$$;

REVOKE ALL ON FUNCTION private.create_profile() FROM anon, authenticated, service_role;
REVOKE ALL ON FUNCTION private.create_profile() FROM PUBLIC;

CREATE FUNCTION private.current_tenant() RETURNS uuid
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  tenant uuid;
begin
  if not private.mfa_ok() then
    return null;
  end if;
  select p.active_tenant_id into tenant
  from public.profiles p
  join public.memberships m on m.tenant_id = p.active_tenant_id and m.user_id = p.id
  join public.tenants t on t.id = p.active_tenant_id and t.active
  where p.id = auth.uid();
  return tenant;
end
$$;

REVOKE ALL ON FUNCTION private.current_tenant() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.current_tenant() TO authenticated;

CREATE FUNCTION private.has_permission(wanted text) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (
      select 1
      from public.memberships m
      join public.role_permissions rp on rp.role_key = any (m.roles)
      where m.user_id = auth.uid() and m.tenant_id = private.current_tenant()
        and rp.permission = wanted
    )
    or (wanted = 'departments.read' and cardinality(private.followed_departments()) > 0)
$$;

REVOKE ALL ON FUNCTION private.has_permission(wanted text) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.has_permission(wanted text) TO authenticated;

CREATE FUNCTION private.is_member(tenant uuid, account uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (
    select 1 from public.memberships m where m.tenant_id = tenant and m.user_id = account
  )
$$;

REVOKE ALL ON FUNCTION private.is_member(tenant uuid, account uuid) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.is_member(tenant uuid, account uuid) TO authenticated;

CREATE FUNCTION private.mfa_ok() RETURNS boolean
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  if auth.uid() is null then
    return false;
  end if;
  if not private.session_live() then
    raise exception 'NOT_AUTHENTICATED';
  end if;
  return private.password_ok() and private.second_factor_ok();
end
$$;

REVOKE ALL ON FUNCTION private.mfa_ok() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.mfa_ok() TO authenticated;

CREATE FUNCTION private.my_tenant_ids() RETURNS uuid[]
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select coalesce(array_agg(m.tenant_id), '{}')
  from public.memberships m
  where m.user_id = auth.uid() and private.mfa_ok()
$$;

REVOKE ALL ON FUNCTION private.my_tenant_ids() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.my_tenant_ids() TO authenticated;

CREATE FUNCTION private.password_ok() RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select not exists (
    select 1 from public.profiles p where p.id = auth.uid() and p.password_temporary
  )
$$;

REVOKE ALL ON FUNCTION private.password_ok() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.password_ok() TO authenticated;

CREATE FUNCTION private.password_status() RETURNS text
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  if auth.uid() is null or not private.session_live() then
    raise exception 'NOT_AUTHENTICATED';
  end if;
  return (
    select case
      when p.password_temporary and p.password_expires_at is not null
        and p.password_expires_at <= now() then 'expired'
      when p.password_temporary then 'change'
      else 'ok'
    end
    from (select auth.uid() as uid) c
    left join public.profiles p on p.id = c.uid
  );
end
$$;

REVOKE ALL ON FUNCTION private.password_status() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.password_status() TO authenticated;

CREATE FUNCTION private.release_push_token(token text) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  if auth.uid() is null or not private.session_live() then
    raise exception 'NOT_AUTHENTICATED';
  end if;
  if not private.password_ok() then
    raise exception 'PERMISSION_DENIED';
  end if;
  delete from public.push_devices d where d.token = release_push_token.token
    and d.user_id = auth.uid();
end
$$;

REVOKE ALL ON FUNCTION private.release_push_token(token text) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.release_push_token(token text) TO authenticated;

CREATE FUNCTION private.require_session() RETURNS void
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  if auth.uid() is null or not private.session_live() then
    raise exception 'NOT_AUTHENTICATED';
  end if;
  if not private.password_ok() then
    raise exception 'PERMISSION_DENIED';
  end if;
  if not private.second_factor_ok() then
    raise exception 'MFA_REQUIRED';
  end if;
end
$$;

REVOKE ALL ON FUNCTION private.require_session() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.require_session() TO authenticated;

CREATE FUNCTION private.require_tenant() RETURNS uuid
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  tenant uuid;
begin
  perform private.require_session();
  tenant := private.current_tenant();
  if tenant is null then
    raise exception 'NO_ACTIVE_TENANT';
  end if;
  return tenant;
end
$$;

REVOKE ALL ON FUNCTION private.require_tenant() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.require_tenant() TO authenticated;

CREATE FUNCTION private.second_factor_ok() RETURNS boolean
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  uid uuid := auth.uid();
begin
  if coalesce(auth.jwt() ->> 'aal', 'aal1') = 'aal2' then
    return true;
  end if;
  return not (
    exists (select 1 from auth.mfa_factors f where f.user_id = uid and f.status = 'verified')
    or exists (
      select 1 from public.memberships m join public.roles r on r.key = any (m.roles)
      where m.user_id = uid and r.requires_mfa
    )
  );
end
$$;

REVOKE ALL ON FUNCTION private.second_factor_ok() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.second_factor_ok() TO authenticated;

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

REVOKE ALL ON FUNCTION private.session_live() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.session_live() TO authenticated;

CREATE FUNCTION private.set_active_tenant(target uuid) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  perform private.require_session();
  if target is null or not exists (
    select 1 from public.memberships m where m.user_id = auth.uid() and m.tenant_id = target
  ) then
    raise exception 'TENANT_ACCESS_DENIED';
  end if;
  if not exists (select 1 from public.tenants t where t.id = target and t.active) then
    raise exception 'TENANT_NOT_ACTIVE';
  end if;
  update public.profiles set active_tenant_id = target where id = auth.uid();
end
$$;

REVOKE ALL ON FUNCTION private.set_active_tenant(target uuid) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.set_active_tenant(target uuid) TO authenticated;

CREATE FUNCTION private.to_uuid(value text) RETURNS uuid
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $_$
  select case
    when value operator(pg_catalog.~*) '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then value::uuid
  end
$_$;

REVOKE ALL ON FUNCTION private.to_uuid(value text) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.to_uuid(value text) TO authenticated;

CREATE FUNCTION private.ts(value timestamp with time zone) RETURNS text
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
  select pg_catalog.to_char(value at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
$$;

REVOKE ALL ON FUNCTION private.ts(value timestamp with time zone) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.ts(value timestamp with time zone) TO authenticated;

CREATE FUNCTION public.my_companies() RETURNS jsonb
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $$
begin
  perform private.require_session();
  return (
    select coalesce(jsonb_agg(jsonb_build_object('tenant_id', t.id, 'name', t.name)
      order by t.name, t.id), '[]'::jsonb)
    from public.tenants t
    join public.memberships m on m.tenant_id = t.id and m.user_id = auth.uid()
    where t.active
  );
end
$$;

REVOKE ALL ON FUNCTION public.my_companies() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.my_companies() TO authenticated;
GRANT ALL ON FUNCTION public.my_companies() TO service_role;

CREATE FUNCTION public.my_context() RETURNS jsonb
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
  select private.caller_context()
$$;

REVOKE ALL ON FUNCTION public.my_context() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.my_context() TO authenticated;
GRANT ALL ON FUNCTION public.my_context() TO service_role;

CREATE FUNCTION public.my_password_status() RETURNS text
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
  select private.password_status()
$$;

REVOKE ALL ON FUNCTION public.my_password_status() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.my_password_status() TO authenticated;
GRANT ALL ON FUNCTION public.my_password_status() TO service_role;

CREATE FUNCTION public.push_device_register(p_token text, p_platform text, p_locale text, p_app text) RETURNS void
    LANGUAGE sql
    SET search_path TO ''
    AS $$
  select private.claim_push_token(p_token, p_platform, p_locale, p_app)
$$;

REVOKE ALL ON FUNCTION public.push_device_register(p_token text, p_platform text, p_locale text, p_app text) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.push_device_register(p_token text, p_platform text, p_locale text, p_app text) TO authenticated;
GRANT ALL ON FUNCTION public.push_device_register(p_token text, p_platform text, p_locale text, p_app text) TO service_role;

CREATE FUNCTION public.push_device_unregister(p_token text) RETURNS void
    LANGUAGE sql
    SET search_path TO ''
    AS $$
  select private.release_push_token(p_token)
$$;

REVOKE ALL ON FUNCTION public.push_device_unregister(p_token text) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.push_device_unregister(p_token text) TO authenticated;
GRANT ALL ON FUNCTION public.push_device_unregister(p_token text) TO service_role;

CREATE FUNCTION public.switch_tenant(p_tenant_id text) RETURNS jsonb
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if auth.uid() is null then
    raise exception 'NOT_AUTHENTICATED';
  end if;
  perform private.set_active_tenant(private.to_uuid(p_tenant_id));
  return private.caller_context();
end
$$;

REVOKE ALL ON FUNCTION public.switch_tenant(p_tenant_id text) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.switch_tenant(p_tenant_id text) TO authenticated;
GRANT ALL ON FUNCTION public.switch_tenant(p_tenant_id text) TO service_role;

CREATE TRIGGER on_auth_user_created AFTER INSERT ON auth.users FOR EACH ROW EXECUTE FUNCTION private.create_profile();

CREATE POLICY memberships_photo_own ON public.memberships FOR UPDATE TO authenticated USING (((user_id = ( SELECT auth.uid() AS uid)) AND (tenant_id = ( SELECT private.current_tenant() AS current_tenant))));

CREATE POLICY memberships_read ON public.memberships FOR SELECT TO authenticated USING (((tenant_id = ( SELECT private.current_tenant() AS current_tenant)) OR ((user_id = ( SELECT auth.uid() AS uid)) AND ( SELECT private.mfa_ok() AS mfa_ok))));

CREATE POLICY profiles_read ON public.profiles FOR SELECT TO authenticated USING ((((id = ( SELECT auth.uid() AS uid)) AND ( SELECT private.mfa_ok() AS mfa_ok)) OR (EXISTS ( SELECT 1
   FROM public.memberships m
  WHERE ((m.user_id = profiles.id) AND (m.tenant_id = ( SELECT private.current_tenant() AS current_tenant)))))));

CREATE POLICY profiles_update_own ON public.profiles FOR UPDATE TO authenticated USING (((id = ( SELECT auth.uid() AS uid)) AND ( SELECT private.mfa_ok() AS mfa_ok))) WITH CHECK ((id = ( SELECT auth.uid() AS uid)));

CREATE POLICY push_devices_none ON public.push_devices FOR SELECT TO authenticated USING (false);

CREATE POLICY role_permissions_read ON public.role_permissions FOR SELECT TO authenticated USING (true);

CREATE POLICY roles_read ON public.roles FOR SELECT TO authenticated USING (true);

CREATE POLICY tenants_read ON public.tenants FOR SELECT TO authenticated USING ((id = ANY (( SELECT private.my_tenant_ids() AS my_tenant_ids)::uuid[])));

INSERT INTO public.roles (key, requires_mfa) VALUES ('company_admin', true);
INSERT INTO public.roles (key, requires_mfa) VALUES ('facility_manager', false);
INSERT INTO public.roles (key, requires_mfa) VALUES ('maintenance_manager', false);
INSERT INTO public.roles (key, requires_mfa) VALUES ('planner', false);
INSERT INTO public.roles (key, requires_mfa) VALUES ('supervisor', false);
INSERT INTO public.roles (key, requires_mfa) VALUES ('technician', false);
INSERT INTO public.roles (key, requires_mfa) VALUES ('helpdesk', false);
INSERT INTO public.roles (key, requires_mfa) VALUES ('storekeeper', false);
INSERT INTO public.roles (key, requires_mfa) VALUES ('requester', false);
INSERT INTO public.roles (key, requires_mfa) VALUES ('auditor', false);
INSERT INTO public.role_permissions (role_key, permission) VALUES ('company_admin', 'team.read');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('company_admin', 'chat.use');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('facility_manager', 'team.read');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('facility_manager', 'chat.use');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('maintenance_manager', 'team.read');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('maintenance_manager', 'chat.use');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('planner', 'team.read');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('planner', 'chat.use');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('supervisor', 'team.read');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('supervisor', 'chat.use');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('technician', 'team.read');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('technician', 'chat.use');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('helpdesk', 'team.read');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('helpdesk', 'chat.use');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('storekeeper', 'team.read');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('storekeeper', 'chat.use');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('requester', 'team.read');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('requester', 'chat.use');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('auditor', 'team.read');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('auditor', 'chat.use');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('company_admin', 'departments.read');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('facility_manager', 'departments.read');
INSERT INTO public.role_permissions (role_key, permission) VALUES ('maintenance_manager', 'departments.read');
