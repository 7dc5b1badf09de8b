import type { WebSocket } from '@playwright/test';

import { DEMO_PASSWORD } from '../supabase/seed/accounts';
import { deviceOf, dropRealtime } from './support/backend';
import { expect, signIn, test, text } from './support/fixtures';

const escape = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A channel frame: [join ref, ref, topic, event, payload]. */
function frame(payload: string | Buffer): [unknown, unknown, unknown, unknown, unknown] | null {
  try {
    const value: unknown = JSON.parse(String(payload));
    return Array.isArray(value) && value.length === 5 ? (value as never) : null;
  } catch {
    return null;
  }
}

test('a realtime cut from the server: the app reconnects and the open conversation gets new messages', async ({
  page,
}) => {
  const writer = await deviceOf('head@pellora.test');
  const channel = await writer.companyChannel();
  const company = (await writer.card()).company.name;

  await signIn(page, 'tech@pellora.test', DEMO_PASSWORD);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
  await page
    .getByRole('tablist')
    .getByRole('tab', { name: new RegExp(`^${text.chat}`) })
    .click();
  const title = text.companyChannel.replace('{name}', company);
  await page.getByRole('button', { name: new RegExp(`^${escape(title)}`) }).click();
  await expect(page.getByTestId('composer')).toBeVisible();

  // The joins the newest reconnected socket sent, and the ones the server has answered. Another
  // test's cut may close a socket before its joins are answered: only the newest one counts.
  let sent: unknown[] = [];
  let answered: unknown[] = [];
  const reopened = new Promise<WebSocket>((resolve) => {
    page.on('websocket', (socket) => {
      if (!socket.url().includes('/realtime/v1/websocket')) return;
      const mine = { sent: [] as unknown[], answered: [] as unknown[] };
      sent = mine.sent;
      answered = mine.answered;
      socket.on('framesent', ({ payload }) => {
        const message = frame(payload);
        if (message?.[3] === 'phx_join') mine.sent.push(message[1]);
      });
      socket.on('framereceived', ({ payload }) => {
        const message = frame(payload);
        if (message?.[3] === 'phx_reply') mine.answered.push(message[1]);
      });
      resolve(socket);
    });
  });
  // Another test's cut may have closed this page's socket a moment ago: cut until one is open.
  await expect.poll(() => dropRealtime(), { timeout: 20_000 }).toBeGreaterThan(0);
  await reopened;
  await expect
    .poll(() => sent.length > 0 && sent.every((ref) => answered.includes(ref)), { timeout: 20_000 })
    .toBe(true);

  const body = `after the cut ${Date.now().toString(36)}`;
  await writer.send(channel.id, body);
  await expect(page.getByTestId('message-list').getByText(body, { exact: true })).toBeVisible();
  await writer.close();
});
