import type { ChatMessage, RefKind } from '../records';

/** A channel's preview as a fresh channel list would show it after a delete. */
export type ChannelLast = { last_at: string; last_body: string | null; last_sender: string | null };

/**
 * A message as its topic carries it: new (`INSERT`) or deleted (`UPDATE`). The feed leaves out
 * where a file is stored, so `message.attachment_path` is null and `hasFile` says there is one.
 */
export type HeardMessage = {
  operation: 'INSERT' | 'UPDATE';
  channelId: string;
  message: ChatMessage;
  hasFile: boolean;
  /** Only with a delete. */
  channelLast: ChannelLast | null;
};

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The heard message of a topic's change, or null for a change the app does not read. */
export function heardOf(
  operation: string,
  record: Record<string, unknown> | null,
): HeardMessage | null {
  if (!record || (operation !== 'INSERT' && operation !== 'UPDATE')) return null;
  const id = text(record.id);
  const channelId = text(record.channel_id);
  const createdAt = text(record.created_at);
  if (!id || !channelId || !createdAt) return null;
  const deleted = record.deleted === true;
  // Only a delete changes a message once sent; any other update is no news.
  if (operation === 'UPDATE' && !deleted) return null;
  const last = record.channel_last as Record<string, unknown> | null | undefined;
  const size = record.attachment_size;
  const message: ChatMessage = {
    id,
    created_at: createdAt,
    sender_id: text(record.sender_id) ?? '',
    sender_employee_id: text(record.sender_employee_id),
    sender_name: text(record.sender_name) ?? '',
    body: deleted ? '' : (text(record.body) ?? ''),
    deleted,
    attachment_path: null,
    attachment_name: deleted ? null : text(record.attachment_name),
    attachment_type: deleted ? null : text(record.attachment_type),
    attachment_size: !deleted && typeof size === 'number' ? size : null,
    ref_kind: deleted ? null : (text(record.ref_kind) as RefKind | null),
    ref_id: deleted ? null : text(record.ref_id),
    ref_label: deleted ? null : text(record.ref_label),
  };
  return {
    operation,
    channelId,
    message,
    hasFile: !deleted && (message.attachment_name !== null || message.attachment_type !== null),
    channelLast:
      deleted && last && typeof last.last_at === 'string'
        ? {
            last_at: last.last_at,
            last_body: text(last.last_body),
            last_sender: text(last.last_sender),
          }
        : null,
  };
}
