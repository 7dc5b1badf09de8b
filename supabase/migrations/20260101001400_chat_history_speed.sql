-- A page of a conversation is read newest first by (created_at, id), fifty at a time. With the id
-- in the index, a page is the first rows of one index range, read in order and stopped at the
-- limit, with no sort of the messages that share a time.
drop index public.chat_messages_channel_time_idx;
create index chat_messages_channel_time_idx
  on public.chat_messages (channel_id, created_at desc, id desc);
