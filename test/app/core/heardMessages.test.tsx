/** @jest-environment ./test/app/core/nodeFetchEnvironment.js */
import { act, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { useConversation } from '@/core/chat/useConversation';
import { fetchChannels } from '@/core/data';
import type { Channel } from '@/core/records';
import { SessionProvider, useSession } from '@/core/session/SessionProvider';
import { type TeamValue, useTeam } from '@/core/team/context';
import { TeamProvider } from '@/core/team/TeamProvider';
import { renderKit } from '@/ui/testing/render';

import { account, password, startTestBackend, type TestBackend } from '../../support/backend';
import { connectTo } from './harness';

jest.setTimeout(90_000);

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close(), 30_000);

function Team({ children }: { children: ReactNode }) {
  const { phase } = useSession();
  return <TeamProvider enabled={phase === 'ready'}>{children}</TeamProvider>;
}

type Seen = {
  session: ReturnType<typeof useSession>;
  team: TeamValue;
  chat: ReturnType<typeof useConversation>;
};

/** The technician's app, signed in with the real client, one conversation open. */
async function openApp(open: string) {
  const phone = connectTo(server.url, server.publicKey);
  let seen: Seen | null = null;
  const take = (probe: Seen) => {
    seen = probe;
  };
  function Read() {
    take({ session: useSession(), team: useTeam(), chat: useConversation(open) });
    return null;
  }
  const rendered = await renderKit(
    <SessionProvider>
      <Team>
        <Read />
      </Team>
    </SessionProvider>,
  );
  const now = () => seen!;
  await waitFor(() => expect(now().session.phase).toBe('signed_out'));
  await act(async () => {
    await now().session.signIn(account('tech'), password());
  });
  await waitFor(() => expect(now().team.channels.length > 0 && now().chat.status).toBe('ready'));
  const close = async () => {
    rendered.unmount();
    await phone.client.removeAllChannels();
    phone.client.realtime.disconnect();
  };
  return { now, calls: phone.calls, close };
}

/** A colleague's message, written as another app would; its id. */
async function post(channel: string, sender: string, body: string, ref = false): Promise<string> {
  const [row] = await server.sql<{ id: string }>(
    `insert into public.chat_messages (channel_id, sender_id, body, ref_kind, ref_id, ref_label)
     values ($1, $2, $3, $4, $5, $6) returning id::text`,
    [channel, sender, body, ref ? 'employee' : null, ref ? 'e-1' : null, ref ? 'Sara Ali' : null],
  );
  return row!.id;
}

const withoutOrder = (channels: Channel[]) =>
  [...channels].sort((a, b) => a.id.localeCompare(b.id));

test('heard messages change the channel list as a fresh load would, asking the backend for nothing', async () => {
  const company = server.fixture.channels.company!;
  const department = server.fixture.channels.HVAC!;
  const head = server.fixture.users[account('head')]!;
  const app = await openApp(department);
  const before = app.calls.length;
  const heardAll = () => app.now().team.channels.find((c) => c.id === company)?.last_body;

  // Twenty heard changes of a conversation the phone does not show: messages, a shared contact,
  // then the delete of an unread one and of the newest, whose preview falls back.
  const ids: string[] = [];
  for (let n = 1; n <= 17; n += 1) ids.push(await post(company, head, `company ${n}`, n === 9));
  ids.push(await post(company, head, 'company last'));
  await waitFor(() => expect(heardAll()).toBe('company last'), { timeout: 20_000 });
  await server.sql(`update public.chat_messages set deleted = true where id = any ($1::uuid[])`, [
    [ids[4], ids.at(-1)],
  ]);
  await waitFor(() => expect(heardAll()).toBe('company 17'), { timeout: 20_000 });
  expect(app.calls.slice(before)).toEqual([]);

  // A message of the open conversation is added where it lands; only its reading is told.
  await post(department, head, 'to the department');
  await waitFor(() => expect(app.now().chat.messages[0]?.body).toBe('to the department'));
  await waitFor(
    () =>
      // Read within a few seconds of the last mark, not at once.
      expect(app.now().team.channels.find((c) => c.id === department)?.unread).toBe(0),
    { timeout: 10_000 },
  );
  expect(app.calls.slice(before).map((call) => call.name)).toEqual(['chat_mark_read']);

  const heard = app.now().team.channels;
  const fresh = await act(() => fetchChannels());
  expect(heard).toEqual(fresh);
  // The reconciliation finds nothing to change.
  await act(() => app.now().team.refreshChannels());
  expect(app.now().team.channels).toBe(heard);
  expect(withoutOrder(heard)).toEqual(withoutOrder(fresh));
  await app.close();
});
