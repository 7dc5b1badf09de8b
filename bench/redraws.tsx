// Which screens React draws again, counted by its Profiler, when a chat message comes in and when
// the 60-second team refresh finds nothing new. All the screens are mounted at once under the
// real team provider, whose backend answers are faked; each count is the commits of one screen.
// A message should reach the dock badge, the chat list and the open conversation only; a refresh
// with no change should reach nothing that shows people.
// Usage: npm run bench:redraws
import '@/ui/testing/setup';
import '@/screens/team/listTesting';

import { QueryClientProvider } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';
import { createContext, Profiler, type ReactNode, useMemo, useState } from 'react';

import {
  fetchChannels,
  fetchDepartments,
  fetchDirectory,
  fetchDirectoryChanges,
  fetchHistory,
} from '@/core/data';
import { createQueryClient } from '@/core/query';
import type { ChatMessage, InsertedChatRow } from '@/core/records';
import { useUnread } from '@/core/team/context';
import {
  CHANNELS_AFTER_MESSAGE_MS,
  REFRESH_EVERY_MS,
  TeamProvider,
} from '@/core/team/TeamProvider';
import { useT } from '@/i18n/hooks';
import { ChatList } from '@/screens/chat/ChatList';
import { Conversation } from '@/screens/chat/Conversation';
import { Home } from '@/screens/home/Home';
import { Dock } from '@/screens/shell/Dock';
import { buildTabs } from '@/screens/shell/tabs';
import { PersonScreen } from '@/screens/team/PersonScreen';
import { Team } from '@/screens/team/Team';
import { renderKit } from '@/ui/testing/render';

import {
  fakeCard,
  fakeCardEmployee,
  fakeChannel,
  fakeContext,
  fakeDepartment,
  fakeMessage,
  fakePerson,
} from '../test/fakes';
import { result } from './result';

const SCREENS = [
  'dock badge',
  'chat list',
  'open conversation',
  'directory',
  'home team card',
  'person page',
] as const;
type Screen = (typeof SCREENS)[number];
const mockDraws = Object.fromEntries(SCREENS.map((name) => [name, 0])) as Record<Screen, number>;

// Each screen reads its route's id from the nearest of these, as from its own route.
const mockParams = createContext<Record<string, string>>({});
jest.mock('expo-router', () => {
  const react = jest.requireActual<typeof import('react')>('react');
  return {
    useLocalSearchParams: () => react.useContext(mockParams),
    useNavigation: () => ({ setOptions: () => undefined }),
    useRouter: () => ({ push: () => undefined, back: () => undefined, navigate: () => undefined }),
    useFocusEffect: (effect: () => (() => void) | void) =>
      react.useEffect(() => effect() ?? undefined, [effect]),
  };
});
jest.mock('@/platform/localization', () => ({
  timeZone: () => 'UTC',
  preferredLanguages: () => ['en'],
}));
jest.mock('@/platform/appState', () => ({
  isAppActive: () => true,
  onAppActiveChange: () => () => undefined,
}));
jest.mock('@/core/alerts', () => ({
  prepareAlerts: async () => false,
  showChatAlert: async () => undefined,
}));
jest.mock('@/core/push', () => ({
  registerRemotePush: async () => false,
  remotePush: () => false,
}));
jest.mock('@/core/data', () => ({
  HISTORY_PAGE: 50,
  fetchDirectory: jest.fn(),
  fetchDirectoryChanges: jest.fn(),
  fetchDepartments: jest.fn(),
  fetchChannels: jest.fn(),
  fetchHistory: jest.fn(),
  markRead: jest.fn(async () => null),
  sendMessage: jest.fn(),
  deleteMessage: jest.fn(),
  openDirect: jest.fn(),
  startDuty: jest.fn(),
  endDuty: jest.fn(),
}));
jest.mock('@/core/files', () => ({
  ...jest.requireActual<typeof import('@/core/files')>('@/core/files'),
  createPhotoLinks: () => Object.assign(async () => ({}), { expiresAt: () => Infinity }),
  fileUrls: async () => ({}),
}));
// The realtime feed: the bench hands rows to what the provider subscribed.
const mockFeed: { deliver?: (payload: { eventType: string; new: InsertedChatRow }) => void } = {};
jest.mock('@/core/client', () => ({
  backend: () => ({
    realtime: { setAuth: async () => undefined },
    channel: () => {
      const feed = {
        on: (_kind: unknown, _filter: unknown, deliver: typeof mockFeed.deliver) => {
          mockFeed.deliver = deliver;
          return feed;
        },
        subscribe: () => feed,
      };
      return feed;
    },
    removeChannel: async () => 'ok',
  }),
}));
const mockSession = {
  card: fakeCard({ user_id: 'u-me', employee: fakeCardEmployee({ id: 'e-me' }) }),
  context: fakeContext({ user_id: 'u-me' }),
  can: () => true,
  refreshCard: async () => undefined,
};
jest.mock('@/core/session/SessionProvider', () => ({ useSession: () => mockSession }));
// Home's team card, counted where Home draws it.
jest.mock('@/screens/home/TeamNow', () => {
  const actual =
    jest.requireActual<typeof import('@/screens/home/TeamNow')>('@/screens/home/TeamNow');
  const react = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    TeamNow: (props: Parameters<typeof actual.TeamNow>[0]) =>
      react.createElement(
        react.Profiler,
        { id: 'home team card', onRender: () => (mockDraws['home team card'] += 1) },
        react.createElement(actual.TeamNow, props),
      ),
  };
});

