-- Channels, messages and read marks; the chat procedures.
--
-- The schema as it stands. A change is written here first, then a migration under
-- supabase/migrations that makes the same change; test/node/schemas.test.ts keeps the two equal.

set local check_function_bodies = off;
select pg_catalog.set_config('search_path', '', true);

-- Message search reads trigrams of the folded text.
create extension if not exists pg_trgm with schema extensions;
create extension if not exists btree_gin with schema extensions;

-- The search form of a message, kept beside its body (the column search_text below).
CREATE FUNCTION private.search_fold(value text) returns text
language sql immutable parallel safe set search_path = ''
as $$
  select pg_catalog.btrim(pg_catalog.regexp_replace(
    pg_catalog.translate(
      value,
      'ABCDEFGHIJKLMNOPQRSTUVWXYZÀÁÂÃÄÅÆÇÈÉÊËÌÍÎÏÐÑÒÓÔÕÖØÙÚÛÜÝÞأإآٱةى٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹'
        || U&'\0610\0611\0612\0613\0614\0615\0616\0617\0618\0619\061a\061c\0640'
        || U&'\064b\064c\064d\064e\064f\0650\0651\0652\0653\0654\0655\0656\0657\0658\0659\065a'
        || U&'\065b\065c\065d\065e\065f\0670\06d6\06d7\06d8\06d9\06da\06db\06dc\06dd\06de\06df'
        || U&'\06e0\06e1\06e2\06e3\06e4\06e5\06e6\06e7\06e8\06e9\06ea\06eb\06ec\06ed'
        || U&'\200b\200c\200d\200e\200f\2066\2067\2068\2069\feff',
      'abcdefghijklmnopqrstuvwxyzàáâãäåæçèéêëìíîïðñòóôõöøùúûüýþااااهي01234567890123456789'
    ),
    '[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+', ' ', 'g'
  ), ' ')
$$;

REVOKE ALL ON FUNCTION private.search_fold(value text) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.search_fold(value text) TO authenticated;

CREATE TABLE public.chat_messages (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    tenant_id uuid NOT NULL,
    channel_id uuid NOT NULL,
    sender_id uuid NOT NULL,
    body text DEFAULT ''::text NOT NULL,
    deleted boolean DEFAULT false NOT NULL,
    attachment_path text,
    attachment_name text,
    attachment_type text,
    attachment_size bigint,
    ref_kind text,
    ref_id text,
    ref_label text,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    client_id uuid,
    search_text text GENERATED ALWAYS AS (private.search_fold(body)) STORED,
    CONSTRAINT chat_messages_body_check CHECK ((char_length(body) <= 4000)),
    CONSTRAINT chat_messages_ref_kind_check CHECK ((ref_kind = ANY (ARRAY['employee'::text, 'work_order'::text, 'asset'::text, 'location'::text])))
);

ALTER TABLE ONLY public.chat_messages
    ADD CONSTRAINT chat_messages_pkey PRIMARY KEY (id);

CREATE INDEX chat_messages_channel_time_idx ON public.chat_messages USING btree (channel_id, created_at DESC, id DESC);

CREATE UNIQUE INDEX chat_messages_sender_client_idx ON public.chat_messages USING btree (sender_id, client_id) WHERE (client_id IS NOT NULL);

CREATE INDEX chat_messages_sender_time_idx ON public.chat_messages USING btree (sender_id, created_at DESC);

CREATE INDEX chat_messages_search_idx ON public.chat_messages USING gin (channel_id, search_text extensions.gin_trgm_ops);

ALTER TABLE public.chat_messages ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON TABLE public.chat_messages FROM anon, authenticated, service_role;
GRANT ALL ON TABLE public.chat_messages TO service_role;
GRANT SELECT ON TABLE public.chat_messages TO authenticated;

GRANT INSERT(channel_id) ON TABLE public.chat_messages TO authenticated;

GRANT INSERT(body) ON TABLE public.chat_messages TO authenticated;

GRANT UPDATE(deleted) ON TABLE public.chat_messages TO authenticated;

GRANT INSERT(attachment_path) ON TABLE public.chat_messages TO authenticated;

GRANT INSERT(attachment_name) ON TABLE public.chat_messages TO authenticated;

GRANT INSERT(ref_kind) ON TABLE public.chat_messages TO authenticated;

GRANT INSERT(ref_id) ON TABLE public.chat_messages TO authenticated;

GRANT INSERT(ref_label) ON TABLE public.chat_messages TO authenticated;

GRANT INSERT(client_id) ON TABLE public.chat_messages TO authenticated;

CREATE TABLE public.chat_channels (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    tenant_id uuid NOT NULL,
    kind text NOT NULL,
    department_id uuid,
    user_a uuid,
    user_b uuid,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT chat_channels_check CHECK ((((kind = 'company'::text) AND (department_id IS NULL) AND (user_a IS NULL) AND (user_b IS NULL)) OR ((kind = 'department'::text) AND (department_id IS NOT NULL) AND (user_a IS NULL) AND (user_b IS NULL)) OR ((kind = 'direct'::text) AND (department_id IS NULL) AND (user_a < user_b)))),
    CONSTRAINT chat_channels_kind_check CHECK ((kind = ANY (ARRAY['company'::text, 'department'::text, 'direct'::text])))
);

