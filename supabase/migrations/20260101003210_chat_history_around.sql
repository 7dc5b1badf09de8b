-- A conversation opened at one message (a search result) loads the page around it: the message,
-- up to half a page of newer ones and the rest older. The old three-argument form goes, so that
-- the API sees one chat_history and a call without p_around is answered as before.
drop function public.chat_history(text, text, integer);

create or replace function public.chat_history(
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
revoke execute on function public.chat_history(text, text, integer, text) from public, anon;
grant execute on function public.chat_history(text, text, integer, text) to authenticated;
