-- Conversations: channels, history, sending, read markers, deleting.

-- Tells a channel of another company (or none) from one of the caller's company they are not in.
create or replace function private.channel_access(channel uuid) returns void
language plpgsql stable security definer set search_path = ''
as $$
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

create or replace function private.message_owner(message uuid) returns uuid
language sql stable security definer set search_path = ''
as $$
  select m.sender_id from public.chat_messages m
  where m.id = message and m.tenant_id = private.current_tenant()
$$;

revoke all on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated;

-- Names for accounts of the active company: the employee's names, else the chosen display name.
create or replace function public.chat_channels_mine() returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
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

create or replace function public.chat_open_direct(p_user text) returns text
language plpgsql security invoker set search_path = ''
as $$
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

create or replace function private.message_json(m public.chat_messages, tenant uuid)
returns jsonb
language sql stable set search_path = ''
as $$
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
grant execute on function private.message_json(public.chat_messages, uuid) to authenticated;
revoke all on function private.message_json(public.chat_messages, uuid) from public, anon;

-- Each message has the shape of private.message_json, built inline so that a page is one query
-- rather than a lookup per message; a field added there belongs here too.
create or replace function public.chat_history(p_channel text, p_before text, p_limit integer)
returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
declare
  tenant uuid := private.require_tenant();
  channel uuid := private.to_uuid(p_channel);
  before timestamptz;
  page int := case when p_limit is null or p_limit > 50 then 50 else greatest(p_limit, 1) end;
begin
  perform private.channel_access(channel);
  if nullif(btrim(coalesce(p_before, '')), '') is not null then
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
      select * from public.chat_messages x
      where x.channel_id = channel and (before is null or x.created_at < before)
      order by x.created_at desc, x.id desc
      limit page
    ) m
    left join public.employees e on e.tenant_id = tenant and e.user_id = m.sender_id
    left join public.profiles p on p.id = m.sender_id
  );
end
$$;

create or replace function public.chat_send(
  p_channel text,
  p_body text default null,
  p_ref_kind text default null,
  p_ref_id text default null,
  p_ref_label text default null,
  p_attachment_path text default null,
  p_attachment_name text default null
) returns jsonb
language plpgsql security invoker set search_path = ''
as $$
declare
  tenant uuid := private.require_tenant();
  channel uuid := private.to_uuid(p_channel);
  sent public.chat_messages;
begin
  perform private.channel_access(channel);
  -- The row trigger trims, checks the attachment and reference, and limits the pace.
  insert into public.chat_messages (
    channel_id, body, ref_kind, ref_id, ref_label, attachment_path, attachment_name
  )
  values (
    channel, p_body, p_ref_kind, p_ref_id, p_ref_label, p_attachment_path, p_attachment_name
  )
  returning * into sent;
  return private.message_json(sent, tenant);
end
$$;

create or replace function public.chat_mark_read(p_channel text) returns void
language plpgsql security invoker set search_path = ''
as $$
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

create or replace function public.chat_delete(p_message text) returns void
language plpgsql security invoker set search_path = ''
as $$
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
