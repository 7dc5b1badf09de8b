import '@/ui/testing/setup';

import { act, screen } from '@testing-library/react-native';
import { Profiler, type ReactNode, useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { prepareAlerts, showChatAlert } from '@/core/alerts';
import {
  fetchChannels,
  fetchDepartments,
  fetchDirectory,
  fetchDirectoryChanges,
} from '@/core/data';
import { CodedError } from '@/core/errors';
import { registerRemotePush, remotePush } from '@/core/push';
import type { Channel, InsertedChatRow, Person } from '@/core/records';
import { isAppActive } from '@/platform/appState';
import { renderKit } from '@/ui/testing/render';

import { fakeChannel, fakeDepartment, fakePerson } from '../../../test/fakes';
import { allowKeeping, eraseKept } from '../kept';
import { type TeamValue, usePeople, useTeam, useTeamActions, useUnread } from './context';
import { CHANNELS_AFTER_MESSAGE_MS, REFRESH_EVERY_MS, TeamProvider } from './TeamProvider';

jest.mock('@/core/data', () => ({
  fetchDirectory: jest.fn(),
  fetchDirectoryChanges: jest.fn(),
  fetchDepartments: jest.fn(),
  fetchChannels: jest.fn(),
}));
const mockPhotoLinks = jest.fn(async () => ({}));
const mockLinksExpire = { at: Infinity };
jest.mock('@/core/files', () => ({
  LINK_REUSE_MARGIN_MS: 5 * 60_000,
  createPhotoLinks: () => Object.assign(mockPhotoLinks, { expiresAt: () => mockLinksExpire.at }),
}));
jest.mock('@/core/alerts', () => ({
  prepareAlerts: jest.fn(async () => true),
  showChatAlert: jest.fn(async () => undefined),
}));
jest.mock('@/core/push', () => ({
  registerRemotePush: jest.fn(async () => false),
  remotePush: jest.fn(() => false),
}));
const mockAppListeners = new Set<(active: boolean) => void>();
jest.mock('@/platform/appState', () => ({
  isAppActive: jest.fn(() => true),
  onAppActiveChange: (listener: (active: boolean) => void) => {
    mockAppListeners.add(listener);
    return () => mockAppListeners.delete(listener);
  },
}));
const foreground = (active: boolean) =>
  act(async () => [...mockAppListeners].forEach((listener) => listener(active)));

type FakeChannel = {
  name: string;
  filter?: unknown;
  deliver?: (message: { event: string; payload: unknown }) => void;
  removed: boolean;
  on: jest.Mock;
  subscribe: jest.Mock;
};
const mockFeeds: FakeChannel[] = [];
const mockLog: string[] = [];
const mockLocale = { locale: 'en' };
jest.mock('@/i18n/provider', () => ({
  ...jest.requireActual('@/i18n/provider'),
  useLocale: () => ({ ...jest.requireActual('@/i18n/provider').useLocale(), ...mockLocale }),
}));
jest.mock('@/core/client', () => ({
  backend: () => ({
    realtime: { setAuth: async () => undefined },
    channel: (name: string) => {
      const feed: FakeChannel = {
        name,
        removed: false,
        on: jest.fn((_kind, filter, deliver) => {
          feed.filter = filter;
          feed.deliver = deliver;
          return feed;
        }),
        subscribe: jest.fn(() => feed),
      };
      mockFeeds.push(feed);
      mockLog.push(`join ${name}`);
      return feed;
    },
    removeChannel: async (feed: FakeChannel) => {
      await Promise.resolve();
      feed.removed = true;
      mockLog.push(`leave ${feed.name}`);
      return 'ok';
    },
  }),
}));
type FakeSession = {
  context: { tenant: { id: string }; user_id?: string } | null;
  card: { user_id: string } | null;
  phase?: string;
  expected?: { account: string; tenant: string } | null;
};
let mockSession: FakeSession = { context: { tenant: { id: 't1' } }, card: { user_id: 'me' } };
jest.mock('@/core/session/SessionProvider', () => ({ useSession: () => mockSession }));

const person = (id: string, user: string | null, name: string, extra: Partial<Person> = {}) =>
  fakePerson({ id, user_id: user, full_name: name, ...extra });
const channel = (id: string, kind: Channel['kind'], title: string, unread = 0) =>
  fakeChannel({ id, kind, title, title_ar: 'عربي', unread });

const ana = person('e1', 'u-ana', 'Ana Lima');
const people = [ana, person('e2', 'me', 'Me Myself'), person('e3', null, 'No Account')];
const depts = [fakeDepartment({ id: 'd1', name: 'Electrical' })];
const channels = [
  channel('c-company', 'company', 'Acme', 2),
  channel('c-dept', 'department', 'Electrical', 3),
  channel('c-direct', 'direct', 'Ana Lima'),
];

let team: TeamValue;
function Probe() {
  const value = useTeam();
  useLayoutEffect(() => {
    team = value;
  });
  return <Text>{value.loaded ? 'loaded' : 'waiting'}</Text>;
}

async function mount(enabled = true) {
  const tree = (on: boolean) => (
    <TeamProvider enabled={on}>
      <Probe />
      <Slices />
    </TeamProvider>
  );
  const view = await renderKit(tree(enabled));
  await act(async () => undefined);
  const again = async (on: boolean) => {
    view.rerender(tree(on));
    await act(async () => undefined);
  };
  return { ...view, setEnabled: again, rerender: () => again(enabled) };
}

// Each probe reads one slice; the profiler counts its drawings.
const draws = { unread: 0, people: 0, actions: 0 };
function Counted({ slice, children }: { slice: keyof typeof draws; children: ReactNode }) {
  return (
    <Profiler id={slice} onRender={() => (draws[slice] += 1)}>
      {children}
    </Profiler>
  );
}
function UnreadProbe() {
  return <Text>{`unread ${useUnread()}`}</Text>;
}
function PeopleProbe() {
  return <Text>{`people ${usePeople().length}`}</Text>;
}
function ActionsProbe() {
  return <Text>{`actions ${typeof useTeamActions().refresh}`}</Text>;
}
function Slices() {
  return (
    <>
      <Counted slice="unread">
        <UnreadProbe />
      </Counted>
      <Counted slice="people">
        <PeopleProbe />
      </Counted>
      <Counted slice="actions">
        <ActionsProbe />
      </Counted>
    </>
  );
}

const live = () => mockFeeds.filter((feed) => !feed.removed);
const liveNames = () => live().map((feed) => feed.name);
let sent = 0;
/**
 * A message as its topic broadcasts it, by default a new one of this company on its topic, each
 * newer than the last.
 */
async function arrive(
  row: InsertedChatRow & Record<string, unknown>,
  { topic = 'company-chat:t1', tenant = 't1', operation = 'INSERT' } = {},
) {
  const feed = live().find((candidate) => candidate.name === topic);
  sent += 1;
  const record = {
    id: `m${sent}`,
    created_at: `2026-03-01T10:00:00.${String(sent).padStart(6, '0')}Z`,
    ...row,
    tenant_id: tenant,
  };
  const payload = { operation, record, old_record: null };
  await act(async () => feed?.deliver?.({ event: operation, payload }));
}

/** Waits out the moment the channel list lets a new message's own loads go first. */
const channelsFollow = () =>
  act(() => new Promise((resolve) => setTimeout(resolve, CHANNELS_AFTER_MESSAGE_MS + 20)));

beforeEach(() => {
  jest.clearAllMocks();
  mockFeeds.length = 0;
  mockLog.length = 0;
  sent = 0;
  mockSession = { context: { tenant: { id: 't1' } }, card: { user_id: 'me' } };
  mockLocale.locale = 'en';
  jest.mocked(fetchDirectory).mockResolvedValue(people);
  jest.mocked(fetchDirectoryChanges).mockResolvedValue({ start_over: true, point: 'p0' });
  jest.mocked(fetchDepartments).mockResolvedValue(depts);
  jest.mocked(fetchChannels).mockResolvedValue(channels);
  jest.mocked(isAppActive).mockReturnValue(true);
  jest.mocked(remotePush).mockReturnValue(false);
});

describe('the team data', () => {
  it('loads people, departments and channels, with the lookups and the unread sum', async () => {
    await mount();
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(team.people).toEqual(people);
    expect(team.unread).toBe(5);
    expect(team.byId('e1')).toBe(ana);
    expect(team.byUser('u-ana')).toBe(ana);
    expect(team.byId(null)).toBeUndefined();
    expect(team.byUser(null)).toBeUndefined();
  });

  it('keeps the old people after a failed reload, with error set until a load succeeds', async () => {
    await mount();
    jest.mocked(fetchDepartments).mockRejectedValueOnce(new Error('NETWORK'));
    jest.mocked(fetchDirectory).mockResolvedValueOnce([]);
    await act(() => team.refresh());
    expect(team.error).toBe(true);
    expect(team.people).toEqual(people);
    expect(team.loaded).toBe(true);
    await act(() => team.refresh());
    expect(team.error).toBe(false);
    // A backend out of reach is no failed load: the strip says why nothing is new.
    jest.mocked(fetchDepartments).mockRejectedValueOnce(new CodedError('OFFLINE'));
    await act(() => team.refresh());
    expect(team.error).toBe(false);
    expect(team.people).toEqual(people);
  });

  it('empties everything when disabled, loads nothing then, and starts again when enabled', async () => {
    const view = await mount();
    await view.setEnabled(false);
    expect(team.people).toEqual([]);
    expect(team.channels).toEqual([]);
    expect(team.loaded).toBe(false);
    expect(live()).toHaveLength(0);
    jest.mocked(fetchDirectory).mockClear();
    await act(() => team.refresh());
    expect(fetchDirectory).not.toHaveBeenCalled();
    await view.setEnabled(true);
    expect(team.people).toEqual(people);
    expect(liveNames()).toEqual(['company-chat:t1', 'user-chat:t1:me', 'dept-chat:c-dept']);
  });

  it('drops a load that finishes after sign-out', async () => {
    const view = await mount();
    let answer: (list: Person[]) => void = () => undefined;
    jest
      .mocked(fetchDirectory)
      .mockReturnValueOnce(new Promise<Person[]>((resolve) => (answer = resolve)));
    const pending = team.refresh();
    await view.setEnabled(false);
    await act(async () => {
      answer(people);
      await pending;
    });
    expect(team.people).toEqual([]);
  });

  it('redraws a reader only when the slice it reads changes', async () => {
    await mount();
    const before = { ...draws };
    await arrive({ channel_id: 'c-dept', sender_id: 'u-ana', body: 'x' });
    expect(screen.getByText('unread 6')).toBeTruthy();
    expect(draws.unread).toBe(before.unread + 1);
    expect(draws.people).toBe(before.people);
    expect(draws.actions).toBe(before.actions);
    // A new list of people redraws its readers, and still not the readers of actions.
    jest.mocked(fetchDirectory).mockResolvedValue([...people, person('e4', null, 'New')]);
    await act(() => team.refresh());
    expect(screen.getByText('people 4')).toBeTruthy();
    expect(draws.people).toBe(before.people + 1);
    expect(draws.actions).toBe(before.actions);
  });

  it('asks only what changed after the first load; starting over or a mismatch loads everything', async () => {
    const renamed = person('e3', null, 'Aaron New');
    const since = (point: string, changed: Person[], places: number[], count = 3) => ({
      point,
      changed,
      places,
      removed: ['e2'],
      count,
    });
    await mount();
    expect(fetchDirectoryChanges).toHaveBeenLastCalledWith(null);
    jest.mocked(fetchDirectory).mockClear();
    jest
      .mocked(fetchDirectoryChanges)
      .mockResolvedValueOnce(since('p1', [renamed, person('e9', null, 'Zed')], [0, 2]));
    await act(() => team.refresh());
    expect(fetchDirectoryChanges).toHaveBeenLastCalledWith('p0');
    expect(fetchDirectory).not.toHaveBeenCalled();
    expect(team.people.map((p) => p.full_name)).toEqual(['Aaron New', 'Ana Lima', 'Zed']);
    expect(team.byId('e1')).toBe(ana);
    expect(mockPhotoLinks).toHaveBeenLastCalledWith('t1', team.people);

    // The company's list changed under the held one: the whole directory is loaded again.
    jest.mocked(fetchDirectoryChanges).mockResolvedValueOnce(since('p2', [], [], 7));
    await act(() => team.refresh());
    expect(fetchDirectoryChanges).toHaveBeenLastCalledWith('p1');
    expect(fetchDirectory).toHaveBeenCalledTimes(1);
    expect(team.people).toEqual(people);
    jest.mocked(fetchDirectoryChanges).mockRejectedValueOnce(new Error('NETWORK'));
    await act(() => team.refresh());
    expect(fetchDirectory).toHaveBeenCalledTimes(2);
    // A failed ask keeps the held point.
    await act(() => team.refresh());
    expect(fetchDirectoryChanges).toHaveBeenLastCalledWith('p2');
  });

  it('hands the photo links the tenant and the loaded people', async () => {
    mockPhotoLinks.mockResolvedValueOnce({ e1: 'https://x/e1' });
    await mount();
    expect(mockPhotoLinks).toHaveBeenCalledWith('t1', people);
    expect(team.photos).toEqual({ e1: 'https://x/e1' });
  });
});

describe('start and stop', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('prepares the alerts; permission %s registers push %i times', async (granted, times) => {
    jest.mocked(prepareAlerts).mockResolvedValueOnce(granted);
    await mount();
    expect(prepareAlerts).toHaveBeenCalledWith('Chat messages');
    expect(registerRemotePush).toHaveBeenCalledTimes(times);
    if (times) expect(registerRemotePush).toHaveBeenCalledWith('en');
  });

  it('reloads every 60 s and on return to the foreground, until disabled', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    try {
      const view = await mount();
      jest.mocked(fetchDirectory).mockClear();
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(fetchDirectory).toHaveBeenCalledTimes(1);
      await foreground(false);
      await foreground(true);
      expect(fetchDirectory).toHaveBeenCalledTimes(2);
      await view.setEnabled(false);
      await act(async () => jest.advanceTimersByTime(120_000));
      await foreground(true);
      expect(fetchDirectory).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('restarting', () => {
  it.each([
    [
      'the language',
      () => {
        mockLocale.locale = 'ar';
      },
      't1',
      'ar',
    ],
    [
      'the company',
      () => {
        mockSession = { ...mockSession, context: { tenant: { id: 't2' } } };
      },
      't2',
      'en',
    ],
  ] as const)(
    'a change of %s removes the old feed before the new one joins',
    async (_, change, tenant, locale) => {
      const view = await mount();
      const old = live()[0];
      jest.mocked(registerRemotePush).mockClear();
      change();
      await view.rerender();
      expect(old?.removed).toBe(true);
      expect(liveNames()).toEqual([
        `company-chat:${tenant}`,
        `user-chat:${tenant}:me`,
        'dept-chat:c-dept',
      ]);
      expect(mockFeeds.indexOf(old as FakeChannel)).toBeLessThan(mockFeeds.length - 1);
      expect(registerRemotePush).toHaveBeenCalledWith(locale);
    },
  );
});

describe('the live chat feed', () => {
  it('joins the company, own and department channel topics, following the channel list', async () => {
    await mount();
    expect(liveNames()).toEqual(['company-chat:t1', 'user-chat:t1:me', 'dept-chat:c-dept']);
    expect(live().map((feed) => feed.filter)).toEqual(Array(3).fill({ event: 'UPDATE' }));
    // Newer people and channels are read when the message arrives; only a new department
    // channel takes a new topic.
    jest.mocked(fetchDirectory).mockResolvedValue([person('e1', 'u-ana', 'Ana Renamed')]);
    jest
      .mocked(fetchChannels)
      .mockResolvedValue([
        channel('c-company', 'company', 'Acme'),
        channel('c-x', 'department', 'Plumbing'),
      ]);
    await act(() => team.refresh());
    expect(liveNames()).toEqual(['company-chat:t1', 'user-chat:t1:me', 'dept-chat:c-x']);
    await arrive({ channel_id: 'c-x', sender_id: 'u-ana', body: 'hi' }, { topic: 'dept-chat:c-x' });
    expect(mockFeeds).toHaveLength(4);
    expect(team.banner).toMatchObject({ title: 'Ana Renamed · Plumbing', body: 'hi' });
  });

  it.each([
    ['a direct message of another company', { topic: 'user-chat:t1:me', tenant: 't2' }],
    ['an update that is no delete', { operation: 'UPDATE' }],
  ])('lets %s pass unheard', async (_name, how) => {
    await mount();
    const listener = jest.fn();
    team.onMessage(listener);
    jest.mocked(fetchChannels).mockClear();
    await arrive({ channel_id: 'c-direct', sender_id: 'u-ana', body: 'hi' }, how);
    expect(listener).not.toHaveBeenCalled();
    expect(fetchChannels).not.toHaveBeenCalled();
    expect(team.banner).toBeNull();
    // The same message of this company on the user's own topic is heard.
    await arrive(
      { channel_id: 'c-direct', sender_id: 'u-ana', body: 'hi' },
      { topic: 'user-chat:t1:me' },
    );
    expect(listener).toHaveBeenCalledWith(
      'c-direct',
      expect.any(String),
      expect.objectContaining({ operation: 'INSERT', channelId: 'c-direct' }),
    );
  });

  it('tells listeners in order, keeps a listener added twice once, and lets them go', async () => {
    await mount();
    const heard: string[] = [];
    const first = (id: string | null) => heard.push(`first ${id}`);
    const second = (id: string | null) => heard.push(`second ${id}`);
    const stopFirst = team.onMessage(first);
    team.onMessage(first);
    const stopSecond = team.onMessage(second);
    await arrive({ channel_id: 'c-dept', sender_id: 'me', body: 'x' });
    expect(heard).toEqual(['first c-dept', 'second c-dept']);
    stopFirst();
    await arrive({ channel_id: 'c-dept', sender_id: 'me', body: 'y' });
    expect(heard).toEqual(['first c-dept', 'second c-dept', 'second c-dept']);
    stopSecond();
  });

  it('catches up after a cut: one reload at a time, and the listeners hear it', async () => {
    await mount();
    const listener = jest.fn();
    team.onMessage(listener);
    const status = (value: string) =>
      act(async () => live()[0]?.subscribe.mock.calls[0]?.[0](value));
    await status('SUBSCRIBED');
    jest.mocked(fetchDirectory).mockClear();
    let answer: (list: Person[]) => void = () => undefined;
    jest
      .mocked(fetchDirectory)
      .mockReturnValueOnce(new Promise<Person[]>((resolve) => (answer = resolve)));
    jest.mocked(fetchChannels).mockResolvedValue([channel('c-new', 'department', 'New', 4)]);
    await status('CHANNEL_ERROR');
    await status('SUBSCRIBED');
    expect(listener).toHaveBeenCalledWith(null);
    // More rejoins during the reload ask for a single one after it.
    await status('SUBSCRIBED');
    await status('SUBSCRIBED');
    expect(fetchDirectory).toHaveBeenCalledTimes(1);
    await act(async () => answer(people));
    expect(fetchDirectory).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(team.unread).toBe(4);
  });

  it('applies what it hears to the channel list with no backend call, but for a channel it lacks', async () => {
    await mount();
    jest.mocked(fetchChannels).mockClear();
    team.setOpenChannel('c-direct');
    await arrive({ channel_id: '' } as InsertedChatRow);
    // Someone else's message counts unread unless its conversation is open in front.
    await arrive({ channel_id: 'c-dept', sender_id: 'u-ana', sender_name: 'Ana Lima', body: 'a' });
    await arrive({
      channel_id: 'c-direct',
      sender_id: 'u-ana',
      sender_name: 'Ana Lima',
      body: 'b',
    });
    await arrive({ channel_id: 'c-company', sender_id: 'me', sender_name: 'Me Myself', body: 'c' });
    await channelsFollow();
    expect(fetchChannels).not.toHaveBeenCalled();
    expect(team.channels.map((c) => [c.id, c.unread, c.last_sender, c.last_body])).toEqual([
      ['c-company', 2, 'Me Myself', 'c'],
      ['c-direct', 0, 'Ana Lima', 'b'],
      ['c-dept', 4, 'Ana Lima', 'a'],
    ]);
    // The delete of a message counted unread takes it back, and the preview falls back.
    const last = {
      last_at: '2026-03-01T09:00:00.000000Z',
      last_body: 'before',
      last_sender: 'Ana Lima',
    };
    await arrive(
      {
        channel_id: 'c-dept',
        id: 'm2',
        created_at: '2026-03-01T10:00:00.000002Z',
        deleted: true,
        channel_last: last,
      },
      { operation: 'UPDATE' },
    );
    expect(team.channels.at(-1)).toMatchObject({ id: 'c-dept', unread: 3, ...last });
    // A conversation the list lacks (a new direct one) loads the list once for a burst.
    await arrive(
      { channel_id: 'c-new', sender_id: 'u-ana', body: 'x' },
      { topic: 'user-chat:t1:me' },
    );
    await arrive(
      { channel_id: 'c-new', sender_id: 'u-ana', body: 'y' },
      { topic: 'user-chat:t1:me' },
    );
    await channelsFollow();
    expect(fetchChannels).toHaveBeenCalledTimes(1);
  });

  it('reconciles with the backend on the minute refresh only every few minutes', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    try {
      await mount();
      jest.mocked(fetchChannels).mockClear();
      jest.mocked(fetchDirectory).mockClear();
      await act(() => jest.advanceTimersByTimeAsync(4 * REFRESH_EVERY_MS));
      expect(fetchDirectoryChanges).toHaveBeenCalled();
      expect(fetchChannels).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTimeAsync(REFRESH_EVERY_MS));
      expect(fetchChannels).toHaveBeenCalledTimes(1);
      // Asked for (the Chat tab's focus, a pull), it reconciles at once.
      await act(() => team.refreshChannels());
      expect(fetchChannels).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });

  const long = 'x'.repeat(200);
  it.each([
    ['own message', { channel_id: 'c-dept', sender_id: 'me', body: 'hi' }, 'active', null],
    ['empty sender', { channel_id: 'c-dept', body: 'hi' }, 'active', null],
    [
      'the open conversation',
      { channel_id: 'c-open', sender_id: 'u-ana', body: 'hi' },
      'active',
      null,
    ],
    [
      'the open conversation in the background',
      { channel_id: 'c-open', sender_id: 'u-ana', body: 'hi' },
      'background',
      { title: 'Ana Lima', body: 'hi' },
    ],
    [
      'a department channel',
      { channel_id: 'c-dept', sender_id: 'u-ana', body: 'hi' },
      'active',
      { title: 'Ana Lima · Electrical', body: 'hi' },
    ],
    [
      'the company channel',
      { channel_id: 'c-company', sender_id: 'u-ana', body: 'hi' },
      'active',
      { title: 'Ana Lima · Company channel', body: 'hi' },
    ],
    [
      'a direct conversation',
      { channel_id: 'c-direct', sender_id: 'u-ana', body: 'hi' },
      'background',
      { title: 'Ana Lima', body: 'hi' },
    ],
    [
      'a sender not in the directory',
      { channel_id: 'c-direct', sender_id: 'u-stranger', body: 'hi' },
      'active',
      { title: 'New message', body: 'hi' },
    ],
    [
      'a picture',
      {
        channel_id: 'c-direct',
        sender_id: 'u-ana',
        body: 'a.jpg',
        attachment_type: 'image/jpeg',
        attachment_name: 'a.jpg',
      },
      'active',
      { title: 'Ana Lima', body: '📷 Photo' },
    ],
    [
      'a file',
      {
        channel_id: 'c-direct',
        sender_id: 'u-ana',
        body: 'r.pdf',
        attachment_type: 'application/pdf',
        attachment_name: 'r.pdf',
      },
      'background',
      { title: 'Ana Lima', body: '📎 r.pdf' },
    ],
    [
      'a long text',
      { channel_id: 'c-direct', sender_id: 'u-ana', body: long },
      'active',
      { title: 'Ana Lima', body: 'x'.repeat(140) },
    ],
    [
      'no body',
      { channel_id: 'c-direct', sender_id: 'u-ana', body: null },
      'active',
      { title: 'Ana Lima', body: '' },
    ],
  ] as const)('%s', async (_name, row, state, expected) => {
    await mount();
    team.setOpenChannel('c-open');
    jest.mocked(isAppActive).mockReturnValue(state === 'active');
    await arrive(row);
    if (expected === null) {
      expect(team.banner).toBeNull();
      expect(showChatAlert).not.toHaveBeenCalled();
    } else if (state === 'active') {
      expect(team.banner).toMatchObject({ channelId: row.channel_id, ...expected });
      expect(showChatAlert).not.toHaveBeenCalled();
    } else {
      expect(team.banner).toBeNull();
      expect(showChatAlert).toHaveBeenCalledWith(expected.title, expected.body, row.channel_id);
    }
  });

  it('posts nothing in the background when remote push is registered', async () => {
    await mount();
    jest.mocked(isAppActive).mockReturnValue(false);
    jest.mocked(remotePush).mockReturnValue(true);
    await arrive({ channel_id: 'c-direct', sender_id: 'u-ana', body: 'hi' });
    expect(showChatAlert).not.toHaveBeenCalled();
    expect(team.banner).toBeNull();
  });

  it('knows its own messages from the session when the team card is missing', async () => {
    mockSession = { context: { tenant: { id: 't1' }, user_id: 'me' }, card: null };
    await mount();
    await arrive({ channel_id: 'c-direct', sender_id: 'me', body: 'from my laptop' });
    expect(team.banner).toBeNull();
  });

  it('makes each banner new, even for equal texts, and dismisses it', async () => {
    await mount();
    await arrive({ channel_id: 'c-direct', sender_id: 'u-ana', body: 'hi' });
    const first = team.banner;
    await arrive({ channel_id: 'c-direct', sender_id: 'u-ana', body: 'hi' });
    expect(team.banner?.at).toBeGreaterThan(first?.at ?? Infinity);
    act(() => team.dismissBanner());
    expect(team.banner).toBeNull();
  });
});

describe('before the session is confirmed', () => {
  const loading = (tenant = 't1'): FakeSession => ({
    phase: 'loading',
    context: null,
    card: null,
    expected: { account: 'me', tenant },
  });

  beforeEach(async () => {
    await eraseKept();
  });

  it("loads the kept company's lists beside the session, and goes on with them once confirmed", async () => {
    mockSession = loading();
    const view = await mount(false);
    expect(team.people).toEqual(people);
    expect(fetchDirectoryChanges).toHaveBeenCalledTimes(1);
    // Nothing that acts for the user before the backend confirms the session.
    expect(live()).toEqual([]);
    expect(prepareAlerts).not.toHaveBeenCalled();

    mockSession = { phase: 'ready', context: { tenant: { id: 't1' } }, card: { user_id: 'me' } };
    allowKeeping('me');
    await view.setEnabled(true);
    expect(fetchDirectory).toHaveBeenCalledTimes(1);
    expect(liveNames()).toContain('company-chat:t1');
    expect(prepareAlerts).toHaveBeenCalledTimes(1);

    // What loaded early was kept once keeping was allowed: it shows at a start without a network.
    view.unmount();
    const offline = Object.assign(new Error('OFFLINE'), { code: 'OFFLINE' });
    jest.mocked(fetchDirectory).mockRejectedValue(offline);
    jest.mocked(fetchDepartments).mockRejectedValue(offline);
    await mount();
    expect(team.people).toEqual(people);
  });

  it.each([
    [
      'another company',
      { phase: 'ready', context: { tenant: { id: 't2' } }, card: { user_id: 'me' } },
      true,
    ],
    ['no session', { phase: 'signed_out', context: null, card: null }, false],
  ] as const)('drops the early lists when the backend answers %s', async (_name, next, enabled) => {
    mockSession = loading();
    const view = await mount(false);
    expect(team.people).toEqual(people);
    jest.mocked(fetchDirectory).mockResolvedValue([ana]);
    mockSession = next;
    await view.setEnabled(enabled);
    expect(team.people).toEqual(enabled ? [ana] : []);
  });
  it('does not carry a refused early load into the next sign-in', async () => {
    mockSession = loading();
    jest.mocked(fetchDirectory).mockRejectedValueOnce(new Error('refused'));
    const view = await mount(false);
    expect(team.error).toBe(true);
    mockSession = { phase: 'signed_out', context: null, card: null };
    await view.setEnabled(false);
    // The new sign-in's first answer is still on its way: nothing has failed yet.
    jest.mocked(fetchDirectory).mockReturnValue(new Promise(() => undefined));
    mockSession = { phase: 'ready', context: { tenant: { id: 't1' } }, card: { user_id: 'me' } };
    await view.setEnabled(true);
    expect(team.error).toBe(false);
  });
});

describe('kept on the device', () => {
  beforeEach(async () => {
    await eraseKept();
    allowKeeping('me');
    mockLinksExpire.at = Infinity;
  });

  // One run that loads and keeps, then a start without a connection.
  async function keepThenStartOffline() {
    mockPhotoLinks.mockResolvedValueOnce({ e1: 'https://x/e1' });
    const first = await mount();
    const loadedAt = team.savedAt;
    first.unmount();
    await act(async () => undefined);
    const offline = Object.assign(new Error('OFFLINE'), { code: 'OFFLINE' });
    jest.mocked(fetchDirectory).mockRejectedValue(offline);
    jest.mocked(fetchDepartments).mockRejectedValue(offline);
    jest.mocked(fetchChannels).mockRejectedValue(offline);
    await mount();
    return loadedAt;
  }

  it('shows the last answers at a start without a connection, with the time they were loaded', async () => {
    const loadedAt = await keepThenStartOffline();
    expect(team.people).toEqual(people);
    expect(team.depts).toEqual(depts);
    expect(team.channels).toEqual(channels);
    expect(team.photos).toEqual({ e1: 'https://x/e1' });
    expect(team.savedAt).toBe(loadedAt);
    expect(team.loaded).toBe(true);
  });

  it("starts from the kept directory's point: one ask of what changed, not the whole directory", async () => {
    const first = await mount();
    first.unmount();
    await act(async () => undefined);
    jest.mocked(fetchDirectory).mockClear();
    jest.mocked(fetchDirectoryChanges).mockClear();
    jest
      .mocked(fetchDirectoryChanges)
      .mockResolvedValueOnce({ point: 'p1', changed: [], places: [], removed: [], count: 3 });
    await mount();
    expect(fetchDirectoryChanges).toHaveBeenCalledWith('p0');
    expect(fetchDirectory).not.toHaveBeenCalled();
    expect(team.people).toEqual(people);
  });

  it('drops picture links that have expired, and shows nothing kept for another company or account', async () => {
    mockLinksExpire.at = Date.now() + 60_000;
    await keepThenStartOffline();
    expect(team.people).toEqual(people);
    expect(team.photos).toEqual({});

    mockSession = { context: { tenant: { id: 't2' } }, card: { user_id: 'me' } };
    await mount();
    expect(team.people).toEqual([]);
    mockSession = { context: { tenant: { id: 't1' } }, card: { user_id: 'someone-else' } };
    allowKeeping('someone-else');
    await mount();
    expect(team.people).toEqual([]);
  });
});
