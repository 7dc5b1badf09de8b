-- A page of a conversation is read newest first by (created_at, id). With the id in the index the
-- page is the first rows of one index range whatever the statistics say; without it the planner,
-- on stale statistics after many messages, read every older message of the channel and sorted
-- them to keep fifty.
drop index public.chat_messages_channel_time_idx;
create index chat_messages_channel_time_idx
  on public.chat_messages (channel_id, created_at desc, id desc);