ALTER TABLE ONLY public.chat_channels
    ADD CONSTRAINT chat_channels_pkey PRIMARY KEY (id);

ALTER TABLE ONLY public.chat_channels
    ADD CONSTRAINT chat_channels_tenant_id_id_key UNIQUE (tenant_id, id);

CREATE UNIQUE INDEX chat_channels_company_idx ON public.chat_channels USING btree (tenant_id) WHERE (kind = 'company'::text);

CREATE UNIQUE INDEX chat_channels_department_idx ON public.chat_channels USING btree (department_id) WHERE (kind = 'department'::text);

CREATE UNIQUE INDEX chat_channels_direct_idx ON public.chat_channels USING btree (tenant_id, user_a, user_b) WHERE (kind = 'direct'::text);

CREATE INDEX chat_channels_tenant_department_idx ON public.chat_channels USING btree (tenant_id, department_id);

CREATE INDEX chat_channels_user_a_idx ON public.chat_channels USING btree (user_a);

CREATE INDEX chat_channels_user_b_idx ON public.chat_channels USING btree (user_b);

ALTER TABLE public.chat_channels ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON TABLE public.chat_channels FROM anon, authenticated, service_role;
GRANT ALL ON TABLE public.chat_channels TO service_role;
GRANT SELECT ON TABLE public.chat_channels TO authenticated;

GRANT INSERT(tenant_id) ON TABLE public.chat_channels TO authenticated;

GRANT INSERT(kind) ON TABLE public.chat_channels TO authenticated;

GRANT INSERT(user_a) ON TABLE public.chat_channels TO authenticated;

GRANT INSERT(user_b) ON TABLE public.chat_channels TO authenticated;

CREATE TABLE public.chat_reads (
    user_id uuid NOT NULL,
    channel_id uuid NOT NULL,
    tenant_id uuid NOT NULL,
    read_at timestamp with time zone DEFAULT now() NOT NULL
);

ALTER TABLE ONLY public.chat_reads
    ADD CONSTRAINT chat_reads_pkey PRIMARY KEY (user_id, channel_id);

CREATE INDEX chat_reads_channel_idx ON public.chat_reads USING btree (channel_id);

ALTER TABLE public.chat_reads ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON TABLE public.chat_reads FROM anon, authenticated, service_role;
GRANT ALL ON TABLE public.chat_reads TO service_role;
GRANT SELECT ON TABLE public.chat_reads TO authenticated;

GRANT INSERT(user_id) ON TABLE public.chat_reads TO authenticated;

GRANT INSERT(channel_id) ON TABLE public.chat_reads TO authenticated;

GRANT INSERT(tenant_id) ON TABLE public.chat_reads TO authenticated;

GRANT INSERT(read_at),UPDATE(read_at) ON TABLE public.chat_reads TO authenticated;

ALTER TABLE ONLY public.chat_channels
    ADD CONSTRAINT chat_channels_tenant_id_department_id_fkey FOREIGN KEY (tenant_id, department_id) REFERENCES public.departments(tenant_id, id) ON DELETE CASCADE;

