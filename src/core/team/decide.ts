import type { Translate } from '@/i18n/hooks';

import type { Channel, InsertedChatRow, Person } from '../records';

export type AlertContext = {
  me: string | null;
  active: boolean;
  openChannel: string | null;
  byUser(userId: string): Person | undefined;
  channels: readonly Channel[];
  t: Translate;
};

const BODY_LIMIT = 140;

/** Title and body of the alert for a new message, or null when none is due. */
export function chatAlert(
  row: InsertedChatRow,
  context: AlertContext,
): { title: string; body: string } | null {
  const sender = row.sender_id ?? '';
  if (sender === '' || sender === context.me) return null;
  if (context.active && row.channel_id === context.openChannel) return null;

  const name = context.byUser(sender)?.full_name ?? context.t('newMessageFrom');
  const channel = context.channels.find((c) => c.id === row.channel_id);
  let label: string | null = null;
  if (channel && channel.kind !== 'direct') {
    label = channel.kind === 'company' ? context.t('companyChat') : channel.title;
  }
  const title = label ? `${name} · ${label}` : name;
  return { title, body: alertBody(row, context.t) };
}

function alertBody(row: InsertedChatRow, t: Translate): string {
  if (row.attachment_type?.startsWith('image/')) return `📷 ${t('photo')}`;
  if (row.attachment_name) return `📎 ${row.attachment_name}`;
  // Cut by characters, so an emoji at the limit is never split in half.
  return Array.from(row.body ?? '')
    .slice(0, BODY_LIMIT)
    .join('');
}
