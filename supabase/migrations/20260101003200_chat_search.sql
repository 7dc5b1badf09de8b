-- Message search: every word of a query found in the folded text of the messages one may read.

create extension if not exists pg_trgm with schema extensions;
create extension if not exists btree_gin with schema extensions;

-- The search form of a text, the same as the app's `foldSearchText`: Latin capitals in lower case;
-- Arabic marks, tatweel and invisible direction and joiner marks dropped; the alef forms, ta marbuta
-- and alef maksura folded; Arabic-Indic and Persian digits as 0-9; runs of spaces as one. A fixed
-- table rather than lower(), whose answer would depend on the database's locale.
create or replace function private.search_fold(value text) returns text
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

-- Kept beside the body, so a search reads it from the index rather than folding every message.
-- A deleted message has an empty body, and so nothing to find.
alter table public.chat_messages
  add column search_text text generated always as (private.search_fold(body)) stored;

-- Trigrams of the folded text per channel: a search asks for the caller's channels and every
-- word at once, and the index answers both, so a word common in the company but rare in one's
-- own channels stays cheap.
create index chat_messages_search_idx on public.chat_messages
  using gin (channel_id, search_text extensions.gin_trgm_ops);

-- The body with every run of spaces as one, its letters as written.
create or replace function private.search_fold_spaces(value text) returns text
language sql immutable parallel safe set search_path = ''
as $$
  select pg_catalog.btrim(pg_catalog.regexp_replace(
    value, '[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+', ' ', 'g'
  ), ' ')
$$;

-- A few words of the body around its first word that holds a query word, with an ellipsis where
-- it was cut.
create or replace function private.search_excerpt(body text, words text[]) returns text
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

-- The newest messages the caller may read that hold every word of the query (anywhere, so the
-- word being typed matches as a prefix), optionally in one channel and before a time. The words
-- reach the query as parameters with LIKE's wildcards escaped; the text of the query itself is
-- built only from their count.
create or replace function public.chat_search(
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

revoke execute on function public.chat_search(text, text, text, integer) from public, anon;
grant execute on function public.chat_search(text, text, text, integer) to authenticated;

-- Only the new helpers: a grant on the whole schema would hand back what later migrations took.
revoke all on function private.search_fold(text), private.search_fold_spaces(text),
  private.search_excerpt(text, text[]) from public, anon;
grant execute on function private.search_fold(text), private.search_fold_spaces(text),
  private.search_excerpt(text, text[]) to authenticated;
