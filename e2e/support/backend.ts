import type { SupabaseClient } from '@supabase/supabase-js';

import type { Channel, ChatMessage, Person, TeamCard } from '../../src/core/records';
import { answer, chatSendArgs, type Reach, signIn } from '../../test/support/clients';

/** The backend of the run, which the global setup started and which serves the web build. */
export function runBackend(): Reach {
  const url = process.env.E2E_BASE_URL;
  const publicKey = process.env.E2E_PUBLIC_KEY;
  if (!url || !publicKey) {
    throw new Error('E2E_BASE_URL is not set: run the browser tests through playwright.config.ts');
  }
  return { url, publicKey };
}

/**
 * Cuts every realtime socket from the server's side (the browser's offline emulation leaves open
 * sockets alone); the clients reconnect by themselves. Answers how many were cut.
 */
export async function dropRealtime(
  baseUrl: string = runBackend().url,
  publicKey: string = runBackend().publicKey,
): Promise<number> {
  const response = await fetch(`${baseUrl}/__test/realtime/drop`, {
    method: 'POST',
    headers: { apikey: publicKey },
  });
  if (!response.ok) throw new Error(`the realtime drop answered ${response.status}`);
  return ((await response.json()) as { dropped: number }).dropped;
}

export type Device = {
  client: SupabaseClient;
  userId: string;
  card(): Promise<TeamCard>;
  directory(): Promise<Person[]>;
  channels(): Promise<Channel[]>;
  /** The company's channel of this account. */
  companyChannel(): Promise<Channel>;
  /** Sends a plain text message, as the app's composer does. */
  send(channel: string, body: string): Promise<void>;
  /** The newest page of a conversation, newest first. */
  history(channel: string): Promise<ChatMessage[]>;
  close(): Promise<void>;
};

/** Another device of the same company: the real client signed in as the given account. */
export async function deviceOf(email: string, backend: Reach = runBackend()): Promise<Device> {
  const client = await signIn(backend, email);
  const { data } = await client.auth.getUser();
  const channels = () => answer<Channel[]>(client, 'chat_channels_mine');
  return {
    client,
    userId: data.user?.id ?? '',
    card: () => answer<TeamCard>(client, 'my_team_card'),
    directory: () => answer<Person[]>(client, 'team_directory'),
    channels,
    companyChannel: async () => {
      const company = (await channels()).find((channel) => channel.kind === 'company');
      if (!company) throw new Error(`${email} has no company channel`);
      return company;
    },
    send: async (channel, body) => {
      await answer(client, 'chat_send', chatSendArgs(channel, { p_body: body }));
    },
    history: (channel) =>
      answer<ChatMessage[]>(client, 'chat_history', {
        p_channel: channel,
        p_before: null,
        p_limit: 50,
      }),
    close: async () => {
      await client.removeAllChannels();
      client.realtime.disconnect();
    },
  };
}
