/** @jest-environment ./test/app/core/nodeFetchEnvironment.js */
import { act, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import WebSocket from 'ws';

import { useConversation } from '@/core/chat/useConversation';
import { fetchChannels, fetchDepartments, fetchDirectory, fetchHistory } from '@/core/data';
import type { ChatMessage, Person } from '@/core/records';
import { SessionProvider, useSession } from '@/core/session/SessionProvider';
import { useTeam } from '@/core/team/context';
import { TeamProvider } from '@/core/team/TeamProvider';
import { renderKit } from '@/ui/testing/render';

import { account, password, startTestBackend, type TestBackend } from '../../support/backend';
import { connectTo } from './harness';

jest.setTimeout(90_000);

// The realtime socket's road: cut, every socket of the app's client closes and new ones find
// nothing listening, as when the signal goes; open again, the client's own retry gets through.
const road = { open: true, live: new Set<WebSocket>() };
class RoadSocket extends WebSocket {
  constructor(address: string, protocols?: string | string[]) {
    super(road.open ? address : 'ws://127.0.0.1:9/', protocols);
    road.live.add(this);
    this.on('close', () => road.live.delete(this));
    // A refused connection is the road's answer, not a failure of the test.
    this.on('error', () => undefined);
  }
}
const cutRoad = () => {
  road.open = false;
  road.live.forEach((socket) => socket.terminate());
};

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close(), 30_000);

type Probe = {
  session: ReturnType<typeof useSession>;
  people: Person[];
  depts: unknown[];
  channels: unknown[];
  loaded: boolean;
  chat: ReturnType<typeof useConversation>;
};

function Team({ children }: { children: ReactNode }) {
  const { phase } = useSession();
  return <TeamProvider enabled={phase === 'ready'}>{children}</TeamProvider>;
}

/** The app's own state for one signed-in account with one conversation open. */
async function openApp(channel: string) {
  const { client } = connectTo(server.url, server.publicKey, RoadSocket);
  let seen: Probe | null = null;
  const take = (probe: Probe) => {
    seen = probe;
  };
  function Read() {
    const team = useTeam();
    take({
      session: useSession(),
      people: team.people,
      depts: team.depts,
      channels: team.channels,
      loaded: team.loaded,
      chat: useConversation(channel),
    });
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
  await waitFor(() => expect(now().loaded && now().chat.messages.length > 0).toBe(true));
  const close = async () => {
    rendered.unmount();
    await client.removeAllChannels();
    client.realtime.disconnect();
  };
  return { now, close };
}

const byId = (people: readonly Person[]) => [...people].sort((a, b) => a.id.localeCompare(b.id));
const ids = (messages: readonly ChatMessage[]) => messages.map((message) => message.id);

/** Messages of the colleague in the channel, a millisecond apart, after every message there. */
async function insertMessages(channel: string, sender: string, count: number, mark: string) {
  await server.sql(
    `insert into public.chat_messages (tenant_id, channel_id, sender_id, body, created_at)
     select c.tenant_id, c.id, $2, $3 || ' ' || n,
            greatest(now(), (select max(created_at) from public.chat_messages where channel_id = c.id))
              + n * interval '1 millisecond'
     from public.chat_channels c, generate_series(1, $4::int) n where c.id = $1`,
    [channel, sender, mark, count],
  );
}

/** The held messages against a fresh load of the same depth: the newest page, then older ones. */
async function freshToDepth(channel: string, depth: number): Promise<ChatMessage[]> {
  const out: ChatMessage[] = [];
  let before: string | null = null;
  while (out.length < depth) {
    const page: ChatMessage[] = await fetchHistory(channel, before);
    out.push(...page);
    if (page.length === 0) break;
    before = page.at(-1)!.created_at;
  }
  return out.slice(0, depth);
}

describe('state loaded earlier, then events missed while cut off, then the reconnect', () => {
  beforeEach(() => {
    road.open = true;
  });

  it.each([
    ['more than a page of new messages, a delete and a duty change', 60, 'newest'],
    ['a few new messages and a delete among the older held ones', 3, 'older'],
  ] as const)('equals a fresh load: %s', async (_, inserts, deleteIn) => {
    const channel = server.fixture.channels.company!;
    const headId = server.fixture.users[account('head')]!;
    // Enough history for two pages.
    await insertMessages(channel, headId, 110, `earlier ${Date.now().toString(36)}`);
    const app = await openApp(channel);
    // A live message first: the feed is joined before the cut.
    const live = `live ${Date.now().toString(36)}`;
    await insertMessages(channel, headId, 1, live);
    await waitFor(() => expect(app.now().chat.messages[0]?.body).toBe(`${live} 1`), {
      timeout: 20_000,
    });
    // The reader has scrolled up one page: the held list reaches past the newest page.
    await act(() => app.now().chat.loadOlder());
    const heldBefore = app.now().chat.messages;
    expect(heldBefore.length).toBeGreaterThan(50);

    act(() => cutRoad());
    await waitFor(() => expect(road.live.size).toBe(0));
    const mark = `missed ${Date.now().toString(36)}`;
    await insertMessages(channel, headId, inserts, mark);
    // The colleague takes back a message the reader holds: one of the newest page, or older.
    const target = deleteIn === 'newest' ? heldBefore[1]! : heldBefore[55]!;
    await server.sql(`update public.chat_messages set deleted = true where id = $1`, [target.id]);
    const employee = server.fixture.employees[account('head')];
    await server.sql(
      deleteIn === 'newest'
        ? `insert into public.duty_sessions (tenant_id, employee_id)
           select tenant_id, id from public.employees where id = $1
           on conflict (employee_id) where ended_at is null do nothing`
        : `update public.duty_sessions set ended_at = now() where employee_id = $1 and ended_at is null`,
      [employee],
    );
    await server.sql(
      `update public.employees set full_name = full_name || ' (renamed)' where id = $1`,
      [employee],
    );

    road.open = true;
    const newest = `${mark} ${inserts}`;
    await waitFor(() => expect(app.now().chat.messages[0]?.body).toBe(newest), {
      timeout: 30_000,
    });
    const renamed = (people: Person[]) =>
      people.find((person) => person.user_id === headId)?.full_name.endsWith('(renamed)');
    await waitFor(() => expect(renamed(app.now().people)).toBe(true), { timeout: 30_000 });

    const held = app.now().chat.messages;
    const fresh = await freshToDepth(channel, held.length);
    expect(ids(held)).toEqual(ids(fresh));
    expect(held).toEqual(fresh);
    expect(held.find((message) => message.id === target.id)?.deleted ?? true).toBe(true);
    expect(byId(app.now().people)).toEqual(byId(await fetchDirectory()));
    expect(app.now().depts).toEqual(await fetchDepartments());
    expect(app.now().channels).toEqual(await fetchChannels());

    await app.close();
  });
});
