-- Data answers a live session only, and only one whose password needs no change first.
--
-- An access token stays validly signed until it expires, but sign-out (and a replayed refresh
-- token) removes its session's row from auth.sessions; from then on the token reads nothing.
-- A session signed in with a temporary or expired password may ask for its context and its
-- password status and nothing else, much like a session whose second factor is still due: the
-- policies show it no rows and the procedures refuse it with PERMISSION_DENIED.

-- Whether the token's session still exists. The caller cannot read auth.sessions, hence the
-- definer; one primary-key lookup.
create or replace function private.session_live() returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  sid uuid := private.to_uuid(auth.jwt() ->> 'session_id');
begin
  return sid is not null and exists (
    select 1 from auth.sessions s where s.id = sid and s.user_id = auth.uid()
  );
end
$$;

-- False while the account's password is temporary (expired or not): it must be changed first.
create or replace function private.password_ok() returns boolean
language sql stable security definer set search_path = ''
as $$
  select not exists (
    select 1 from public.profiles p where p.id = auth.uid() and p.password_temporary
  )
$$;

-- The session reached the second factor, or the account has no verified factor and no role
-- that demands one.
create or replace function private.second_factor_ok() returns boolean
language plpgsql stable security definer set search_path = ''
as $$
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

-- The check every policy and procedure reaches, directly or through current_tenant: true when
-- the caller's session may read data. A token whose session has ended is refused outright.
create or replace function private.mfa_ok() returns boolean
language plpgsql stable security definer set search_path = ''
as $$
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

-- Refuses, with the code that tells why, a caller whose session may not read data.
create or replace function private.require_session() returns void
language plpgsql stable security definer set search_path = ''
as $$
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

-- The session is checked first, so that an ended one is refused even without a company.
create or replace function private.current_tenant() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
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

create or replace function private.require_tenant() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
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

create or replace function private.set_active_tenant(target uuid) returns void
language plpgsql security definer set search_path = ''
as $$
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

-- Answers a session with a temporary password too: the sign-in asks this to turn it away.
create or replace function private.password_status() returns text
language plpgsql stable security definer set search_path = ''
as $$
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

-- Signing out on a device that is still at the second step may drop its push token as well.
create or replace function private.release_push_token(token text) returns void
language plpgsql security definer set search_path = ''
as $$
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

revoke all on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated;
revoke all on function private.create_profile() from authenticated;

create or replace function public.my_companies() returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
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