const dept = fakeDepartment({ id: 'd1', name: 'Electrical' });
const people = Array.from({ length: 40 }, (_, i) =>
  fakePerson({
    id: i === 0 ? 'e-me' : `e${i}`,
    user_id: i === 0 ? 'u-me' : `u${i}`,
    full_name: `Person ${i}`,
    department_id: 'd1',
  }),
);
const channelsAt = (lastBody: string, companyUnread: number) => [
  fakeChannel({ id: 'c-company', kind: 'company', title: 'Acme', unread: companyUnread }),
  fakeChannel({ id: 'c-dept', kind: 'department', title: 'Electrical', last_body: lastBody }),
];
const message = (id: string, minute: number, body: string): ChatMessage =>
  fakeMessage({
    id,
    body,
    sender_id: 'u1',
    created_at: `2026-03-01T10:${String(minute).padStart(2, '0')}:00Z`,
  });

function Counted({ name, children }: { name: Screen; children: ReactNode }) {
  return (
    <Profiler id={name} onRender={() => (mockDraws[name] += 1)}>
      {children}
    </Profiler>
  );
}

/** The dock as the tab layout draws it: its tabs carry the unread count. */
function DockBadge() {
  const t = useT('team');
  const unread = useUnread();
  const tabs = useMemo(() => buildTabs(t, true, unread), [t, unread]);
  const state = useMemo(
    () => ({ index: 0, routes: tabs.map((tab) => ({ key: tab.name, name: tab.name })) }),
    [tabs],
  );
  return <Dock state={state} tabs={tabs} emitTabPress={() => false} switchTo={() => undefined} />;
}

function Screens() {
  const [client] = useState(createQueryClient);
  return (
    <QueryClientProvider client={client}>
      <TeamProvider enabled>
        <Counted name="dock badge">
          <DockBadge />
        </Counted>
        <Counted name="chat list">
          <ChatList />
        </Counted>
        <mockParams.Provider value={{ id: 'c-dept' }}>
          <Counted name="open conversation">
            <Conversation />
          </Counted>
        </mockParams.Provider>
        <Counted name="directory">
          <Team />
        </Counted>
        <Home />
        <mockParams.Provider value={{ id: 'e3' }}>
          <Counted name="person page">
            <PersonScreen />
          </Counted>
        </mockParams.Provider>
      </TeamProvider>
    </QueryClientProvider>
  );
}

const settle = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));
const reset = () => SCREENS.forEach((name) => (mockDraws[name] = 0));
const counts = () => ({ ...mockDraws });

test('redraws per event', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  jest.mocked(fetchDirectory).mockResolvedValue(people);
  jest.mocked(fetchDepartments).mockResolvedValue([dept]);
  jest.mocked(fetchDirectoryChanges).mockResolvedValue({
    point: 'p0',
    changed: [],
    places: [],
    removed: [],
    count: people.length,
  });
  jest.mocked(fetchChannels).mockResolvedValue(channelsAt('first', 0));
  jest.mocked(fetchHistory).mockResolvedValue([message('m1', 1, 'first')]);
  await renderKit(<Screens />);
  await settle(1_000);

  const events: [string, () => void][] = [
    [
      'message in the open conversation',
      () => {
        jest
          .mocked(fetchHistory)
          .mockResolvedValue([message('m2', 2, 'second'), message('m1', 1, 'first')]);
        jest.mocked(fetchChannels).mockResolvedValue(channelsAt('second', 0));
        mockFeed.deliver?.({
          eventType: 'INSERT',
          new: { channel_id: 'c-dept', sender_id: 'u1', body: 'second' },
        });
      },
    ],
    [
      'message in another conversation',
      () => {
        jest.mocked(fetchChannels).mockResolvedValue(channelsAt('second', 1));
        mockFeed.deliver?.({
          eventType: 'INSERT',
          new: { channel_id: 'c-company', sender_id: 'u1', body: 'hi' },
        });
      },
    ],
    ['team refresh, nothing changed', () => undefined],
  ];
  const rows: [string, Record<Screen, number>][] = [];
  for (const [event, start] of events) {
    reset();
    if (event.startsWith('team refresh')) await settle(REFRESH_EVERY_MS);
    else {
      act(start);
      await settle(CHANNELS_AFTER_MESSAGE_MS + 100);
    }
    rows.push([event, counts()]);
  }

  // Jest frames what goes through console.log; the lines go out plain, for bench/all.ts.
  const plain = console.log;
  console.log = (line: string) => process.stdout.write(`${line}\n`);
  try {
    const width = Math.max(...SCREENS.map((name) => name.length));
    console.log(
      `\nredraws (commits per screen) — ${rows.map(([event], i) => `[${i + 1}] ${event}`).join('; ')}`,
    );
    for (const name of SCREENS)
      console.log(
        `  ${name.padEnd(width)}  ${rows.map(([, row]) => String(row[name]).padStart(3)).join('  ')}`,
      );
    for (const [event, row] of rows)
      for (const name of SCREENS)
        result({ figure: `redraws: ${event}: ${name}`, value: row[name], unit: 'count' });
  } finally {
    console.log = plain;
  }
  jest.useRealTimers();
});