ALTER TABLE ONLY public.chat_channels
    ADD CONSTRAINT chat_channels_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES public.tenants(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.chat_channels
    ADD CONSTRAINT chat_channels_user_a_fkey FOREIGN KEY (user_a) REFERENCES auth.users(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.chat_channels
    ADD CONSTRAINT chat_channels_user_b_fkey FOREIGN KEY (user_b) REFERENCES auth.users(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.chat_messages
    ADD CONSTRAINT chat_messages_sender_id_fkey FOREIGN KEY (sender_id) REFERENCES auth.users(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.chat_messages
    ADD CONSTRAINT chat_messages_tenant_id_channel_id_fkey FOREIGN KEY (tenant_id, channel_id) REFERENCES public.chat_channels(tenant_id, id) ON DELETE CASCADE;

ALTER TABLE ONLY public.chat_reads
    ADD CONSTRAINT chat_reads_channel_id_fkey FOREIGN KEY (channel_id) REFERENCES public.chat_channels(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.chat_reads
    ADD CONSTRAINT chat_reads_tenant_id_fkey FOREIGN KEY (tenant_id) REFERENCES public.tenants(id) ON DELETE CASCADE;

ALTER TABLE ONLY public.chat_reads
    ADD CONSTRAINT chat_reads_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

CREATE FUNCTION private.channel_access(channel uuid) RETURNS void
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  tenant uuid := private.require_tenant();
begin
  if channel is not null and channel = any (private.my_channels()) then
    return;
  end if;
  if exists (select 1 from public.chat_channels c where c.id = channel and c.tenant_id = tenant) then
    raise exception 'PERMISSION_DENIED';
  end if;
  raise exception 'NOT_FOUND';
end
$$;

REVOKE ALL ON FUNCTION private.channel_access(channel uuid) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.channel_access(channel uuid) TO authenticated;

CREATE FUNCTION private.chat_message_insert() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
declare
  channel_tenant uuid;
  object_size bigint;
  object_type text;
  object_found boolean;
  recent int;
begin
  if current_user <> 'authenticated' then
    new.tenant_id := coalesce(
      new.tenant_id, (select c.tenant_id from public.chat_channels c where c.id = new.channel_id)
    );
    return new;
  end if;

  select c.tenant_id into channel_tenant from public.chat_channels c where c.id = new.channel_id;
  if channel_tenant is null then
    raise exception 'NOT_FOUND';
  end if;
  new.tenant_id := channel_tenant;
  new.sender_id := auth.uid();
  new.created_at := now();
  new.deleted := false;
  new.body := btrim(coalesce(new.body, ''), E' \t\r\n');
  new.attachment_path := nullif(btrim(coalesce(new.attachment_path, '')), '');
  new.attachment_name := nullif(btrim(coalesce(new.attachment_name, '')), '');
  new.ref_kind := nullif(btrim(coalesce(new.ref_kind, '')), '');
  new.ref_id := nullif(btrim(coalesce(new.ref_id, '')), '');
  new.ref_label := nullif(btrim(coalesce(new.ref_label, '')), '');
  new.attachment_type := null;
  new.attachment_size := null;

  if char_length(new.body) > 4000
    or coalesce(char_length(new.attachment_name), 0) > 255
    or coalesce(char_length(new.ref_label), 0) > 200
    or (new.ref_kind is null) <> (new.ref_id is null)
    or (new.attachment_path is null and new.attachment_name is not null) then
    raise exception 'VALIDATION_FAILED';
  end if;
  if new.body = '' and new.attachment_path is null and new.ref_kind is null then
    raise exception 'VALIDATION_FAILED';
  end if;
  if new.ref_kind is not null
    and new.ref_kind not in ('employee', 'work_order', 'asset', 'location') then
    raise exception 'VALIDATION_FAILED';
  end if;
  if new.ref_kind = 'employee' and not exists (
    select 1 from public.employees e
    where e.tenant_id = channel_tenant and e.id::text = new.ref_id
  ) then
    raise exception 'VALIDATION_FAILED';
  end if;

  if new.attachment_path is not null then
    if storage.foldername(new.attachment_path)
        is distinct from array[channel_tenant::text, new.channel_id::text, auth.uid()::text]
      or coalesce(storage.filename(new.attachment_path), '') = '' then
      raise exception 'VALIDATION_FAILED';
    end if;
    select true, (o.metadata ->> 'size')::bigint, o.metadata ->> 'mimetype'
      into object_found, object_size, object_type
    from storage.objects o
    where o.bucket_id = 'chat' and o.name = new.attachment_path;
    if object_found is null then
      raise exception 'NOT_FOUND';
    end if;
    new.attachment_type := object_type;
    new.attachment_size := object_size;
    new.attachment_name := coalesce(new.attachment_name, storage.filename(new.attachment_path));
    if new.body = '' then
      new.body := new.attachment_name;
    end if;
  end if;

  -- One sender's messages are counted one transaction at a time. The lock is only tried: a
  -- send of the same sender that holds it is still running, and waiting for it here would hold
  -- a connection of the API's pool for as long as that sender keeps sending.
  if not pg_try_advisory_xact_lock(hashtextextended('chat_send:' || auth.uid()::text, 0)) then
    raise exception 'RATE_LIMITED';
  end if;
  -- Only the window counts: rows dated ahead of the clock (sent while it ran fast) do not.
  select count(*) into recent
  from public.chat_messages m
  where m.sender_id = auth.uid()
    and m.created_at > now() - interval '10 seconds'
    and m.created_at <= now();
  if recent >= 10 then
    raise exception 'RATE_LIMITED';
  end if;
  return new;
end
$$;

REVOKE ALL ON FUNCTION private.chat_message_insert() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.chat_message_insert() TO authenticated;

CREATE FUNCTION private.chat_message_update() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if current_user = 'authenticated' and old.deleted and not new.deleted then
    raise exception 'VALIDATION_FAILED';
  end if;
  if new.deleted then
    new.body := '';
    new.attachment_path := null;
    new.attachment_name := null;
    new.attachment_type := null;
    new.attachment_size := null;
    new.ref_kind := null;
    new.ref_id := null;
    new.ref_label := null;
  end if;
  return new;
end
$$;

REVOKE ALL ON FUNCTION private.chat_message_update() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.chat_message_update() TO authenticated;

CREATE FUNCTION private.chat_read_time() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if current_user = 'authenticated' then
    new.read_at := now();
  end if;
  return new;
end
$$;

REVOKE ALL ON FUNCTION private.chat_read_time() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.chat_read_time() TO authenticated;

CREATE FUNCTION private.message_json(m public.chat_messages, tenant uuid) RETURNS jsonb
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$
  select jsonb_build_object(
    'id', m.id,
    'channel_id', m.channel_id,
    'created_at', private.ts(m.created_at),
    'sender_id', m.sender_id,
    'sender_employee_id', e.id,
    'sender_name', coalesce(e.full_name, p.display_name, ''),
    'body', m.body,
    'deleted', m.deleted,
    'attachment_path', m.attachment_path,
    'attachment_name', m.attachment_name,
    'attachment_type', m.attachment_type,
    'attachment_size', m.attachment_size,
    'ref_kind', m.ref_kind,
    'ref_id', m.ref_id,
    'ref_label', m.ref_label
  )
  from (select 1) one
  left join public.employees e on e.tenant_id = tenant and e.user_id = m.sender_id
  left join public.profiles p on p.id = m.sender_id
$$;

REVOKE ALL ON FUNCTION private.message_json(m public.chat_messages, tenant uuid) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.message_json(m public.chat_messages, tenant uuid) TO authenticated;

CREATE FUNCTION private.message_owner(message uuid) RETURNS uuid
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select m.sender_id from public.chat_messages m
  where m.id = message and m.tenant_id = private.current_tenant()
$$;

REVOKE ALL ON FUNCTION private.message_owner(message uuid) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.message_owner(message uuid) TO authenticated;

CREATE FUNCTION private.my_channels() RETURNS uuid[]
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  uid uuid := auth.uid();
  tenant uuid := private.current_tenant();
  employee uuid;
  department uuid;
begin
  if tenant is null then
    return '{}';
  end if;
  select e.id, e.department_id into employee, department
  from public.employees e where e.tenant_id = tenant and e.user_id = uid;
  return array(
    select c.id from public.chat_channels c where c.tenant_id = tenant and c.kind = 'company'
    union all
    select c.id from public.chat_channels c
    where c.kind = 'direct' and c.tenant_id = tenant and c.user_a = uid
    union all
    select c.id from public.chat_channels c
    where c.kind = 'direct' and c.tenant_id = tenant and c.user_b = uid
    union all
    select c.id from public.chat_channels c
    where c.kind = 'department' and c.tenant_id = tenant and c.department_id in (
      select department
      union
      select d.id from public.departments d where d.head_employee_id = employee
    )
  );
end
$$;

REVOKE ALL ON FUNCTION private.my_channels() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.my_channels() TO authenticated;

CREATE FUNCTION private.sent_with_client_id(client uuid) RETURNS public.chat_messages
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select m.* from public.chat_messages m
  where m.sender_id = auth.uid() and m.client_id = client
$$;

REVOKE ALL ON FUNCTION private.sent_with_client_id(client uuid) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.sent_with_client_id(client uuid) TO authenticated;

CREATE FUNCTION public.chat_channels_mine() RETURNS jsonb
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $$
declare
  tenant uuid := private.require_tenant();
  uid uuid := auth.uid();
  mine uuid[] := private.my_channels();
begin
  return (
    -- Materialised so that the read marker reaches the unread count as a plain value, which
    -- lets the count walk the (channel, time) index from the marker instead of filtering.
    with chans as materialized (
      select c.id, c.kind, c.department_id, c.tenant_id, c.created_at,
        case when c.kind = 'direct' then
          case when c.user_a = uid then c.user_b else c.user_a end
        end as other_user,
        coalesce(r.read_at, '-infinity'::timestamptz) as read_from
      from public.chat_channels c
      left join public.chat_reads r on r.user_id = uid and r.channel_id = c.id
      where c.id = any (mine) and c.tenant_id = tenant
    ),
    rows as (
      select c.id, c.kind, c.department_id,
        case c.kind
          when 'company' then t.name
          when 'department' then d.name
          -- Profiles are read only for accounts without an employee record.
          else coalesce(
            oe.full_name,
            (select p.display_name from public.profiles p where p.id = c.other_user)
          )
        end as title,
        case c.kind
          when 'company' then t.name_ar
          when 'department' then d.name_ar
          else oe.full_name_ar
        end as title_ar,
        oe.id as other_employee_id,
        c.other_user,
        last.created_at as last_message_at,
        greatest(c.created_at, last.created_at) as last_at,
        last.body as last_body,
        coalesce(
          se.full_name,
          (select p.display_name from public.profiles p where p.id = last.sender_id)
        ) as last_sender,
        (
          select count(*) from public.chat_messages m
          where m.channel_id = c.id and m.created_at > c.read_from
            and m.sender_id <> uid and not m.deleted
        ) as unread
      from chans c
      join public.tenants t on t.id = c.tenant_id
      left join public.departments d on d.id = c.department_id
      left join public.employees oe on oe.tenant_id = tenant and oe.user_id = c.other_user
      left join lateral (
        select m.created_at, m.body, m.sender_id from public.chat_messages m
        where m.channel_id = c.id and not m.deleted
        order by m.created_at desc
        limit 1
      ) last on true
      left join public.employees se on se.tenant_id = tenant and se.user_id = last.sender_id
    )
    select coalesce(jsonb_agg(jsonb_build_object(
        'id', id,
        'kind', kind,
        'title', title,
        'title_ar', title_ar,
        'department_id', department_id,
        'other_user_id', other_user,
        'other_employee_id', other_employee_id,
        'last_at', private.ts(last_at),
        'last_body', last_body,
        'last_sender', last_sender,
        'unread', unread
      ) order by last_at desc, id), '[]'::jsonb)
    from rows
  );
end
$$;

REVOKE ALL ON FUNCTION public.chat_channels_mine() FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.chat_channels_mine() TO authenticated;
GRANT ALL ON FUNCTION public.chat_channels_mine() TO service_role;

CREATE FUNCTION public.chat_delete(p_message text) RETURNS void
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
declare
  tenant uuid := private.require_tenant();
  message uuid := private.to_uuid(p_message);
  sender uuid;
begin
  sender := private.message_owner(message);
  if sender is null then
    raise exception 'NOT_FOUND';
  end if;
  if sender <> auth.uid() then
    raise exception 'PERMISSION_DENIED';
  end if;
  update public.chat_messages set deleted = true where id = message and tenant_id = tenant;
  if not found then
    -- Own message in a channel the caller has since left.
    raise exception 'PERMISSION_DENIED';
  end if;
end
$$;

REVOKE ALL ON FUNCTION public.chat_delete(p_message text) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.chat_delete(p_message text) TO authenticated;
GRANT ALL ON FUNCTION public.chat_delete(p_message text) TO service_role;

CREATE FUNCTION public.chat_history(
  p_channel text,
  p_before text,
  p_limit integer,
  p_around text default null
)
returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
declare
  tenant uuid := private.require_tenant();
  channel uuid := private.to_uuid(p_channel);
  before timestamptz;
  around uuid;
  around_at timestamptz;
  page int := case when p_limit is null or p_limit > 50 then 50 else greatest(p_limit, 1) end;
begin
  perform private.channel_access(channel);
  if nullif(btrim(coalesce(p_around, '')), '') is not null then
    around := private.to_uuid(p_around);
    select x.created_at into around_at from public.chat_messages x
    where x.id = around and x.channel_id = channel;
    if around_at is null then
      raise exception 'NOT_FOUND';
    end if;
  elsif nullif(btrim(coalesce(p_before, '')), '') is not null then
    begin
      before := p_before::timestamptz;
    exception when others then
      raise exception 'VALIDATION_FAILED';
    end;
  end if;
  return (
    select coalesce(jsonb_agg(jsonb_build_object(
        'id', m.id,
        'channel_id', m.channel_id,
        'created_at', private.ts(m.created_at),
        'sender_id', m.sender_id,
        'sender_employee_id', e.id,
        'sender_name', coalesce(e.full_name, p.display_name, ''),
        'body', m.body,
        'deleted', m.deleted,
        'attachment_path', m.attachment_path,
        'attachment_name', m.attachment_name,
        'attachment_type', m.attachment_type,
        'attachment_size', m.attachment_size,
        'ref_kind', m.ref_kind,
        'ref_id', m.ref_id,
        'ref_label', m.ref_label
      ) order by m.created_at desc, m.id desc), '[]'::jsonb)
    from (
      (
        select * from public.chat_messages x
        where around is null and x.channel_id = channel and (before is null or x.created_at < before)
        order by x.created_at desc, x.id desc
        limit page
      )
      union all
      (
        select * from public.chat_messages x
        where around is not null and x.channel_id = channel
          and (x.created_at, x.id) > (around_at, around)
        order by x.created_at, x.id
        limit page / 2
      )
      union all
      (
        select * from public.chat_messages x
        where around is not null and x.channel_id = channel
          and (x.created_at, x.id) <= (around_at, around)
        order by x.created_at desc, x.id desc
        limit page - page / 2
      )
    ) m
    left join public.employees e on e.tenant_id = tenant and e.user_id = m.sender_id
    left join public.profiles p on p.id = m.sender_id
  );
end
$$;
REVOKE ALL ON FUNCTION public.chat_history(p_channel text, p_before text, p_limit integer, p_around text) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.chat_history(p_channel text, p_before text, p_limit integer, p_around text) TO authenticated;
GRANT ALL ON FUNCTION public.chat_history(p_channel text, p_before text, p_limit integer, p_around text) TO service_role;

CREATE FUNCTION public.chat_mark_read(p_channel text) RETURNS void
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
declare
  tenant uuid := private.require_tenant();
  channel uuid := private.to_uuid(p_channel);
begin
  perform private.channel_access(channel);
  insert into public.chat_reads (user_id, channel_id, tenant_id, read_at)
  values (auth.uid(), channel, tenant, now())
  on conflict (user_id, channel_id) do update set read_at = excluded.read_at;
end
$$;

REVOKE ALL ON FUNCTION public.chat_mark_read(p_channel text) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.chat_mark_read(p_channel text) TO authenticated;
GRANT ALL ON FUNCTION public.chat_mark_read(p_channel text) TO service_role;

CREATE FUNCTION public.chat_message(p_message text) RETURNS jsonb
    LANGUAGE plpgsql STABLE
    SET search_path TO ''
    AS $$
declare
  tenant uuid := private.require_tenant();
  found_message public.chat_messages;
begin
  select * into found_message from public.chat_messages m
  where m.id = private.to_uuid(p_message) and m.tenant_id = tenant;
  if found_message.id is null then
    raise exception 'NOT_FOUND';
  end if;
  return private.message_json(found_message, tenant);
end
$$;

REVOKE ALL ON FUNCTION public.chat_message(p_message text) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.chat_message(p_message text) TO authenticated;
GRANT ALL ON FUNCTION public.chat_message(p_message text) TO service_role;

CREATE FUNCTION public.chat_open_direct(p_user text) RETURNS text
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
declare
  tenant uuid := private.require_tenant();
  uid uuid := auth.uid();
  other uuid := private.to_uuid(p_user);
  channel uuid;
begin
  if other = uid then
    raise exception 'VALIDATION_FAILED';
  end if;
  if other is null or not private.is_member(tenant, other) then
    raise exception 'NOT_FOUND';
  end if;
  select c.id into channel from public.chat_channels c
  where c.tenant_id = tenant and c.kind = 'direct'
    and c.user_a = least(uid, other) and c.user_b = greatest(uid, other);
  if channel is not null then
    return channel::text;
  end if;
  -- A plain insert: ON CONFLICT would also hold the new row to the read policy, which the
  -- caller's channel list, taken before the insert, cannot pass yet.
  begin
    insert into public.chat_channels (tenant_id, kind, user_a, user_b)
    values (tenant, 'direct', least(uid, other), greatest(uid, other));
  exception when unique_violation then
    -- A concurrent call made it first; the select below finds that one.
    null;
  end;
  select c.id into channel from public.chat_channels c
  where c.tenant_id = tenant and c.kind = 'direct'
    and c.user_a = least(uid, other) and c.user_b = greatest(uid, other);
  return channel::text;
end
$$;

REVOKE ALL ON FUNCTION public.chat_open_direct(p_user text) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.chat_open_direct(p_user text) TO authenticated;
GRANT ALL ON FUNCTION public.chat_open_direct(p_user text) TO service_role;

CREATE FUNCTION public.chat_send(p_channel text, p_body text DEFAULT NULL::text, p_ref_kind text DEFAULT NULL::text, p_ref_id text DEFAULT NULL::text, p_ref_label text DEFAULT NULL::text, p_attachment_path text DEFAULT NULL::text, p_attachment_name text DEFAULT NULL::text, p_client_id uuid DEFAULT NULL::uuid) RETURNS jsonb
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
declare
  tenant uuid := private.require_tenant();
  channel uuid := private.to_uuid(p_channel);
  sent public.chat_messages;
begin
  perform private.channel_access(channel);
  if p_client_id is not null then
    -- The pace limit's own lock, only tried: a repeat that meets a concurrent first send of the
    -- same id is told to slow down, and on its next try finds the first one here.
    if not pg_try_advisory_xact_lock(hashtextextended('chat_send:' || auth.uid()::text, 0)) then
      raise exception 'RATE_LIMITED';
    end if;
    sent := private.sent_with_client_id(p_client_id);
    if sent.id is not null then
      return private.message_json(sent, tenant);
    end if;
  end if;
  -- The row trigger trims, checks the attachment and reference, and limits the pace.
  insert into public.chat_messages (
    channel_id, body, ref_kind, ref_id, ref_label, attachment_path, attachment_name, client_id
  )
  values (
    channel, p_body, p_ref_kind, p_ref_id, p_ref_label, p_attachment_path, p_attachment_name,
    p_client_id
  )
  on conflict (sender_id, client_id) where client_id is not null do nothing
  returning * into sent;
  if sent.id is null then
    sent := private.sent_with_client_id(p_client_id);
  end if;
  return private.message_json(sent, tenant);
end
$$;

REVOKE ALL ON FUNCTION public.chat_send(p_channel text, p_body text, p_ref_kind text, p_ref_id text, p_ref_label text, p_attachment_path text, p_attachment_name text, p_client_id uuid) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.chat_send(p_channel text, p_body text, p_ref_kind text, p_ref_id text, p_ref_label text, p_attachment_path text, p_attachment_name text, p_client_id uuid) TO authenticated;
GRANT ALL ON FUNCTION public.chat_send(p_channel text, p_body text, p_ref_kind text, p_ref_id text, p_ref_label text, p_attachment_path text, p_attachment_name text, p_client_id uuid) TO service_role;

CREATE FUNCTION private.search_fold_spaces(value text) returns text
language sql immutable parallel safe set search_path = ''
as $$
  select pg_catalog.btrim(pg_catalog.regexp_replace(
    value, '[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+', ' ', 'g'
  ), ' ')
$$;

REVOKE ALL ON FUNCTION private.search_fold_spaces(value text) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.search_fold_spaces(value text) TO authenticated;

CREATE FUNCTION private.search_excerpt(body text, words text[]) returns text
language sql immutable parallel safe set search_path = ''
as $$
  with parts as (
    select p.word, p.n::int as n
    from pg_catalog.unnest(pg_catalog.regexp_split_to_array(
      private.search_fold_spaces(body),
      ' '
    )) with ordinality as p(word, n)
    where p.word <> ''
  ), bounds as (
    select
      coalesce((
        select min(p.n) from parts p
        where exists (
          select 1 from pg_catalog.unnest(words) w
          where pg_catalog.strpos(private.search_fold(p.word), w) > 0
        )
      ), 1) as at,
      (select max(p.n) from parts p) as last
  )
  select pg_catalog.left(
    case when b.at - 4 > 1 then '… ' else '' end
      || (select pg_catalog.string_agg(p.word, ' ' order by p.n) from parts p
          where p.n between b.at - 4 and b.at + 16)
      || case when b.at + 16 < b.last then ' …' else '' end,
    240)
  from bounds b
$$;

REVOKE ALL ON FUNCTION private.search_excerpt(body text, words text[]) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION private.search_excerpt(body text, words text[]) TO authenticated;

CREATE FUNCTION public.chat_search(
  p_query text,
  p_channel text default null,
  p_before text default null,
  p_limit integer default 30
) returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
declare
  tenant uuid := private.require_tenant();
  channels uuid[];
  before timestamptz;
  page int := case when p_limit is null then 30 else least(greatest(p_limit, 1), 50) end;
  folded text := private.search_fold(coalesce(p_query, ''));
  words text[];
  patterns text[] := '{}';
  word text;
  matching text := '';
  answer jsonb;
begin
  if p_channel is not null then
    perform private.channel_access(private.to_uuid(p_channel));
    channels := array[private.to_uuid(p_channel)];
  else
    channels := private.my_channels();
  end if;
  if nullif(btrim(coalesce(p_before, '')), '') is not null then
    begin
      before := p_before::timestamptz;
    exception when others then
      raise exception 'VALIDATION_FAILED';
    end;
  end if;
  if char_length(folded) < 2 then
    return '[]'::jsonb;
  end if;
  words := (string_to_array(folded, ' '))[1:8];
  foreach word in array words loop
    patterns := patterns || ('%' || replace(replace(replace(word, '\', '\\'), '%', '\%'), '_', '\_') || '%');
    matching := matching || format(' and m.search_text like $5[%s]', cardinality(patterns));
  end loop;
  execute format($q$
    select coalesce(jsonb_agg(jsonb_build_object(
        'id', m.id,
        'channel_id', m.channel_id,
        'created_at', private.ts(m.created_at),
        'sender_id', m.sender_id,
        'sender_employee_id', e.id,
        'sender_name', coalesce(e.full_name, p.display_name, ''),
        'body', m.body,
        'excerpt', private.search_excerpt(m.body, $6),
        'attachment_name', m.attachment_name,
        'attachment_type', m.attachment_type
      ) order by m.created_at desc, m.id desc), '[]'::jsonb)
    from (
      select m.* from public.chat_messages m
      where m.channel_id = any ($1) and m.tenant_id = $2 and not m.deleted
        and ($3::timestamptz is null or m.created_at < $3) %s
      order by m.created_at desc, m.id desc
      limit $4
    ) m
    left join public.employees e on e.tenant_id = $2 and e.user_id = m.sender_id
    left join public.profiles p on p.id = m.sender_id
  $q$, matching)
  into answer
  using channels, tenant, before, page, patterns, words;
  return answer;
end
$$;

REVOKE ALL ON FUNCTION public.chat_search(p_query text, p_channel text, p_before text, p_limit integer) FROM PUBLIC, anon, authenticated, service_role;
GRANT ALL ON FUNCTION public.chat_search(p_query text, p_channel text, p_before text, p_limit integer) TO authenticated;
GRANT ALL ON FUNCTION public.chat_search(p_query text, p_channel text, p_before text, p_limit integer) TO service_role;

CREATE TRIGGER chat_message_insert BEFORE INSERT ON public.chat_messages FOR EACH ROW EXECUTE FUNCTION private.chat_message_insert();

CREATE TRIGGER chat_message_update BEFORE UPDATE ON public.chat_messages FOR EACH ROW EXECUTE FUNCTION private.chat_message_update();

CREATE TRIGGER chat_read_time BEFORE INSERT OR UPDATE ON public.chat_reads FOR EACH ROW EXECUTE FUNCTION private.chat_read_time();

CREATE POLICY channels_open_direct ON public.chat_channels FOR INSERT TO authenticated WITH CHECK (((kind = 'direct'::text) AND (tenant_id = ( SELECT private.current_tenant() AS current_tenant)) AND ((( SELECT auth.uid() AS uid) = user_a) OR (( SELECT auth.uid() AS uid) = user_b)) AND private.is_member(tenant_id, user_a) AND private.is_member(tenant_id, user_b)));

CREATE POLICY channels_read ON public.chat_channels FOR SELECT TO authenticated USING (((tenant_id = ( SELECT private.current_tenant() AS current_tenant)) AND (id = ANY (( SELECT private.my_channels() AS my_channels)::uuid[]))));

CREATE POLICY messages_delete_own ON public.chat_messages FOR UPDATE TO authenticated USING (((sender_id = ( SELECT auth.uid() AS uid)) AND (tenant_id = ( SELECT private.current_tenant() AS current_tenant)) AND (channel_id = ANY (( SELECT private.my_channels() AS my_channels)::uuid[]))));

CREATE POLICY messages_read ON public.chat_messages FOR SELECT TO authenticated USING (((tenant_id = ( SELECT private.current_tenant() AS current_tenant)) AND (channel_id = ANY (( SELECT private.my_channels() AS my_channels)::uuid[]))));

CREATE POLICY messages_send ON public.chat_messages FOR INSERT TO authenticated WITH CHECK (((sender_id = ( SELECT auth.uid() AS uid)) AND (tenant_id = ( SELECT private.current_tenant() AS current_tenant)) AND (channel_id = ANY (( SELECT private.my_channels() AS my_channels)::uuid[]))));

CREATE POLICY reads_insert_own ON public.chat_reads FOR INSERT TO authenticated WITH CHECK (((user_id = ( SELECT auth.uid() AS uid)) AND (tenant_id = ( SELECT private.current_tenant() AS current_tenant)) AND (channel_id = ANY (( SELECT private.my_channels() AS my_channels)::uuid[]))));

CREATE POLICY reads_own ON public.chat_reads FOR SELECT TO authenticated USING (((user_id = ( SELECT auth.uid() AS uid)) AND (tenant_id = ( SELECT private.current_tenant() AS current_tenant))));

CREATE POLICY reads_update_own ON public.chat_reads FOR UPDATE TO authenticated USING (((user_id = ( SELECT auth.uid() AS uid)) AND (tenant_id = ( SELECT private.current_tenant() AS current_tenant))));

ALTER PUBLICATION supabase_realtime ADD TABLE ONLY public.chat_messages;

create or replace function private.reference_label(tenant uuid, kind text, ref uuid)
returns text
language sql stable security definer set search_path = ''
as $$
  select case kind
    when 'employee' then
      (select concat_ws(' · ', nullif(e.full_name, ''), nullif(e.job_title, ''), nullif(e.phone, ''))
       from public.employees e where e.tenant_id = tenant and e.id = ref)
    when 'work_order' then
      (select w.title from public.work_orders w where w.tenant_id = tenant and w.id = ref)
    when 'asset' then
      (select a.name from public.assets a where a.tenant_id = tenant and a.id = ref)
    when 'location' then
      (select l.name from public.locations l where l.tenant_id = tenant and l.id = ref)
  end
$$;
revoke all on function private.reference_label(uuid, text, uuid) from public, anon;
grant execute on function private.reference_label(uuid, text, uuid) to authenticated;

-- A direct conversation goes on only while both of its people belong to its company: the one
-- who stays may read it still, and sending into it is refused. A reference (a shared contact)
-- is the record it names in the channel's company, under that record's own name, never a label
-- of the sender's. Runs as the sender, after chat_message_insert (triggers of one event fire in
-- the order of their names), which has trimmed the fields and checked the sender's pace.
create or replace function private.chat_message_vouched() returns trigger
language plpgsql set search_path = ''
as $$
declare
  channel public.chat_channels;
  label text;
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  select * into channel from public.chat_channels c where c.id = new.channel_id;
  if channel.kind = 'direct' and not (
    private.is_member(channel.tenant_id, channel.user_a)
    and private.is_member(channel.tenant_id, channel.user_b)
  ) then
    raise exception 'PERMISSION_DENIED';
  end if;
  if new.ref_kind is not null then
    label := private.reference_label(
      channel.tenant_id, new.ref_kind, private.to_uuid(new.ref_id));
    if label is null then
      raise exception 'VALIDATION_FAILED';
    end if;
    new.ref_id := lower(new.ref_id);
    new.ref_label := left(label, 200);
  end if;
  return new;
end
$$;
revoke all on function private.chat_message_vouched() from public, anon;

create trigger chat_message_vouched
  before insert on public.chat_messages
  for each row execute function private.chat_message_vouched();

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
