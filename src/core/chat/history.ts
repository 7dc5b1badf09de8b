import type { ChatMessage } from '../records';

/** A page of a conversation: the newest, or the one before a message. */
export const HISTORY_PAGE = 50;

/** What a newest page does to the held messages, and whether the older end opens again. */
export type NewestMerge = { messages: ChatMessage[]; reopenOlder: boolean };

/**
 * The newest page in its order, then the held messages older than the page's window. Held
 * messages inside the window that the page no longer has are gone. A full page that lies wholly
 * above everything held means messages came in between that were never fetched: then the page
 * stands alone and older pages are asked for again from its oldest message.
 */
export function mergeNewest(
  held: readonly ChatMessage[],
  page: readonly ChatMessage[],
): NewestMerge {
  const oldest = page.at(-1);
  if (!oldest) return { messages: [], reopenOlder: false };
  const newestHeld = held[0];
  if (page.length >= HISTORY_PAGE && newestHeld && oldest.created_at > newestHeld.created_at) {
    return { messages: [...page], reopenOlder: true };
  }
  const ids = new Set(page.map((message) => message.id));
  const older = held.filter(
    (message) => !ids.has(message.id) && message.created_at < oldest.created_at,
  );
  return { messages: [...keepHeld(held, page), ...older], reopenOlder: false };
}

const FIELDS = [
  'created_at',
  'sender_id',
  'sender_employee_id',
  'sender_name',
  'body',
  'deleted',
  'attachment_path',
  'attachment_name',
  'attachment_type',
  'attachment_size',
  'ref_kind',
  'ref_id',
  'ref_label',
] as const satisfies readonly (keyof ChatMessage)[];

/** The page with every unchanged message replaced by the held one, so its bubble is not drawn again. */
function keepHeld(held: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map(held.map((message) => [message.id, message]));
  return page.map((message) => {
    const before = byId.get(message.id);
    return before && FIELDS.every((field) => before[field] === message[field]) ? before : message;
  });
}

/** An older page appended below the held messages; a short page means the oldest end is reached. */
export function appendOlder(
  held: readonly ChatMessage[],
  page: readonly ChatMessage[],
): { messages: ChatMessage[]; oldestReached: boolean } {
  const ids = new Set(held.map((message) => message.id));
  const fresh = page.filter((message) => !ids.has(message.id));
  return {
    messages: fresh.length > 0 ? [...held, ...fresh] : [...held],
    oldestReached: page.length < HISTORY_PAGE,
  };
}

/** A message starts a run when the one drawn above it (the older neighbour) is someone else's. */
export function startsRun(messages: readonly ChatMessage[], index: number): boolean {
  const older = messages[index + 1];
  return !older || older.sender_id !== messages[index]?.sender_id;
}

/** The attachment paths of the held messages that still need a link (missing or about to expire). */
export function pathsToSign(
  messages: readonly ChatMessage[],
  links: ReadonlyMap<string, { expiresAt: number }>,
  now: number,
  margin: number,
): string[] {
  const out = new Set<string>();
  for (const message of messages) {
    const path = message.attachment_path;
    if (!path || message.deleted) continue;
    const link = links.get(path);
    if (!link || link.expiresAt - now <= margin) out.add(path);
  }
  return [...out];
}

/** Newest first: by time, then by id, as the backend orders a page. */
const newestFirst = (a: ChatMessage, b: ChatMessage) =>
  a.created_at === b.created_at ? b.id.localeCompare(a.id) : a.created_at < b.created_at ? 1 : -1;

/** The held messages with the given ones put in their place; the same array when none is new. */
export function withMessages(held: ChatMessage[], added: readonly ChatMessage[]): ChatMessage[] {
  const ids = new Set(held.map((message) => message.id));
  const fresh = added.filter((message) => !ids.has(message.id));
  return fresh.length === 0 ? held : [...fresh, ...held].sort(newestFirst);
}

/**
 * The messages sent from this screen that a newest page cannot have had yet: those newer than
 * everything on it. A page that has them, or anything newer, was read after they were stored.
 */
export function sentAfterPage(
  sent: readonly ChatMessage[],
  page: readonly ChatMessage[],
): ChatMessage[] {
  const ids = new Set(page.map((message) => message.id));
  const newest = page[0];
  return sent.filter(
    (message) => !ids.has(message.id) && (!newest || message.created_at > newest.created_at),
  );
}

/** The newest message someone else wrote: what marking the conversation read is about. */
export function newestFromOthers(
  messages: readonly ChatMessage[],
  me: string | null,
): ChatMessage | undefined {
  return messages.find((message) => message.sender_id !== me);
}

/** The held messages with one marked deleted as the backend stores it: no body, attachment or reference. */
export function markDeleted(held: ChatMessage[], id: string): ChatMessage[] {
  const index = held.findIndex((message) => message.id === id);
  const target = held[index];
  if (!target || target.deleted) return held;
  const next = [...held];
  next[index] = {
    ...target,
    deleted: true,
    body: '',
    attachment_path: null,
    attachment_name: null,
    attachment_type: null,
    attachment_size: null,
    ref_kind: null,
    ref_id: null,
    ref_label: null,
  };
  return next;
}

/** Whether a backend answer is a stored message (a send answers with one). */
export function isMessage(value: unknown): value is ChatMessage {
  const v = value as Partial<ChatMessage> | null;
  return typeof v?.id === 'string' && typeof v.created_at === 'string';
}
