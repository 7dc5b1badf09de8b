import { matchesSearch, searchExcerpt } from '@/shared';

import { forget, keep, keptKind, type KeptValue, readKeptFor } from '../kept';
import { messageShape } from '../keptShapes';
import type { ChatMessage, ChatSearchHit } from '../records';
import { listOf, text } from '../shape';
import { HISTORY_PAGE } from './history';

/** How many conversations keep their newest page on the device: the most recently opened. */
export const KEPT_CONVERSATIONS = 10;
const RECENT = 'chats';
const entryOf = (channel: string) => `chat:${channel}`;
const PAGE = keptKind(1, listOf(messageShape));
const CHANNEL_IDS = keptKind(1, listOf(text));

// Updates of the list of recent conversations run one after another.
let chain: Promise<unknown> = Promise.resolve();

export function readConversation(
  me: string,
  channel: string,
): Promise<KeptValue<ChatMessage[]> | null> {
  return readKeptFor(me, entryOf(channel), PAGE);
}

/** Keeps the newest page of a conversation, and forgets the one that drops out of the recent ten. */
export function keepConversation(
  me: string,
  channel: string,
  messages: readonly ChatMessage[],
): Promise<void> {
  const work = chain.then(async () => {
    await keep(me, entryOf(channel), PAGE, messages.slice(0, HISTORY_PAGE));
    const recent = (await readKeptFor(me, RECENT, CHANNEL_IDS))?.value ?? [];
    const next = [channel, ...recent.filter((id) => id !== channel)];
    await keep(me, RECENT, CHANNEL_IDS, next.slice(0, KEPT_CONVERSATIONS));
    await Promise.all(next.slice(KEPT_CONVERSATIONS).map((id) => forget(me, entryOf(id))));
  });
  chain = work.catch(() => undefined);
  return work;
}

/**
 * The kept messages holding every word, newest first, in the shape of a search's answer: what a
 * search can find without a connection (the newest page of the recent conversations).
 */
export async function searchKept(
  me: string,
  words: readonly string[],
  channel: string | null,
): Promise<ChatSearchHit[]> {
  if (words.length === 0) return [];
  const recent = (await readKeptFor(me, RECENT, CHANNEL_IDS))?.value ?? [];
  const ids = channel ? recent.filter((id) => id === channel) : recent;
  const pages = await Promise.all(ids.map((id) => readConversation(me, id)));
  const hits: ChatSearchHit[] = [];
  pages.forEach((page, index) => {
    for (const message of page?.value ?? []) {
      if (message.deleted || !matchesSearch(message.body, words)) continue;
      hits.push({
        id: message.id,
        channel_id: ids[index]!,
        created_at: message.created_at,
        sender_id: message.sender_id,
        sender_employee_id: message.sender_employee_id,
        sender_name: message.sender_name,
        body: message.body,
        excerpt: searchExcerpt(message.body, words),
        attachment_name: message.attachment_name,
        attachment_type: message.attachment_type,
      });
    }
  });
  return hits.sort((a, b) =>
    a.created_at === b.created_at ? b.id.localeCompare(a.id) : a.created_at < b.created_at ? 1 : -1,
  );
}
