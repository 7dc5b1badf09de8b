import { HISTORY_PAGE } from '../data';
import { forget, keep, keptKind, readKeptFor, type KeptValue } from '../kept';
import { messageShape } from '../keptShapes';
import type { ChatMessage } from '../records';
import { listOf, text } from '../shape';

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
